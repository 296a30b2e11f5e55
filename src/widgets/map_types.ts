import type { CameraPosition, MapController, MapLine, MapMarker } from "../models/map_types";

// The props of <MapView>; the plain map records live with the models.
export type {
  CameraPosition,
  MapController,
  MapLine,
  MapMarker,
  MapPadding,
  MarkerIcon,
} from "../models/map_types";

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
  /** Basemap style URL; defaults to settings.mapStyleUrl ("" = plain background). Read at creation. */
  styleUrl?: string;
  /** Zoom limits on the same scale as CameraPosition.zoom. */
  minZoom?: number;
  maxZoom?: number;
}
