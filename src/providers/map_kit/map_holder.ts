import type { MapLine, MapMarker } from "../../models/map_types";
import { ChangeNotifier } from "../change_notifier";
import { type LineTable, MapTable, type MarkerTable } from "./map_table";

/** A map state holder: its markers and lines in tables keyed by id, read by the map view. */
export class MapHolder extends ChangeNotifier {
  protected readonly tablaMarkers: MarkerTable = new MapTable();
  protected readonly tablaPolylines: LineTable = new MapTable();

  /** The map's markers, by id. */
  get markers(): ReadonlyMap<string, MapMarker> {
    return this.tablaMarkers.view;
  }

  /** The map's lines, by id. */
  get polylines(): ReadonlyMap<string, MapLine> {
    return this.tablaPolylines.view;
  }
}
