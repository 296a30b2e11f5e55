import type { CityNet, RouteStop, StopInfo, Trip, Variant } from "../db/network";
import { type Day, firstRun } from "../sim/timetable";

// Round-based trip planning (the RAPTOR family): round r finds the earliest arrival at every stop with at
// most r buses; between rounds the passenger may walk to a nearby stop (footpaths, precomputed). Times are
// seconds from the request. Every leg follows the run it boards, so its times are that run's.

export interface PlannerSettings {
  /** Most changes of bus in one option. */
  maxChanges: number;
  /** Minimum time between alighting and boarding the next bus, on top of the walk between the stops. */
  changeS: number;
  /** An option with one more change is kept only if it arrives at least this much earlier. */
  changeGainS: number;
  /** Walking speed, m/s. */
  walkSpeed: number;
  maxOptions: number;
}

export const DEFAULT_PLANNER: PlannerSettings = {
  maxChanges: 2,
  changeS: 120,
  changeGainS: 300,
  walkSpeed: 1.25,
  maxOptions: 5,
};

/** A city's stops and lines as the planner scans them, built once per city. */
export interface PlanGraph {
  city: CityNet;
  stops: StopInfo[];
  stopIndex: Map<number, number>;
  lines: { v: Variant; at: Int32Array }[];
  /** Per stop, the lines calling there and at which position (a loop may call twice). */
  calls: { line: number; k: number }[][];
  /** Per stop, the stops within walking distance and the walk in metres. */
  foot: { to: Int32Array; m: Float32Array }[];
}

export interface Leg {
  variant: Variant;
  trip: Trip;
  board: RouteStop;
  alight: RouteStop;
  /** Seconds from the request until the bus leaves `board`, and until it reaches `alight`. */
  departS: number;
  arriveS: number;
}

export interface PlanOption {
  /** Bus legs in riding order; empty for a walk the whole way. */
  legs: Leg[];
  walkStartS: number;
  walkEndS: number;
  /** Door to door, seconds. */
  totalS: number;
}

/** Where the passenger may start and end: stops with the walk from the origin / to the destination, seconds. */
export interface Ends {
  access: { stop: number; s: number }[];
  egress: { stop: number; s: number }[];
  /** The destination and the radius its egress stops lie in: bounds what is left from a stop. */
  destination?: { lat: number; lng: number; radius: number };
}

/** Faster than any bus between two stops, m/s: the remaining ride is at least the straight line at it. */
const MAX_BUS_SPEED = 20;

export function buildGraph(
  city: CityNet,
  footpaths: (stops: StopInfo[]) => { to: Int32Array; m: Float32Array }[],
): PlanGraph {
  const stops = city.stops;
  const stopIndex = new Map<number, number>();
  for (const [i, s] of stops.entries()) stopIndex.set(s.id, i);
  const seen = new Set<Variant>();
  for (const s of stops) for (const x of s.serves) seen.add(x.variant);
  const lines: PlanGraph["lines"] = [];
  const calls: PlanGraph["calls"] = stops.map(() => []);
  for (const v of seen) {
    if (v.trips.length === 0 && v.windows.length === 0) continue;
    const at = Int32Array.from(v.stops, (rs) => stopIndex.get(rs.stopId) ?? -1);
    if (at.some((i) => i < 0)) continue;
    const line = lines.length;
    lines.push({ v, at });
    for (const [k, i] of at.entries()) calls[i].push({ line, k });
  }
  return { city, stops, stopIndex, lines, calls, foot: footpaths(stops) };
}

const INF = Number.POSITIVE_INFINITY;

interface Round {
  /** Best arrival this round (bus or bus + footpath). */
  at: Float64Array;
  /** Arrival by bus this round. */
  bus: Float64Array;
  line: Int32Array;
  boardK: Int32Array;
  alightK: Int32Array;
  /** The round the boarding stop's time came from. */
  from: Int8Array;
  run: (Trip | null)[];
  base: Float64Array;
  /** Stop walked from after the bus (-1: arrived by bus). */
  walkFrom: Int32Array;
}

