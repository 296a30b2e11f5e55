/*
 * Turns OSM ways into a compact graph and moves it in and out of SQLite. buildGraph numbers nodes
 * and roads by position, writeStreets replaces all of a city's rows in one transaction, and
 * readStreets rebuilds the same arrays. Edges point to nodes and roads by those positions, so
 * array order and the idx columns must survive the round trip. The blobs are raw typed-array
 * bytes, so writer and reader must agree on the element types.
 */
import type { Database } from "better-sqlite3";
import { roadClass, walkable } from "./classes";
import type { OsmData } from "./osm";
import type { Tile } from "./tiles";

// The street tables of a city: its walking graph (node positions and edges as packed arrays, one row per
// city), its roads with their names, its named places and its vector tiles.

export function createStreetTables(db: Database): void {
  // Runs on each import, hence IF NOT EXISTS; a table that already exists keeps its columns, so
  // editing this text does not change it.
  db.exec(`
CREATE TABLE IF NOT EXISTS osm_grafo (
  id_ciudad INTEGER PRIMARY KEY, nodos BLOB NOT NULL, aristas BLOB NOT NULL, vias BLOB NOT NULL, a_pie BLOB NOT NULL,
  oeste REAL NOT NULL, sur REAL NOT NULL, este REAL NOT NULL, norte REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS osm_vias (
  id_ciudad INTEGER NOT NULL, idx INTEGER NOT NULL, osm_id INTEGER NOT NULL, clase TEXT NOT NULL, nombre TEXT,
  PRIMARY KEY (id_ciudad, idx)
);
CREATE TABLE IF NOT EXISTS osm_lugares (
  id_ciudad INTEGER NOT NULL, idx INTEGER NOT NULL, nombre TEXT NOT NULL, tipo TEXT NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL, PRIMARY KEY (id_ciudad, idx)
);
CREATE TABLE IF NOT EXISTS osm_teselas (
  z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, id_ciudad INTEGER NOT NULL, datos BLOB NOT NULL,
  PRIMARY KEY (z, x, y, id_ciudad)
);`);
}

/**
 * Preparing a query on a missing table throws, so readers ask this first. One name is enough, as
 * the four tables are created together.
 */
export function hasStreetTables(db: Database): boolean {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'osm_grafo'").get());
}

/**
 * Parallel arrays: edge e joins nodes edges[2e] and edges[2e+1], with its road in ways[e] and its
 * flag in foot[e]. Three nodes and two edges give lengths 6, 4, 2 and 2.
 */
export interface GraphArrays {
  /** lat, lng per node. */
  nodes: Float64Array;
  /** from, to node per edge. */
  edges: Uint32Array;
  /** Road (index into the city's roads) per edge. */
  ways: Uint32Array;
  /** 1 where the edge may be walked. */
  foot: Uint8Array;
}

export interface Road {
  osmId: number;
  cls: string;
  name: string | null;
}

/**
 * Place kinds that are stored; others, such as a city or village, are left out.
 */
const NEIGHBOURHOOD = new Set(["neighbourhood", "suburb", "quarter", "borough"]);

/** Nodes and edges of every road, split where a way leaves the file. */
export function buildGraph(osm: OsmData): { graph: GraphArrays; roads: Road[] } {
  // From OSM node id to graph index. Ways that share a node get the same index, which is what
  // connects them at a crossing.
  const nodeIndex = new Map<number, number>();
  const coords: number[] = [];
  const edges: number[] = [];
  const wayOf: number[] = [];
  const foot: number[] = [];
  const roads: Road[] = [];
  // Numbers a node the first time a road uses it, so nodes that belong to no road stay out of the
  // graph. Gives -1 when the file lacks the node.
  const idx = (ref: number): number => {
    let k = nodeIndex.get(ref);
    if (k === undefined) {
      const p = osm.node(ref);
      if (!p) return -1;
      // Taken before the push: with 6 numbers stored, the new node is number 3.
      k = coords.length / 2;
      coords.push(p[0], p[1]);
      nodeIndex.set(ref, k);
    }
    return k;
  };
  for (const w of osm.ways) {
    const cls = w.tags.highway ? roadClass(w.tags.highway) : null;
    // Skips the water and park ways, which OsmData keeps for the basemap.
    if (!cls) continue;
    // The index this road will have if it is pushed below. A way that yields no edge leaves it
    // free for the next one.
    const road = roads.length;
    const walk = walkable(w.tags) ? 1 : 0;
    let prev = -1;
    let added = 0;
    for (const ref of w.refs) {
      const k = idx(ref);
      // A repeated reference would make an edge of zero length, so it is passed over.
      if (k >= 0 && prev >= 0 && k !== prev) {
        edges.push(prev, k);
        wayOf.push(road);
        foot.push(walk);
        added++;
      }
      // Also set when the node is missing, which breaks the line: for A, B, missing, C, D the
      // edges are A-B and C-D, never B-C.
      prev = k;
    }
    // Must stay in step with wayOf: a road is pushed exactly when its edges were. Blank names
    // become null.
    if (added > 0) roads.push({ osmId: w.id, cls, name: w.tags.name?.trim() || null });
  }
  return {
    graph: {
      nodes: Float64Array.from(coords),
      edges: Uint32Array.from(edges),
      ways: Uint32Array.from(wayOf),
      foot: Uint8Array.from(foot),
    },
    roads,
  };
}

/**
 * A view on the same memory, not a copy; the offset and length keep it to the array's own part of
 * the buffer.
 */
const bytes = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);

