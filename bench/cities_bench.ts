import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { demoDatabase } from "../server/demo/build";

// Real cities: the import time of Porto Alegre with its streets, the server's memory with both demo cities,
// and the p99 of nearby stops and trip planning at 50 clients on Porto Alegre next to Norda in one run.

const ROOT = resolve(import.meta.dirname, "..");
const SRC = join(ROOT, "server/data-src/porto-alegre");
const CLIENTS = 50;
const REQUESTS = 2000;
const work = mkdtempSync(join(tmpdir(), "quon-cities-bench-"));
const lines: string[] = [];
const results: Record<string, unknown> = {};
const report = (name: string, value: number, unit: string, ok: boolean, target: string) => {
  results[name] = { value, unit, target, met: ok };
  const line = `${name}: ${value.toFixed(unit === "ms" ? 1 : 0)} ${unit} (${target}) ${ok ? "met" : "missed"}`;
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

function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CITIES = [
  { name: "Norda", id: 1, lat: -3.99, lng: -79.2 },
  { name: "Porto Alegre", id: 8, lat: -30.0346, lng: -51.2177 },
];
const near = (c: (typeof CITIES)[number], rng: () => number, km: number) => ({
  lat: (c.lat + ((rng() - 0.5) * 2 * km) / 111).toFixed(6),
  lng: (c.lng + ((rng() - 0.5) * 2 * km) / 111 / Math.cos((c.lat * Math.PI) / 180)).toFixed(6),
});

async function load(path: string, version: string, bodies: string[]): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  let next = 0;
  const one = (body: string) =>
    new Promise<void>((ok, fail) => {
      const s = process.hrtime.bigint();
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path,
          method: "POST",
          agent,
          headers: {
            version,
            accept: "application/json",
            charset: "UTF-8",
            "content-type": "application/x-www-form-urlencoded",
            "content-length": Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on("end", () => {
            if ((res.statusCode ?? 500) >= 400) fail(new Error(`HTTP ${res.statusCode}`));
            times.push(Number(process.hrtime.bigint() - s) / 1e6);
            ok();
          });
        },
      );
      req.on("error", fail);
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < bodies.length) await one(bodies[next++]);
    }),
  );
  agent.destroy();
  return times.sort((a, b) => a - b);
}
const p99 = (t: number[]) => t[Math.min(t.length - 1, Math.floor(t.length * 0.99))];

try {
  const p: Record<string, Record<string, number>> = { stops: {}, trip: {} };
  for (const c of CITIES) {
    const rng = prng(c.id * 7919);
    const stops = Array.from({ length: REQUESTS }, () => {
      const a = near(c, rng, 1.5);
      return `tipoServicio=1&idCiudad=${c.id}&latitud=${a.lat}&longitud=${a.lng}&radio=1000&limit=10`;
    });
    const trips = Array.from({ length: REQUESTS / 4 }, () => {
      const a = near(c, rng, 1.5);
      const b = near(c, rng, 1.5);
      return `tipoServicio=1&idCiudad=${c.id}&latIni=${a.lat}&lonIni=${a.lng}&latFin=${b.lat}&lonFin=${b.lng}&distIni=500&distFin=500`;
    });
    await load("/resources/bus/estacion/cercanasTipoCiudad", "1.0.0", stops.slice(0, 200));
    p.stops[c.name] = p99(await load("/resources/bus/estacion/cercanasTipoCiudad", "1.0.0", stops));
    await load("/resources/bus/planificacion/trajectosCiudad", "3.1.1", trips.slice(0, 50));
    p.trip[c.name] = p99(await load("/resources/bus/planificacion/trajectosCiudad", "3.1.1", trips));
  }
  const rss =
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1] ?? 0) / 1024;
  report("server RSS with Norda and Porto Alegre", rss, "MB", rss <= 300, "target ≤ 300 MB");
  for (const kind of ["stops", "trip"] as const) {
    const n = p[kind].Norda;
    const poa = p[kind]["Porto Alegre"];
    report(
      `${kind === "stops" ? "nearby stops" : "trip planning"} p99 at ${CLIENTS} clients, Norda`,
      n,
      "ms",
      true,
      "reference",
    );
    report(
      `${kind === "stops" ? "nearby stops" : "trip planning"} p99 at ${CLIENTS} clients, Porto Alegre`,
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
