import type * as maplibregl from "maplibre-gl";
import type { MapMarker, MarkerIcon } from "../models/map_types";
import { log } from "../utils/log";
import { lngLat } from "./map_camera";
import { cssSize, IconCache } from "./map_icons";
import type { InfoPopup } from "./map_popup";
import { diffMarkers } from "./marker_diff";

// Markers that move or crowd (live buses, many stops), drawn as one GeoJSON source and one symbol
// layer: a pan or a refresh then costs the map's own frame, not a DOM update per marker. They are
// tapped on the map like the DOM markers; the screen's list is their accessible form.

export const SYMBOL_SOURCE = "qn-markers";
export const SYMBOL_LAYER = "qn-markers";
const PIN_IMAGE = "qn-pin";
/** Half the side of the box around a tap in which a symbol counts as tapped (CSS pixels). */
const TAP_SLOP = 12;

interface SymbolRecord {
  data: MapMarker;
  /** Image id in the map's style, or null for the plain pin. */
  image: string | null;
  iconKey: string | null;
  size: { w: number; h: number };
}

const PIN_SIZE = { w: 24, h: 24 };

/** The plain pin of a marker without an icon, as the DOM marker's: brand disc, white ring. */
function pinImage(): ImageData {
  const ratio = 2;
  const side = PIN_SIZE.w * ratio;
  const data = new Uint8ClampedArray(side * side * 4);
  const c = side / 2;
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / ratio;
      const i = (y * side + x) * 4;
      if (d <= 9) data.set([0x00, 0x54, 0xa5, 255], i);
      else if (d <= 12) data.set([255, 255, 255, 255], i);
    }
  return new ImageData(data, side, side);
}

export class SymbolLayer {
  private readonly icons = new IconCache();
  private readonly records = new Map<string, SymbolRecord>();
  /** Images added to the style, by icon key; a pending decode is a promise. */
  private readonly images = new Map<string, { id: string; ratio: number } | Promise<void>>();
  /** The style has loaded: the source and layer can be added. */
  private styled = false;
  /** The source and layer are in the style. */
  private ready = false;
  private dirty = false;
  private gone = false;

  constructor(
    private readonly map: maplibregl.Map,
    private readonly popup: InfoPopup,
    private readonly safely: (what: string, f: () => void) => void,
  ) {}

  /** The id to draw other layers below, so that markers stay on top; undefined before the style. */
  get layerId(): string | undefined {
    return this.ready ? SYMBOL_LAYER : undefined;
  }

  styleReady(): void {
    if (this.gone) return;
    this.styled = true;
    this.flush();
  }

  /** Source and layer are added with the first marker: a map without any keeps its style as it was. */
  private addLayer(): void {
    const map = this.map;
    try {
      map.addImage(PIN_IMAGE, pinImage(), { pixelRatio: 2 });
      map.addSource(SYMBOL_SOURCE, { type: "geojson", data: { type: "FeatureCollection", features: [] } });
      map.addLayer({
        id: SYMBOL_LAYER,
        type: "symbol",
        source: SYMBOL_SOURCE,
        layout: {
          "icon-image": ["get", "image"],
          "icon-anchor": "center",
          "icon-offset": ["array", "number", 2, ["get", "offset"]],
          "icon-rotate": ["get", "rotation"],
          "icon-rotation-alignment": "viewport",
          "icon-allow-overlap": true,
          "icon-ignore-placement": true,
          "symbol-sort-key": ["get", "z"],
        },
        paint: { "icon-opacity": ["get", "opacity"] },
      });
      this.ready = true;
    } catch (e) {
      log("MAP SYMBOLS ERROR >>> ", e);
    }
  }

  set(list: readonly MapMarker[]): void {
    if (this.gone) return;
    diffMarkers(this.records, list, {
      add: (m) => this.add(m),
      update: (r, m) => this.update(r, m),
      remove: (id) => this.remove(id),
    });
    if (this.dirty) this.flush();
  }

  /** The marker a tap at `point` hits, acted on as a tap on its DOM marker would be; false if none. */
  tap(point: { x: number; y: number }): boolean {
    if (!this.ready || this.gone || this.records.size === 0) return false;
    const hits = this.map.queryRenderedFeatures(
      [
        [point.x - TAP_SLOP, point.y - TAP_SLOP],
        [point.x + TAP_SLOP, point.y + TAP_SLOP],
      ],
      { layers: [SYMBOL_LAYER] },
    );
    let best: SymbolRecord | null = null;
    for (const f of hits) {
      const r = this.records.get(String(f.properties?.id));
      if (r && (!best || (r.data.zIndex ?? 0) > (best.data.zIndex ?? 0))) best = r;
    }
    if (!best) return false;
    const id = best.data.markerId;
    this.safely("MARKER", () => best.data.onTap?.());
    const cur = this.records.get(id);
    if (this.gone || !cur) return true;
    this.popup.show(cur);
    this.map.easeTo({ center: lngLat(cur.data.position) });
    return true;
  }

