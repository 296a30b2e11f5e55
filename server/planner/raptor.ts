import type { Trip, Variant } from "../db/network";
import { type Day, firstRunBefore, type Run } from "../sim/timetable";
import {
  DEFAULT_PLANNER,
  type Ends,
  type Leg,
  type PlanGraph,
  type PlannerSettings,
  type PlanOption,
} from "./graph";
import { INF, type Round, workFor } from "./work";

// Round-based trip planning (the RAPTOR family): round r finds the earliest arrival at every stop with at
// most r buses; between rounds the passenger may walk to a nearby stop (footpaths, precomputed). Times are
// seconds from the request. Every leg follows the run it boards, so its times are that run's.

/** Faster than any bus between two stops, m/s: the remaining ride is at least the straight line at it. */
const MAX_BUS_SPEED = 20;

/** A line's scan start when it has nowhere useful to board. */
const NOWHERE = 0x7fffffff;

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
  const work = workFor(g, R, cfg.walkSpeed);
  const { t0, best, egress, queue, queueEnd, lastEgressK } = work;
  // Stops reached last round (scanned from) and this round.
  let { marked, next } = work;
  for (const a of ends.access)
    if (a.s < t0[a.stop]) {
      t0[a.stop] = a.s;
      best[a.stop] = a.s;
      marked[a.stop] = 1;
    }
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
  const changeS = cfg.changeS;
  const left = leftToDoor(g, ends, minEgress, work.left);
  const all = work.rounds;
  const rounds: Round[] = [];
  // Round 1 also keeps each line's best direct ride, so one-bus options are not only the fastest few.
  const direct = new Map<number, { legs: Leg[]; start: number; end: number; totalS: number }>();
  // Per line, its last call at an egress stop: in the last round only rides to those stops count.
  for (const e of ends.egress)
    for (let c = g.callStart[e.stop]; c < g.callStart[e.stop + 1]; c++)
      if (g.callK[c] > lastEgressK[g.callLine[c]]) lastEgressK[g.callLine[c]] = g.callK[c];
  for (let r = 1; r <= R; r++) {
    const cur = all[r - 1];
    const final = r === R;
    rounds.push(cur);
    fewer = INF;
    for (let f = 1; f < r; f++) fewer = Math.min(fewer, roundBest[f] - (r - f) * cfg.changeGainS);
    cut = Math.min(fewer, roundBest[r] + SLACK_S);
    // Lines to scan, each from its first marked stop.
    const scan: number[] = [];
    for (let s = 0; s < n; s++) {
      if (!marked[s]) continue;
      // Reached last round too late to board anything that could still be kept.
      if (r > 1 && rounds[r - 2].at[s] + changeS + left[s] >= cut) {
        marked[s] = 0;
        continue;
      }
      for (let c = g.callStart[s]; c < g.callStart[s + 1]; c++) {
        const line = g.callLine[c];
        const k = g.callK[c];
        // Lines are scanned in the order they are first met (it decides ties and how soon the cut-off
        // tightens). In the last round a boarding counts only if an egress stop follows it.
        const useless = final && k >= lastEgressK[line];
        if (queue[line] < 0) {
          scan.push(line);
          queue[line] = useless ? NOWHERE : k;
          queueEnd[line] = useless ? -1 : k;
        } else if (!useless) {
          if (k > queueEnd[line]) queueEnd[line] = k;
          if (k < queue[line]) queue[line] = k;
        }
      }
    }
    const byBus: number[] = [];
    for (const li of scan) {
      const { v, at, flat } = g.lines[li];
      let boarded: Run | null = null;
      let run: Trip | null = null;
      let base = 0;
      let boardK = -1;
      let from = 0;
      // This line's best direct ride so far (round 1 scans each line once).
      let directS = INF;
      const lastBoard = queueEnd[li];
      for (let k = Math.min(queue[li], at.length); k < at.length; k++) {
        // Not on a bus yet and past the last stop the passenger can board at: nothing more on this line.
        if (!run && k > lastBoard) break;
        const s = at[k];
        if (run) {
          const t = run.times[k] + base;
          // Past the last boarding, on a run whose times only rise: once even the nearest door is too
          // late to keep (and, in round 1, to beat this line's direct ride), so is every later stop.
          if (k > lastBoard) {
            if (final && k > lastEgressK[li]) break;
            if (flat.rising && t + minEgress >= cut && (r > 1 || t + minEgress >= directS)) break;
          }
          if (r === 1 && egress[s] < INF) {
            if (t + egress[s] < directS) {
              directS = t + egress[s];
              direct.set(li, {
                legs: [leg(v, run, base, boardK, k)],
                start: at[boardK],
                end: s,
                totalS: t + egress[s],
              });
              if (directS < roundBest[1]) roundBest[1] = directS;
              cut = Math.min(fewer, roundBest[1] + SLACK_S);
            }
          }
          // In the last round only the egress stops are looked at afterwards.
          if (t < best[s] && t + left[s] < cut && (!final || egress[s] < INF)) {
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
            if (egress[s] < INF) {
              if (t + egress[s] < roundBest[r]) roundBest[r] = t + egress[s];
              cut = Math.min(fewer, roundBest[r] + SLACK_S);
            }
          }
        }
        // Could the passenger be here in time for an earlier run? Only where the last round got them here
        // sooner: elsewhere the boarding was tried, with the same time, in an earlier round.
        if (!marked[s]) continue;
        let ready = t0[s];
        let readyFrom = 0;
        for (let j = 0; j < r - 1; j++) {
          const x = rounds[j].at[s] + changeS;
          if (x < ready) {
            ready = x;
            readyFrom = j + 1;
          }
        }
        if (ready === INF || k === at.length - 1) continue;
        const runAt = run ? run.times[k] + base : INF;
        if (ready > runAt) continue;
        // Boarding here cannot lead to the door in time to matter.
        if (ready + left[s] >= cut) continue;
        const got = firstRunBefore(v, flat, k, ready, days, boarded);
        if (got) {
          boarded = got;
          run = got.trip;
          base = got.base;
          boardK = k;
          from = readyFrom;
        }
      }
      queue[li] = -1;
    }
    // Footpaths from the stops reached by bus this round (none after the last: no bus follows them).
    const curAt = cur.at;
    const { footStart, footTo } = g;
    const footS = work.footS;
    for (const s of r < R ? byBus : []) {
      const bus = cur.bus[s];
      if (bus + left[s] >= cut) continue;
      // Shortest walk first: once even the best door is too late from here, so is the rest.
      const end = footStart[s + 1];
      for (let i = footStart[s]; i < end; i++) {
        const t = bus + footS[i];
        if (t + minEgress >= cut) break;
        const j = footTo[i];
        // best[j] is never later than this round's arrival there.
        if (t < best[j] && t + left[j] < cut) {
          curAt[j] = t;
          best[j] = t;
          cur.walkFrom[j] = s;
          next[j] = 1;
        }
      }
    }
    [marked, next] = [next, marked];
    next.fill(0);
  }
  return choose(g, rounds, ends, direct, cfg);
}

/** Seconds at least from each stop to the door: the egress walk, and the straight line at a top bus speed. */
function leftToDoor(g: PlanGraph, ends: Ends, minEgress: number, left: Float64Array): Float64Array {
  const n = g.stops.length;
  left.fill(minEgress);
  const d = ends.destination;
  if (!d) return left;
  const { lat, lng } = g;
  const dLat = d.lat;
  const dLng = d.lng;
  const radius = d.radius;
  const kx = 111_320 * Math.cos((dLat * Math.PI) / 180);
  for (let s = 0; s < n; s++) {
    const x = (lng[s] - dLng) * kx;
    const y = (lat[s] - dLat) * 110_540;
    const m = Math.sqrt(x * x + y * y);
    if (m > radius) left[s] += (m - radius) / MAX_BUS_SPEED;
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