function newRound(n: number): Round {
  return {
    at: new Float64Array(n).fill(INF),
    bus: new Float64Array(n).fill(INF),
    line: new Int32Array(n).fill(-1),
    boardK: new Int32Array(n),
    alightK: new Int32Array(n),
    from: new Int8Array(n),
    run: new Array(n).fill(null),
    base: new Float64Array(n),
    walkFrom: new Int32Array(n).fill(-1),
  };
}

/** Per graph, the rounds' arrays of the last request, cleared for the next (requests run one at a time). */
const scratch = new WeakMap<PlanGraph, Round[]>();

function roundsFor(g: PlanGraph, count: number): Round[] {
  let list = scratch.get(g);
  if (!list) {
    list = [];
    scratch.set(g, list);
  }
  for (let r = 0; r < count; r++) {
    const have = list[r];
    if (!have) list.push(newRound(g.stops.length));
    else {
      have.at.fill(INF);
      have.bus.fill(INF);
      have.line.fill(-1);
      have.run.fill(null);
      have.walkFrom.fill(-1);
    }
  }
  return list.slice(0, count);
}

/**
 * Options from the access stops to the egress stops with at most `maxChanges` changes: per round and egress
 * stop the earliest journey, one per sequence of lines, then the changes rule and the best by door to door.
 */
