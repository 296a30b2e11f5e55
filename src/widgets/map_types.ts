import type { LatLng } from "../models/local/lat_lng";

// What state holders hand to <MapView>. Plain data: no map library types leak out.

/** Marker image: PNG bytes made by Utils.getBytesFromAsset; share one object across a batch. */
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

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

export interface MapController {
  animateCamera(point: LatLng, zoom?: number): void;
  animateToBounds(sw: LatLng, ne: LatLng, paddingPx: number): void;
  getCamera(): CameraPosition;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  markers: ReadonlyMap<string, MapMarker> | readonly MapMarker[];
  lines?: ReadonlyMap<string, MapLine> | readonly MapLine[];
  /** Google-style rules text (mapStyle); applied to the basemap where layers match. */
  styleRules?: string;
  onMapCreated?: (controller: MapController) => void;
  onCameraMove?: (position: CameraPosition) => void;
  onCameraIdle?: () => void;
  /** Accessible name of the map region. */
  label?: string;
  class?: string;
}
