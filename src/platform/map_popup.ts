import * as maplibregl from "maplibre-gl";
import type { LatLng } from "../../contract/records/lat_lng";
import type { MapMarker } from "../models/map_types";
import { lngLat } from "./map_camera";

// The one info window of a map: text nodes only, above the top centre of the marker's icon.

export interface PopupTarget {
  data: MapMarker;
  /** CSS size of the marker's icon. */
  size: { w: number; h: number };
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

function infoOffset(r: PopupTarget): [number, number] {
  const a = r.data.anchor ?? { x: 0.5, y: 1 };
  return [(0.5 - a.x) * r.size.w, -a.y * r.size.h];
}

export class InfoPopup {
  private open: { id: string; popup: maplibregl.Popup } | null = null;

  constructor(private readonly map: maplibregl.Map) {}

  /** Id of the marker whose info window is open. */
  get markerId(): string | null {
    return this.open?.id ?? null;
  }

  show(r: PopupTarget): void {
    this.close();
    const m = r.data;
    if (!m.infoWindow?.title && !m.infoWindow?.snippet) return;
    const popup = new maplibregl.Popup({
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
      .addTo(this.map);
    this.open = { id: m.markerId, popup };
  }

  moveTo(p: LatLng): void {
    this.open?.popup.setLngLat(lngLat(p));
  }

  close(): void {
    this.open?.popup.remove();
    this.open = null;
  }
}
