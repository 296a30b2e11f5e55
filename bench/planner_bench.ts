import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Context } from "../server/context";
import { openCityDatabase, openWritesDatabase } from "../server/db/database";
import { SqliteWrites } from "../server/db/writes";
import { type CityNet, loadNetwork, type Network, type Variant } from "../server/db/network";
import { haversineM } from "../server/geo";
import { stopsNearFn } from "../server/domain/stops";
import { planTrip } from "../server/routes/trip";
import { CARD_DEFAULTS } from "../server/settings";
import { DemoClock } from "../server/sim/clock";
import { daysOf, firstRun } from "../server/sim/timetable";
import { pct } from "./interleaved";
import { Report } from "./report";
import { prng } from "../server/demo/model";

// Trip planning on Porto Alegre, judged against its own timetable: 200 seeded origin-destination pairs
// 1-12 km apart in the served area, at one clock during service, asked as a one-bus client asks and as
// the app asks (`transbordos=2`). Each bus leg is checked against the timetable independently of the
// planner (a run of that line at that stop at that time), and the next buses of 30 stops against the
// timetable's arrivals of the coming hour. Then the planner's own time per request, in this process.
//   npx tsx bench/planner_bench.ts
// BENCH_BACKEND_ROOT=<a checkout> measures the server of that checkout (e.g. the code before a change)
// with the same pairs and checks; the in-process time is then not measured.

const ROOT = resolve(import.meta.dirname, "..");
const BACKEND = resolve(process.env.BENCH_BACKEND_ROOT ?? ROOT);
/** Noon, and 17:35, a quarter of an hour before the end of the sample day's window (the replay's wrap). */
const CLOCKS = ["2025-03-04T15:00:00Z", "2025-03-04T20:35:00Z"];
const PAIRS = 200;
const STOPS = 30;
/** A leg's time may differ from the timetable's by rounding only. */
const TOLERANCE_S = 60;

type Json = Record<string, unknown>;

// The city database of the measured checkout, built by its own importer.
const built = spawnSync(
  "npx",
  [
    "tsx",
    "-e",
    'import("./server/demo/build.ts").then(async (m) => console.log(await m.demoDatabase("full")))',
  ],
  { cwd: BACKEND, encoding: "utf8" },
);
const dbPath = built.stdout.trim().split("\n").at(-1) ?? "";
if (built.status !== 0 || !dbPath) throw new Error(`no city database: ${built.stderr}`);
const net: Network = loadNetwork(openCityDatabase(dbPath));
const poa = [...net.cities.values()].find((c) => c.name === "Porto Alegre") as CityNet;
let days = daysOf(poa, Date.parse(CLOCKS[0]));

// Pairs: two stops of the city, each moved up to 200 m, 1-12 km apart.
const rng = prng(2024);
const jitter = (x: { lat: number; lng: number }) => ({
  lat: x.lat + ((rng() - 0.5) * 2 * 200) / 111_000,
  lng: x.lng + ((rng() - 0.5) * 2 * 200) / 111_000 / Math.cos((x.lat * Math.PI) / 180),
});
const pairs: { o: { lat: number; lng: number }; d: { lat: number; lng: number } }[] = [];
while (pairs.length < PAIRS) {
  const o = jitter(poa.stops[Math.floor(rng() * poa.stops.length)]);
  const d = jitter(poa.stops[Math.floor(rng() * poa.stops.length)]);
  const m = haversineM(o.lat, o.lng, d.lat, d.lng);
  if (m >= 1000 && m <= 12_000) pairs.push({ o, d });
}
const sampleStops = Array.from({ length: STOPS }, () => poa.stops[Math.floor(rng() * poa.stops.length)]);

/** Whether a run of the line reaches the stop at `atS` seconds from now (and, given, the other stop `rideS` later). */
function timetabled(
  v: Variant,
  stopId: number,
  atS: number,
  end?: { stopId: number; rideS: number },
): boolean {
  for (const rs of v.stops) {
    if (rs.stopId !== stopId) continue;
    let from = atS - TOLERANCE_S;
    for (;;) {
      const run = firstRun(v, rs.k, from, days);
      if (!run) break;
      const t = run.trip.times[rs.k] + run.base;
      if (t > atS + TOLERANCE_S) break;
      if (!end) return true;
      const ek = v.stops.findIndex((x, k) => k > rs.k && x.stopId === end.stopId);
      if (ek >= 0 && Math.abs(run.trip.times[ek] + run.base - (t + end.rideS)) <= TOLERANCE_S) return true;
      from = t + 1;
    }
  }
  return false;
}

