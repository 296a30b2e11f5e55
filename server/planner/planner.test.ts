/*
 * Plans trips over tiny cities built in memory and compares the options as readable strings.
 * `makeCity` turns stop positions in metres and clock times into a `CityNet`; `run` lays out its
 * graph, wraps two named stops as the ends and calls `plan`; `legsOf` turns the relative seconds
 * of the answer back into clock times. Each `run` builds its own graph, so no planning graph is
 * carried from one case to the next. The footpath group also loads a street index once, to compare
 * changes walked by street with the straight-line rule.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import KDBush from "kdbush";
import { beforeAll, describe, expect, it } from "vitest";
import type { CityNet, FrequencyWindow, RouteStop, ServiceDef, StopInfo, Trip, Variant } from "../db/network";
import { haversineM } from "../geo";
import { importStreets, StreetIndex, straightWalk } from "../streets";
import { buildGraph, DEFAULT_PLANNER, daysOf, type Ends, footpathsOf, plan, type PlanOption } from "./index";

// Small hand-made timetables on the street fixture's grid (streets every 200 m from its south-west corner).

const LAT0 = -30.03;
const LNG0 = -51.22;
/**
 * Metres in one degree of latitude on a sphere of this radius, about 111,319. A degree of
 * longitude is shorter by the cosine of the latitude, about 0.866 here, so `at` divides x by that
 * as well; x grows eastwards and y northwards.
 */
const M = (6378137 * Math.PI) / 180;
const at = (x: number, y: number) => ({
  lat: LAT0 + y / M,
  lng: LNG0 + x / (M * Math.cos((LAT0 * Math.PI) / 180)),
});
const TZ = "America/Sao_Paulo";
/** Tuesday 4 March 2025 at a local time. */
const clock = (hhmm: string) => Date.parse(`2025-03-04T${hhmm}:00-03:00`);
/**
 * Hours are not wrapped at 24, so "24:30" gives 88200 and stays on the service day it belongs to.
 */
const secs = (t: string) => {
  const [h, m, s = "0"] = t.split(":");
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
};

const EVERY_DAY: ServiceDef = {
  days: 127,
  start: "20000101",
  end: "20991231",
  added: new Set(),
  removed: new Set(),
};
/**
 * With `days` at 0, the single date in `added` is what makes this service run.
 */
const ONLY_MONDAY_3_MARCH: ServiceDef = {
  days: 0,
  start: "",
  end: "",
  added: new Set(["20250303"]),
  removed: new Set(),
};

interface LineSpec {
  stops: string[];
  /** Times at each stop, "HH:MM" or "HH:MM:SS" (over 24:00 for after midnight). */
  trips?: string[][];
  /**
   * `times` is a template run that gives the running times between stops; `start` and `end` bound
   * the departures from the first stop, and `headway` is in seconds.
   */
  windows?: { times: string[]; start: string; end: string; headway: number }[];
  /**
   * Key into the city's `services`: 1, the default, runs every day and 2 on Monday 3 March only.
   */
  service?: number;
}

