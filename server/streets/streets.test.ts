/*
 * Checks the street code from end to end: reading OpenStreetMap XML and PBF, importing into
 * SQLite, walking, addresses and map tiles. Exact expectations come from a small grid fixture
 * whose distances can be added up by hand, while a real extract of Porto Alegre supplies volume
 * and irregular streets. One index of the grid is loaded before the tests and shared by the
 * walking and address groups; tests that need the city, or a database they can spoil, build their
 * own in memory. Where no hand-worked number exists, two routes to the same answer are compared
 * instead, such as a many-target search against single walks.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { VectorTile } from "@mapbox/vector-tile";
import Database from "better-sqlite3";
import Pbf from "pbf";
import { beforeAll, describe, expect, it } from "vitest";
import { haversineM } from "../geo";
import { mergeTiles } from "./basemap";
import { type PbfWay, writePbf } from "./fixtures/write_pbf";
import { importStreets, OsmFileError, readOsm, StreetIndex, straightWalk } from "./index";
import { buildTiles } from "./tiles";

const FIXTURE = join(import.meta.dirname, "fixtures/block.osm");
const POA = join(import.meta.dirname, "../data-src/porto-alegre/poa_osm.pbf");
/**
 * Receives the deliberately bad inputs, since `importStreets` takes a path and not bytes.
 */
const tmp = mkdtempSync(join(tmpdir(), "streets-"));

// The fixture's grid: streets every 200 m east (x) and north (y) of its south-west corner.
const LAT0 = -30.03;
const LNG0 = -51.22;
/**
 * Metres in one degree of latitude, about 111,319. A degree of longitude shrinks with the cosine
 * of the latitude, to about 96,376 m here, so at(200, 200) adds about 0.001797 to the latitude and
 * 0.002075 to the longitude.
 */
const M = (6378137 * Math.PI) / 180;
const at = (x: number, y: number) => ({
  lat: LAT0 + y / M,
  lng: LNG0 + x / (M * Math.cos((LAT0 * Math.PI) / 180)),
});

let block: StreetIndex;
beforeAll(async () => {
  // The city id given to the import must be the one given to `load`. The cast below hides the null
  // that `load` returns for a city without edges, so a mismatch would show up only later, in the
  // tests that use `block`.
  const db = new Database(":memory:");
  await importStreets(db, 7, FIXTURE);
  block = StreetIndex.load(db, 7) as StreetIndex;
});

