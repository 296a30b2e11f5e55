import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../app";
import { PATHS, post } from "../test/client";
import { REALTIME_SAMPLE, realtimeCity } from "../test/realtime_city";
import { MAX_RSS_PRELOAD, peaksOf } from "../test/max_rss";
import { type BackendProcess, killAllBackends, startBackendProcess } from "../test/process";
import { decodeVehicles, MAX_VEHICLES_PER_FEED, MAX_VEHICLES_PER_ROUTE } from "./feed";

// What a realtime source can cost the server: an endless reply is read up to the message bound and no
// further, a message of more vehicles than any city runs is cut (and said once), and a server of several
// processes polls each source once, handing the vehicles to its workers.

const SAMPLE = REALTIME_SAMPLE;
const work = mkdtempSync(join(tmpdir(), "quon-rt-bounds-"));
const samplePb = readFileSync(join(SAMPLE, "bullrunner-vehicle-positions.pb"));
const sample = decodeVehicles(samplePb);
/** The sample message's own time, and a little after. */
const AFTER = "2017-09-13T14:53:40Z";
const MAX_BYTES = 16 * 1024 * 1024;

type Json = Record<string, unknown>;
afterAll(() => {
  killAllBackends();
  rmSync(work, { recursive: true, force: true });
});

const cityDb = (realtime: string) => realtimeCity(work, realtime);

/** A realtime source on loopback that counts its requests; `answer` writes each reply. */
async function source(answer: (res: import("node:http").ServerResponse) => void) {
  const s = { requests: 0, url: "", server: null as Server | null };
  s.server = createServer((req, res) => {
    s.requests++;
    req.resume();
    answer(res);
  });
  await new Promise<void>((ok) => s.server!.listen(0, "127.0.0.1", ok));
  s.url = `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/vp.pb`;
  return s;
}
const closeSource = (s: { server: Server | null }) => {
  s.server?.closeAllConnections();
  s.server?.close();
};

/** Live buses of every route of the city, and the size of the biggest reply. */
async function liveBuses(url: string, cityId: number) {
  const cat = await post(url, PATHS.rutas, { idCiudad: String(cityId) }, "3.1.1");
  const buses: Json[] = [];
  let biggest = 0;
  for (const r of cat.json.data as Json[]) {
    const j = await post(url, PATHS.rastreo, { idRuta: String(r.idRuta) }, "3.1.1");
    expect(j.status).toBe(200);
    biggest = Math.max(biggest, JSON.stringify(j.json).length);
    buses.push(...(j.json.data as Json[]));
  }
  return { buses, biggest };
}

