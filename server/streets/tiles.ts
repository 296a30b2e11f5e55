/*
 * Turns the ways of an OSM extract into gzipped vector tiles. Ways first become GeoJSON-like
 * features, each tagged with its target layer and the lowest zoom that shows it. buildTiles then
 * takes the box around all of them, makes one geojson-vt index per span of zooms with the same
 * feature set, and encodes the tiles inside the box that hold something. The layer name travels as
 * the property "_l" and is taken out again when a tile is encoded.
 */
import { gzipSync } from "node:zlib";
import { GeoJSONVT, type GeoJSONVTTile } from "@maplibre/geojson-vt";
import { type Feature as TileFeature, fromGeojsonVt } from "@maplibre/vt-pbf";
import { CLASS_RANK, roadClass } from "./classes";
import { isPark, type OsmData } from "./osm";

// Vector tiles of a city's streets (layer "roads": class and name), water and parks, cut at import
// for zooms 10 to 14; the map over-zooms the last level. Low zooms carry only the main roads, which
// keeps a whole-city tile small.

export const MIN_ZOOM = 10;
export const MAX_ZOOM = 14;
/**
 * Size of a tile's own coordinate grid. The index and the encoder must use the same value, or the
 * geometry is drawn at the wrong scale.
 */
export const EXTENT = 4096;

/** Lowest zoom at which a road class is in the tiles. */
function minZoomOf(cls: string): number {
  // A class without a rank counts as 9 and so starts at zoom 13.
  const rank = CLASS_RANK[cls] ?? 9;
  // Ranks up to 3 start at zoom 10, ranks 4 and 5 at 12, higher ones at 13.
  return rank <= 3 ? MIN_ZOOM : rank <= 5 ? 12 : 13;
}

interface Feature {
  type: "Feature";
  properties: Record<string, string | number>;
  geometry: { type: "LineString"; coordinates: number[][] } | { type: "Polygon"; coordinates: number[][][] };
  /**
   * Read by buildTiles only and not passed on to the index. Water and parks have 0, which
   * buildTiles raises to MIN_ZOOM.
   */
  minZoom: number;
}

/** Runs of a way's known nodes as [lng, lat] lines (a way may leave the extract and come back). */
function runs(osm: OsmData, refs: number[]): number[][][] {
  // With refs 1, 2, 9, 3, 4 and node 9 unknown, the result is two lines, 1-2 and 3-4.
  const out: number[][][] = [];
  let cur: number[][] = [];
  for (const r of refs) {
    const p = osm.node(r);
    if (!p) {
      // A single point makes no line, so shorter runs are dropped.
      if (cur.length >= 2) out.push(cur);
      cur = [];
      continue;
    }
    // Nodes come as latitude, longitude; GeoJSON wants longitude first.
    cur.push([p[1], p[0]]);
  }
  if (cur.length >= 2) out.push(cur);
  return out;
}

function features(osm: OsmData): Feature[] {
  const out: Feature[] = [];
  for (const w of osm.ways) {
    const t = w.tags;
    const cls = t.highway ? roadClass(t.highway) : null;
    // A ring needs at least four refs, the last repeating the first: a triangle is 1, 2, 3, 1.
    const closed = w.refs.length >= 4 && w.refs[0] === w.refs[w.refs.length - 1];
    // A highway tagged area=yes is not drawn as a road, but can still count as water or a park
    // below.
    if (cls && t.area !== "yes") {
      const properties: Record<string, string | number> = { _l: "roads", class: cls };
      if (t.name) properties.name = t.name;
      for (const line of runs(osm, w.refs))
        out.push({
          type: "Feature",
          properties,
          geometry: { type: "LineString", coordinates: line },
          minZoom: minZoomOf(cls),
        });
    } else if (t.waterway || t.natural === "water" || isPark(t)) {
      const layer = t.waterway ? "water" : t.natural === "water" ? "water" : "parks";
      const lines = runs(osm, w.refs);
      // A way broken into several runs, or with no usable run, is left out here, whereas a road
      // keeps each of its pieces.
      if (lines.length !== 1) continue;
      const properties: Record<string, string | number> = { _l: layer };
      if (t.name) properties.name = t.name;
      // A waterway stays a line even when it is closed. An open way that is not a waterway gives
      // no feature.
      if (closed && !t.waterway)
        out.push({
          type: "Feature",
          properties,
          geometry: { type: "Polygon", coordinates: lines },
          minZoom: 0,
        });
      else if (t.waterway)
        out.push({
          type: "Feature",
          properties: { ...properties, class: t.waterway },
          geometry: { type: "LineString", coordinates: lines[0] },
          minZoom: 0,
        });
    }
  }
  return out;
}