describe("reading OpenStreetMap files", () => {
  it("reads nodes, roads with their tags (entities decoded), places, water and parks from XML", () => {
    const osm = readOsm(readFileSync(FIXTURE));
    expect(osm.nodeCount).toBe(18);
    // The building is dropped; the relation is skipped.
    expect(osm.ways.map((w) => w.tags.name ?? w.tags.highway)).toEqual([
      "Rua A",
      "Rua B",
      "Rua C",
      "Avenida Um",
      "Rua Dois",
      "Rua Três",
      'Passagem "Sul" & Norte',
      "Freeway",
      "service",
      "Arroio",
      "Praça",
    ]);
    expect(osm.ways[0].refs).toEqual([100, 101, 102]);
    // The foot tag has to survive reading, because it is what closes this road to walkers in the
    // walking tests.
    expect(osm.ways[7].tags).toEqual({ highway: "motorway", foot: "no", name: "Freeway" });
    expect(osm.places).toEqual([{ name: "Centro Histórico", kind: "neighbourhood", ...pick(at(200, 210)) }]);
    // A node comes back as a latitude and longitude pair, in that order.
    expect(osm.node(122)).toEqual([expect.closeTo(at(400, 400).lat, 6), expect.closeTo(at(400, 400).lng, 6)]);
  });

  it("reads the same streets from a PBF file, compressed or raw", () => {
    const xml = readOsm(readFileSync(FIXTURE));
    // Positions are taken from the XML fixture so that both formats can be compared node by node;
    // 111 is given place tags to become a suburb.
    const nodes = [100, 101, 102, 110, 111].map((id) => {
      const [lat, lng] = xml.node(id) as [number, number];
      return { id, lat, lng, tags: id === 111 ? { place: "suburb", name: "Bom Fim" } : undefined };
    });
    // The building tag takes two roles: on a road it is left out of the tags kept, and a way with
    // nothing but a building tag is not returned at all.
    const ways: PbfWay[] = [
      { id: 1, refs: [100, 101, 102], tags: { highway: "residential", name: "Rua A", building: "no" } },
      { id: 2, refs: [100, 110], tags: { highway: "primary", name: "Avenida Um" } },
      { id: 3, refs: [101, 111], tags: { building: "yes" } },
    ];
    for (const compress of [true, false]) {
      const osm = readOsm(writePbf(nodes, ways, { compress }));
      expect(osm.nodeCount).toBe(5);
      expect(osm.node(111)?.[0]).toBeCloseTo(xml.node(111)?.[0] as number, 6);
      expect(osm.ways).toEqual([
        { id: 1, refs: [100, 101, 102], tags: { highway: "residential", name: "Rua A" } },
        { id: 2, refs: [100, 110], tags: { highway: "primary", name: "Avenida Um" } },
      ]);
      expect(osm.places).toEqual([expect.objectContaining({ name: "Bom Fim", kind: "suburb" })]);
    }
  });

  it("reads all of Porto Alegre's road ways and names", () => {
    const osm = readOsm(readFileSync(POA));
    const roads = osm.ways.filter((w) => w.tags.highway);
    // These totals belong to this very extract, so replacing the data file means counting again.
    expect(roads.length).toBe(15_886);
    expect(roads.filter((w) => w.tags.name).length).toBe(9_487);
  });

  const poa = () => readFileSync(POA);
  const prefix = poa().subarray(0, 40);
  // Inputs are functions, so the bytes are built when a case runs. The "random" ones follow a
  // fixed formula starting 13, 151, 38, which makes a failure repeatable.
  it.each([
    ["a PBF cut in half", () => poa().subarray(0, 450_000), /termina a mitad|dañado/],
    ["a PBF cut inside its first header", () => poa().subarray(0, 10), /termina a mitad/],
    [
      "random bytes",
      () => Buffer.from(Array.from({ length: 5000 }, (_, k) => (k * 7919 + 13) % 251)),
      /no es un archivo/,
    ],
    ["a PBF claiming a huge block", () => withSize(prefix, 0x7fffffff), /tamaño imposible|no es un archivo/],
    ["a PBF with a damaged zlib block", () => damage(poa()), /dañado/],
    ["an XML file cut mid-element", () => readFileSync(FIXTURE).subarray(0, 800), /termina a mitad/],
    [
      "an XML file that is not OSM",
      () => Buffer.from("<html><body>hola</body></html>"),
      /no es un archivo \.osm/,
    ],
    ["an XML node without a latitude", () => Buffer.from('<osm><node id="1" lon="2"/></osm>'), /latitud/],
    [
      "an XML node off the globe",
      () => Buffer.from('<osm><node id="1" lat="95" lon="2"/></osm>'),
      /imposible/,
    ],
  ])("refuses %s with a clear message", (_name, bytes, message) => {
    // Two calls because one `toThrow` checks either the class or the message: the error must be of
    // the reader's own type and also say what is wrong.
    expect(() => readOsm(bytes(), "calles.osm")).toThrow(OsmFileError);
    expect(() => readOsm(bytes(), "calles.osm")).toThrow(message);
  });

  it("refuses a bad file without touching the streets already imported", async () => {
    const db = new Database(":memory:");
    await importStreets(db, 3, FIXTURE);
    const bad = join(tmp, "bad.osm.pbf");
    writeFileSync(bad, poa().subarray(0, 300_000));
    await expect(importStreets(db, 3, bad)).rejects.toThrow(/bad\.osm\.pbf: /);
    await expect(importStreets(db, 3, join(tmp, "missing.pbf"))).rejects.toThrow(/no se puede leer/);
    const empty = join(tmp, "nostreets.osm");
    // Well-formed OSM with a node but no way, so it gets past the parser and is refused for having
    // no streets.
    writeFileSync(empty, '<osm><node id="1" lat="1" lon="2"/></osm>');
    await expect(importStreets(db, 3, empty)).rejects.toThrow(/no tiene calles/);
    // City 3 was imported before the three refusals, so finding its street shows that none of them
    // emptied or replaced its rows.
    expect(StreetIndex.load(db, 3)?.names()).toContain("Rua A");
  });
});

