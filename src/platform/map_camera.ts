import type * as maplibregl from "maplibre-gl";
import { LatLng } from "../../contract/records/lat_lng";
import type { CameraPosition, MapController, MapPadding } from "../models/map_types";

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

/**
 * Padding that leaves room for the box: a single value keeps at most a third of each side; per-side
 * values are scaled down together until a third of the width and of the height stays free.
 */
export function paddingFor(p: number | MapPadding, w: number, h: number): MapPadding {
  const n = (v: number) => (Number.isFinite(v) ? Math.max(0, v) : 0);
  if (typeof p === "number") {
    const pad = Math.min(n(p), w / 3, h / 3);
    return { top: pad, right: pad, bottom: pad, left: pad };
  }
  const s = { top: n(p.top), right: n(p.right), bottom: n(p.bottom), left: n(p.left) };
  const kx = s.left + s.right > (w * 2) / 3 ? (w * 2) / 3 / (s.left + s.right) : 1;
  const ky = s.top + s.bottom > (h * 2) / 3 ? (h * 2) / 3 / (s.top + s.bottom) : 1;
  return { top: s.top * ky, right: s.right * kx, bottom: s.bottom * ky, left: s.left * kx };
}

/** Whether the camera already shows `to` (to well under a pixel at any zoom). */
function showsAlready(
  map: maplibregl.Map,
  to: { center: [number, number]; zoom?: number; bearing?: number; pitch?: number },
): boolean {
  const c = map.getCenter();
  const near = (a: number, b: number, eps: number) => Math.abs(a - b) <= eps;
  return (
    near(c.lng, to.center[0], 1e-9) &&
    near(c.lat, to.center[1], 1e-9) &&
    (to.zoom === undefined || near(map.getZoom(), to.zoom, 1e-6)) &&
    (to.bearing === undefined || near(map.getBearing(), to.bearing, 1e-6)) &&
    (to.pitch === undefined || near(map.getPitch(), to.pitch, 1e-6))
  );
}

/** The controller handed to the screen; it does nothing once the map is gone. */
export function cameraController(map: maplibregl.Map, gone: () => boolean): MapController {
  return {
    animateCamera(point, zoom, o) {
      if (gone() || !finite(point)) return;
      const to = {
        center: lngLat(point),
        ...(zoom !== undefined && Number.isFinite(zoom) ? { zoom: Math.max(0, zoom - ZOOM_OFFSET) } : {}),
        ...(o?.bearing !== undefined ? { bearing: o.bearing } : {}),
        ...(o?.tilt !== undefined ? { pitch: o.tilt } : {}),
      };
      // An ease redraws the whole map on every frame for half a second, a costly stretch on a
      // slow phone: where it would show no movement (nothing drawn yet, or the camera is there
      // already) the camera jumps, with the same move and moveend events.
      if (map.isStyleLoaded() !== true || showsAlready(map, to)) map.jumpTo(to);
      else map.easeTo(to);
    },
    animateToBounds(sw, ne, paddingPx) {
      if (gone() || !finite(sw) || !finite(ne)) return;
      const canvas = map.getCanvas();
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (w === 0 || h === 0) return;
      map.fitBounds([lngLat(sw), lngLat(ne)], {
        padding: paddingFor(paddingPx, w, h),
        maxZoom: MAX_FIT_ZOOM - ZOOM_OFFSET,
        bearing: 0,
        pitch: 0,
        // Nothing drawn yet: no movement to show.
        animate: map.isStyleLoaded() === true,
      });
    },
    getCamera: () => cameraOf(map),
  };
}
