import * as maplibregl from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import "./map.css";
import { LatLng } from "../models/local/lat_lng";
import { log } from "../utils/log";
import type { CameraPosition, MapController, MapLine, MapMarker, MarkerIcon } from "../widgets/map_types";
import { applyStyleRules, type StyleLayerLike } from "./map_style_rules";

// MapLibre adapter. Everything the screens see is plain data (map_types); this file is the
// only one that knows MapLibre, and it is loaded lazily through map_loader.

// MapLibre 5: its worker is inlined in the library (started from a blob: URL), which makes the
// whole map about 176 KB gz smaller than version 6 for the same features.

/** Screens speak 256-px-tile zoom; MapLibre uses 512-px tiles. */
const ZOOM_OFFSET = 1;
/** Icon bytes are made for a phone's density; this many image pixels make one CSS pixel. */
const ICON_DENSITY = 2.5;
/** A box around one point would zoom to the street corner; stop at this (screen scale). */
const MAX_FIT_ZOOM = 18;
const STYLE_TIMEOUT_MS = 10_000;
const PLAIN_BACKGROUND = "#e6eaec";

/** The library's own texts that can reach the screen or a screen reader. */
const SPANISH: Record<string, string> = {
  "AttributionControl.ToggleAttribution": "Mostrar u ocultar la atribución",
  "AttributionControl.MapFeedback": "Comentarios sobre el mapa",
  "Marker.Title": "Marcador",
  "Popup.Close": "Cerrar",
  "NavigationControl.ResetBearing": "Arrastre para girar el mapa; toque para apuntar al norte",
  "NavigationControl.ZoomIn": "Acercar",
  "NavigationControl.ZoomOut": "Alejar",
};

export async function prepareRenderer(): Promise<void> {
  // Starts the worker(s) now, in idle time, so the first map screen does not wait for them.
  maplibregl.prewarm();
}

export interface CreateMapOptions {
  initialCamera: CameraPosition;
  styleUrl: string;
  styleRules?: string;
  minZoom?: number;
  maxZoom?: number;
  /** Name of the map, read out when its canvas takes the focus. */
  label?: string;
}

export interface MapEvents {
  onCameraMove?: (position: CameraPosition) => void;
  onCameraIdle?: () => void;
}

export interface MapHandle {
  readonly controller: MapController;
  setMarkers(markers: readonly MapMarker[]): void;
  setLines(lines: readonly MapLine[]): void;
  destroy(): void;
}

const nativeMaps = new WeakMap<HTMLElement, maplibregl.Map>();

/** The MapLibre map drawn in a container, for tests and diagnostics only. */
export function nativeMapOf(container: HTMLElement): maplibregl.Map | undefined {
  return nativeMaps.get(container);
}

// ---------------------------------------------------------------- style

type Style = maplibregl.StyleSpecification;

function plainStyle(): Style {
  return {
    version: 8,
    sources: {},
    layers: [{ id: "background", type: "background", paint: { "background-color": PLAIN_BACKGROUND } }],
  };
}

function isStyle(v: unknown): v is Style {
  if (typeof v !== "object" || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    o.version === 8 &&
    typeof o.sources === "object" &&
    o.sources !== null &&
    Array.isArray(o.layers) &&
    o.layers.every(
      (l) => typeof l === "object" && l !== null && typeof (l as { id?: unknown }).id === "string",
    )
  );
}

/** Relative URLs inside a style are relative to the style, not to the page. */
function absolute(url: string, base: string): string {
  try {
    return new URL(url, base).href.replace(/%7B/gi, "{").replace(/%7D/gi, "}");
  } catch {
    return url;
  }
}

function resolveUrls(style: Style, base: string): void {
  const s = style as Style & { glyphs?: string; sprite?: unknown };
  if (typeof s.glyphs === "string") s.glyphs = absolute(s.glyphs, base);
  if (typeof s.sprite === "string") s.sprite = absolute(s.sprite, base);
  for (const src of Object.values(style.sources) as Array<Record<string, unknown>>) {
    if (typeof src.url === "string") src.url = absolute(src.url, base);
    if (typeof src.data === "string") src.data = absolute(src.data, base);
    if (Array.isArray(src.tiles))
      src.tiles = src.tiles.map((t) => (typeof t === "string" ? absolute(t, base) : t));
  }
}

