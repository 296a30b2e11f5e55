// Load run against the demo backend on loopback: nearby stops and trip planning, 50 concurrent clients
// (closed loop: each sends its next request when the last one is answered). The backend runs as `npm start`
// runs it (one process per core unless WORKERS says otherwise); the clients run in worker threads on
// keep-alive connections. Each query is compared with the trivial endpoint of the same server (an unknown
// path, answered 404: HTTP alone), measured in the same run in alternating rounds. Targets: nearby stops
// p99 ≤ 1.25 × the floor's p99, trip planning p99 ≤ 3 × the floor's p99.
//   npx tsx bench/backend_load.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { demoDatabase } from "../server/demo/build";
import { type LoadQuery, measureInterleaved, pct } from "./interleaved";
import { Report } from "./report";
import { prng } from "../server/demo/model";

const CLIENTS = 50;
const REQUESTS = 10_000;
const WARMUP = 3000;
const ROUNDS = 20;
const CLOCK = "2025-03-04T15:00:00Z";

const CENTRE = { lat: -3.99, lng: -79.2 };
const HALF_DEG = 2800 / 111_319;

function pointIn(rng: () => number) {
  return { lat: CENTRE.lat + (rng() * 2 - 1) * HALF_DEG, lng: CENTRE.lng + (rng() * 2 - 1) * HALF_DEG };
}

async function startBackend(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const cityDb = await demoDatabase("full");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", resolve(import.meta.dirname, "../server/main.ts")],
    {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DEMO_DB: cityDb,
        DEMO_WRITES_DB: join(dir, "writes.db"),
        DEMO_CLOCK: CLOCK,
      },
      stdio: ["ignore", "pipe", "inherit"],
      cwd: resolve(import.meta.dirname, ".."),
    },
  );
  return new Promise((ok, fail) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /localhost:(\d+)/.exec(out);
      if (m) ok({ child, port: Number(m[1]) });
    });
    child.on("exit", (code) => fail(new Error(`backend exited with ${code}`)));
  });
}

const dbl = (x: number) => (Number.isInteger(x) ? x.toFixed(1) : String(x));

function bodies(n: number, seed: number, body: (rng: () => number) => string): string[] {
  const rng = prng(seed);
  return Array.from({ length: n }, () => body(rng));
}

// Reference: the cost of HTTP alone on this server right now (an unknown path, answered 404).
const FLOOR: LoadQuery = {
  name: "http-floor",
  path: "/resources/bus/ninguna",
  version: "1.0.0",
  bodies: bodies(REQUESTS, 7, () => "a=1"),
};

const QUERIES: (LoadQuery & { factor: number })[] = [
  {
    name: "nearby-stops",
    path: "/resources/bus/estacion/cercanasTipoCiudad",
    version: "1.0.0",
    headers: { charset: "UTF-8" },
    factor: 1.25,
    bodies: bodies(REQUESTS, 8, (rng) => {
      const p = pointIn(rng);
      return `tipoServicio=1&idCiudad=1&latitud=${dbl(p.lat)}&longitud=${dbl(p.lng)}&radio=1000&limit=10`;
    }),
  },
  {
    name: "trip-planning",
    path: "/resources/bus/planificacion/trajectosCiudad",
    version: "3.1.1",
    factor: 3,
    bodies: bodies(REQUESTS, 9, (rng) => {
      const a = pointIn(rng);
      const b = pointIn(rng);
      return `tipoServicio=1&idCiudad=1&latIni=${dbl(a.lat)}&lonIni=${dbl(a.lng)}&latFin=${dbl(b.lat)}&lonFin=${dbl(b.lng)}&distIni=1000&distFin=1000&transbordos=2`;
    }),
  },
];

// BACKEND_PORT runs the load against a backend already running on loopback (e.g. under a profiler).
const dir = mkdtempSync(join(tmpdir(), "quon-bench-"));
const { child, port } = process.env.BACKEND_PORT
  ? { child: null, port: Number(process.env.BACKEND_PORT) }
  : await startBackend(dir);
const report = new Report();
const say = (line: string) => console.log(line);
try {
  // BENCH_ONLY=name runs one query only (still beside the floor).
  const picked = QUERIES.filter((q) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY === q.name);
  const m = await measureInterleaved(port, FLOOR, picked, {
    clients: CLIENTS,
    rounds: ROUNDS,
    warmup: WARMUP,
  });
  const floor = m.get(FLOOR.name)!;
  const floorP99 = pct(floor.times, 99);
  for (const q of [FLOOR, ...picked]) {
    const r = m.get(q.name)!;
    const rps = Math.round(r.times.length / r.seconds);
    say(`backend ${q.name} p50 ${pct(r.times, 50).toFixed(2)} ms`);
    say(`backend ${q.name} p99 ${pct(r.times, 99).toFixed(2)} ms${q === FLOOR ? " (reference)" : ""}`);
    say(
      `backend ${q.name} throughput ${rps} req/s (${r.times.length} requests, ${CLIENTS} clients, ${Math.round(r.bytes / r.times.length)} B/reply, ${r.failures} failed)`,
    );
  }
  for (const q of picked) {
    const r = m.get(q.name)!;
    const p99 = pct(r.times, 99);
    const ratio = r.failures === 0 ? p99 / floorP99 : Number.NaN;
    report.target(
      `backend ${q.name} p99 at ${CLIENTS} clients ÷ floor p99`,
      ratio,
      `${ratio.toFixed(2)}× (${p99.toFixed(2)} vs ${floorP99.toFixed(2)} ms)`,
      `≤ ${q.factor}×`,
      ratio <= q.factor,
    );
  }
} finally {
  child?.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
report.write();