function makeCity(
  stopAt: Record<string, [number, number]>,
  lines: Record<string, LineSpec>,
  sample: CityNet["sample"] = null,
): { city: CityNet; stopId: (name: string) => number } {
  // Ids start at 1 while positions in the array start at 0, so a test that mixed up the two would
  // pick the wrong stop.
  const stops: StopInfo[] = Object.entries(stopAt).map(([name, [x, y]], i) => ({
    id: i + 1,
    cityId: 1,
    codigo: name,
    nombre: name,
    direccion: "",
    ...at(x, y),
    idTipo: 1,
    tipo: "",
    tipoAbordaje: 1,
    serves: [],
  }));
  const byName = new Map(stops.map((s) => [s.codigo, s]));
  let tripId = 0;
  for (const [code, line] of Object.entries(lines)) {
    const pts = line.stops.map((n) => byName.get(n) as StopInfo);
    const along = [0];
    // Running distance over straight segments between stops. For A, B, D of `STOPS` it is 0, about
    // 2000, then about 4006, and the last value becomes the variant's length.
    for (let k = 1; k < pts.length; k++)
      along.push(along[k - 1] + haversineM(pts[k - 1].lat, pts[k - 1].lng, pts[k].lat, pts[k].lng));
    const trip = (times: string[]): Trip => ({
      id: ++tripId,
      serviceId: line.service ?? 1,
      vehicleId: tripId,
      codigo: `${code}-${tripId}`,
      times: Int32Array.from(times, secs),
    });
    // `id` is evaluated before this line's own trips raise `tripId`: three lines of one trip each
    // get 100, 101 and 102. A line with neither trips nor windows would leave its id to be used
    // again by the next one.
    const v: Variant = {
      id: 100 + tripId,
      cityId: 1,
      parentId: null,
      gtfsRoute: code,
      ruta: code,
      nombreComercial: code,
      sentido: 1,
      color: "#000000",
      colorV: "#000000",
      codigo: code,
      speed: 5,
      orden: 0,
      lat: Float64Array.from(pts, (p) => p.lat),
      lon: Float64Array.from(pts, (p) => p.lng),
      along: Float64Array.from(along),
      length: along.at(-1) as number,
      stops: [],
      trips: (line.trips ?? []).map(trip),
      windows: (line.windows ?? []).map(
        (w): FrequencyWindow => ({
          trip: trip(w.times),
          start: secs(w.start),
          end: secs(w.end),
          headway: w.headway,
        }),
      ),
      ordered: true,
      headway: 600,
    };
    pts.forEach((s, k) => {
      const rs: RouteStop = { stopId: s.id, seq: k + 1, k, idx: k, along: along[k] };
      v.stops.push(rs);
      // `buildGraph` finds variants through `serves`, so a line missing here would never be
      // planned. A stop called at twice still lists the variant once; both calls are in `v.stops`.
      if (!s.serves.some((x) => x.variant === v)) s.serves.push({ variant: v, stop: rs });
    });
  }
  // Points go in by longitude, then latitude, and in the order of `stops`, because `footpathsOf`
  // queries in that axis order and uses the results as positions in that array. KDBush needs
  // `finish` before any query.
  const index = new KDBush(stops.length);
  for (const s of stops) index.add(s.lng, s.lat);
  index.finish();
  const city: CityNet = {
    id: 1,
    name: "Prueba",
    tz: TZ,
    sample,
    box: null,
    realtime: null,
    credits: [],
    services: new Map([
      [1, EVERY_DAY],
      [2, ONLY_MONDAY_3_MARCH],
    ]),
    stops,
    stopIndex: index,
    tripByCode: new Map(),
    routeByCode: new Map(),
  };
  return { city, stopId: (n) => (byName.get(n) as StopInfo).id };
}

/** Options from stop `from` (a walk of `walkS`) to stop `to` (no walk), at a local time. */
function run(
  made: ReturnType<typeof makeCity>,
  from: string,
  to: string,
  hhmm: string,
  maxChanges = 2,
  opts: { walkS?: number; streets?: StreetIndex | null; settings?: typeof DEFAULT_PLANNER } = {},
): PlanOption[] {
  const g = buildGraph(made.city, footpathsOf(made.city, opts.streets ?? null));
  const idx = (n: string) => g.stopIndex.get(made.stopId(n)) as number;
  // `Ends` takes positions in the graph, not stop ids, hence `idx`.
  const ends: Ends = { access: [{ stop: idx(from), s: opts.walkS ?? 0 }], egress: [{ stop: idx(to), s: 0 }] };
  return plan(g, ends, daysOf(made.city, clock(hhmm)), maxChanges, opts.settings);
}

