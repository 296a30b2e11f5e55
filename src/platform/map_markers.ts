/*
 * Shows a list of markers on a MapLibre map and keeps them in step with each new list. The diff
 * calls back into add, update and remove, which share one table of records by marker id. A record
 * ties together the button, its picture, the icon key held in the cache and the latest data, so a
 * tap acts on current data. The single info popup follows the marker it belongs to: it moves, is
 * rebuilt or closes along with it. After destroy, further lists are ignored.
 */
import * as maplibregl from "maplibre-gl";
import type { MapMarker, MarkerIcon } from "../models/map_types";
import { lngLat } from "./map_camera";
import { IconCache } from "./map_icons";
import type { InfoPopup } from "./map_popup";
import { diffMarkers } from "./marker_diff";

// Markers as DOM buttons (an <img> of the icon, labelled with title and snippet), diffed
// by id against the holder's table on every hand-over.

interface MarkerRecord {
  marker: maplibregl.Marker;
  el: HTMLButtonElement;
  /**
   * An img while an icon is shown, a span while the default pin is.
   */
  img: HTMLImageElement | HTMLSpanElement;
  /**
   * Key held in the icon cache, to be released once; null while the default pin is shown.
   */
  iconKey: string | null;
  size: { w: number; h: number };
  data: MapMarker;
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

  constructor(
    private readonly map: maplibregl.Map,
    private readonly popup: InfoPopup,
    /** Runs a screen callback so that its failure cannot stop the map. */
    private readonly safely: (what: string, f: () => void) => void,
  ) {}

  set(list: readonly MapMarker[]): void {
    if (this.gone) return;
    diffMarkers(this.records, list, {
      add: (m) => this.add(m),
      update: (r, m) => this.update(r, m),
      remove: (id) => this.remove(id),
    });
  }

  destroy(): void {
    // Set first, so that a tap or a new list arriving later finds the layer closed.
    this.gone = true;
    for (const id of [...this.records.keys()]) this.remove(id);
    this.icons.clear();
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
    el.className = "qn-marker";
    const pin = document.createElement("span");
    pin.className = "qn-marker-pin";
    el.append(pin);
    // The record exists before its marker: setIcon has to fill in the size that the marker's
    // offset is computed from. The null is replaced below, before the record enters the table.
    const r: MarkerRecord = {
      marker: null as unknown as maplibregl.Marker,
      el,
      img: pin,
      iconKey: null,
      size: DEFAULT_PIN,
      data: m,
    };
    this.setIcon(r, m.icon);
    el.setAttribute("aria-label", markerLabel(m));
    el.hidden = m.visible === false;
    el.style.zIndex = String(m.zIndex ?? 0);
    el.addEventListener("click", (ev) => {
      // The map's own click would close the info window this tap opens.
      ev.stopPropagation();
      // Looked up at tap time, because update replaces the data and the m captured here may be
      // outdated.
      const cur = this.records.get(m.markerId);
      if (!cur || this.gone) return;
      this.safely("MARKER", () => cur.data.onTap?.());
      // The screen's callback may have destroyed the layer, or removed or replaced this marker; a
      // popup must not open for it then.
      if (this.gone || this.records.get(m.markerId) !== cur) return;
      this.popup.show(cur);
      this.map.easeTo({ center: lngLat(cur.data.position) });
    });
    r.marker = new maplibregl.Marker({
      element: el,
      anchor: "center",
      offset: markerOffset(r.size, m),
      rotation: m.rotation ?? 0,
      rotationAlignment: "viewport",
    })
      .setLngLat(lngLat(m.position))
      .setOpacity(markerOpacity(m))
      .addTo(this.map);
    this.records.set(m.markerId, r);
  }

  private update(r: MarkerRecord, m: MapMarker): void {
    const old = r.data;
    const open = this.popup.markerId === m.markerId;
    // Stored before the steps below, since popup.show reads the new texts and position from the
    // record.
    r.data = m;
    if (old.position.latitude !== m.position.latitude || old.position.longitude !== m.position.longitude) {
      r.marker.setLngLat(lngLat(m.position));
      if (open) this.popup.moveTo(m.position);
    }
    // Keys are computed just when both icons exist and are different objects. A new object with
    // the same key is no change; going from an icon to none, or back, is.
    const iconChanged =
      (old.icon ?? null) !== (m.icon ?? null) &&
      (!old.icon || !m.icon || this.icons.key(old.icon) !== this.icons.key(m.icon));
    if (iconChanged) this.setIcon(r, m.icon);
    if (iconChanged || old.anchor?.x !== m.anchor?.x || old.anchor?.y !== m.anchor?.y)
      r.marker.setOffset(markerOffset(r.size, m));
    if ((old.rotation ?? 0) !== (m.rotation ?? 0)) r.marker.setRotation(m.rotation ?? 0);
    if (!sameInfo(old, m)) {
      r.el.setAttribute("aria-label", markerLabel(m));
      // Rebuilds the window from the new texts; if both are now empty, show closes it and opens
      // nothing.
      if (open) this.popup.show(r);
    }
    const hidden = m.visible === false;
    if (r.el.hidden !== hidden) {
      r.el.hidden = hidden;
      // Comes after the text check, so a marker that changes its texts and hides in one update
      // ends with its window closed.
      if (hidden && open) this.popup.close();
    }
    if ((old.zIndex ?? 0) !== (m.zIndex ?? 0)) r.el.style.zIndex = String(m.zIndex ?? 0);
    if ((old.opacity ?? 1) !== (m.opacity ?? 1)) r.marker.setOpacity(markerOpacity(m));
  }

  private remove(id: string): void {
    const r = this.records.get(id);
    if (!r) return;
    // The popup is a separate element on the map and would stay open without its marker.
    if (this.popup.markerId === id) this.popup.close();
    r.marker.remove();
    this.icons.release(r.iconKey);
    this.records.delete(id);
  }
}