function pick(p: { lat: number; lng: number }) {
  return { lat: expect.closeTo(p.lat, 6), lng: expect.closeTo(p.lng, 6) };
}

/** The file's first blob header with its declared size replaced. */
function withSize(head: Buffer, size: number): Buffer {
  const len = head.readUInt32BE(0);
  // In the PBF container a four-byte big-endian length precedes each blob header; field 1 of the
  // header is the block type and field 3 the size of the blob that follows.
  const h = new Pbf();
  h.writeStringField(1, "OSMHeader");
  h.writeVarintField(3, size);
  const bytes = h.finish();
  // Only 16 zero bytes follow the header, however large the declared size, so the claim can't be
  // met by the data.
  const out = Buffer.alloc(4 + bytes.length + 16);
  out.writeUInt32BE(bytes.length);
  out.set(bytes, 4);
  expect(len).toBeGreaterThan(0);
  return out;
}

/** Flips bytes in the middle of the second block's compressed data. */
function damage(buf: Buffer): Buffer {
  // Works on a copy, leaving the caller's buffer as it was.
  const out = Buffer.from(buf);
  const h1 = out.readUInt32BE(0);
  const size1 = new Pbf(out.subarray(4, 4 + h1)).readFields(
    (t, o: { s: number }, p) => {
      if (t === 3) o.s = p.readVarint();
    },
    { s: 0 },
  ).s;
  // The second block starts after the first one's length prefix, header and blob, whose size was
  // read from field 3.
  const second = 4 + h1 + size1;
  const h2 = out.readUInt32BE(second);
  // Past the second header and 20 bytes into its blob, so lengths and field tags stay readable and
  // the harm falls on the compressed data. XOR with a non-zero value is sure to change each of the
  // 64 bytes.
  const start = second + 4 + h2 + 20;
  for (let k = start; k < start + 64; k++) out[k] ^= 0x5a;
  return out;
}

