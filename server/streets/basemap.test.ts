/*
 * Checks the basemap routes end to end. Before the tests, the fixture is imported into one
 * in-memory database while a second one stays empty, and each is served by its own HTTP server.
 * The style tests then read the JSON through fetch. The tile tests use a bare request so that
 * encoding and caching headers can be seen untouched. Both servers are shared by the tests, which
 * only read from them, and are closed at the end.
 */
import { quietPolicy } from "../test/policy";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { VectorTile } from "@mapbox/vector-tile";
import Database from "better-sqlite3";
import Pbf from "pbf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Router, serveApi } from "../http/api";
import { importStreets, mountBasemap } from "./index";
import type { CityCredits } from "./style";

// The basemap over real HTTP: the style of the imported cities and their tiles.

const FIXTURE = join(import.meta.dirname, "fixtures/block.osm");

/**
 * Mounts the routes on a fresh router, so two servers share nothing but the code. The caller owns
 * the returned server and has to close it.
 */
async function serve(db: Database.Database, credits: CityCredits[]) {
  const router = new Router();
  mountBasemap(router, db, () => credits);
  const server = createServer((req, res) => {
    // A URL without a query yields a single piece, so q falls back to the empty string.
    const [path, q = ""] = (req.url ?? "/").split("?");
    void serveApi(router, req, res, path, q, quietPolicy());
  });
  // Port 0 lets the system pick a free port, so both servers can run side by side. The port is
  // known only once listening has begun, hence the wait before address() is read.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** GET without the automatic decompression of fetch, to see what goes over the wire. */
function raw(url: string, headers: Record<string, string> = {}) {
  // Resolves once the response has ended, with the chunks joined into one buffer of undecoded
  // bytes. A connection error rejects the promise instead of leaving the test hanging.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", fail)
      .end();
  });
}

/**
 * Only the style layer fields that the assertions read.
 */
interface Layer {
  id: string;
  type: string;
  "source-layer"?: string;
  layout?: Record<string, unknown>;
  metadata?: Record<string, string>;
}

let withStreets: { server: Server; url: string };
let without: { server: Server; url: string };
beforeAll(async () => {
  const db = new Database(":memory:");
  await importStreets(db, 1, FIXTURE);
  // The first city repeats an agency and has a credit containing markup, so the style test can see
  // duplicates dropped and text passed through unchanged.
  withStreets = await serve(db, [
    { bounds: [-51.3, -30.1, -51.1, -29.9], credits: ["EPTC", "<img src=x onerror=alert(1)>", "EPTC"] },
    { bounds: [-79.3, -3.1, -79.1, -2.9], credits: ["Transporte Urbano de Norda (demo)"] },
  ]);
  // Nothing is imported here, so this database has no street tables, although the city still has
  // credits.
  without = await serve(new Database(":memory:"), [
    { bounds: [-51.3, -30.1, -51.1, -29.9], credits: ["EPTC"] },
  ]);
});
afterAll(() => {
  withStreets.server.close();
  without.server.close();
});

