import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app";
import type { Variant } from "../db/network";
import { DEMO_STOP, DEMO_TRIP } from "../demo/seed";
import { haversineM } from "../geo";
import { CLOCK, PATHS, post, startTestServer } from "../test/client";
import { daysOf, firstRun } from "./timetable";
import { activeServices, moments } from "./schedule";

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

type Json = Record<string, unknown>;
const at = (iso: string, seconds: number) => new Date(Date.parse(iso) + seconds * 1000).toISOString();

async function live(idRuta: number) {
  // The map keeps the order of the answer, so comparing keys later also compares the order of the
  // buses.
  const r = await post(s.url, PATHS.rastreo, { idRuta: String(idRuta) }, "3.1.1");
  return new Map((r.json.data as Json[]).map((b) => [b.idVehicleLast as number, b]));
}

async function nextBuses(idEstacion: number, idRuta?: number) {
  const fields: Record<string, string> = { idEstacion: String(idEstacion) };
  if (idRuta !== undefined) fields.idRuta = String(idRuta);
  return (await post(s.url, PATHS.proximo, fields, "3.1.1")).json;
}

describe("moving buses", () => {
  it("a bus moves along its route between two clock times, at its speed", async () => {
    s.clock.set(CLOCK);
    const before = await live(101);
    s.clock.set(at(CLOCK, 40));
    const after = await live(101);
    // Fails if a trip starts or ends inside the 40 s, so the chosen clock time must fall clear of
    // both.
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [id, b0] of before) {
      const b1 = after.get(id)!;
      const moved = haversineM(
        b0.latitudLast as number,
        b0.longitudLast as number,
        b1.latitudLast as number,
        b1.longitudLast as number,
      );
      // speedLast is in km/h. At 36 km/h the bus does 10 m/s, or 400 m in 40 s, and a
      // straight-line move above 280 m and up to 401 m passes.
      const speedMs = (b0.speedLast as number) / 3.6;
      // Along a grid a turn can shorten the straight line, never lengthen it.
      expect(moved).toBeGreaterThan(speedMs * 40 * 0.7);
      expect(moved).toBeLessThanOrEqual(speedMs * 40 + 1);
    }
  });

  it("a frozen clock gives the same answer every time", async () => {
    s.clock.set(CLOCK);
    // Whole answers are compared, so a field taken from the real time instead of this clock could
    // break the match.
    expect(await nextBuses(DEMO_STOP.id)).toEqual(await nextBuses(DEMO_STOP.id));
  });

  it("the next-bus time and distance fall as the bus comes closer", async () => {
    s.clock.set(CLOCK);
    const first = (await nextBuses(DEMO_STOP.id)).data as Json[];
    // A bus still at least two minutes away, so it is still coming 60 s later.
    const route = first.find((r) => ((r.vehiculo as Json[])[0]?.tiempo as number) > 120)!;
    // This bus is followed by its id, since its place in the list may change as the clock moves.
    const bus0 = (route.vehiculo as Json[])[0];
    const times: number[] = [];
    const dists: number[] = [];
    for (const dt of [0, 30, 60]) {
      s.clock.set(at(CLOCK, dt));
      const j = await nextBuses(DEMO_STOP.id, route.idRuta as number);
      const entry = (j.data as Json[])[0];
      expect(entry.idRuta).toBe(route.idRuta);
      const bus = (entry.vehiculo as Json[]).find((v) => v.idVehiculo === bus0.idVehiculo)!;
      times.push(bus.tiempo as number);
      dists.push(bus.distanciaBus as number);
    }
    // A precision of -0.5 allows a difference of just under 1.6 s (10^0.5 / 2), enough to absorb
    // times rounded to whole seconds.
    expect(times[1]).toBeCloseTo(times[0] - 30, -0.5);
    expect(times[2]).toBeCloseTo(times[0] - 60, -0.5);
    expect(dists[0]).toBeGreaterThan(dists[1]);
    expect(dists[1]).toBeGreaterThan(dists[2]);
  });

  it("lists each route's coming buses soonest first, and a route id narrows it to that line", async () => {
    s.clock.set(CLOCK);
    const all = (await nextBuses(DEMO_STOP.id)).data as Json[];
    for (const r of all) {
      const t = (r.vehiculo as Json[]).map((v) => v.tiempo as number);
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself.
      expect(t).toEqual([...t].sort((a, b) => a - b));
      expect(r.estaVehiculo).toBe(t.length > 0 ? 1 : 0);
    }
    // Needs at least two routes at the demo stop.
    const one = await nextBuses(DEMO_STOP.id, all[1].idRuta as number);
    expect((one.data as Json[]).map((r) => r.idRuta)).toEqual([all[1].idRuta]);
    const notHere = await nextBuses(DEMO_STOP.id, 999);
    expect(notHere.en).toBe(0);
    expect(notHere.data).toEqual([]);
  });

  it("answers an unknown stop with en 0, not an error", async () => {
    const j = await nextBuses(99_999);
    expect(j).toMatchObject({ en: 0, data: [] });
  });
});