describe("walking on the street graph", () => {
  it("follows the streets: a corner to the opposite corner along two sides of a block", () => {
    const w = block.walk(at(0, 5), at(200, 200));
    // North from y = 5 to the corner at 200 is 195 m, then 200 m east, 395 in all; by the southern
    // corner it would be 405. Zero decimals means within half a metre.
    expect(w.meters).toBeCloseTo(195 + 200, 0);
    expect(w.points[0]).toEqual(at(0, 5));
    // Through the corner (0, 200) or (200, 0): each inner step runs along one axis.
    for (let k = 2; k < w.points.length; k++) {
      // The loop starts at 2 to leave out the step from the asked point onto the street, which
      // need not follow an axis.
      const [a, b] = [w.points[k - 1], w.points[k]];
      expect(Math.abs(a.lat - b.lat) < 1e-6 || Math.abs(a.lng - b.lng) < 1e-6).toBe(true);
    }
  });

  // Expected lengths are sums of legs. From (-20, 50) it is 20 m across to the street and 100 m
  // along it, 120 in all. The two points at x = 100 are 190 m apart but 410 m on foot, since each
  // must go out to a corner and back.
  it.each([
    ["takes the footway across a block", at(200, 200), at(400, 400), Math.hypot(200, 200)],
    ["never walks the motorway closed to walkers", at(0, 0), at(400, 400), 400 + Math.hypot(200, 200)],
    ["walks along one street from a point beside it", at(-20, 50), at(0, 150), 20 + 100],
    [
      "goes around the block between two points on opposite sides",
      at(100, 5),
      at(100, 195),
      5 + 100 + 200 + 100 + 5,
    ],
  ])("%s", (_n, a, b, meters) => {
    expect(block.walk(a, b).meters).toBeCloseTo(meters, 0);
    expect(block.walkMeters(a, b)).toBeCloseTo(meters, 0);
  });

  it("walks in a straight line, longer by the detour factor, from a point away from the streets", () => {
    // Beside the cut-off service road but 800 m from the main streets.
    const far = at(1020, 1010);
    // The nearby service road does not help: the grid has far fewer than 200 nodes, so `mainParts`
    // keeps only pieces as large as the largest, and the streets it does keep lie beyond
    // `OFF_GRAPH_M`. One end off the graph is enough to make the whole walk a straight line.
    const w = block.walk(far, at(0, 0));
    expect(w.points).toEqual([far, at(0, 0)]);
    const line = haversineM(far.lat, far.lng, LAT0, LNG0);
    // The factor is written out, so changing `DETOUR_FACTOR` fails here and has to be deliberate.
    expect(w.meters).toBeCloseTo(line * 1.3, 3);
    expect(straightWalk(far, at(0, 0)).meters).toBeCloseTo(line * 1.3, 3);
    expect(block.walkMeters(far, at(0, 0))).toBeCloseTo(line * 1.3, 3);
  });

  it("gives the same distances from a repeatedly used origin, whichever way it is asked", () => {
    const origin = at(10, 390);
    const stops = [at(400, 0), at(200, 100), at(390, 400), at(0, 0), at(300, 200), at(400, 120)];
    const expected = stops.map((s) => block.walk(origin, s).meters);
    for (let round = 0; round < 3; round++)
      stops.forEach((s, k) => {
        // Each round moves the stop by about a tenth of a millimetre, so its coordinates are no
        // longer identical while the distance still agrees within the half millimetre allowed.
        expect(block.walkMeters(origin, { lat: s.lat, lng: s.lng + round * 1e-9 })).toBeCloseTo(
          expected[k],
          3,
        );
        expect(block.walkMeters(s, origin)).toBeCloseTo(expected[k], 3);
      });
  });

  it("measures walks from one point to many stops in one search, as each walk alone measures them", () => {
    const origin = at(10, 390);
    // Around the block, across the footway, on the origin's own street, and off the streets (a line).
    const stops = [
      at(400, 0),
      at(200, 100),
      at(390, 400),
      at(0, 0),
      at(300, 200),
      at(0, 250),
      at(1020, 1010),
    ];
    // The reach is generous for this grid, so the one stop expected as a straight line is the one
    // off the streets.
    const walks = block.walksFrom(origin, stops, 5000);
    for (const [k, s] of stops.entries()) expect(walks[k]).toBeCloseTo(block.walk(origin, s).meters, 3);
    // Beyond the reach, a stop is a straight line with the detour.
    const near = block.walksFrom(origin, [at(400, 0)], 100);
    // The stop is about 552 m away even in a straight line, so a reach of 100 m can't get to it
    // and the answer is 1.3 times that, about 717 m.
    expect(near[0]).toBeCloseTo(straightWalk(origin, at(400, 0)).meters, 3);
  });

  it("walks across Porto Alegre along its streets, a little longer than the straight line", async () => {
    const db = new Database(":memory:");
    await importStreets(db, 1, POA);
    const poa = StreetIndex.load(db, 1) as StreetIndex;
    const a = { lat: -30.0277, lng: -51.2287 };
    const b = { lat: -30.0346, lng: -51.18 };
    const w = poa.walk(a, b);
    const line = haversineM(a.lat, a.lng, b.lat, b.lng);
    expect(w.meters).toBeGreaterThan(line);
    expect(w.meters).toBeLessThan(line * 1.4);
    // This rules out the fallback: a straight line has two points, yet its 1.3 factor would pass
    // both length checks above.
    expect(w.points.length).toBeGreaterThan(20);
    let sum = 0;
    for (let k = 1; k < w.points.length; k++)
      sum += haversineM(w.points[k - 1].lat, w.points[k - 1].lng, w.points[k].lat, w.points[k].lng);
    // A precision of -1 allows 5 m, room for the gap between lengths in the flat local frame and
    // haversine ones over several kilometres.
    expect(sum).toBeCloseTo(w.meters, -1);
    expect(poa.walkMeters(b, a)).toBeCloseTo(w.meters, 3);
    expect(poa.address(a)).toEqual({ st1: "Rua Siqueira Campos", st2: "Avenida Borges de Medeiros" });
  });

  it("gives up a walk longer than asked for, and measures one within it as a search without bound", async () => {
    const db = new Database(":memory:");
    await importStreets(db, 1, POA);
    // A new index for each call, so nothing remembered from an earlier walk can affect the result
    // being compared.
    const fresh = () => StreetIndex.load(db, 1) as StreetIndex;
    const a = { lat: -30.0277, lng: -51.2287 };
    const b = { lat: -30.0346, lng: -51.18 };
    const exact = fresh().walkMeters(a, b);
    const line = haversineM(a.lat, a.lng, b.lat, b.lng);
    const poa = fresh();
    // No walk is shorter than the straight line, so a limit of 0.9 times that line can't be met.
    expect(poa.walkMetersWithin(a, b, line * 0.9)).toBe(Number.POSITIVE_INFINITY);
    expect(poa.walkMetersWithin(b, a, line * 0.8)).toBe(Number.POSITIVE_INFINITY);
    // Asked again with room for it, and then without a bound: the same number as a search never bounded.
    expect(poa.walkMetersWithin(b, a, exact + 5)).toBe(exact);
    // Compared with `toBe`, to the last bit: neither the searches given up earlier nor the
    // direction may change the number.
    expect(poa.walkMeters(a, b)).toBe(exact);
    expect(fresh().walkMetersWithin(a, b, exact + 5)).toBe(exact);
  });
  it("tells the walk between two ends from their stop searches: the walk itself where they meet, else no more than it", async () => {
    const db = new Database(":memory:");
    await importStreets(db, 1, POA);
    const poa = StreetIndex.load(db, 1) as StreetIndex;
    // A seeded generator instead of `Math.random` gives the same pairs on every run. The draws are
    // shared in sequence, so adding or moving one changes all later samples and the tallies at the
    // end.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // Uniform in a square reaching `m` metres each way, so a corner lies up to 1.41 times `m`
    // away. The divisors are rounded metres per degree at this latitude.
    const near = (p: { lat: number; lng: number }, m: number) => ({
      lat: p.lat + ((rnd() - 0.5) * 2 * m) / 111_000,
      lng: p.lng + ((rnd() - 0.5) * 2 * m) / 96_000,
    });
    const centre = { lat: -30.0346, lng: -51.2177 };
    const seen = { exact: 0, bound: 0 };
    for (let i = 0; i < 120; i++) {
      const a = near(centre, 2500);
      // Near pairs meet within the searches; far ones only bound the walk.
      const b = i % 2 === 0 ? near(a, 600) : near(centre, 2500);
      const targets = (p: typeof a) => Array.from({ length: 12 }, () => near(p, 400));
      const [ta, tb] = [targets(a), targets(b)];
      const ends = poa.walksFromEnds(a, ta, 1300, b, tb, 900);
      // Searching from both ends together must not alter either list: the values have to equal
      // those of a separate search with the same reach.
      expect(ends.fromA).toEqual(poa.walksFrom(a, ta, 1300));
      expect(ends.fromB).toEqual(poa.walksFrom(b, tb, 900));
      if (!ends.between) continue;
      const walk = poa.walkMeters(a, b);
      if (ends.between.exact) {
        seen.exact++;
        expect(ends.between.meters).toBeCloseTo(walk, 6);
      } else {
        seen.bound++;
        // An inexact length is a lower bound, so it may fall short of the walk but not exceed it,
        // save for rounding.
        expect(ends.between.meters).toBeLessThanOrEqual(walk + 1e-6);
      }
    }
    // Without these tallies the test could pass with `between` null each time, or with just one of
    // the two kinds ever checked.
    expect(seen.exact).toBeGreaterThan(20);
    expect(seen.bound).toBeGreaterThan(20);
  });
});

