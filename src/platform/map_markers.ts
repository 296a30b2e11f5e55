import type * as maplibregl from "maplibre-gl";
import type { MapMarker, MarkerIcon } from "../models/map_types";
import { lngLat } from "./map_camera";
import { IconCache } from "./map_icons";
import type { InfoPopup } from "./map_popup";
import { diffMarkers } from "./marker_diff";

// Markers as DOM buttons (an <img> of the icon, labelled with title and snippet), diffed
// by id against the holder's table on every hand-over. The layer places them itself, with the
// map library's marker styling and placement (centre anchor, whole pixels at rest): a refresh
// that moves the buses then writes one transform per moved marker and nothing else, and a
// camera move places them all from one listener.

interface MarkerRecord {
  el: HTMLButtonElement;
  img: HTMLImageElement | HTMLSpanElement;
  iconKey: string | null;
  size: { w: number; h: number };
  data: MapMarker;
  /** Offset of the icon's centre from the point, in CSS pixels (from the anchor). */
  offset: [number, number];
  /** Transform last written: a marker whose place did not change is not written again. */
  transform: string;
}

const DEFAULT_PIN = { w: 18, h: 18 };

function markerLabel(m: MapMarker): string {
  const parts = [m.infoWindow?.title, m.infoWindow?.snippet].filter((t): t is string => !!t);
  return parts.length > 0 ? parts.join(", ") : "Marcador";
}

/** Absent or out of range = opaque; through the marker's own setting, which the map also writes. */
function markerOpacity(m: MapMarker): string {
  // Examples: 0.4 gives "0.4", -1 gives "0", NaN gives "1".
  const o = m.opacity;
  return o === undefined || !Number.isFinite(o) || o >= 1 ? "1" : String(Math.max(0, o));
}

/**
 * A missing text and an empty one count as equal, since both show nothing.
 */
function sameInfo(a: MapMarker, b: MapMarker): boolean {
  return (
    (a.infoWindow?.title ?? "") === (b.infoWindow?.title ?? "") &&
    (a.infoWindow?.snippet ?? "") === (b.infoWindow?.snippet ?? "")
  );
}

/**
 * The marker is placed by its centre, so this shifts it until the anchor point lies on the
 * position. An 18 by 18 pin with the default anchor (0.5, 1) gives [0, -9]: up by half its height,
 * tip on the spot.
 */
function markerOffset(size: { w: number; h: number }, m: MapMarker): [number, number] {
  const a = m.anchor ?? { x: 0.5, y: 1 };
  return [(0.5 - a.x) * size.w, (0.5 - a.y) * size.h];
}

export class MarkerLayer {
  private readonly icons = new IconCache();
  private readonly records = new Map<string, MarkerRecord>();
  private gone = false;
  // While the camera moves the markers follow it to the subpixel; at rest they sit on whole pixels.
  private readonly onMove = () => this.placeAll(false);
  private readonly onMoveEnd = () => this.placeAll(true);

  constructor(
    private readonly map: maplibregl.Map,
    private readonly popup: InfoPopup,
    /** Runs a screen callback so that its failure cannot stop the map. */
    private readonly safely: (what: string, f: () => void) => void,
  ) {
    map.on("move", this.onMove);
    map.on("moveend", this.onMoveEnd);
  }

  set(list: readonly MapMarker[]): void {
    if (this.gone) return;
    diffMarkers(this.records, list, {
      add: (m) => this.add(m),
      update: (r, m) => this.update(r, m),
      remove: (id) => this.remove(id),
    });
  }

  destroy(): void {
    this.gone = true;
    this.map.off("move", this.onMove);
    this.map.off("moveend", this.onMoveEnd);
    for (const id of [...this.records.keys()]) this.remove(id);
    this.icons.clear();
  }

  private placeAll(round: boolean): void {
    if (this.gone) return;
    const centre = this.map.getCenter().lng;
    for (const r of this.records.values()) this.place(r, round, centre);
  }

