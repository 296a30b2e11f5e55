import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { demoDatabase } from "../server/demo/build";
import { type LoadQuery, measureInterleaved, pct, processMemory } from "./interleaved";
import { prng } from "../server/demo/model";

// Real cities: the import time of Porto Alegre with its streets, the server's memory with both demo cities,
// and the p99 of nearby stops and trip planning at 50 clients on Porto Alegre next to Norda in one run,
// each next to the trivial endpoint of the same server (HTTP alone: an unknown path, answered 404)
// measured in alternating rounds of the same run. The server runs as `npm start` runs it (one process per
// core unless WORKERS says otherwise).

const ROOT = resolve(import.meta.dirname, "..");
const SRC = join(ROOT, "server/data-src/porto-alegre");
const CLIENTS = 50;
const REQUESTS = 2000;
const ROUNDS = 20;
/** Targets: against the floor of the same run, and Porto Alegre against Norda. */
const FACTOR = { stops: 1.25, trip: 3 };
const work = mkdtempSync(join(tmpdir(), "quon-cities-bench-"));
const lines: string[] = [];
const results: Record<string, unknown> = {};
const report = (name: string, value: number, unit: string, ok: boolean | null, target: string) => {
  results[name] = { value, unit, target, met: ok };
  const verdict = ok === null ? "" : ok ? " met" : " missed";
  const line = `${name}: ${value.toFixed(unit === "ms" ? 1 : 0)} ${unit} (${target})${verdict}`;
  lines.push(line);
  console.log(line);
};

// 1. The import, as an operator runs it.
const t0 = Date.now();
const imp = spawnSync(
  "npx",
  [
    "tsx",
    "server/import/cli.ts",
    "--db",
    join(work, "poa.db"),
    "--country",
    "Brasil",
    "--city",
    "Porto Alegre",
  ].concat(["--gtfs", join(SRC, "poa_eptc.zip"), "--streets", join(SRC, "poa_osm.pbf"), "--sample"]),
  { cwd: ROOT, encoding: "utf8" },
);
const importS = (Date.now() - t0) / 1000;
if (imp.status !== 0) throw new Error(`import failed: ${imp.stderr}`);
report("import Porto Alegre with streets", importS, "s", importS <= 15, "target ≤ 15 s");

// 2. The server with both cities.
const cityDb = await demoDatabase("full");
const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: ROOT,
  env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DEMO_DB: cityDb, DEMO_WRITES_DB: join(work, "w.db") },
  stdio: ["ignore", "pipe", "inherit"],
});
const port = await new Promise<number>((ok, fail) => {
  let out = "";
  child.stdout!.on("data", (c: Buffer) => {
    out += c.toString();
    const m = /localhost:(\d+)/.exec(out);
    if (m) ok(Number(m[1]));
  });
  child.on("exit", (code) => fail(new Error(`server exited ${code}`)));
});

const CITIES = [
  { name: "Norda", id: 1, lat: -3.99, lng: -79.2 },
  { name: "Porto Alegre", id: 8, lat: -30.0346, lng: -51.2177 },
];
const near = (c: (typeof CITIES)[number], rng: () => number, km: number) => ({
  lat: (c.lat + ((rng() - 0.5) * 2 * km) / 111).toFixed(6),
  lng: (c.lng + ((rng() - 0.5) * 2 * km) / 111 / Math.cos((c.lat * Math.PI) / 180)).toFixed(6),
});

const p99 = (t: number[]) => pct(t, 99);

try {
  const floor: LoadQuery = {
    name: "floor",
    path: "/resources/bus/ninguna",
    version: "1.0.0",
    bodies: Array.from({ length: REQUESTS * 2 }, () => "a=1"),
  };
  const queries: LoadQuery[] = [];
  for (const c of CITIES) {
    const rng = prng(c.id * 7919);
    queries.push({
      name: `stops ${c.name}`,
      path: "/resources/bus/estacion/cercanasTipoCiudad",
      version: "1.0.0",
      headers: { charset: "UTF-8" },
      bodies: Array.from({ length: REQUESTS }, () => {
        const a = near(c, rng, 1.5);
        return `tipoServicio=1&idCiudad=${c.id}&latitud=${a.lat}&longitud=${a.lng}&radio=1000&limit=10`;
      }),
    });
    queries.push({
      name: `trip ${c.name}`,
      path: "/resources/bus/planificacion/trajectosCiudad",
      version: "3.1.1",
      bodies: Array.from({ length: REQUESTS / 2 }, () => {
        const a = near(c, rng, 1.5);
        const b = near(c, rng, 1.5);
        return `tipoServicio=1&idCiudad=${c.id}&latIni=${a.lat}&lonIni=${a.lng}&latFin=${b.lat}&lonFin=${b.lng}&distIni=500&distFin=500&transbordos=2`;
      }),
    });
  }
  const m = await measureInterleaved(port, floor, queries, {
    clients: CLIENTS,
    rounds: ROUNDS,
    warmup: 3000,
  });
  const failed = [...m.values()].reduce((n, x) => n + x.failures, 0);
  if (failed > 0) throw new Error(`${failed} requests failed`);
  // Each worker holds both cities: the largest one is what a process needs.
  const mem = processMemory(child.pid!);
  const rss = Math.max(mem.self, ...mem.workers);
  report(
    `server RSS with Norda and Porto Alegre (largest of ${Math.max(1, mem.workers.length)} processes)`,
    rss,
    "MB",
    rss <= 300,
    "target ≤ 300 MB",
  );
  const floorP99 = p99(m.get("floor")!.times);
  report(`trivial endpoint p99 at ${CLIENTS} clients`, floorP99, "ms", null, "reference, same run");
  for (const kind of ["stops", "trip"] as const) {
    const label = kind === "stops" ? "nearby stops" : "trip planning";
    const n = p99(m.get(`${kind} Norda`)!.times);
    const poa = p99(m.get(`${kind} Porto Alegre`)!.times);
    const cap = FACTOR[kind] * floorP99;
    for (const [city, v] of [
      ["Norda", n],
      ["Porto Alegre", poa],
    ] as const)
      report(
        `${label} p99 at ${CLIENTS} clients, ${city}`,
        v,
        "ms",
        v <= cap,
        `target ≤ ${FACTOR[kind]} × trivial endpoint = ${cap.toFixed(1)} ms`,
      );
    report(
      `${label} p99 at ${CLIENTS} clients, Porto Alegre against Norda`,
      poa,
      "ms",
      poa <= 2 * Math.max(n, 1),
      `target ≤ 2 × Norda = ${(2 * Math.max(n, 1)).toFixed(1)} ms`,
    );
  }
} finally {
  child.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
if (process.env.BENCH_RESULT_FILE)
  writeFileSync(process.env.BENCH_RESULT_FILE, JSON.stringify({ lines, results }));
