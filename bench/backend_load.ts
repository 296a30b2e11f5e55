// Load run against the demo backend on loopback: nearby stops and trip planning, 50 concurrent clients
// (closed loop: each sends its next request when the last one is answered). The backend runs as its own
// process, as `npm start` runs it; the clients run in worker threads on keep-alive connections.
// Bounded: a fixed number of requests per query and a time limit. The floor is the same server's
// cheapest real endpoint, the route-catalogue version check (one form, one row by primary key), run
// interleaved with the others in rounds, so the machine's load at the moment weighs on all alike.
// Targets: nearby stops p99 ≤ 1.25× the floor's p99, trip planning p99 ≤ 3×.
//   npx tsx bench/backend_load.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Worker } from "node:worker_threads";
import { Report } from "./report";

const CLIENTS = 50;
const REQUESTS = 10_000;
const WARMUP = 500;
const TIME_LIMIT_MS = 20_000;
const CLOCK = "2025-03-04T15:00:00Z";
const ROUNDS = 3;
const TARGET = { nearby: 1.25, trip: 3 };

const CENTRE = { lat: -3.99, lng: -79.2 };
const HALF_DEG = 2800 / 111_319;

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pointIn(rng: () => number) {
  return { lat: CENTRE.lat + (rng() * 2 - 1) * HALF_DEG, lng: CENTRE.lng + (rng() * 2 - 1) * HALF_DEG };
}

function startBackend(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", resolve(import.meta.dirname, "../server/main.ts")],
    {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DEMO_DB: join(dir, "demo.db"), DEMO_CLOCK: CLOCK },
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

interface Query {
  name: string;
  path: string;
  version: string;
  body: (rng: () => number) => string;
  extraHeaders?: Record<string, string>;
}

const dbl = (x: number) => (Number.isInteger(x) ? x.toFixed(1) : String(x));

const QUERIES: Query[] = [
  // Reference: the cheapest endpoint of the same server.
  {
    name: "floor",
    path: "/locating/bus/version/ruta",
    version: "1.0.0",
    body: () => "idAplicativo=1&idCiudad=1",
  },
  {
    name: "nearby-stops",
    path: "/resources/bus/estacion/cercanasTipoCiudad",
    version: "1.0.0",
    extraHeaders: { charset: "UTF-8" },
    body: (rng) => {
      const p = pointIn(rng);
      return `tipoServicio=1&idCiudad=1&latitud=${dbl(p.lat)}&longitud=${dbl(p.lng)}&radio=1000&limit=10`;
    },
  },
  {
    name: "trip-planning",
    path: "/resources/bus/planificacion/trajectosCiudad",
    version: "3.1.1",
    body: (rng) => {
      const a = pointIn(rng);
      const b = pointIn(rng);
      return `tipoServicio=1&idCiudad=1&latIni=${dbl(a.lat)}&lonIni=${dbl(a.lng)}&latFin=${dbl(b.lat)}&lonFin=${dbl(b.lng)}&distIni=1000&distFin=1000`;
    },
  },
];

// The clients run in worker threads, so the load generator is not what is being measured.
const WORKERS = 5;
const WORKER_CODE = `
const { parentPort, workerData } = require("node:worker_threads");
const { Agent, request } = require("node:http");
const { port, path, headers, bodies, clients, deadline } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const times = [];
let next = 0, failures = 0, bytes = 0;
function once(body) {
  return new Promise((ok, fail) => {
    const t0 = process.hrtime.bigint();
    const req = request({ host: "127.0.0.1", port, path, method: "POST", agent,
      headers: { ...headers, "content-length": Buffer.byteLength(body) } }, (res) => {
      res.on("data", (c) => { bytes += c.length; });
      res.on("end", () => { if (res.statusCode >= 500) failures++; times.push(Number(process.hrtime.bigint() - t0) / 1e6); ok(); });
    });
    req.on("error", fail);
    req.end(body);
  });
}
(async () => {
  await Promise.all(Array.from({ length: clients }, async () => {
    while (next < bodies.length && Date.now() < deadline) await once(bodies[next++]);
  }));
  agent.destroy();
  parentPort.postMessage({ times, failures, bytes });
})();
`;

async function run(port: number, q: Query, total: number, seed: number) {
  const rng = prng(seed);
  const headers = {
    version: q.version,
    accept: "application/json",
    "content-type": "application/x-www-form-urlencoded",
    ...q.extraHeaders,
  };
  const deadline = Date.now() + TIME_LIMIT_MS;
  const t0 = Date.now();
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const bodies = Array.from({ length: Math.ceil(total / WORKERS) }, () => q.body(rng));
      const worker = new Worker(WORKER_CODE, {
        eval: true,
        workerData: { port, path: q.path, headers, bodies, clients: CLIENTS / WORKERS, deadline, w },
      });
      return new Promise<{ times: number[]; failures: number; bytes: number }>((ok, fail) => {
        worker.once("message", ok);
        worker.once("error", fail);
      });
    }),
  );
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  return {
    times,
    failures: parts.reduce((n, p) => n + p.failures, 0),
    bytes: parts.reduce((n, p) => n + p.bytes, 0),
    seconds: (Date.now() - t0) / 1000,
  };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

// BACKEND_PORT runs the load against a backend already running on loopback (e.g. under a profiler).
const dir = mkdtempSync(join(tmpdir(), "quon-bench-"));
const { child, port } = process.env.BACKEND_PORT
  ? { child: null, port: Number(process.env.BACKEND_PORT) }
  : await startBackend(dir);
const report = new Report();
try {
  const times = new Map<string, number[]>(QUERIES.map((q) => [q.name, []]));
  for (const [k, q] of QUERIES.entries()) await run(port, q, WARMUP, 99 + k);
  for (let round = 0; round < ROUNDS; round++)
    for (const [k, q] of QUERIES.entries()) {
      const r = await run(port, q, Math.ceil(REQUESTS / ROUNDS), 7 + k + 100 * round);
      if (r.failures > 0) throw new Error(`${q.name}: ${r.failures} replies were server errors`);
      if (r.bytes / r.times.length < 20)
        throw new Error(`${q.name}: replies of ${r.bytes / r.times.length} B`);
      times.get(q.name)?.push(...r.times);
      console.log(
        `round ${round + 1} ${q.name}: p50 ${pct(r.times, 50).toFixed(2)} ms, p99 ${pct(r.times, 99).toFixed(2)} ms, ${Math.round(r.times.length / r.seconds)} req/s (${r.times.length} requests, ${CLIENTS} clients, ${Math.round(r.bytes / r.times.length)} B/reply)`,
      );
    }
  const p99 = (name: string) =>
    pct(
      [...(times.get(name) ?? [])].sort((a, b) => a - b),
      99,
    );
  for (const q of QUERIES)
    report.figure(
      `backend.${q.name}.p99`,
      `backend ${q.name} p99 ${p99(q.name).toFixed(2)} ms (all rounds)`,
      p99(q.name),
    );
  const floor = p99("floor");
  for (const [name, limit] of [
    ["nearby-stops", TARGET.nearby],
    ["trip-planning", TARGET.trip],
  ] as const) {
    const ratio = p99(name) / floor;
    report.target(
      `backend ${name} p99 at ${CLIENTS} clients ÷ floor p99`,
      ratio,
      `${ratio.toFixed(2)}× (${p99(name).toFixed(2)} vs ${floor.toFixed(2)} ms)`,
      `≤ ${limit}×`,
      ratio <= limit,
    );
  }
  report.write();
} finally {
  child?.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