async function startServer(dir: string, clock: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: BACKEND,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      WORKERS: "1",
      DEMO_DB: dbPath,
      DEMO_WRITES_DB: join(dir, "w.db"),
      DEMO_CLOCK: clock,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((ok, fail) => {
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /localhost:(\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    child.on("exit", (code) => fail(new Error(`server exited ${code}`)));
  });
  return { child, port };
}

async function post(port: number, path: string, version: string, body: string): Promise<Json> {
  const r = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { version, "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    body,
  });
  return (await r.json()) as Json;
}

const report = new Report();
const dir = mkdtempSync(join(tmpdir(), "quon-planner-bench-"));
for (const clock of CLOCKS) {
  days = daysOf(poa, Date.parse(clock));
  const local = new Date(Date.parse(clock) - 3 * 3_600_000).toISOString().slice(11, 16);
  const { child, port } = await startServer(dir, clock);
  try {
    await measure(port, local);
  } finally {
    child.kill("SIGTERM");
  }
}
rmSync(dir, { recursive: true, force: true });

async function measure(port: number, local: string) {
  for (const extra of ["", "&transbordos=2"]) {
    const label = `at ${local} ${extra ? "with changes (transbordos=2)" : "one bus (no transbordos)"}`;
    let withOption = 0;
    let withBus = 0;
    let withChange = 0;
    let options = 0;
    let legs = 0;
    let impossible = 0;
    let uncatchable = 0;
    let bytes = 0;
    for (const { o, d } of pairs) {
      const body =
        `tipoServicio=1&idCiudad=${poa.id}&latIni=${o.lat}&lonIni=${o.lng}&latFin=${d.lat}&lonFin=${d.lng}` +
        `&distIni=1000&distFin=1000${extra}`;
      const reply = await post(port, "/resources/bus/planificacion/trajectosCiudad", "3.1.1", body);
      bytes += JSON.stringify(reply).length;
      const data = reply.e === 1 ? (reply.data as Json[]) : [];
      if (data.length > 0) withOption++;
      let bus = false;
      let change = false;
      for (const t of data) {
        options++;
        const tramos = (t.tramos as Json[] | undefined) ?? null;
        // Each bus leg: its line, the stops, when its bus leaves and how long it rides.
        const asLegs = tramos
          ? tramos.map((l) => ({
              id: (l.ruta as Json).idRuta as number,
              from: (l.paradaIni as Json).idEstacion as number,
              to: (l.ParadaFin as Json).idEstacion as number,
              board: l.tSalida as number,
              ride: l.tViaje as number,
              check: true,
            }))
          : [
              {
                id: (t.ruta as Json).idRuta as number,
                from: (t.paradaIni as Json).idEstacion as number,
                to: (t.ParadaFin as Json).idEstacion as number,
                // The boarding its door-to-door time assumes.
                board: (t.tTotal as number) - (t.tViaje as number) - (t.tCaminataFin as number),
                ride: t.tViaje as number,
                // A one-bus reply may time the ride on another run than the one boarded.
                check: false,
              },
            ];
        if (asLegs.length > 0) bus = true;
        if (asLegs.length > 1) change = true;
        if (asLegs.length > 0 && (t.tProximoVehiculo as number) < (t.tProximaParada as number) - 1)
          uncatchable++;
        for (const l of asLegs) {
          legs++;
          const v = net.variants.get(l.id);
          const ok =
            v !== undefined &&
            timetabled(v, l.from, l.board, l.check ? { stopId: l.to, rideS: l.ride } : undefined);
          if (!ok) {
            impossible++;
            break;
          }
        }
      }
      if (bus) withBus++;
      if (change) withChange++;
    }
    const tag = `${local}.${extra ? "changes" : "onebus"}`;
    report.figure(
      `planner.${tag}.pairs`,
      `planner ${label}: pairs with an option ${withOption} of ${PAIRS} (${((100 * withOption) / PAIRS).toFixed(1)} %), with a bus option ${withBus}, with a change ${withChange} (${((100 * withChange) / PAIRS).toFixed(1)} %)`,
      { withOption, withBus, withChange, pairs: PAIRS },
    );
    report.figure(
      `planner.${tag}.impossible`,
      `planner ${label}: options impossible by the timetable ${impossible} of ${options} (${legs} legs checked); next bus one the walk cannot reach ${uncatchable}; ${Math.round(bytes / PAIRS)} B/reply`,
      { impossible, options, uncatchable, bytes: Math.round(bytes / PAIRS) },
    );
    if (extra) {
      report.target(
        `planner options impossible by the timetable (Porto Alegre, 200 pairs at ${local})`,
        impossible,
        String(impossible),
        "= 0",
        impossible === 0,
      );
      report.target(
        `planner pairs with an option (Porto Alegre, 200 pairs at ${local})`,
        withOption,
        `${withOption} of ${PAIRS}`,
        `= ${PAIRS}`,
        withOption === PAIRS,
      );
    }
  }

  // Next buses: every line entry of a stop that the timetable reaches within the hour lists a bus.
  let entries = 0;
  let missing = 0;
  for (const s of sampleStops) {
    const r = await post(
      port,
      "/resources/bus/planificacion/proximoVehiculoEstacion",
      "3.1.1",
      `idEstacion=${s.id}`,
    );
    for (const e of (r.data as Json[] | undefined) ?? []) {
      entries++;
      const v = net.variants.get(e.idRuta as number);
      if (!v) continue;
      const rs = v.stops.find((x) => x.stopId === s.id);
      const run = rs ? firstRun(v, rs.k, 0, days) : null;
      const inHour = run !== null && rs !== undefined && run.trip.times[rs.k] + run.base <= 3600;
      if (inHour && (e.vehiculo as Json[]).length === 0) missing++;
    }
  }
  report.target(
    `next-bus entries missing a timetabled bus (${STOPS} stops at ${local}, ${entries} line entries)`,
    missing,
    String(missing),
    "= 0",
    missing === 0,
  );
}