/** The basemap, or a plain background when there is none or it cannot be read. */
export async function loadStyle(url: string, rules: string | undefined): Promise<Style> {
  let style: Style | null = null;
  if (url) {
    try {
      const base = new URL(url, location.href).href;
      const res = await fetch(base, { signal: AbortSignal.timeout(STYLE_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body: unknown = await res.json();
      if (!isStyle(body)) throw new Error("not a style");
      resolveUrls(body, base);
      style = body;
    } catch (e) {
      log("MAP_STYLE ERROR >>> ", `${url}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  style ??= plainStyle();
  applyStyleRules(style.layers as StyleLayerLike[], rules);
  return style;
}

// ---------------------------------------------------------------- icons

interface IconEntry {
  url: string;
  refs: number;
  /** CSS size. */
  w: number;
  h: number;
}

function pngSize(b: Uint8Array): { w: number; h: number } | null {
  // Signature, then the IHDR chunk: width and height are big-endian at bytes 16 and 20.
  if (b.length < 24 || b[0] !== 0x89 || b[1] !== 0x50 || b[12] !== 0x49 || b[13] !== 0x48) return null;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const w = dv.getUint32(16);
  const h = dv.getUint32(20);
  return w > 0 && h > 0 ? { w, h } : null;
}

function hashBytes(b: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return (h >>> 0).toString(36);
}

/** One object URL per distinct image, shared by every marker that shows it. */
class IconCache {
  private readonly entries = new Map<string, IconEntry>();
  private readonly keys = new WeakMap<Uint8Array, string>();

  key(icon: MarkerIcon): string {
    if (!(icon.png instanceof Uint8Array)) return "none";
    let k = this.keys.get(icon.png);
    if (!k) {
      k = `${icon.width}:${icon.png.length}:${hashBytes(icon.png)}`;
      this.keys.set(icon.png, k);
    }
    return k;
  }

  acquire(icon: MarkerIcon): [string, IconEntry] {
    const k = this.key(icon);
    let e = this.entries.get(k);
    if (!e) {
      const size = pngSize(icon.png);
      const imgW = size?.w ?? icon.width;
      const cssW = (icon.width > 0 ? icon.width : imgW) / ICON_DENSITY;
      const cssH = size ? (size.h * cssW) / size.w : cssW;
      const url = URL.createObjectURL(new Blob([icon.png as BlobPart], { type: "image/png" }));
      e = { url, refs: 0, w: cssW, h: cssH };
      this.entries.set(k, e);
    }
    e.refs++;
    return [k, e];
  }

  release(k: string | null): void {
    if (!k) return;
    const e = this.entries.get(k);
    if (!e || --e.refs > 0) return;
    URL.revokeObjectURL(e.url);
    this.entries.delete(k);
  }

  clear(): void {
    for (const e of this.entries.values()) URL.revokeObjectURL(e.url);
    this.entries.clear();
  }
}

// ---------------------------------------------------------------- helpers

const finite = (p: LatLng | null | undefined): p is LatLng =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);

const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

function markerLabel(m: MapMarker): string {
  const parts = [m.infoWindow?.title, m.infoWindow?.snippet].filter((t): t is string => !!t);
  return parts.length > 0 ? parts.join(", ") : "Marcador";
}

function sameInfo(a: MapMarker, b: MapMarker): boolean {
  return (
    (a.infoWindow?.title ?? "") === (b.infoWindow?.title ?? "") &&
    (a.infoWindow?.snippet ?? "") === (b.infoWindow?.snippet ?? "")
  );
}

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++)
    if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
  return true;
}

function validColour(c: string): string {
  return typeof c === "string" && typeof CSS !== "undefined" && CSS.supports("color", c) ? c : "#0186ab";
}

function lineData(points: readonly LatLng[]): maplibregl.GeoJSONSourceSpecification["data"] {
  const coords = points.filter(finite).map(lngLat);
  if (coords.length < 2) return { type: "FeatureCollection", features: [] };
  return { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: coords } };
}

interface LineLook {
  color: string;
  width: number;
  cap: "round" | "butt" | "square";
  join: "round" | "bevel" | "miter";
  dash: number[] | undefined;
}

function lookOf(l: MapLine): LineLook {
  return {
    color: validColour(l.color),
    width: Number.isFinite(l.width) && l.width > 0 ? l.width : 1,
    cap: l.dotted ? "round" : (l.cap ?? "butt"),
    join: l.jointType ?? "miter",
    dash: l.dotted ? [0, 2] : undefined,
  };
}

// ---------------------------------------------------------------- the map

interface MarkerRecord {
  marker: maplibregl.Marker;
  el: HTMLButtonElement;
  img: HTMLImageElement | HTMLSpanElement;
  iconKey: string | null;
  size: { w: number; h: number };
  data: MapMarker;
}

interface LineRecord {
  layerId: string;
  sourceId: string;
  data: MapLine;
  look: LineLook;
}

const LINE_PREFIX = "qn-line-";
const DEFAULT_PIN = { w: 18, h: 18 };

export async function createMap(
  container: HTMLElement,
  opts: CreateMapOptions,
  events: () => MapEvents,
): Promise<MapHandle> {
  const style = await loadStyle(opts.styleUrl, opts.styleRules);
  const cam = opts.initialCamera;
  const center = finite(cam.target) ? lngLat(cam.target) : ([0, 0] as [number, number]);
  const map = new maplibregl.Map({
    container,
    style,
    center,
    zoom: Math.max(0, (Number.isFinite(cam.zoom) ? cam.zoom : 0) - ZOOM_OFFSET),
    bearing: cam.bearing ?? 0,
    pitch: cam.tilt ?? 0,
    minZoom: opts.minZoom === undefined ? undefined : Math.max(0, opts.minZoom - ZOOM_OFFSET),
    maxZoom: opts.maxZoom === undefined ? undefined : opts.maxZoom - ZOOM_OFFSET,
    attributionControl: { compact: true },
    maplibreLogo: false,
    fadeDuration: 0,
    locale: { ...SPANISH, "Map.Title": opts.label ?? "Mapa" },
    // Sizes are followed below, where a hidden tab's map is left alone.
    trackResize: false,
  });
  // The widget around the canvas is the region already; a second landmark would only repeat it.
  map.getCanvas().removeAttribute("role");
  nativeMaps.set(container, map);

  const icons = new IconCache();
  const markers = new Map<string, MarkerRecord>();
  let wantedLines: readonly MapLine[] = [];
  const lines = new Map<string, LineRecord>();
  let lineOrder: string[] = [];
  let styleReady = false;
  let destroyed = false;
  let popup: { id: string; popup: maplibregl.Popup } | null = null;

  const camera = (): CameraPosition => {
    const c = map.getCenter();
    return {
      target: new LatLng(c.lat, c.lng),
      zoom: map.getZoom() + ZOOM_OFFSET,
      bearing: map.getBearing(),
      tilt: map.getPitch(),
    };
  };

  // A failing screen callback must not stop the map's own frame loop.
  const safely = (what: string, f: () => void) => {
    try {
      f();
    } catch (e) {
      log(`MAP ${what} ERROR >>> `, e);
    }
  };
  const idle = () => safely("IDLE", () => events().onCameraIdle?.());

  // A map in a hidden tab shrinks to nothing. Redrawing it then (on the resize, or on every
  // tile that keeps arriving) costs the screen on show a good part of a second on a cheap
  // phone and draws nothing, so a hidden map draws nothing until shown again; it usually
  // comes back at the size it had, and then needs no resize.
  let drawnW = container.clientWidth;
  let drawnH = container.clientHeight;
  let hidden = drawnW === 0 || drawnH === 0;
  let parked = false;
  const lib = map as unknown as { _render?: (...a: unknown[]) => unknown };
  const render = lib._render;
  // Only where a resize can say when the map shows again.
  if (typeof render === "function" && typeof ResizeObserver !== "undefined") {
    lib._render = function (this: unknown, ...a: unknown[]) {
      if (hidden) {
        parked = true;
        return this;
      }
      return render.apply(this, a);
    };
  }
  const sizes =
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver(() => {
          if (destroyed) return;
          const w = container.clientWidth;
          const h = container.clientHeight;
          hidden = w === 0 || h === 0;
          if (hidden) return;
          const resized = w !== drawnW || h !== drawnH;
          drawnW = w;
          drawnH = h;
          if (resized) map.resize();
          if (resized || parked) {
            parked = false;
            map.triggerRepaint();
          }
        });
  sizes?.observe(container);

  map.on("error", (e) => log("MAP ERROR >>> ", e.error?.message ?? e));
  map.on("move", () => safely("MOVE", () => events().onCameraMove?.(camera())));
  map.on("moveend", () => {
    const c = camera();
    container.dataset.camera = `${c.target.latitude.toFixed(6)},${c.target.longitude.toFixed(6)},${c.zoom.toFixed(3)}`;
    idle();
  });
  map.on("click", () => closeInfo());
  map.once("load", () => {
    if (destroyed) return;
    styleReady = true;
    applyLines();
    // The map reports its first rest once it is laid out, like a fresh camera does.
    idle();
  });

  // ---- info window

  function closeInfo(): void {
    popup?.popup.remove();
    popup = null;
  }

  function infoContent(m: MapMarker): HTMLElement {
    const box = document.createElement("div");
    box.className = "qn-info";
    // A tap on the info window is not a tap on the map: it must not close it.
    box.addEventListener("click", (ev) => ev.stopPropagation());
    const title = m.infoWindow?.title ?? "";
    const snippet = m.infoWindow?.snippet ?? "";
    if (title) {
      const t = document.createElement("div");
      t.className = "qn-info-title";
      t.textContent = title;
      box.append(t);
    }
    if (snippet) {
      const s = document.createElement("div");
      s.className = "qn-info-snippet";
      s.textContent = snippet;
      box.append(s);
    }
    return box;
  }

  /** Info window sits above the top centre of the icon. */
  function infoOffset(r: MarkerRecord): [number, number] {
    const a = r.data.anchor ?? { x: 0.5, y: 1 };
    return [(0.5 - a.x) * r.size.w, -a.y * r.size.h];
  }

  function openInfo(r: MarkerRecord): void {
    closeInfo();
    const m = r.data;
    if (!m.infoWindow?.title && !m.infoWindow?.snippet) return;
    const p = new maplibregl.Popup({
      closeButton: false,
      closeOnClick: false,
      closeOnMove: false,
      focusAfterOpen: false,
      anchor: "bottom",
      offset: infoOffset(r),
      maxWidth: "260px",
      className: "qn-popup",
    })
      .setLngLat(lngLat(m.position))
      .setDOMContent(infoContent(m))
      .addTo(map);
    popup = { id: m.markerId, popup: p };
  }

  // ---- markers

  function markerOffset(size: { w: number; h: number }, m: MapMarker): [number, number] {
    const a = m.anchor ?? { x: 0.5, y: 1 };
    return [(0.5 - a.x) * size.w, (0.5 - a.y) * size.h];
  }

  function setIcon(r: MarkerRecord, icon: MarkerIcon | null | undefined): void {
    const oldKey = r.iconKey;
    if (icon && icon.png instanceof Uint8Array && icon.png.length > 0) {
      const [k, e] = icons.acquire(icon);
      let img: HTMLImageElement;
      if (r.img instanceof HTMLImageElement) img = r.img;
      else {
        img = document.createElement("img");
        img.alt = "";
        img.draggable = false;
        img.decoding = "async";
        r.img.replaceWith(img);
        r.img = img;
      }
      img.src = e.url;
      img.style.width = `${e.w}px`;
      img.style.height = `${e.h}px`;
      r.iconKey = k;
      r.size = { w: e.w, h: e.h };
    } else {
      if (r.img instanceof HTMLImageElement) {
        const pin = document.createElement("span");
        pin.className = "qn-marker-pin";
        r.img.replaceWith(pin);
        r.img = pin;
      }
      r.iconKey = null;
      r.size = DEFAULT_PIN;
    }
    icons.release(oldKey);
  }

  function addMarker(m: MapMarker): void {
    const el = document.createElement("button");
    el.type = "button";
    el.className = "qn-marker";
    el.dataset.markerId = m.markerId;
    const pin = document.createElement("span");
    pin.className = "qn-marker-pin";
    el.append(pin);
    const r: MarkerRecord = {
      marker: null as unknown as maplibregl.Marker,
      el,
      img: pin,
      iconKey: null,
      size: DEFAULT_PIN,
      data: m,
    };
    setIcon(r, m.icon);
    el.setAttribute("aria-label", markerLabel(m));
    el.hidden = m.visible === false;
    el.style.zIndex = String(m.zIndex ?? 0);
    el.addEventListener("click", (ev) => {
      // The map's own click would close the info window this tap opens.
      ev.stopPropagation();
      const cur = markers.get(m.markerId);
      if (!cur || destroyed) return;
      safely("MARKER", () => cur.data.onTap?.());
      if (destroyed || markers.get(m.markerId) !== cur) return;
      openInfo(cur);
      map.easeTo({ center: lngLat(cur.data.position) });
    });
    r.marker = new maplibregl.Marker({
      element: el,
      anchor: "center",
      offset: markerOffset(r.size, m),
      rotation: m.rotation ?? 0,
      rotationAlignment: "viewport",
    })
      .setLngLat(lngLat(m.position))
      .addTo(map);
    markers.set(m.markerId, r);
  }

  function updateMarker(r: MarkerRecord, m: MapMarker): void {
    const old = r.data;
    r.data = m;
    if (old.position.latitude !== m.position.latitude || old.position.longitude !== m.position.longitude) {
      r.marker.setLngLat(lngLat(m.position));
      if (popup?.id === m.markerId) popup.popup.setLngLat(lngLat(m.position));
    }
    const iconChanged =
      (old.icon ?? null) !== (m.icon ?? null) &&
      (!old.icon || !m.icon || icons.key(old.icon) !== icons.key(m.icon));
    if (iconChanged) setIcon(r, m.icon);
    if (iconChanged || old.anchor?.x !== m.anchor?.x || old.anchor?.y !== m.anchor?.y)
      r.marker.setOffset(markerOffset(r.size, m));
    if ((old.rotation ?? 0) !== (m.rotation ?? 0)) r.marker.setRotation(m.rotation ?? 0);
    if (!sameInfo(old, m)) {
      r.el.setAttribute("aria-label", markerLabel(m));
      if (popup?.id === m.markerId) openInfo(r);
    }
    const hidden = m.visible === false;
    if (r.el.hidden !== hidden) {
      r.el.hidden = hidden;
      if (hidden && popup?.id === m.markerId) closeInfo();
    }
    if ((old.zIndex ?? 0) !== (m.zIndex ?? 0)) r.el.style.zIndex = String(m.zIndex ?? 0);
  }

  function removeMarker(id: string): void {
    const r = markers.get(id);
    if (!r) return;
    if (popup?.id === id) closeInfo();
    r.marker.remove();
    icons.release(r.iconKey);
    markers.delete(id);
  }

  function setMarkers(list: readonly MapMarker[]): void {
    if (destroyed) return;
    const wanted = new Map<string, MapMarker>();
    for (const m of list) {
      if (!m || typeof m.markerId !== "string" || !finite(m.position)) continue;
      wanted.set(m.markerId, m);
    }
    for (const id of [...markers.keys()]) if (!wanted.has(id)) removeMarker(id);
    for (const [id, m] of wanted) {
      const r = markers.get(id);
      if (!r) addMarker(m);
      else if (r.data !== m) updateMarker(r, m);
    }
  }

  // ---- lines

  function applyLines(): void {
    if (!styleReady || destroyed) return;
    const wanted = new Map<string, MapLine>();
    for (const l of wantedLines) if (l && typeof l.polylineId === "string") wanted.set(l.polylineId, l);
    for (const [id, r] of [...lines]) {
      if (wanted.has(id)) continue;
      if (map.getLayer(r.layerId)) map.removeLayer(r.layerId);
      if (map.getSource(r.sourceId)) map.removeSource(r.sourceId);
      lines.delete(id);
    }
    for (const [id, l] of wanted) {
      const r = lines.get(id);
      // Most renders hand over the same lines: nothing to compute for those.
      if (r && r.data === l) continue;
      const look = lookOf(l);
      if (!r) {
        const layerId = LINE_PREFIX + id;
        const sourceId = LINE_PREFIX + id;
        try {
          map.addSource(sourceId, { type: "geojson", data: lineData(l.points) });
          map.addLayer({
            id: layerId,
            type: "line",
            source: sourceId,
            layout: { "line-cap": look.cap, "line-join": look.join },
            paint: {
              "line-color": look.color,
              "line-width": look.width,
              ...(look.dash ? { "line-dasharray": look.dash } : {}),
            },
          });
          lines.set(id, { layerId, sourceId, data: l, look });
        } catch (e) {
          log("MAP LINE ERROR >>> ", e);
          if (map.getSource(sourceId)) map.removeSource(sourceId);
        }
        continue;
      }
      if (!samePoints(r.data.points, l.points)) {
        (map.getSource(r.sourceId) as maplibregl.GeoJSONSource | undefined)?.setData(lineData(l.points));
      }
      const o = r.look;
      if (o.color !== look.color) map.setPaintProperty(r.layerId, "line-color", look.color);
      if (o.width !== look.width) map.setPaintProperty(r.layerId, "line-width", look.width);
      if (o.cap !== look.cap) map.setLayoutProperty(r.layerId, "line-cap", look.cap);
      if (o.join !== look.join) map.setLayoutProperty(r.layerId, "line-join", look.join);
      if (String(o.dash) !== String(look.dash)) map.setPaintProperty(r.layerId, "line-dasharray", look.dash);
      r.data = l;
      r.look = look;
    }
    // Lower zIndex under higher; equal zIndex in table order (later on top).
    const order = [...wanted.values()]
      .map((l, i) => ({ id: l.polylineId, z: l.zIndex ?? 0, i }))
      .filter((x) => lines.has(x.id))
      .sort((a, b) => a.z - b.z || a.i - b.i)
      .map((x) => x.id);
    if (order.join("\u0000") !== lineOrder.join("\u0000")) {
      for (const id of order) map.moveLayer(LINE_PREFIX + id);
      lineOrder = order;
    }
    const ids = order.join(" ");
    if (container.dataset.lineIds !== ids) container.dataset.lineIds = ids;
  }

  function setLines(list: readonly MapLine[]): void {
    if (destroyed) return;
    wantedLines = list;
    applyLines();
  }

  // ---- camera

  const controller: MapController = {
    animateCamera(point, zoom, o) {
      if (destroyed || !finite(point)) return;
      map.easeTo({
        center: lngLat(point),
        ...(zoom !== undefined && Number.isFinite(zoom) ? { zoom: Math.max(0, zoom - ZOOM_OFFSET) } : {}),
        ...(o?.bearing !== undefined ? { bearing: o.bearing } : {}),
        ...(o?.tilt !== undefined ? { pitch: o.tilt } : {}),
      });
    },
    animateToBounds(sw, ne, paddingPx) {
      if (destroyed || !finite(sw) || !finite(ne)) return;
      const canvas = map.getCanvas();
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (w === 0 || h === 0) return;
      // Padding wider than the view leaves no room for the box; keep a third of it free.
      const pad = Math.max(0, Math.min(Number.isFinite(paddingPx) ? paddingPx : 0, w / 3, h / 3));
      map.fitBounds([lngLat(sw), lngLat(ne)], {
        padding: pad,
        maxZoom: MAX_FIT_ZOOM - ZOOM_OFFSET,
        bearing: 0,
        pitch: 0,
      });
    },
    getCamera: camera,
  };

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    sizes?.disconnect();
    closeInfo();
    for (const id of [...markers.keys()]) removeMarker(id);
    icons.clear();
    nativeMaps.delete(container);
    map.remove();
    delete container.dataset.lineIds;
    delete container.dataset.camera;
  }

  return { controller, setMarkers, setLines, destroy };
}