describe("addresses", () => {
  // The second name is the nearer crossing along the street. At y = 60 the avenue is 60 m away and
  // Rua Dois 140; at y = 150 it is 150 against 50. At x = 330, Rua C at 400 beats Rua B at 200.
  it.each([
    ["on a street between corners: the street and its nearest crossing", at(5, 60), "Rua A", "Avenida Um"],
    ["nearer the other end", at(5, 150), "Rua A", "Rua Dois"],
    ["beside the avenue", at(330, -8), "Avenida Um", "Rua C"],
  ])("%s", (_n, p, st1, st2) => {
    expect(block.address(p)).toEqual({ st1, st2 });
  });

  it("finds no street far from any, and names the neighbourhood near its centre", () => {
    expect(block.address(at(-1000, -1000))).toBeNull();
    // The place node sits at (200, 210), about 78 m from this point and over 12 km from the next
    // one.
    expect(block.neighbourhood(at(150, 150))).toEqual({ id: 1, name: "Centro Histórico" });
    expect(block.neighbourhood(at(9000, 9000))).toBeNull();
  });

  it("lists each street name once", () => {
    // Names come from every edge, walkable or not, so the motorway is listed; the unnamed service
    // road adds nothing, and the stream and the park are not roads.
    expect(block.names()).toEqual([
      "Avenida Um",
      "Freeway",
      'Passagem "Sul" & Norte',
      "Rua A",
      "Rua B",
      "Rua C",
      "Rua Dois",
      "Rua Três",
    ]);
  });
});

