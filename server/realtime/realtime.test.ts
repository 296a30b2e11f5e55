/*
 * Tests realtime vehicle positions at two depths: through a running server whose city names a
 * feed, and directly on the decoder and the poller. The recorded sample is decoded once at load
 * and serves as the reference, so a bus in a reply is known to come from the feed when it stands
 * where a sample vehicle does. Server clocks are set to times near the sample's, since the age of
 * a position decides whether it is shown. Messages built or generated in the tests cover unusable
 * positions and unreadable bytes.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app";
import { PATHS, post } from "../test/client";
import { REALTIME_SAMPLE, realtimeCity } from "../test/realtime_city";
import { decodeVehicles, RealtimeFeed } from "./feed";

const SAMPLE = REALTIME_SAMPLE;
const work = mkdtempSync(join(tmpdir(), "quon-rt-"));
const pb = join(work, "vehicle-positions.pb");
// The servers read this copy in the temporary folder, so the sample itself stays untouched.
copyFileSync(join(SAMPLE, "bullrunner-vehicle-positions.pb"), pb);
/** The sample message's own time, and a little after. */
const SENT = "2017-09-13T14:52:55Z";
/**
 * 45 seconds after SENT, within the two minutes for which a position counts as live.
 */
const AFTER = "2017-09-13T14:53:40Z";

type Json = Record<string, unknown>;
/**
 * Decoded without a limit and by the same function the poller uses, so a mismatch with a reply
 * comes from the steps after decoding.
 */
const sample = decodeVehicles(readFileSync(pb));

const cityDb = (realtime: string) => realtimeCity(work, realtime);

/**
 * Gets the city's routes, then asks for the buses of each in turn and joins the lists. A route
 * without buses adds nothing, while a status other than 200 fails the calling test.
 */
async function liveBuses(s: RunningServer, cityId: number): Promise<Json[]> {
  const cat = await post(s.url, PATHS.rutas, { idCiudad: String(cityId) }, "3.1.1");
  const out: Json[] = [];
  for (const r of cat.json.data as Json[]) {
    const j = await post(s.url, PATHS.rastreo, { idRuta: String(r.idRuta) }, "3.1.1");
    expect(j.status).toBe(200);
    out.push(...(j.json.data as Json[]));
  }
  return out;
}

/**
 * Coordinates match within a millionth of a degree, about 0.1 m of latitude, because replies carry
 * rounded values. Route and vehicle id are not compared.
 */
const samePlace = (b: Json) =>
  sample.some(
    (v) =>
      Math.abs(v.lat - (b.latitudLast as number)) < 1e-6 &&
      Math.abs(v.lng - (b.longitudLast as number)) < 1e-6,
  );

// Runs after the hooks of the inner suites, so the shared server is closed before its files are
// removed.
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("realtime vehicle positions", () => {
  let s: RunningServer;
  let cityId: number;
  beforeAll(async () => {
    const c = await cityDb(pb);
    cityId = c.cityId;
    s = await startServer({ cityDb: c.file, writesDb: ":memory:", clock: AFTER, port: 0 });
  });
  afterAll(() => s.close());

  it("shows the feed's vehicles as the live buses of their routes", async () => {
    const buses = await liveBuses(s, cityId);
    expect(sample.length).toBe(10);
    // Ten buses for ten sample vehicles, each at a sample place: no timetable bus is mixed in with
    // the live ones.
    expect(buses.length).toBe(10);
    for (const b of buses) expect(samePlace(b)).toBe(true);
    // The stops tab sees them too: the next buses of a stop of route F are the feed's.
    const cat = await post(s.url, PATHS.rutas, { idCiudad: String(cityId) }, "3.1.1");
    const f = (cat.json.data as Json[]).find((r) => r.codigo === "F")!;
    const firstStop = ((f.paradas as Json[])[0] as Json).idEstacion as number;
    const next = await post(s.url, PATHS.proximo, { idEstacion: String(firstStop) }, "3.1.1");
    const coming = (next.json.data as Json[]).flatMap((r) => r.vehiculo as Json[]);
    // Arrival records name their coordinates differently from the tracking ones, so they are
    // renamed for samePlace.
    for (const v of coming)
      expect(samePlace({ latitudLast: v.latitud, longitudLast: v.longitud })).toBe(true);
  });

  it("drops positions older than two minutes, and shows the timetable's buses instead", async () => {
    // Just over 17 minutes after SENT. The file has not changed, so reading it again brings the
    // same old times.
    s.clock.set("2017-09-13T15:10:00Z");
    try {
      const buses = await liveBuses(s, cityId);
      expect(buses.length).toBeGreaterThan(0);
      expect(buses.filter(samePlace)).toEqual([]);
    } finally {
      // The suite's tests share this server, so the clock goes back even when an expectation
      // fails.
      s.clock.set(AFTER);
    }
  });
});