export function plan(
  g: PlanGraph,
  ends: Ends,
  days: Day[],
  maxChanges: number,
  cfg: PlannerSettings = DEFAULT_PLANNER,
): PlanOption[] {
  const n = g.stops.length;
  const R = Math.max(0, Math.min(maxChanges, cfg.maxChanges)) + 1;
  const t0 = new Float64Array(n).fill(INF);
  const best = new Float64Array(n).fill(INF);
  let marked = new Uint8Array(n);
  for (const a of ends.access)
    if (a.s < t0[a.stop]) {
      t0[a.stop] = a.s;
      best[a.stop] = a.s;
      marked[a.stop] = 1;
    }
  const egress = new Float64Array(n).fill(INF);
  let minEgress = INF;
  for (const e of ends.egress) {
    if (e.s < egress[e.stop]) egress[e.stop] = e.s;
    minEgress = Math.min(minEgress, e.s);
  }
  // Best door-to-door time found per number of buses, and the cut-off of the round being run: with r
  // buses an option is kept only if it beats every one with fewer by the change rule, and then only
  // within SLACK_S of the best with as many; anything later is not followed.
  const roundBest = new Float64Array(R + 1).fill(INF);
  let fewer = INF;
  let cut = INF;
  const found = (r: number, total: number) => {
    if (total < roundBest[r]) roundBest[r] = total;
    cut = Math.min(fewer, roundBest[r] + SLACK_S);
  };
  const left = leftToDoor(g, ends, minEgress);
  const all = roundsFor(g, R);
  const rounds: Round[] = [];
  // Round 1 also keeps each line's best direct ride, so one-bus options are not only the fastest few.
  const direct = new Map<number, { legs: Leg[]; start: number; end: number; totalS: number }>();
  const queue = new Int32Array(g.lines.length).fill(-1);
  const queueEnd = new Int32Array(g.lines.length);
  for (let r = 1; r <= R; r++) {
    const cur = all[r - 1];
    rounds.push(cur);
    fewer = INF;
    for (let f = 1; f < r; f++) fewer = Math.min(fewer, roundBest[f] - (r - f) * cfg.changeGainS);
    cut = Math.min(fewer, roundBest[r] + SLACK_S);
    // Lines to scan, each from its first marked stop.
    const scan: number[] = [];
    for (let s = 0; s < n; s++) {
      if (!marked[s]) continue;
      // Reached last round too late to board anything that could still be kept.
      if (r > 1 && rounds[r - 2].at[s] + cfg.changeS + left[s] >= cut) {
        marked[s] = 0;
        continue;
      }
      for (const c of g.calls[s]) {
        if (queue[c.line] < 0) {
          scan.push(c.line);
          queueEnd[c.line] = c.k;
        } else if (c.k > queueEnd[c.line]) queueEnd[c.line] = c.k;
        if (queue[c.line] < 0 || c.k < queue[c.line]) queue[c.line] = c.k;
      }
    }
    const next = new Uint8Array(n);
    const byBus: number[] = [];
    for (const li of scan) {
      const { v, at } = g.lines[li];
      let run: Trip | null = null;
      let base = 0;
      let boardK = -1;
      let from = 0;
      for (let k = queue[li]; k < at.length; k++) {
        // Not on a bus yet and past the last stop the passenger can board at: nothing more on this line.
        if (!run && k > queueEnd[li]) break;
        const s = at[k];
        if (run) {
          const t = run.times[k] + base;
          if (r === 1 && egress[s] < INF) {
            const d = direct.get(li);
            if (!d || t + egress[s] < d.totalS) {
              direct.set(li, {
                legs: [leg(v, run, base, boardK, k)],
                start: at[boardK],
                end: s,
                totalS: t + egress[s],
              });
              found(1, t + egress[s]);
            }
          }
          if (t < best[s] && t + left[s] < cut) {
            cur.at[s] = t;
            cur.bus[s] = t;
            best[s] = t;
            cur.line[s] = li;
            cur.boardK[s] = boardK;
            cur.alightK[s] = k;
            cur.from[s] = from;
            cur.run[s] = run;
            cur.base[s] = base;
            if (!next[s]) byBus.push(s);
            next[s] = 1;
            if (egress[s] < INF) found(r, t + egress[s]);
          }
        }
        // Could the passenger be here in time for an earlier run? Only where the last round got them here
        // sooner: elsewhere the boarding was tried, with the same time, in an earlier round.
        if (!marked[s]) continue;
        let ready = t0[s];
        let readyFrom = 0;
        for (let j = 0; j < r - 1; j++) {
          const x = rounds[j].at[s] + cfg.changeS;
          if (x < ready) {
            ready = x;
            readyFrom = j + 1;
          }
        }
        if (ready === INF || k === at.length - 1) continue;
        if (run && ready > run.times[k] + base) continue;
        // Boarding here cannot lead to the door in time to matter.
        if (ready + left[s] >= cut) continue;
        const got = firstRun(v, k, ready, days);
        if (got && (!run || got.trip.times[k] + got.base < run.times[k] + base)) {
          run = got.trip;
          base = got.base;
          boardK = k;
          from = readyFrom;
        }
      }
      queue[li] = -1;
    }
    // Footpaths from the stops reached by bus this round (none after the last: no bus follows them).
    for (const s of r < R ? byBus : []) {
      if (cur.bus[s] + left[s] >= cut) continue;
      const f = g.foot[s];
      for (let i = 0; i < f.to.length; i++) {
        const to = f.to[i];
        const t = cur.bus[s] + f.m[i] / cfg.walkSpeed;
        if (t < best[to] && t < cur.at[to] && t + left[to] < cut) {
          cur.at[to] = t;
          best[to] = t;
          cur.walkFrom[to] = s;
          next[to] = 1;
        }
      }
    }
    marked = next;
  }
  return choose(g, rounds, ends, direct, cfg);
}

/** Seconds at least from each stop to the door: the egress walk, and the straight line at a top bus speed. */
function leftToDoor(g: PlanGraph, ends: Ends, minEgress: number): Float64Array {
  const n = g.stops.length;
  const left = new Float64Array(n).fill(minEgress);
  const d = ends.destination;
  if (!d) return left;
  const kx = 111_320 * Math.cos((d.lat * Math.PI) / 180);
  for (let s = 0; s < n; s++) {
    const st = g.stops[s];
    const m = Math.hypot((st.lng - d.lng) * kx, (st.lat - d.lat) * 110_540);
    left[s] += Math.max(0, m - d.radius) / MAX_BUS_SPEED;
  }
  return left;
}