describe("vector tiles", () => {
  it("encodes roads by class with their names, water and parks, zooms 10 to 14, decodable", () => {
    const tiles = buildTiles(readOsm(readFileSync(FIXTURE)));
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([10, 11, 12, 13, 14]));
    const z14 = tiles.filter((t) => t.z === 14);
    const decoded = z14.map((t) => new VectorTile(new Pbf(gunzipSync(t.data))));
    const roads = decoded.flatMap((d) => {
      const l = d.layers.roads;
      return l ? Array.from({ length: l.length }, (_, k) => l.feature(k)) : [];
    });
    // A set, because a road that crosses a tile border appears as a feature in more than one tile.
    const names = new Set(roads.map((f) => f.properties.name));
    expect(names).toContain("Rua Três");
    expect(names).toContain('Passagem "Sul" & Norte');
    expect(new Set(roads.map((f) => f.properties.class))).toEqual(
      new Set(["residential", "primary", "path", "motorway", "service"]),
    );
    const avenue = roads.find((f) => f.properties.name === "Avenida Um");
    // Geometry type 2 is a line in the vector tile format, and 3, expected of the park below, is a
    // polygon.
    expect(avenue?.type).toBe(2);
    // Back to degrees: the avenue runs along y = 0 of the grid.
    const t = z14.find((_, k) => decoded[k] === decoded.find((d) => d.layers.roads));
    expect(t).toBeDefined();
    // Feature coordinates are relative to their tile, so the tile's own x, y and zoom are needed
    // to turn them back into degrees.
    const geo = avenue?.toGeoJSON(t?.x as number, t?.y as number, 14).geometry as { coordinates: number[][] };
    for (const [lng, lat] of geo.coordinates) {
      // Four decimals allow 0.00005 degrees, about 5.6 m, for the rounding to the tile's integer
      // grid.
      expect(lat).toBeCloseTo(LAT0, 4);
      expect(lng).toBeGreaterThan(LNG0 - 0.001);
    }
    expect(decoded.some((d) => d.layers.water?.feature(0).properties.name === "Arroio")).toBe(true);
    expect(decoded.some((d) => d.layers.parks?.feature(0).type === 3)).toBe(true);
    // Low zooms keep only the main roads.
    const z10 = new VectorTile(new Pbf(gunzipSync(tiles.find((x) => x.z === 10)?.data as Buffer)));
    const classes = Array.from(
      { length: z10.layers.roads.length },
      (_, k) => z10.layers.roads.feature(k).properties.class,
    );
    expect(new Set(classes)).toEqual(new Set(["primary", "motorway"]));
  });

  it("joins the layers of two cities' tiles over one place", () => {
    const tiles = buildTiles(readOsm(readFileSync(FIXTURE))).filter((t) => t.z === 12);
    const one = gunzipSync(tiles[0].data);
    // Merging a tile with itself makes the result predictable: twice the roads, with the second
    // copy starting right after the first, at index `single.layers.roads.length`.
    const merged = new VectorTile(new Pbf(mergeTiles([one, one])));
    const single = new VectorTile(new Pbf(one));
    expect(merged.layers.roads.length).toBe(2 * single.layers.roads.length);
    expect(merged.layers.roads.feature(single.layers.roads.length).properties).toEqual(
      single.layers.roads.feature(0).properties,
    );
  });
});