  /** Puts the marker's icon centre on its point (the world copy nearest the camera). */
  private place(r: MarkerRecord, round: boolean, centre = this.map.getCenter().lng): void {
    const { latitude, longitude } = r.data.position;
    const lng = longitude + 360 * Math.round((centre - longitude) / 360);
    const p = this.map.project([lng, latitude]);
    let x = p.x + r.offset[0];
    let y = p.y + r.offset[1];
    if (round) {
      x = Math.round(x);
      y = Math.round(y);
    }
    const t = `translate(-50%,-50%) translate(${x}px, ${y}px) rotateX(0deg) rotateZ(${r.data.rotation ?? 0}deg)`;
    if (t === r.transform) return;
    r.transform = t;
    r.el.style.transform = t;
  }

  /**
   * Swaps the picture inside the button and records its key and size. Callers must work out the
   * marker's offset afterwards, because it depends on the size.
   */
  private setIcon(r: MarkerRecord, icon: MarkerIcon | null | undefined): void {
    const oldKey = r.iconKey;
    if (icon && icon.png instanceof Uint8Array && icon.png.length > 0) {
      const [k, e] = this.icons.acquire(icon);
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
    // Released last, when the picture already shows its replacement and no longer needs the old
    // address.
    this.icons.release(oldKey);
  }

  private add(m: MapMarker): void {
    const el = document.createElement("button");
    el.type = "button";
    el.className = "qn-marker maplibregl-marker maplibregl-marker-anchor-center";
    el.setAttribute("role", "button");
    // As the library's markers: no native drag of the button, and a press does not focus it.
    el.addEventListener("dragstart", (ev) => ev.preventDefault());
    el.addEventListener("mousedown", (ev) => ev.preventDefault());
    const pin = document.createElement("span");
    pin.className = "qn-marker-pin";
    el.append(pin);
    const r: MarkerRecord = {
      el,
      img: pin,
      iconKey: null,
      size: DEFAULT_PIN,
      data: m,
      offset: [0, 0],
      transform: "",
    };
    this.setIcon(r, m.icon);
    el.setAttribute("aria-label", markerLabel(m));
    el.hidden = m.visible === false;
    el.style.zIndex = String(m.zIndex ?? 0);
    el.addEventListener("click", (ev) => {
      // The map's own click would close the info window this tap opens.
      ev.stopPropagation();
      const cur = this.records.get(m.markerId);
      if (!cur || this.gone) return;
      this.safely("MARKER", () => cur.data.onTap?.());
      if (this.gone || this.records.get(m.markerId) !== cur) return;
      this.popup.show(cur);
      this.map.easeTo({ center: lngLat(cur.data.position) });
    });
    r.offset = markerOffset(r.size, m);
    el.style.opacity = markerOpacity(m);
    this.place(r, true);
    this.map.getCanvasContainer().append(el);
    this.records.set(m.markerId, r);
  }

  private update(r: MarkerRecord, m: MapMarker): void {
    const old = r.data;
    const open = this.popup.markerId === m.markerId;
    r.data = m;
    const moved =
      old.position.latitude !== m.position.latitude || old.position.longitude !== m.position.longitude;
    if (moved && open) this.popup.moveTo(m.position);
    const iconChanged =
      (old.icon ?? null) !== (m.icon ?? null) &&
      (!old.icon || !m.icon || this.icons.key(old.icon) !== this.icons.key(m.icon));
    if (iconChanged) this.setIcon(r, m.icon);
    if (iconChanged || old.anchor?.x !== m.anchor?.x || old.anchor?.y !== m.anchor?.y)
      r.offset = markerOffset(r.size, m);
    // Placed once for a move, a new offset and a new rotation together; unchanged, nothing is written.
    this.place(r, true);
    if (!sameInfo(old, m)) {
      r.el.setAttribute("aria-label", markerLabel(m));
      if (open) this.popup.show(r);
    }
    const hidden = m.visible === false;
    if (r.el.hidden !== hidden) {
      r.el.hidden = hidden;
      if (hidden && open) this.popup.close();
    }
    if ((old.zIndex ?? 0) !== (m.zIndex ?? 0)) r.el.style.zIndex = String(m.zIndex ?? 0);
    if ((old.opacity ?? 1) !== (m.opacity ?? 1)) r.el.style.opacity = markerOpacity(m);
  }

  private remove(id: string): void {
    const r = this.records.get(id);
    if (!r) return;
    if (this.popup.markerId === id) this.popup.close();
    r.el.remove();
    this.icons.release(r.iconKey);
    this.records.delete(id);
  }
}
