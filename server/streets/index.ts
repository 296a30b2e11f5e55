import { readFile, stat } from "node:fs/promises";
import type { Database } from "better-sqlite3";
import type { OsmData } from "./osm";
import { OsmFileError, readOsmPbf } from "./osm_pbf";
import { readOsmXml } from "./osm_xml";
import { buildGraph, writeStreets } from "./store";
import { buildTiles } from "./tiles";

// A city's streets: imported from an OpenStreetMap file into the database, then loaded once per city as a
// StreetIndex for walking paths, walking distances and addresses, and drawn as the basemap.

export { mountBasemap } from "./basemap";
export { OsmFileError } from "./osm_pbf";
export { DETOUR_FACTOR, type LngLat, OFF_GRAPH_M, StreetIndex, straightWalk } from "./street_index";
export { streetCities } from "./store";

const MAX_FILE = 1024 * 1024 * 1024;

/** Reads an .osm.pbf or .osm (XML) file, told apart by its first bytes. */
export function readOsm(buf: Uint8Array, file = "archivo"): OsmData {
  let k = 0;
  if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) k = 3;
  while (k < buf.length && (buf[k] === 0x20 || buf[k] === 0x0a || buf[k] === 0x0d || buf[k] === 0x09)) k++;
  try {
    if (buf[k] === 0x3c) {
      if (buf.length > 512 * 1024 * 1024)
        throw new OsmFileError("el archivo .osm es demasiado grande; use .osm.pbf");
      return readOsmXml(new TextDecoder().decode(buf.subarray(k)));
    }
    return readOsmPbf(buf);
  } catch (e) {
    if (e instanceof OsmFileError) throw new OsmFileError(`${file}: ${e.message}`);
    throw e;
  }
}

/**
 * Reads an OpenStreetMap file (.osm.pbf or .osm XML) and writes the city's street tables (walking graph,
 * named ways, vector tiles) into `db` under `cityId`. Throws an Error with a clear message on a bad file.
 */
export async function importStreets(
  db: Database,
  cityId: number,
  file: string,
): Promise<{ ways: number; nodes: number; tiles: number }> {
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch (e) {
    throw new OsmFileError(`${file}: no se puede leer (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
  if (size === 0) throw new OsmFileError(`${file}: el archivo está vacío`);
  if (size > MAX_FILE) throw new OsmFileError(`${file}: el archivo es demasiado grande (más de 1 GB)`);
  const osm = readOsm(await readFile(file), file);
  const built = buildGraph(osm);
  if (built.roads.length === 0) throw new OsmFileError(`${file}: el archivo no tiene calles (highway=*)`);
  const tiles = buildTiles(osm);
  writeStreets(db, cityId, osm, built, tiles);
  return { ways: built.roads.length, nodes: built.graph.nodes.length / 2, tiles: tiles.length };
}
