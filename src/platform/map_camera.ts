import type * as maplibregl from "maplibre-gl";
import { LatLng } from "../models/local/lat_lng";
import type { CameraPosition, MapController } from "../models/map_types";

// The camera as the screens speak of it, and the controller they move it with.

/** Screens speak 256-px-tile zoom; MapLibre uses 512-px tiles. */
export const ZOOM_OFFSET = 1;
/** A box around one point would zoom to the street corner; stop at this (screen scale). */
const MAX_FIT_ZOOM = 18;

export const finite = (p: LatLng | null | undefined): p is LatLng =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);

export const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

/** The map's camera now, on the screens' zoom scale. */
export function cameraOf(map: maplibregl.Map): CameraPosition {
  const c = map.getCenter();
  return {
    target: new LatLng(c.lat, c.lng),
    zoom: map.getZoom() + ZOOM_OFFSET,
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

/** MapLibre's camera options for a first camera in screen terms. */
export function initialView(cam: CameraPosition, minZoom?: number, maxZoom?: number) {
  return {
    center: finite(cam.target) ? lngLat(cam.target) : ([0, 0] as [number, number]),
    zoom: Math.max(0, (Number.isFinite(cam.zoom) ? cam.zoom : 0) - ZOOM_OFFSET),
    bearing: cam.bearing ?? 0,
    pitch: cam.tilt ?? 0,
    minZoom: minZoom === undefined ? undefined : Math.max(0, minZoom - ZOOM_OFFSET),
    maxZoom: maxZoom === undefined ? undefined : maxZoom - ZOOM_OFFSET,
  };
}

/** The controller handed to the screen; it does nothing once the map is gone. */
export function cameraController(map: maplibregl.Map, gone: () => boolean): MapController {
  return {
    animateCamera(point, zoom, o) {
      if (gone() || !finite(point)) return;
      map.easeTo({
        center: lngLat(point),
        ...(zoom !== undefined && Number.isFinite(zoom) ? { zoom: Math.max(0, zoom - ZOOM_OFFSET) } : {}),
        ...(o?.bearing !== undefined ? { bearing: o.bearing } : {}),
        ...(o?.tilt !== undefined ? { pitch: o.tilt } : {}),
      });
    },
    animateToBounds(sw, ne, paddingPx) {
      if (gone() || !finite(sw) || !finite(ne)) return;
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
    getCamera: () => cameraOf(map),
  };
}