export function writeStreets(
  db: Database,
  cityId: number,
  osm: OsmData,
  built: { graph: GraphArrays; roads: Road[] },
  tiles: Tile[],
): void {
  createStreetTables(db);
  // Deleting and inserting together means that a failure halfway leaves the city's previous
  // streets in place.
  db.transaction(() => {
    // Old rows go first, since a new import reuses the same primary keys. Table names cannot be
    // bound as parameters, so they come from this fixed list.
    for (const t of ["osm_grafo", "osm_vias", "osm_lugares", "osm_teselas"])
      db.prepare(`DELETE FROM ${t} WHERE id_ciudad = ?`).run(cityId);
    const g = built.graph;
    // Starts inside out so that the first node sets all four sides.
    let [west, south, east, north] = [180, 90, -180, -90];
    for (let k = 0; k < g.nodes.length; k += 2) {
      south = Math.min(south, g.nodes[k]);
      north = Math.max(north, g.nodes[k]);
      west = Math.min(west, g.nodes[k + 1]);
      east = Math.max(east, g.nodes[k + 1]);
    }
    db.prepare(
      `INSERT INTO osm_grafo (id_ciudad, nodos, aristas, vias, a_pie, oeste, sur, este, norte)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(cityId, bytes(g.nodes), bytes(g.edges), bytes(g.ways), bytes(g.foot), west, south, east, north);
    const road = db.prepare(
      "INSERT INTO osm_vias (id_ciudad, idx, osm_id, clase, nombre) VALUES (?, ?, ?, ?, ?)",
    );
    // idx has to equal the position in built.roads, because the stored ways array refers to it.
    for (const [k, r] of built.roads.entries()) road.run(cityId, k, r.osmId, r.cls, r.name);
    const place = db.prepare(
      "INSERT INTO osm_lugares (id_ciudad, idx, nombre, tipo, lat, lng) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // Filtered before numbering, so idx runs from 0 without gaps.
    const places = osm.places.filter((p) => NEIGHBOURHOOD.has(p.kind));
    for (const [k, p] of places.entries()) place.run(cityId, k, p.name, p.kind, p.lat, p.lng);
    const tile = db.prepare("INSERT INTO osm_teselas (z, x, y, id_ciudad, datos) VALUES (?, ?, ?, ?, ?)");
    for (const t of tiles) tile.run(t.z, t.x, t.y, cityId, t.data);
  })();
}

export interface StoredStreets {
  graph: GraphArrays;
  roads: Road[];
  places: { id: number; name: string; lat: number; lng: number }[];
}

/**
 * size is the bytes per element: a 16-byte blob of 8-byte numbers gives a length of 2.
 */
function view<T>(make: (b: ArrayBuffer, off: number, len: number) => T, blob: Buffer, size: number): T {
  // Copy: the typed array needs its own aligned buffer.
  const copy = new ArrayBuffer(blob.byteLength);
  new Uint8Array(copy).set(blob);
  return make(copy, 0, blob.byteLength / size);
}

/**
 * Null both when no streets were ever imported into this database and when this city has none.
 */
export function readStreets(db: Database, cityId: number): StoredStreets | null {
  if (!hasStreetTables(db)) return null;
  const row = db
    .prepare("SELECT nodos, aristas, vias, a_pie FROM osm_grafo WHERE id_ciudad = ?")
    .get(cityId) as { nodos: Buffer; aristas: Buffer; vias: Buffer; a_pie: Buffer } | undefined;
  if (!row) return null;
  const graph: GraphArrays = {
    nodes: view((b, o, l) => new Float64Array(b, o, l), row.nodos, 8),
    edges: view((b, o, l) => new Uint32Array(b, o, l), row.aristas, 4),
    ways: view((b, o, l) => new Uint32Array(b, o, l), row.vias, 4),
    foot: view((b, o, l) => new Uint8Array(b, o, l), row.a_pie, 1),
  };
  // The order is essential: ways[e] is used as a position in this array, so rows in another order
  // would give edges the wrong names.
  const roads = (
    db.prepare("SELECT osm_id, clase, nombre FROM osm_vias WHERE id_ciudad = ? ORDER BY idx").all(cityId) as {
      osm_id: number;
      clase: string;
      nombre: string | null;
    }[]
  ).map((r) => ({ osmId: r.osm_id, cls: r.clase, name: r.nombre }));
  // Ids start at 1, so the place stored with idx 0 gets id 1.
  const places = (
    db
      .prepare("SELECT idx, nombre, lat, lng FROM osm_lugares WHERE id_ciudad = ? ORDER BY idx")
      .all(cityId) as {
      idx: number;
      nombre: string;
      lat: number;
      lng: number;
    }[]
  ).map((p) => ({ id: p.idx + 1, name: p.nombre, lat: p.lat, lng: p.lng }));
  return { graph, roads, places };
}

/** The cities with streets and the box their streets cover. */
export function streetCities(
  db: Database,
): { id: number; bounds: { west: number; south: number; east: number; north: number } }[] {
  if (!hasStreetTables(db)) return [];
  // Cities with an empty edge blob are left out, in line with StreetIndex.load, which returns null
  // for them.
  return (
    db
      .prepare(
        "SELECT id_ciudad AS id, oeste, sur, este, norte FROM osm_grafo WHERE length(aristas) > 0 ORDER BY id_ciudad",
      )
      .all() as { id: number; oeste: number; sur: number; este: number; norte: number }[]
  ).map((r) => ({ id: r.id, bounds: { west: r.oeste, south: r.sur, east: r.este, north: r.norte } }));
}