export interface Tile {
  z: number;
  x: number;
  y: number;
  /** gzip of the encoded tile. */
  data: Buffer;
}

/**
 * Web Mercator tile numbers of the box, both ends included. Rows count from the north, so the
 * north edge gives y0. Clamping catches the borders: at zoom 10 longitude 180 computes to 1024 and
 * becomes 1023, and latitude 90 gives minus infinity and becomes 0.
 */
function tileRange(z: number, west: number, south: number, east: number, north: number) {
  const n = 2 ** z;
  const tx = (lng: number) => Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
  const ty = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    const y = 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
    return Math.min(n - 1, Math.max(0, Math.floor(y * n)));
  };
  return { x0: tx(west), x1: tx(east), y0: ty(north), y1: ty(south) };
}

/** Encodes one geojson-vt tile as MVT, one layer per "_l" property. */
export function encodeTile(tile: GeoJSONVTTile): Uint8Array | null {
  const layers: Record<string, { features: TileFeature[] }> = {};
  for (const f of tile.features) {
    // The rest pattern makes a new tags object, so the tags held by the index keep their "_l".
    const { _l, ...tags } = (f.tags ?? {}) as Record<string, unknown>;
    const name = String(_l);
    layers[name] ??= { features: [] };
    layers[name].features.push({ ...f, tags } as TileFeature);
  }
  if (Object.keys(layers).length === 0) return null;
  return fromGeojsonVt(layers, { version: 2, extent: EXTENT });
}

export function buildTiles(osm: OsmData): Tile[] {
  const all = features(osm);
  if (all.length === 0) return [];
  // Starts inside out, so the first point sets all four sides.
  let west = 180;
  let east = -180;
  let south = 90;
  let north = -90;
  for (const f of all) {
    const rings = f.geometry.type === "Polygon" ? f.geometry.coordinates : [f.geometry.coordinates];
    for (const r of rings)
      for (const [lng, lat] of r) {
        if (lng < west) west = lng;
        if (lng > east) east = lng;
        if (lat < south) south = lat;
        if (lat > north) north = lat;
      }
  }
  const out: Tile[] = [];
  // One index per set of features shown from the same zoom on.
  const starts = [...new Set([MIN_ZOOM, ...all.map((f) => Math.max(MIN_ZOOM, f.minZoom))])].sort(
    (a, b) => a - b,
  );
  for (let k = 0; k < starts.length; k++) {
    const from = starts[k];
    // Each span ends just before the next begins: starts 10, 12, 13 give 10 to 11, 12 to 12 and 13
    // to 14.
    const to = k + 1 < starts.length ? starts[k + 1] - 1 : MAX_ZOOM;
    const fc = {
      type: "FeatureCollection" as const,
      features: all
        .filter((f) => f.minZoom <= from)
        .map((f) => ({ type: f.type, properties: f.properties, geometry: f.geometry })),
    };
    // Only zooms up to 5 are cut in advance; getTile cuts the deeper ones on demand. The buffer
    // keeps geometry 64 units past the tile's edge, so wide lines join without a gap at the
    // border.
    const index = new GeoJSONVT(fc as GeoJSON.FeatureCollection, {
      maxZoom: to,
      indexMaxZoom: Math.min(to, 5),
      extent: EXTENT,
      buffer: 64,
      tolerance: 3,
    });
    for (let z = from; z <= to; z++) {
      const r = tileRange(z, west, south, east, north);
      for (let x = r.x0; x <= r.x1; x++)
        for (let y = r.y0; y <= r.y1; y++) {
          const t = index.getTile(z, x, y);
          // Empty tiles are not stored; the box usually covers some.
          if (!t || t.features.length === 0) continue;
          const bytes = encodeTile(t);
          if (bytes) out.push({ z, x, y, data: gzipSync(bytes) });
        }
    }
  }
  return out;
}
