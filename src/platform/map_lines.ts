/*
 * Keeps a map's line layers in step with the latest list of lines handed over. Each hand-over
 * replaces the wanted list and runs one pass that removes, adds or updates, then restacks if the
 * order changed. Until the style is ready the list is only remembered, and after destroy both
 * hand-overs and passes do nothing. What was last applied is kept per id, so only differences
 * reach the map.
 */
import type * as maplibregl from "maplibre-gl";
import type { LatLng } from "../../contract/records/lat_lng";
import type { MapLine } from "../models/map_types";
import { log } from "../utils/log";
import { finite, lngLat } from "./map_camera";

// Lines as GeoJSON line layers ("qn-line-" + id), diffed by id against the holder's table;
// lower zIndex under higher, equal zIndex in table order (later on top).

export const LINE_PREFIX = "qn-line-";

interface LineLook {
  color: string;
  width: number;
  cap: "round" | "butt" | "square";
  join: "round" | "bevel" | "miter";
  dash: number[] | undefined;
}

interface LineRecord {
  layerId: string;
  sourceId: string;
  data: MapLine;
  look: LineLook;
}

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++)
    if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
  return true;
}

/**
 * Also falls back where there is no CSS object to ask, as outside a browser.
 */
function validColour(c: string): string {
  return typeof c === "string" && typeof CSS !== "undefined" && CSS.supports("color", c) ? c : "#0186ab";
}

/**
 * Points that are not finite are dropped first. With fewer than two left the result is an empty
 * collection, since a LineString needs two positions; the layer stays and draws nothing.
 */
function lineData(points: readonly LatLng[]): maplibregl.GeoJSONSourceSpecification["data"] {
  const coords = points.filter(finite).map(lngLat);
  if (coords.length < 2) return { type: "FeatureCollection", features: [] };
  return { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: coords } };
}

/**
 * Dotted overrides the line's own cap: a dash of length 0 shows only through its round caps. Dash
 * lengths count in line widths, so [0, 2] on a width of 4 puts a dot every 8 pixels.
 */
function lookOf(l: MapLine): LineLook {
  return {
    color: validColour(l.color),
    width: Number.isFinite(l.width) && l.width > 0 ? l.width : 1,
    cap: l.dotted ? "round" : (l.cap ?? "butt"),
    join: l.jointType ?? "miter",
    dash: l.dotted ? [0, 2] : undefined,
  };
}

export class LineLayer {
  private wanted: readonly MapLine[] = [];
  private readonly records = new Map<string, LineRecord>();
  private order: string[] = [];
  private ready = false;
  private gone = false;

  constructor(
    private readonly map: maplibregl.Map,
    /** The layer lines are drawn below (the markers'), once it exists. */
    private readonly below: () => string | undefined = () => undefined,
  ) {}

  /** The style has loaded: layers can be added from now on. */
  styleReady(): void {
    this.ready = true;
    this.apply();
  }

  /**
   * Before the style is ready, a later list simply replaces an earlier one.
   */
  set(list: readonly MapLine[]): void {
    if (this.gone) return;
    this.wanted = list;
    this.apply();
  }

  destroy(): void {
    this.gone = true;
  }

  private apply(): void {
    if (!this.ready || this.gone) return;
    const map = this.map;
    const wanted = new Map<string, MapLine>();
    // With a repeated id the last line wins but keeps the first one's place: a, b, a gives a, b
    // with the second a's data.
    for (const l of this.wanted) if (l && typeof l.polylineId === "string") wanted.set(l.polylineId, l);
    for (const [id, r] of [...this.records]) {
      if (wanted.has(id)) continue;
      // The layer goes before its source, because the map refuses to remove a source still in use.
      if (map.getLayer(r.layerId)) map.removeLayer(r.layerId);
      if (map.getSource(r.sourceId)) map.removeSource(r.sourceId);
      this.records.delete(id);
    }
    for (const [id, l] of wanted) {
      // The test is by identity, so a line object changed in place is not noticed; a change needs
      // a new object.
      const r = this.records.get(id);
      // Most renders hand over the same lines: nothing to compute for those.
      if (r && r.data === l) continue;
      const look = lookOf(l);
      if (!r) this.add(id, l, look);
      else this.update(r, l, look);
    }
    // Lines that could not be added have no layer to move and are left out. With zIndex 1, 0, 1
    // for a, b, c the order is b, a, c.
    const order = [...wanted.values()]
      .map((l, i) => ({ id: l.polylineId, z: l.zIndex ?? 0, i }))
      .filter((x) => this.records.has(x.id))
      .sort((a, b) => a.z - b.z || a.i - b.i)
      .map((x) => x.id);
    if (order.join("\u0000") !== this.order.join("\u0000")) {
      // Each layer is moved to just under the same one, so the last moved ends on top.
      for (const id of order) map.moveLayer(LINE_PREFIX + id, this.below());
      this.order = order;
    }
  }

  private add(id: string, l: MapLine, look: LineLook): void {
    const map = this.map;
    const layerId = LINE_PREFIX + id;
    const sourceId = LINE_PREFIX + id;
    try {
      map.addSource(sourceId, { type: "geojson", data: lineData(l.points) });
      map.addLayer(
        {
          id: layerId,
          type: "line",
          source: sourceId,
          layout: { "line-cap": look.cap, "line-join": look.join },
          paint: {
            "line-color": look.color,
            "line-width": look.width,
            ...(look.dash ? { "line-dasharray": look.dash } : {}),
          },
        },
        this.below(),
      );
      // Recorded only once both source and layer were added; a line that failed is tried again on
      // the next pass.
      this.records.set(id, { layerId, sourceId, data: l, look });
    } catch (e) {
      log("MAP LINE ERROR >>> ", e);
      // A source left behind would make the next attempt fail on a duplicate id.
      if (map.getSource(sourceId)) map.removeSource(sourceId);
    }
  }

  private update(r: LineRecord, l: MapLine, look: LineLook): void {
    const map = this.map;
    // New line objects often carry equal points; comparing them spares the map from processing the
    // geometry again.
    if (!samePoints(r.data.points, l.points)) {
      (map.getSource(r.sourceId) as maplibregl.GeoJSONSource | undefined)?.setData(lineData(l.points));
    }
    const o = r.look;
    if (o.color !== look.color) map.setPaintProperty(r.layerId, "line-color", look.color);
    if (o.width !== look.width) map.setPaintProperty(r.layerId, "line-width", look.width);
    if (o.cap !== look.cap) map.setLayoutProperty(r.layerId, "line-cap", look.cap);
    if (o.join !== look.join) map.setLayoutProperty(r.layerId, "line-join", look.join);
    // Arrays compare by reference, so their text is compared instead: "0,2" against "undefined"
    // when dotted changes.
    if (String(o.dash) !== String(look.dash)) map.setPaintProperty(r.layerId, "line-dasharray", look.dash);
    // Stored even when nothing differed, so the same object is skipped next time.
    r.data = l;
    r.look = look;
  }
}