  destroy(): void {
    this.gone = true;
    this.records.clear();
    this.icons.clear();
  }

  private add(m: MapMarker): void {
    const r: SymbolRecord = { data: m, image: null, iconKey: null, size: PIN_SIZE };
    this.setIcon(r, m.icon);
    this.records.set(m.markerId, r);
    this.dirty = true;
  }

  private update(r: SymbolRecord, m: MapMarker): void {
    const old = r.data;
    const open = this.popup.markerId === m.markerId;
    r.data = m;
    const iconChanged =
      (old.icon ?? null) !== (m.icon ?? null) &&
      (!old.icon || !m.icon || this.icons.key(old.icon) !== this.icons.key(m.icon));
    if (iconChanged) this.setIcon(r, m.icon);
    if (open) {
      if (m.visible === false) this.popup.close();
      else if (
        (old.infoWindow?.title ?? "") !== (m.infoWindow?.title ?? "") ||
        (old.infoWindow?.snippet ?? "") !== (m.infoWindow?.snippet ?? "")
      )
        this.popup.show(r);
      else if (
        old.position.latitude !== m.position.latitude ||
        old.position.longitude !== m.position.longitude
      )
        this.popup.moveTo(m.position);
    }
    this.dirty = true;
  }

  private remove(id: string): void {
    const r = this.records.get(id);
    if (!r) return;
    if (this.popup.markerId === id) this.popup.close();
    this.icons.release(r.iconKey);
    this.records.delete(id);
    this.dirty = true;
  }

  private setIcon(r: SymbolRecord, icon: MarkerIcon | null | undefined): void {
    const oldKey = r.iconKey;
    if (icon && icon.png instanceof Uint8Array && icon.png.length > 0) {
      const [k, e] = this.icons.acquire(icon);
      r.iconKey = k;
      r.size = { w: e.w, h: e.h };
      r.image = this.imageFor(k, icon);
    } else {
      r.iconKey = null;
      r.size = PIN_SIZE;
      r.image = PIN_IMAGE;
    }
    this.icons.release(oldKey);
  }

  /** The style's image id for an icon, or null while its bytes are being decoded. */
  private imageFor(key: string, icon: MarkerIcon): string | null {
    const have = this.images.get(key);
    if (have && !(have instanceof Promise)) return have.id;
    if (!have) {
      const decode = createImageBitmap(new Blob([icon.png as BlobPart], { type: "image/png" }))
        .then((bitmap) => {
          if (this.gone) return;
          const id = `qn-icon-${key}`;
          const css = cssSize(icon, bitmap.width, bitmap.height);
          const ratio = bitmap.width / css.w;
          if (!this.map.hasImage(id)) this.map.addImage(id, bitmap, { pixelRatio: ratio });
          this.images.set(key, { id, ratio });
          for (const r of this.records.values()) if (r.iconKey === key) r.image = id;
          this.flush();
        })
        .catch((e) => {
          log("MAP SYMBOL ICON ERROR >>> ", e);
          this.images.delete(key);
        });
      this.images.set(key, decode);
    }
    return null;
  }

  private flush(): void {
    if (!this.styled || this.gone) return;
    if (!this.ready) {
      if (this.records.size === 0) return;
      this.addLayer();
      if (!this.ready) return;
    }
    this.dirty = false;
    const features: {
      type: "Feature";
      geometry: { type: "Point"; coordinates: [number, number] };
      properties: Record<string, unknown>;
    }[] = [];
    for (const r of this.records.values()) {
      const m = r.data;
      if (m.visible === false || !r.image) continue;
      const a = m.anchor ?? { x: 0.5, y: 1 };
      features.push({
        type: "Feature",
        geometry: { type: "Point", coordinates: lngLat(m.position) },
        properties: {
          id: m.markerId,
          image: r.image,
          offset: [(0.5 - a.x) * r.size.w, (0.5 - a.y) * r.size.h],
          rotation: m.rotation ?? 0,
          z: m.zIndex ?? 0,
          opacity: typeof m.opacity === "number" && Number.isFinite(m.opacity) ? m.opacity : 1,
          label: [m.infoWindow?.title, m.infoWindow?.snippet].filter((t) => !!t).join(", "),
        },
      });
    }
    const src = this.map.getSource(SYMBOL_SOURCE) as maplibregl.GeoJSONSource | undefined;
    src?.setData({ type: "FeatureCollection", features });
  }
}