describe("a realtime feed that fails", () => {
  it("skips positions out of range and keeps the good ones", () => {
    const { FeedMessage } = GtfsRealtimeBindings.transit_realtime;
    const msg = FeedMessage.encode(
      FeedMessage.fromObject({
        header: { gtfsRealtimeVersion: "2.0", timestamp: 1_505_314_375 },
        entity: [
          { id: "1", vehicle: { vehicle: { id: "a" }, position: { latitude: 1000, longitude: -82.4 } } },
          { id: "2", vehicle: { vehicle: { id: "b" }, position: { latitude: 28.06, longitude: -82.41 } } },
          { id: "3", vehicle: { vehicle: { id: "c" } } },
        ],
      }),
    ).finish();
    // The key is the vehicle's id before the entity's, hence "b" and not "2". Entity 1 fails the
    // latitude range and entity 3 has no position.
    expect(decodeVehicles(msg).map((v) => v.key)).toEqual(["b"]);
  });

  // The rows reach different checks: NaN and infinity become null in toNum, 1000, -90.5 and 181
  // fail the ranges, and 0,0 has a condition of its own. The bad vehicle comes first, so the one
  // after it must still be read.
  it.each([
    ["latitude 1000", { latitude: 1000, longitude: -82.4 }],
    ["latitude -90.5", { latitude: -90.5, longitude: -82.4 }],
    ["longitude 181", { latitude: 28, longitude: 181 }],
    ["NaN", { latitude: Number.NaN, longitude: -82.4 }],
    ["infinite", { latitude: 28, longitude: Number.NEGATIVE_INFINITY }],
    ["0,0 (no fix)", { latitude: 0, longitude: 0 }],
  ])("skips a vehicle at %s", (_, position) => {
    const { FeedMessage } = GtfsRealtimeBindings.transit_realtime;
    const good = { latitude: 28.06, longitude: -82.41 };
    const msg = FeedMessage.encode(
      FeedMessage.fromObject({
        header: { gtfsRealtimeVersion: "2.0", timestamp: 1_505_314_375 },
        entity: [
          { id: "1", vehicle: { vehicle: { id: "bad" }, position } },
          { id: "2", vehicle: { vehicle: { id: "ok" }, position: good } },
        ],
      }),
    ).finish();
    expect(decodeVehicles(msg).map((v) => v.key)).toEqual(["ok"]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "random bytes (seed %i): an error or no usable vehicle, never a throw of another kind",
    (seed) => {
      // A fixed generator, so a failing seed gives the same 4096 bytes again. Each step keeps 32
      // bits and its top eight make one byte, 0 to 255.
      let x = seed * 2_654_435_761;
      const junk = Uint8Array.from({ length: 4096 }, () => {
        x = (x * 1_103_515_245 + 12_345) >>> 0;
        return x >>> 24;
      });
      // Stays empty when decoding throws, and the range check below then has nothing to go
      // through.
      let vehicles: ReturnType<typeof decodeVehicles> = [];
      try {
        vehicles = decodeVehicles(junk);
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
      }
      for (const v of vehicles) expect(Math.abs(v.lat) <= 90 && Math.abs(v.lng) <= 180).toBe(true);
    },
  );

  it("random bytes: skipped, logged once a minute however often it polls", async () => {
    const junk = join(work, "junk.pb");
    writeFileSync(junk, Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 7919 + 13) % 256)));
    const lines: string[] = [];
    // Both times are 5 ms, so the growing pause is capped at 5 and the feed polls many times in
    // the 200 ms below.
    const feed = new RealtimeFeed(junk, { intervalMs: 5, maxBackoffMs: 5, log: (l) => lines.push(l) });
    await feed.start();
    await new Promise((ok) => setTimeout(ok, 200));
    feed.stop();
    expect(feed.latest().vehicles).toEqual([]);
    // The version moves only on a good read, so 0 shows that none was accepted.
    expect(feed.latest().version).toBe(0);
    expect(lines.length).toBe(1);
    expect(lines[0]).toMatch(/^TIEMPO REAL ERROR >>> .*mensaje ilegible/);
  });

  it("the server keeps answering with the timetable's buses while the feed is slow or sends garbage", async () => {
    let calls = 0;
    const feedServer: Server = createServer((req, res) => {
      calls++;
      // Every other request hangs past the poller's time-out; the rest are garbage.
      if (calls % 2 === 0) return;
      res
        .writeHead(200, { "content-type": "application/x-protobuf" })
        .end(Buffer.from("\u0008\u0096\u0001garbage"));
      void req;
    });
    // Port 0 lets the system choose a free one, which is known only once the server listens.
    await new Promise<void>((ok) => feedServer.listen(0, "127.0.0.1", ok));
    const url = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/vp.pb`;
    const c = await cityDb(url);
    const s = await startServer({ cityDb: c.file, writesDb: ":memory:", clock: SENT, port: 0 });
    try {
      const buses = await liveBuses(s, c.cityId);
      expect(buses.length).toBeGreaterThan(0);
      expect(buses.filter(samePlace)).toEqual([]);
      expect(calls).toBeGreaterThan(0);
    } finally {
      await s.close();
      // Requests left hanging keep their sockets open, and close() alone would wait for them.
      feedServer.closeAllConnections();
      feedServer.close();
    }
  });
});