/** Each option as its lines and departure/arrival clock times. */
function legsOf(o: PlanOption, hhmm: string): string[] {
  // Leg times count from the request: asked at 10:00, a `departS` of 300 reads 10:05. Seconds are
  // shown only when they are not zero.
  const base = secs(hhmm);
  const hm = (rel: number) => {
    const t = base + rel;
    const h = Math.floor(t / 3600);
    const m = Math.floor((t % 3600) / 60);
    const s = Math.round(t % 60);
    return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}${s ? `:${String(s).padStart(2, "0")}` : ""}`;
  };
  return o.legs.map((l) => `${l.variant.codigo} ${hm(l.departS)}-${hm(l.arriveS)}`);
}

// A slow direct line A→D, and a fast pair A→B then C→D with B and C 150 m apart on one street.
const STOPS: Record<string, [number, number]> = {
  A: [0, 0],
  B: [0, 2000],
  C: [150, 2000],
  D: [150, 4000],
};

describe("planning over a timetable", () => {
  it("offers a change that beats the direct bus first, and keeps the direct bus after it", () => {
    const made = makeCity(STOPS, {
      slow: { stops: ["A", "B", "D"], trips: [["10:05", "10:30", "11:00"]] },
      fast1: { stops: ["A", "B"], trips: [["10:05", "10:12"]] },
      fast2: { stops: ["C", "D"], trips: [["10:20", "10:28"]] },
    });
    // The walk from B ends at about 10:14 and the change time at about 10:16, in time for the
    // 10:20. Arriving at 10:28 instead of 11:00 is far more than the 300 s a change must gain.
    const options = run(made, "A", "D", "10:00");
    expect(options.map((o) => legsOf(o, "10:00"))).toEqual([
      ["fast1 10:05-10:12", "fast2 10:20-10:28"],
      ["slow 10:05-11:00"],
    ]);
    // Counted from the request at 10:00, so the five minutes of waiting at A are included.
    expect(options[0].totalS).toBe(28 * 60);
    // Asked for one bus only, the change is not offered.
    expect(run(made, "A", "D", "10:00", 0).map((o) => legsOf(o, "10:00"))).toEqual([["slow 10:05-11:00"]]);
  });

  it("keeps only the direct bus when a change saves less than the rule asks", () => {
    const made = makeCity(STOPS, {
      slow: { stops: ["A", "B", "D"], trips: [["10:05", "10:12", "10:32"]] },
      fast1: { stops: ["A", "B"], trips: [["10:05", "10:12"]] },
      fast2: { stops: ["C", "D"], trips: [["10:20", "10:28"]] },
    });
    // The change arrives at 10:28 against 10:32, a gain of 240 s where `changeGainS` asks for 300.
    expect(run(made, "A", "D", "10:00").map((o) => legsOf(o, "10:00"))).toEqual([["slow 10:05-10:32"]]);
  });

  it.each([
    ["the 2-minute change time misses the bus 2 min after the walk", 120, "fast2 10:30-10:38"],
    ["without a change time that bus is caught", 0, "fast2 10:16-10:24"],
  ])("%s", (_n, changeS, second) => {
    // Walking B to C (150 m, about 2 min) gets the passenger there at about 10:14.
    const made = makeCity(STOPS, {
      fast1: { stops: ["A", "B"], trips: [["10:05", "10:12"]] },
      fast2: {
        stops: ["C", "D"],
        trips: [
          ["10:16", "10:24"],
          ["10:30", "10:38"],
        ],
      },
    });
    const walkS = straightWalk(at(0, 2000), at(150, 2000)).meters / DEFAULT_PLANNER.walkSpeed;
    // These two checks hold the fixture in place: the 10:16 leaves 240 s after alighting, so the
    // walk alone must fit and the walk plus 120 s must not. Otherwise both rows would catch the
    // same bus.
    expect(walkS + 120).toBeGreaterThan(4 * 60);
    expect(walkS).toBeLessThan(4 * 60);
    const options = run(made, "A", "D", "10:00", 2, { settings: { ...DEFAULT_PLANNER, changeS } });
    expect(options.map((o) => legsOf(o, "10:00"))).toEqual([["fast1 10:05-10:12", second]]);
  });

  it("offers nothing once the last bus of the day has gone, and the next bus when the walk still makes it", () => {
    const made = makeCity(STOPS, {
      slow: { stops: ["A", "B", "D"], trips: [["22:00", "22:20", "22:40"]] },
    });
    // The line runs every day, yet tomorrow's 22:00 is not offered.
    expect(run(made, "A", "D", "22:01")).toEqual([]);
    // Walking 5 minutes to a bus that leaves in 3: not catchable either.
    expect(run(made, "A", "D", "21:57", 2, { walkS: 300 })).toEqual([]);
    // Five minutes of walking from 21:50 reaches the stop at 21:55. `departS` is still measured
    // from the request, so it is 600 and not 300.
    const ok = run(made, "A", "D", "21:50", 2, { walkS: 300 });
    expect(ok.map((o) => legsOf(o, "21:50"))).toEqual([["slow 22:00-22:40"]]);
    expect(ok[0].legs[0].departS).toBe(600);
  });

  it("plans a frequency window from the window: next departure, template running times, none after its end", () => {
    const made = makeCity(STOPS, {
      often: {
        stops: ["A", "B", "D"],
        windows: [{ times: ["06:00", "06:10", "06:25"], start: "06:00", end: "22:00", headway: 600 }],
      },
    });
    // Departures fall every 600 s from 06:00, so the next after 10:03 is 10:10, and the template's
    // 25 minutes to D give 10:35.
    expect(run(made, "A", "D", "10:03").map((o) => legsOf(o, "10:03"))).toEqual([["often 10:10-10:35"]]);
    // From B the run is the one that left A at 10:00 (at B 10:10).
    expect(run(made, "B", "D", "10:05").map((o) => legsOf(o, "10:05"))).toEqual([["often 10:10-10:25"]]);
    // The next departure would be 22:00, which is the window's end and no longer runs.
    expect(run(made, "A", "D", "21:51")).toEqual([]);
  });

  it("plans yesterday's trips after midnight (times over 24:00:00)", () => {
    // Service 2 runs on Monday 3 March only; its 24:30 trip leaves at 00:30 on Tuesday.
    const made = makeCity(STOPS, {
      owl: { stops: ["A", "B", "D"], trips: [["24:30:00", "24:45:00", "25:05:00"]], service: 2 },
    });
    // The request is on Tuesday, so this trip is found only if the days searched include the
    // service day before.
    expect(run(made, "A", "D", "00:20").map((o) => legsOf(o, "00:20"))).toEqual([["owl 00:30-01:05"]]);
    expect(run(made, "A", "D", "00:20")[0].legs[0].departS).toBe(600);
    // Tuesday's own 24:30 (Wednesday morning) does not run: service 2 is Monday's.
    expect(run(made, "A", "D", "23:50")).toEqual([]);
  });

  it("wraps a sample day's replay: after its last trip come its first ones", () => {
    const made = makeCity(
      STOPS,
      {
        s1: {
          stops: ["A", "B", "D"],
          trips: [
            ["08:00", "08:10", "08:30"],
            ["09:50", "10:00", "10:20"],
          ],
        },
      },
      // A window 08:00-10:00 replayed all day: at 13:58 the replay stands at 09:58.
      { start: secs("08:00"), end: secs("10:00"), date: "20250304" },
    );
    // From 08:00 to 13:58 is 5 h 58 min; less two whole windows of 2 h, 1 h 58 min remain, which
    // is 09:58. The 09:50 has gone, and the next replay starts with the 08:00 two minutes later.
    const options = run(made, "A", "D", "13:58");
    expect(options).toHaveLength(1);
    expect(options[0].legs[0].departS).toBe(120);
    expect(options[0].legs[0].arriveS).toBe(120 + 30 * 60);
  });
});

describe("footpaths", () => {
  let streets: StreetIndex;
  beforeAll(async () => {
    const db = new Database(":memory:");
    // The city id given here must match the one passed to `load`, whose cast hides a possible
    // null.
    await importStreets(db, 1, join(import.meta.dirname, "../streets/fixtures/block.osm"));
    streets = StreetIndex.load(db, 1) as StreetIndex;
  });

  it("times a change by the walk on the street between the two stops, not the straight line", () => {
    // X and Y stand on the streets x = 0 and x = 200, halfway up the block: 200 m apart, 400 m by street.
    const made = makeCity(
      { S: [0, 400], X: [0, 100], Y: [200, 100], Z: [400, 100] },
      {
        in: { stops: ["S", "X"], trips: [["10:00", "10:05"]] },
        out: {
          stops: ["Y", "Z"],
          trips: [
            ["10:11", "10:16"],
            ["10:14", "10:19"],
          ],
        },
      },
    );
    const street = streets.walkMeters(at(0, 100), at(200, 100));
    const line = straightWalk(at(0, 100), at(200, 100)).meters;
    expect(street).toBeGreaterThan(line + 50);
    // The straight rule would make the 10:11 bus (6 min after alighting); the street walk does not.
    expect(line / DEFAULT_PLANNER.walkSpeed + 120).toBeLessThan(6 * 60);
    // About 400 m at 1.25 m/s is 320 s, and 440 s with the change time: too late for the 10:11,
    // 360 s after alighting, but in time for the 10:14 at 540 s.
    expect(street / DEFAULT_PLANNER.walkSpeed + 120).toBeGreaterThan(6 * 60);
    const onStreets = run(made, "S", "Z", "09:55", 2, { streets });
    expect(onStreets.map((o) => legsOf(o, "09:55"))).toEqual([["in 10:00-10:05", "out 10:14-10:19"]]);
    // Without streets `footpathsOf` falls back to `straightWalk`, so the same city now catches the
    // earlier bus.
    const straight = run(made, "S", "Z", "09:55", 2, { streets: null });
    expect(straight.map((o) => legsOf(o, "09:55"))).toEqual([["in 10:00-10:05", "out 10:11-10:16"]]);
  });
});