describe("basemap style", () => {
  it("draws roads by class, their names in the app's font, water and parks, credited to OpenStreetMap", async () => {
    const res = await fetch(`${withStreets.url}/demo/style.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const style = (await res.json()) as {
      version: number;
      glyphs?: string;
      sprite?: string;
      sources: Record<string, { type: string; tiles: string[]; bounds: number[]; attribution: string }>;
      layers: Layer[];
      metadata: Record<string, unknown>;
    };
    expect(style.version).toBe(8);
    // Labels come from the page's own fonts: nothing to fetch for them.
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(Object.keys(style.sources)).toEqual(["city"]);
    const src = style.sources.city;
    // toMatchObject ignores fields it does not list; bounds and attribution are checked separately
    // below.
    expect(src).toMatchObject({
      type: "vector",
      tiles: ["/demo/tiles/{z}/{x}/{y}.pbf"],
      minzoom: 10,
      maxzoom: 14,
    });
    // Two digits means a difference under 0.005, so anything between -51.225 and -51.215 passes as
    // the western edge.
    expect(src.bounds[0]).toBeCloseTo(-51.22, 2);
    expect(src.bounds[1]).toBeCloseTo(-30.03, 2);
    // The streets' credit on the tiles; each city's agencies, once each and as plain text, with the box
    // they serve, so a map of one city credits that city's agencies only.
    expect(src.attribution).toBe("© OpenStreetMap contributors");
    // The second "EPTC" is gone and the first keeps its place; the two cities stay separate
    // entries.
    expect(style.metadata["quon:credits"]).toEqual([
      { bounds: [-51.3, -30.1, -51.1, -29.9], credits: ["EPTC", "<img src=x onerror=alert(1)>"] },
      { bounds: [-79.3, -3.1, -79.1, -2.9], credits: ["Transporte Urbano de Norda (demo)"] },
    ]);
    const ids = style.layers.map((l) => l.id);
    // arrayContaining accepts further layers and any order, so adding a layer does not break this
    // check.
    expect(ids).toEqual(
      expect.arrayContaining(["landscape", "poi-park", "water", "road", "road-highway", "road-label"]),
    );
    for (const l of style.layers)
      expect(l.metadata?.["quon:featureType"]).toMatch(/^(landscape|poi|water|road)/);
    const labels = style.layers.filter((l) => l.type === "symbol");
    // Without this check, a style with no labels would pass the loop below without testing
    // anything.
    expect(labels.length).toBeGreaterThan(0);
    for (const l of labels)
      expect(l.layout).toMatchObject({
        "symbol-placement": "line",
        "text-field": ["get", "name"],
        "text-font": ["Lato"],
      });
    // Every layer draws from the tiles' own layers.
    for (const l of style.layers.filter((x) => x.type !== "background"))
      expect(["roads", "water", "parks"]).toContain(l["source-layer"]);
  });

  it("gives a city without streets the plain background", async () => {
    const style = (await (await fetch(`${without.url}/demo/style.json`)).json()) as {
      sources: object;
      layers: Layer[];
    };
    // Credits alone create no source: a source without tiles behind it would make the map request
    // them for nothing.
    expect(style.sources).toEqual({});
    expect(style.layers.map((l) => l.id)).toEqual(["landscape"]);
  });
});

describe("basemap tiles", () => {
  // The tile at zoom 14 holding the fixture's south-west corner.
  const n = 2 ** 14;
  // Web Mercator tile numbering: the column grows eastwards from longitude -180 and the row
  // southwards from the top. Here 128.7805 / 360 * 16384 is about 5860.9, giving column 5860, and
  // the latitude gives about 9625.9, so row 9625.
  const x = Math.floor(((-51.2195 + 180) / 360) * n);
  const s = Math.sin((-30.0295 * Math.PI) / 180);
  const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
  const path = `/demo/tiles/14/${x}/${y}.pbf`;

  it("serves a stored tile gzipped to a client that accepts it, plain otherwise, and revalidates it", async () => {
    const gz = await raw(withStreets.url + path, { "accept-encoding": "gzip" });
    expect(gz.status).toBe(200);
    expect(gz.headers["content-type"]).toBe("application/x-protobuf");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // Revalidated, never given a lifetime: a max-age makes the map keep an expiry timer per tile.
    expect(gz.headers["cache-control"]).toBe("no-cache");
    expect(gz.headers.etag).toMatch(/^"[0-9a-f]+"$/);
    // Node's request adds no accept-encoding of its own, so this call stands for a client that
    // cannot take gzip.
    const plain = await raw(withStreets.url + path);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.equals(gunzipSync(gz.body))).toBe(true);
    const tile = new VectorTile(new Pbf(plain.body));
    // A decoded layer is not an array: it offers a length and feature(k), which are turned into a
    // list of names here.
    const names = Array.from(
      { length: tile.layers.roads.length },
      (_, k) => tile.layers.roads.feature(k).properties.name,
    );
    expect(names).toContain("Rua A");
    // The tag came from the gzipped answer, yet this request does not accept gzip: both forms
    // share one tag, so it still matches.
    const again = await raw(withStreets.url + path, { "if-none-match": String(gz.headers.etag) });
    expect(again.status).toBe(304);
  });

  // A length of -1 marks the rows that expect a JSON error. Zoom 3 has columns 0 to 7, so 8 is
  // just outside; zoom 40 fits the two-digit path pattern and is turned down by the zoom limit
  // instead.
  it.each([
    ["a place without streets", "/demo/tiles/14/0/0.pbf", 200, 0],
    ["a tile number beyond its zoom", "/demo/tiles/3/8/1.pbf", 404, -1],
    ["a path that is not a tile", "/demo/tiles/14/..%2f..%2fetc/passwd", 404, -1],
    ["a zoom beyond the map's", "/demo/tiles/40/1/1.pbf", 404, -1],
  ])("answers %s", async (_n, p, status, length) => {
    const r = await raw(withStreets.url + p);
    expect(r.status).toBe(status);
    // An area without streets is a successful answer with zero bytes, not a 404.
    if (length >= 0) expect(r.body.length).toBe(length);
    else expect(JSON.parse(r.body.toString()).error).toBeTruthy();
  });
});
