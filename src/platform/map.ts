import * as maplibregl from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import "./map.css";
import type { CameraPosition, MapController, MapLine, MapMarker } from "../models/map_types";
import { log } from "../utils/log";
import { loadStyle } from "./map_basemap";
import { cameraController, cameraOf, initialView } from "./map_camera";
import { CreditControl } from "./map_credit";
import { LineLayer } from "./map_lines";
import { noteMapDrawn } from "./map_drawn";
import { labelFont } from "./map_style_fetch";
import { MarkerLayer } from "./map_markers";
import { InfoPopup } from "./map_popup";
import { SymbolLayer } from "./map_symbols";

// MapLibre adapter. Everything the screens see is plain data (models/map_types); the map_*
// modules beside this one are the only ones that know MapLibre, loaded lazily through map_loader.

// MapLibre 5: its worker is inlined in the library (started from a blob: URL), which makes the
// whole map about 176 KB gz smaller than version 6 for the same features.

export { loadStyle } from "./map_basemap";

/** The library's own texts that can reach the screen or a screen reader. */
const SPANISH: Record<string, string> = {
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

/** The MapLibre map drawn in a container (read-only diagnostics; nothing is written to the page). */
export function nativeMapOf(container: HTMLElement): maplibregl.Map | undefined {
  return nativeMaps.get(container);
}

/**
 * Follows the container's size. A map in a hidden tab shrinks to nothing; resizing it then
 * (and back on show) costs the screen on show a good part of a second on a cheap phone, so a
 * hidden map keeps its size and is resized only when it shows again at another one.
 */
function followSize(container: HTMLElement, map: maplibregl.Map): ResizeObserver | null {
  if (typeof ResizeObserver === "undefined") return null;
  let drawnW = container.clientWidth;
  let drawnH = container.clientHeight;
  const sizes = new ResizeObserver(() => {
    const w = container.clientWidth;
    const h = container.clientHeight;
    if (w === 0 || h === 0) return;
    if (w === drawnW && h === drawnH) return;
    drawnW = w;
    drawnH = h;
    map.resize();
    map.triggerRepaint();
  });
  sizes.observe(container);
  return sizes;
}

export async function createMap(
  container: HTMLElement,
  opts: CreateMapOptions,
  events: () => MapEvents,
): Promise<MapHandle> {
  const [style] = await Promise.all([loadStyle(opts.styleUrl, opts.styleRules), labelFont()]);
  const map = new maplibregl.Map({
    container,
    style,
    ...initialView(opts.initialCamera, opts.minZoom, opts.maxZoom),
    // Our own credit line (map_credit): one line, each city's own agencies.
    attributionControl: false,
    maplibreLogo: false,
    fadeDuration: 0,
    locale: { ...SPANISH, "Map.Title": opts.label ?? "Mapa" },
    // Sizes are followed below, where a hidden tab's map is left alone.
    trackResize: false,
  });
  // The widget around the canvas is the region already; a second landmark would only repeat it.
  map.getCanvas().removeAttribute("role");
  map.addControl(new CreditControl(), "bottom-right");
  nativeMaps.set(container, map);

  let destroyed = false;
  // A failing screen callback must not stop the map's own frame loop.
  const safely = (what: string, f: () => void) => {
    try {
      f();
    } catch (e) {
      log(`MAP ${what} ERROR >>> `, e);
    }
  };
  const idle = () => safely("IDLE", () => events().onCameraIdle?.());
  const popup = new InfoPopup(map);
  const markers = new MarkerLayer(map, popup, safely);
  const symbols = new SymbolLayer(map, popup, safely);
  // Lines go below the markers' symbol layer.
  const lines = new LineLayer(map, () => symbols.layerId);
  const sizes = followSize(container, map);

  map.on("error", (e) => log("MAP ERROR >>> ", e.error?.message ?? e));
  map.on("move", () => safely("MOVE", () => events().onCameraMove?.(cameraOf(map))));
  map.on("moveend", idle);
  map.on("click", (e) => {
    if (!symbols.tap(e.point)) popup.close();
  });
  map.once("load", () => {
    if (destroyed) return;
    symbols.styleReady();
    lines.styleReady();
    noteMapDrawn();
    // The map reports its first rest once it is laid out, like a fresh camera does.
    idle();
  });

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    sizes?.disconnect();
    popup.close();
    markers.destroy();
    symbols.destroy();
    lines.destroy();
    nativeMaps.delete(container);
    map.remove();
  }

  return {
    controller: cameraController(map, () => destroyed),
    setMarkers: (list) => {
      const dom: MapMarker[] = [];
      const drawn: MapMarker[] = [];
      for (const m of list) (m?.layer === "symbols" ? drawn : dom).push(m);
      // Both in the same task: a marker changing kind never shows twice on screen.
      markers.set(dom);
      symbols.set(drawn);
    },
    setLines: (list) => lines.set(list),
    destroy,
  };
}