// The planner in this process: the whole reply (plan and JSON) per request, after a warm-up.
if (BACKEND === ROOT) {
  const ctx = new Context(
    openCityDatabase(dbPath),
    new SqliteWrites(openWritesDatabase(":memory:")),
    new DemoClock(CLOCKS[0]),
    CARD_DEFAULTS,
    { realtime: false },
  );
  const near = stopsNearFn(ctx);
  const stopsNear = (lat: number, lng: number, r: number) => near(poa.id, lat, lng, r).map((x) => x.stop);
  const nowMs = Date.parse(CLOCKS[0]);
  const t0 = performance.now();
  const once = (p: (typeof pairs)[number], radius: number) =>
    planTrip(
      ctx,
      {
        cityId: poa.id,
        origin: p.o,
        destination: p.d,
        distIni: radius,
        distFin: radius,
        nowMs,
        transbordos: 2,
      },
      stopsNear,
    );
  once(pairs[0], 1000);
  report.figure(
    "planner.firstUseMs",
    `planner first use on Porto Alegre (footpaths and graph): ${(performance.now() - t0).toFixed(0)} ms`,
    performance.now() - t0,
  );
  // The app's radius, and the load benches' (500 m).
  for (const [radius, key] of [
    [1000, "planner.inProcess"],
    [500, "planner.inProcess500"],
  ] as const) {
    for (const p of pairs.slice(0, 50)) once(p, radius);
    const times: number[] = [];
    const cpu0 = process.cpuUsage();
    for (let rep = 0; rep < 3; rep++)
      for (const p of pairs) {
        const a = performance.now();
        once(p, radius);
        times.push(performance.now() - a);
      }
    const cpu = process.cpuUsage(cpu0);
    // CPU per request does not count the time this process waits for a core on a busy machine.
    const cpuMs = (cpu.user + cpu.system) / 1000 / times.length;
    times.sort((a, b) => a - b);
    report.figure(
      key,
      `planner in-process on Porto Alegre (transbordos=2, radii ${radius} m, ${times.length} requests): median ${pct(times, 50).toFixed(2)} ms, p99 ${pct(times, 99).toFixed(2)} ms, CPU ${cpuMs.toFixed(2)} ms per request`,
      { median: pct(times, 50), p99: pct(times, 99), cpuMs },
    );
  }
}
report.write();
