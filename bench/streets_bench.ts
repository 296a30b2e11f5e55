// Streets of Porto Alegre (15,886 road ways): time to import the street file (graph, names, tiles) into
// a database file, time to load it, and walking-path times on the graph:
//   1. the import, against the whole city import's budget of 15 s;
//   2. A* walks between points about 5 km apart (target: about 10 ms each, median);
//   3. the planner's pattern: walking metres from one origin to 300 stops, then from 300 stops to one
//      destination.
// Run: npx tsx bench/streets_bench.ts
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { haversineM } from "../server/geo";
import { importStreets, type LngLat, StreetIndex } from "../server/streets";

const FILE = resolve(import.meta.dirname, "../server/data-src/porto-alegre/poa_osm.pbf");
const IMPORT_BUDGET_MS = 15_000;
const WALK_TARGET_MS = 10;
const WALKS = 60;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok: boolean) => (ok ? "met" : "MISSED");

// A fixed sequence of points, so every run measures the same walks.
let seed = 12345;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

const dir = mkdtempSync(join(tmpdir(), "streets-bench-"));
try {
  const db = new Database(join(dir, "city.db"));
  db.pragma("journal_mode = WAL");
  let t = performance.now();
  const r = await importStreets(db, 1, FILE);
  const importMs = performance.now() - t;
  t = performance.now();
  const streets = StreetIndex.load(db, 1);
  const loadMs = performance.now() - t;
  if (!streets) throw new Error("no streets after the import");
  const b = streets.bounds;
  const inCity = (): LngLat => ({
    lat: b.south + (0.15 + 0.7 * rand()) * (b.north - b.south),
    lng: b.west + (0.15 + 0.7 * rand()) * (b.east - b.west),
  });
  const pairs: [LngLat, LngLat][] = [];
  while (pairs.length < WALKS) {
    const a = inCity();
    const c = inCity();
    const d = haversineM(a.lat, a.lng, c.lat, c.lng);
    // Only pairs on the streets: a point off them is a straight line, not a search.
    if (d > 4500 && d < 5500 && streets.walk(a, c).points.length > 2) pairs.push([a, c]);
  }
  const walkMs: number[] = [];
  let walked = 0;
  for (const [a, c] of pairs) {
    t = performance.now();
    const w = streets.walk(a, c);
    walkMs.push(performance.now() - t);
    walked += w.meters;
  }
  const origin = inCity();
  const stops = Array.from({ length: 300 }, inCity);
  t = performance.now();
  for (const s of stops) streets.walkMeters(origin, s);
  const fromOriginMs = performance.now() - t;
  const destination = inCity();
  t = performance.now();
  for (const s of stops) streets.walkMeters(s, destination);
  const toDestinationMs = performance.now() - t;

  const importOk = importMs <= IMPORT_BUDGET_MS;
  const walkOk = median(walkMs) <= WALK_TARGET_MS;
  console.log(
    `streets import: ${r.ways} roads, ${r.nodes} nodes, ${r.tiles} tiles in ${importMs.toFixed(0)} ms ` +
      `(whole-import budget ${IMPORT_BUDGET_MS} ms: ${verdict(importOk)}); load ${loadMs.toFixed(0)} ms`,
  );
  console.log(
    `A* walk of about 5 km (${WALKS} walks, mean ${(walked / WALKS / 1000).toFixed(1)} km on the streets): ` +
      `median ${median(walkMs).toFixed(1)} ms, slowest ${Math.max(...walkMs).toFixed(1)} ms ` +
      `(target ${WALK_TARGET_MS} ms: ${verdict(walkOk)})`,
  );
  console.log(
    `walking metres, one origin to 300 stops: ${fromOriginMs.toFixed(0)} ms; 300 stops to one destination: ${toDestinationMs.toFixed(0)} ms`,
  );
  if (process.env.BENCH_RESULT_FILE)
    writeFileSync(
      process.env.BENCH_RESULT_FILE,
      JSON.stringify({
        importMs,
        loadMs,
        tiles: r.tiles,
        walkMedianMs: median(walkMs),
        walkMaxMs: Math.max(...walkMs),
        fromOriginMs,
        toDestinationMs,
        importOk,
        walkOk,
      }),
    );
  db.close();
  if (!importOk || !walkOk) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