async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const t0 = Date.now();
  while (!(await cond())) {
    if (Date.now() - t0 > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The real server, two processes, every one of them reporting its peak memory at exit. */
async function twoProcesses(city: string, rss: string): Promise<BackendProcess> {
  return startBackendProcess({
    DEMO_DB: city,
    DEMO_WRITES_DB: join(work, `writes-${Math.random().toString(36).slice(2)}.db`),
    DEMO_CLOCK: AFTER,
    WORKERS: "2",
    MAX_RSS_FILE: rss,
    NODE_OPTIONS: `--import ${MAX_RSS_PRELOAD}`,
  });
}
/** Polls one poller makes from `since` until now, one every 15 s; a poller per process would make twice as many. */
const pollsBy = (since: number) => 1 + Math.floor((Date.now() - since) / 15_000);

const stopped = (b: BackendProcess) =>
  new Promise<void>((ok) => {
    b.child.once("exit", () => ok());
    b.child.kill("SIGTERM");
  });

describe("a realtime source that sends without end", () => {
  it("is read up to the message bound, once per server: memory stays bounded and buses keep coming", async () => {
    let sent = 0;
    const chunk = Buffer.alloc(1024 * 1024, 0x0a);
    const endless = await source((res) => {
      res.writeHead(200, { "content-type": "application/x-protobuf" });
      // As fast as the socket takes it, for as long as the client reads.
      const more = () => {
        while (!res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) break;
        }
      };
      res.on("drain", more);
      more();
    });
    const city = await cityDb(endless.url);
    const rss = join(work, "endless.rss");
    const started = Date.now();
    const backend = await twoProcesses(city.file, rss);
    try {
      // It gives up on the bound (the 5 s time-out would say so otherwise).
      await until(() => /supera los 16777216 bytes/.test(backend.stderr()), "the poller to give up");
      const { buses } = await liveBuses(backend.url, city.cityId);
      expect(buses.length).toBeGreaterThan(0);
      // One poller for the server, not one per process.
      expect(endless.requests).toBeLessThanOrEqual(pollsBy(started));
    } finally {
      await stopped(backend);
      closeSource(endless);
    }
    const peaks = peaksOf(rss);
    expect(peaks).toHaveLength(3);
    // Before the bound was kept while reading, one process reached 5.6 GB within the time-out.
    for (const p of peaks) expect(p).toBeLessThan(300 * 1024 * 1024);
    expect(sent).toBeGreaterThan(MAX_BYTES);
  }, 60_000);
});

describe("a server of several processes", () => {
  it("polls a good source once and every process shows its vehicles", async () => {
    const good = await source((res) =>
      res.writeHead(200, { "content-type": "application/x-protobuf" }).end(samplePb),
    );
    const city = await cityDb(good.url);
    const started = Date.now();
    const backend = await twoProcesses(city.file, join(work, "shared.rss"));
    try {
      // Each request may land on either worker: all of them show the feed's ten vehicles.
      for (let round = 0; round < 4; round++) {
        await until(
          async () => (await liveBuses(backend.url, city.cityId)).buses.length === sample.length,
          "the live buses",
        );
        const { buses } = await liveBuses(backend.url, city.cityId);
        for (const b of buses)
          expect(sample.some((v) => Math.abs(v.lat - (b.latitudLast as number)) < 1e-6)).toBe(true);
      }
      expect(good.requests).toBeGreaterThanOrEqual(1);
      expect(good.requests).toBeLessThanOrEqual(pollsBy(started));
    } finally {
      await stopped(backend);
      closeSource(good);
    }
  }, 60_000);
});

describe("a message of more vehicles than any city runs", () => {
  let s: RunningServer;
  let cityId: number;
  const lines: string[] = [];
  beforeAll(async () => {
    vi.spyOn(console, "error").mockImplementation((l: unknown) => void lines.push(String(l)));
    // 30,000 vehicles, every one on the sample's first trip: past both bounds, still under 16 MB.
    const { FeedMessage } = GtfsRealtimeBindings.transit_realtime;
    const template = FeedMessage.toObject(FeedMessage.decode(samplePb), { longs: Number }) as {
      header: Record<string, unknown>;
      entity: { vehicle?: { position?: object } }[];
    };
    const first = template.entity.find((e) => e.vehicle?.position)!;
    const entity = Array.from({ length: MAX_VEHICLES_PER_FEED + 10_000 }, (_, i) => ({
      id: `v${i}`,
      vehicle: { ...first.vehicle, vehicle: { id: `v${i}`, label: `v${i}` } },
    }));
    const bytes = FeedMessage.encode(FeedMessage.fromObject({ header: template.header, entity })).finish();
    expect(bytes.length).toBeLessThan(MAX_BYTES);
    const pb = join(work, "crowd.pb");
    writeFileSync(pb, bytes);
    const c = await cityDb(pb);
    cityId = c.cityId;
    s = await startServer({
      cityDb: c.file,
      writesDb: ":memory:",
      clock: AFTER,
      port: 0,
    });
  }, 60_000);
  afterAll(async () => {
    await s.close();
    vi.restoreAllMocks();
  });

  it("keeps the feed's bound, shows a route's bound, and says each once", async () => {
    const one = await liveBuses(s.url, cityId);
    const again = await liveBuses(s.url, cityId);
    expect(one.buses.length).toBe(MAX_VEHICLES_PER_ROUTE);
    expect(again.buses.length).toBe(MAX_VEHICLES_PER_ROUTE);
    // 500 buses are about 200 KB; the 200,000 of a message under 16 MB were 67 MB per reply.
    expect(one.biggest).toBeLessThan(500 * 1024);
    const said = lines.filter((l) => /TIEMPO REAL/.test(l));
    expect(said).toEqual([
      expect.stringMatching(new RegExp(`un mensaje trae más de ${MAX_VEHICLES_PER_FEED} vehículos`)),
      expect.stringMatching(new RegExp(`una ruta trae más de ${MAX_VEHICLES_PER_ROUTE} vehículos`)),
    ]);
  });
});