/** Arrivals later than the best door-to-door time by more than this are not followed further. */
const SLACK_S = 600;

function leg(v: Variant, run: Trip, base: number, bk: number, ak: number): Leg {
  return {
    variant: v,
    trip: run,
    board: v.stops[bk],
    alight: v.stops[ak],
    departS: run.times[bk] + base,
    arriveS: run.times[ak] + base,
  };
}

function journey(g: PlanGraph, rounds: Round[], r: number, stop: number): { legs: Leg[]; start: number } {
  const legs: Leg[] = [];
  let s = stop;
  let ri = r;
  while (ri > 0) {
    const rd = rounds[ri - 1];
    if (rd.line[s] < 0) break;
    const { v, at } = g.lines[rd.line[s]];
    const bk = rd.boardK[s];
    legs.unshift(leg(v, rd.run[s] as Trip, rd.base[s], bk, rd.alightK[s]));
    const boardStop = at[bk];
    ri = rd.from[s];
    s = boardStop;
    if (ri > 0) {
      const prev = rounds[ri - 1];
      if (prev.walkFrom[s] >= 0) s = prev.walkFrom[s];
    }
  }
  return { legs, start: s };
}

function choose(
  g: PlanGraph,
  rounds: Round[],
  ends: Ends,
  direct: Map<number, { legs: Leg[]; start: number; end: number; totalS: number }>,
  cfg: PlannerSettings,
): PlanOption[] {
  const accessS = new Map<number, number>();
  for (const a of ends.access) accessS.set(a.stop, Math.min(a.s, accessS.get(a.stop) ?? INF));
  const egressS = new Map<number, number>();
  for (const e of ends.egress) egressS.set(e.stop, Math.min(e.s, egressS.get(e.stop) ?? INF));
  const byKey = new Map<string, PlanOption>();
  const add = (legs: Leg[], start: number, end: number) => {
    const walkEndS = egressS.get(end) ?? INF;
    const option: PlanOption = {
      legs,
      walkStartS: accessS.get(start) ?? INF,
      walkEndS,
      totalS: (legs.at(-1) as Leg).arriveS + walkEndS,
    };
    if (!Number.isFinite(option.totalS) || !Number.isFinite(option.walkStartS)) return;
    const key = legs.map((l) => l.variant.id).join(">");
    const prev = byKey.get(key);
    if (!prev || option.totalS < prev.totalS) byKey.set(key, option);
  };
  for (const d of direct.values()) add(d.legs, d.start, d.end);
  // Per round, the journeys to the egress stops soonest at the door first, until enough distinct ones.
  for (let r = 1; r <= rounds.length; r++) {
    const rd = rounds[r - 1];
    const reached = ends.egress
      .filter((e) => rd.bus[e.stop] < INF)
      .map((e) => ({ stop: e.stop, total: rd.bus[e.stop] + e.s }))
      .sort((a, b) => a.total - b.total);
    const before = byKey.size;
    for (const e of reached) {
      if (byKey.size - before >= cfg.maxOptions * 2) break;
      const { legs, start } = journey(g, rounds, r, e.stop);
      if (legs.length > 0) add(legs, start, e.stop);
    }
  }
  const all = [...byKey.values()];
  // Fewer changes win unless more changes arrive at least `changeGainS` earlier per extra change.
  const bestWith: number[] = [];
  for (const o of all) {
    const c = o.legs.length - 1;
    bestWith[c] = Math.min(bestWith[c] ?? INF, o.totalS);
  }
  const kept = all.filter((o) => {
    const c = o.legs.length - 1;
    for (let f = 0; f < c; f++)
      if ((bestWith[f] ?? INF) <= o.totalS + (c - f) * cfg.changeGainS) return false;
    return true;
  });
  kept.sort(
    (a, b) =>
      a.totalS - b.totalS || a.legs.length - b.legs.length || a.legs[0].variant.id - b.legs[0].variant.id,
  );
  return kept.slice(0, cfg.maxOptions);
}
