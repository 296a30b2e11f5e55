import type { LatLng } from "../../contract/records/lat_lng";

// What state holders hand to the map view. Plain data: no map library types leak out.

/** Marker image: PNG bytes of an icon asset; share one object across a batch. */
export interface MarkerIcon {
  png: Uint8Array;
  /** Width in image pixels the bytes were scaled to. */
  width: number;
}

export interface MapMarker {
  markerId: string;
  position: LatLng;
  icon?: MarkerIcon | null;
  infoWindow?: { title?: string; snippet?: string } | null;
  /** Icon anchor as fractions of the image (default bottom centre: 0.5, 1). */
  anchor?: { x: number; y: number };
  rotation?: number;
  visible?: boolean;
  zIndex?: number;
  /** 0–1; absent = opaque. A live bus not refreshed for a while is drawn faded. */
  opacity?: number;
  /**
   * "symbols": drawn in the map's own symbol layer instead of as a DOM button, for markers that
   * move or crowd (live buses, many stops): cheap to pan and refresh, tapped on the map alike, but
   * not reachable by a screen reader: the screen's list must offer the same items.
   */
  layer?: "symbols";
  /** Runs on tap; the map then centres on the marker and opens its info window. */
  onTap?: () => void;
}

export interface MapLine {
  polylineId: string;
  points: LatLng[];
  /** CSS colour. */
  color: string;
  width: number;
  /** Dotted = round caps with a [0, 2] dash pattern. */
  dotted?: boolean;
  jointType?: "round" | "bevel" | "miter";
  cap?: "round" | "butt" | "square";
  zIndex?: number;
}

/**
 * Zoom is on the 256-pixel-tile scale the screens are written for (zoom 16 is street level);
 * the adapter converts to and from MapLibre's 512-pixel scale (MapLibre zoom = zoom - 1).
 */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north (0 when absent). */
  bearing?: number;
  /** Degrees from straight down (0 when absent). */
  tilt?: number;
}

/** CSS pixels kept free inside each edge of the map view. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapController {
  /** Eases to the point; keeps the zoom when none is given, and the bearing/tilt unless given. */
  animateCamera(point: LatLng, zoom?: number, opts?: { bearing?: number; tilt?: number }): void;
  /**
   * Fits the box with paddingPx CSS pixels inside the map's edges (one value, or one per side, so
   * the box avoids what covers the map); bearing and tilt become 0.
   */
  animateToBounds(sw: LatLng, ne: LatLng, paddingPx: number | MapPadding): void;
  getCamera(): CameraPosition;
}
