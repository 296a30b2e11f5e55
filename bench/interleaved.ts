import { readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";

// Closed-loop load on a backend on loopback, for several queries at once, in short alternating rounds:
// query A, the floor, query B, the floor, … again and again, so every query and the trivial endpoint it is
// compared with are measured under the same conditions of a shared machine (never mixed in one round, so
// the floor does not queue behind the heavy query). The clients run in worker threads, so the load
// generator is not what is measured.

export interface LoadQuery {
  name: string;
  path: string;
  version: string;
  headers?: Record<string, string>;
  bodies: string[];
}

export interface Measured {
  /** Sorted latencies, ms. */
  times: number[];
  failures: number;
  bytes: number;
  seconds: number;
}

// Each thread keeps its connections open across batches (as a load tool with persistent connections
// does) and runs its share of the clients for every batch it is sent.
const WORKER_CODE = `
const { parentPort, workerData } = require("node:worker_threads");
const { Agent, request } = require("node:http");
const { port, clients } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });
parentPort.on("message", async (msg) => {
  if (msg === "close") { agent.destroy(); parentPort.close(); return; }
  const { path, headers, bodies } = msg;
  const times = [];
  let next = 0, failures = 0, bytes = 0;
  const once = (body) => new Promise((ok) => {
    const t0 = process.hrtime.bigint();
    const req = request({ host: "127.0.0.1", port, path, method: "POST", agent,
      headers: { ...headers, "content-length": Buffer.byteLength(body) } }, (res) => {
      res.on("data", (c) => { bytes += c.length; });
      res.on("end", () => { if (res.statusCode >= 500) failures++; times.push(Number(process.hrtime.bigint() - t0) / 1e6); ok(); });
    });
    req.on("error", () => { failures++; ok(); });
    req.end(body);
  });
  await Promise.all(Array.from({ length: clients }, async () => {
    while (next < bodies.length) await once(bodies[next++]);
  }));
  parentPort.postMessage({ times, failures, bytes });
});
`;

const THREADS = 5;

/** The client threads of one measurement, started once. */
class Clients {
  private readonly workers: Worker[];
  constructor(port: number, clients: number) {
    // Clients spread over the threads exactly (50 clients: 10 per thread).
    this.workers = Array.from(
      { length: THREADS },
      (_, w) =>
        new Worker(WORKER_CODE, {
          eval: true,
          workerData: {
            port,
            clients: Math.floor(clients / THREADS) + (w < clients % THREADS ? 1 : 0),
          },
        }),
    );
  }

  /** One batch of a query at the full number of clients; every thread starts it at once. */
  async batch(q: LoadQuery, bodies: string[]): Promise<Measured> {
    const headers = {
      version: q.version,
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded",
      ...q.headers,
    };
    const t0 = performance.now();
    const per = Math.ceil(bodies.length / THREADS);
    const parts = await Promise.all(
      this.workers.map(
        (worker, w) =>
          new Promise<{ times: number[]; failures: number; bytes: number }>((ok, fail) => {
            worker.once("error", fail);
            worker.once("message", (m) => {
              worker.off("error", fail);
              ok(m);
            });
            worker.postMessage({ path: q.path, headers, bodies: bodies.slice(w * per, (w + 1) * per) });
          }),
      ),
    );
    return {
      times: parts.flatMap((p) => p.times),
      failures: parts.reduce((n, p) => n + p.failures, 0),
      bytes: parts.reduce((n, p) => n + p.bytes, 0),
      seconds: (performance.now() - t0) / 1000,
    };
  }

  close(): void {
    for (const w of this.workers) w.postMessage("close");
  }
}

/**
 * Runs every query in `rounds` rounds, each round a slice of its bodies, with a slice of the floor's
 * bodies after each query's slice; a first untimed round warms up. Returns each query's figures and the
 * floor's, by name.
 */
export async function measureInterleaved(
  port: number,
  floor: LoadQuery,
  queries: LoadQuery[],
  opts: { clients: number; rounds: number; warmup: number },
): Promise<Map<string, Measured>> {
  const all = [...queries, floor];
  const out = new Map<string, Measured>(
    all.map((q) => [q.name, { times: [], failures: 0, bytes: 0, seconds: 0 }]),
  );
  const clients = new Clients(port, opts.clients);
  try {
    for (const q of queries) {
      await clients.batch(q, q.bodies.slice(0, opts.warmup));
      await clients.batch(floor, floor.bodies.slice(0, opts.warmup));
    }
    const add = (name: string, m: Measured) => {
      const acc = out.get(name)!;
      acc.times.push(...m.times);
      acc.failures += m.failures;
      acc.bytes += m.bytes;
      acc.seconds += m.seconds;
    };
    let floorAt = 0;
    const floorSlice = Math.ceil(floor.bodies.length / (opts.rounds * queries.length));
    for (let r = 0; r < opts.rounds; r++)
      for (const q of queries) {
        const size = Math.ceil(q.bodies.length / opts.rounds);
        add(q.name, await clients.batch(q, q.bodies.slice(r * size, (r + 1) * size)));
        add(floor.name, await clients.batch(floor, floor.bodies.slice(floorAt, floorAt + floorSlice)));
        floorAt += floorSlice;
      }
  } finally {
    clients.close();
  }
  for (const m of out.values()) m.times.sort((a, b) => a - b);
  return out;
}

export const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Resident memory, MB, of a server process and of its worker processes (its children running node). */
export function processMemory(pid: number): { self: number; workers: number[] } {
  const read = (file: string) => {
    try {
      return readFileSync(file, "utf8");
    } catch {
      return "";
    }
  };
  const rss = (p: number) => Number(/VmRSS:\s+(\d+)/.exec(read(`/proc/${p}/status`))?.[1] ?? 0) / 1024;
  const kids = read(`/proc/${pid}/task/${pid}/children`).trim().split(/\s+/).filter(Boolean).map(Number);
  const workers = kids.filter((k) => read(`/proc/${k}/cmdline`).includes("main.ts"));
  return { self: rss(pid), workers: workers.map(rss) };
}
