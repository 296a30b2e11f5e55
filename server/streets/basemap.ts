/*
 * Answers two GET routes from what the import stored. The style is built anew for each request,
 * while a tile is read by zoom, column and row, and merged when several cities have one there.
 * Both routes end in the same reply step, which takes gzipped bytes and settles revalidation and
 * encoding. The tile route keeps its prepared statement and a small cache of merged tiles between
 * requests.
 */
import { createHash } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { VectorTile } from "@mapbox/vector-tile";
import { fromVectorTileJs, type VectorTileLayerLike } from "@maplibre/vt-pbf";
import type { Database } from "better-sqlite3";
import Pbf from "pbf";
import { HttpError, jsonReply, type ApiReply, type ApiRequest, type Router } from "../http/api";
import { hasStreetTables, streetCities } from "./store";
import { buildStreetStyle, type CityCredits } from "./style";

// Serves the basemap of the imported cities: the style and the vector tiles stored at import.

const TILE_PATH = /^(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.pbf$/;
const TILE_TYPE = "application/x-protobuf";

const etagOf = (b: string | Buffer) => `"${createHash("sha1").update(b).digest("hex").slice(0, 16)}"`;
const acceptsGzip = (req: ApiRequest) => /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));

/**
 * Expects gz to be gzipped or empty. The tag is compared first, so a match costs no decompression;
 * empty bodies leave next, because gunzipSync throws on zero bytes.
 */
function reply(req: ApiRequest, gz: Buffer, type: string, cache: string, etag: string): ApiReply {
  const headers: Record<string, string> = {
    "content-type": type,
    "cache-control": cache,
    etag,
    vary: "accept-encoding",
  };
  if (req.headers["if-none-match"] === etag) return { status: 304, body: "", headers };
  if (gz.length === 0) return { status: 200, body: gz, headers };
  return acceptsGzip(req)
    ? { status: 200, body: gz, headers: { ...headers, "content-encoding": "gzip" } }
    : { status: 200, body: gunzipSync(gz), headers };
}

/** Tiles of several cities over one place: their layers joined, feature by feature. */
export function mergeTiles(tiles: Uint8Array[]): Uint8Array {
  // Each name maps to a layer that only lists its parts; features are read from them when the
  // result is encoded.
  const layers: Record<string, VectorTileLayerLike & { parts: VectorTileLayerLike[] }> = {};
  for (const t of tiles) {
    const vt = new VectorTile(new Pbf(t));
    for (const [name, layer] of Object.entries(vt.layers)) {
      const l = layer as unknown as VectorTileLayerLike;
      // The extent comes from the first tile holding this layer. Later parts are appended without
      // rescaling, so they need the same extent.
      layers[name] ??= {
        name,
        version: 2,
        extent: l.extent,
        parts: [],
        // A getter, because parts are still being added after the object is created.
        get length() {
          return this.parts.reduce((n, p) => n + p.length, 0);
        },
        feature(i: number) {
          // With parts of 3 and 2 features, index 4 skips the first part and becomes 1, the second
          // feature of the second part.
          let k = i;
          for (const p of this.parts) {
            if (k < p.length) return p.feature(k);
            k -= p.length;
          }
          throw new RangeError("feature index out of range");
        },
      };
      layers[name].parts.push(l);
    }
  }
  return fromVectorTileJs({ layers });
}

export function mountBasemap(router: Router, db: Database, credits: () => CityCredits[]): void {
  const fail = (status: number, message: string) => jsonReply(status, { error: message });
  router.add("/demo/style.json", {
    method: "GET",
    fail,
    handle(req) {
      // The tag is taken from the JSON before compression, and credits() is called per request, so
      // changed credits change the tag.
      const json = JSON.stringify(buildStreetStyle(streetCities(db), credits(), "Calles (demostración)"));
      return reply(req, gzipSync(json), "application/json; charset=utf-8", "no-cache", etagOf(json));
    },
  });

  // Prepared on the first tile request that finds the tables, since preparing against a missing
  // table throws. Until then every valid tile is answered as empty.
  let tileStmt: { all(z: number, x: number, y: number): unknown[] } | null = null;
  const merged = new Map<string, Buffer>();
  router.addPrefix("/demo/tiles/", {
    method: "GET",
    fail,
    handle(req) {
      const m = TILE_PATH.exec(req.path.slice("/demo/tiles/".length));
      if (!m) throw new HttpError(404, "Tesela no encontrada.");
      const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // Zoom z has 2^z columns and rows numbered from 0, so at zoom 3 the last is 7.
      if (z > 22 || x >= 2 ** z || y >= 2 ** z) throw new HttpError(404, "Tesela no encontrada.");
      if (!tileStmt && hasStreetTables(db))
        tileStmt = db.prepare(
          "SELECT datos FROM osm_teselas WHERE z = ? AND x = ? AND y = ? ORDER BY id_ciudad",
        );
      const rows = (tileStmt?.all(z, x, y) ?? []) as { datos: Buffer }[];
      let gz: Buffer;
      if (rows.length <= 1) gz = rows[0]?.datos ?? Buffer.alloc(0);
      else {
        // The key holds a hash of each city's tile, so a new import leads to a new key rather than
        // an outdated merge.
        const k = `${z}/${x}/${y}/${rows.map((r) => etagOf(r.datos)).join()}`;
        gz = merged.get(k) ?? gzipSync(mergeTiles(rows.map((r) => gunzipSync(r.datos))));
        // Emptying comes before storing, so the current tile stays cached and the map never
        // exceeds 257 entries.
        if (merged.size > 256) merged.clear();
        merged.set(k, gz);
      }
      // An empty body is an empty tile: no layers here. Revalidated by its ETag rather than given
      // a lifetime: a max-age makes the map library keep one expiry timer per tile it holds.
      return reply(req, gz, TILE_TYPE, "no-cache", etagOf(gz));
    },
  });
}