describe("next timetabled arrival at a stop", () => {
  it("is the earliest running trip at or after the wait, as a scan of every trip finds it", () => {
    const net = s.ctx.net;
    const scan = (v: Variant, k: number, nowMs: number, afterS: number) => {
      const city = net.cities.get(v.cityId)!;
      let best: number | null = null;
      for (const m of moments(city, nowMs))
        for (const t of v.trips)
          if (t.times[k] >= m.secs + afterS && activeServices(city, m.date).has(t.serviceId))
            best = Math.min(best ?? Infinity, t.times[k] - m.secs);
      return best;
    };
    let checked = 0;
    for (const hour of ["04:30", "09:10", "15:00", "23:55"])
      for (const v of net.variants.values()) {
        const city = net.cities.get(v.cityId)!;
        const nowMs = Date.parse(`2025-03-04T${hour}:00-05:00`);
        for (const stop of [v.stops[0], v.stops[v.stops.length >> 1], v.stops.at(-1)!].filter(Boolean))
          for (const afterS of [0, 95, 600]) {
            const want = scan(v, stop.k, nowMs, afterS);
            const at = (x: Variant) => {
              const run = firstRun(x, stop.k, afterS, daysOf(city, nowMs));
              return run ? run.trip.times[stop.k] + run.base : null;
            };
            expect(at(v)).toBe(want);
            // The same answer without the sorted-times shortcut (a feed where trips overtake).
            expect(at({ ...v, ordered: false })).toBe(want);
            if (want !== null) checked++;
          }
      }
    expect(checked).toBeGreaterThan(50);
  });
});

describe("next buses from the timetable", () => {
  it("lists a bus still at its terminal, and every timetabled arrival of the coming hour up to three a line", async () => {
    const net = s.ctx.net;
    const v = net.variants.get(DEMO_TRIP.routeId) as Variant;
    const city = net.cities.get(v.cityId)!;
    // Ten minutes before the line's first departure of the day, nothing of it is on the road yet.
    const dayStart = Date.parse("2025-03-04T00:00:00-05:00");
    const running = activeServices(city, "20250304");
    const first = Math.min(
      ...v.trips.filter((t) => running.has(t.serviceId) && t.times[0] >= 3 * 3600).map((t) => t.times[0]),
    );
    const nowMs = dayStart + (first - 600) * 1000;
    s.clock.set(new Date(nowMs).toISOString());
    try {
      for (const rs of [v.stops[0], v.stops[3]]) {
        const r = await post(
          s.url,
          PATHS.proximo,
          { idEstacion: String(rs.stopId), idRuta: String(v.id) },
          "3.1.1",
        );
        const got = ((r.json.data as Json[])[0].vehiculo as Json[]).map((b) => b.tiempo as number);
        // What the timetable says: each run reaching the stop within the hour, soonest first.
        const want: number[] = [];
        for (const m of moments(city, nowMs))
          for (const t of v.trips) {
            const inS = t.times[rs.k] - m.secs;
            if (activeServices(city, m.date).has(t.serviceId) && inS >= 0 && inS <= 3600)
              want.push(Math.round(inS));
          }
        want.sort((a, b) => a - b);
        expect(want.length).toBeGreaterThan(0);
        expect(got).toEqual(want.slice(0, 3));
      }
    } finally {
      s.clock.set(CLOCK);
    }
  });
});
