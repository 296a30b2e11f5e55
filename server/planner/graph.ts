import type { CityNet, RouteStop, StopInfo, Trip, Variant } from "../db/network";
import { type FlatTimes, flatTimes } from "../sim/timetable";

// What the planner works on and hands back: its settings, a city laid out for scanning (built once per
// city), and the option records.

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
  lines: { v: Variant; at: Int32Array; flat: FlatTimes }[];
  /**
   * Per stop, the lines calling there and at which position (a loop may call twice): stop s's calls are
   * `callLine[i]`, `callK[i]` for i from `callStart[s]` to `callStart[s + 1]`.
   */
  callStart: Int32Array;
  callLine: Int32Array;
  callK: Int32Array;
  /** Stop positions, for the straight line to the destination. */
  lat: Float64Array;
  lng: Float64Array;
  /**
   * Footpaths, shortest walk first per stop: stop s's are `footTo[i]` (the stop walked to) and `footM[i]`
   * (metres) for i from `footStart[s]` to `footStart[s + 1]`.
   */
  footStart: Int32Array;
  footTo: Int32Array;
  footM: Float32Array;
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

/** Every stop's footpaths in three flat arrays, shortest walk first (a scan may stop at the first too long). */
function flatFootpaths(list: { to: Int32Array; m: Float32Array }[]) {
  const footStart = new Int32Array(list.length + 1);
  for (const [s, f] of list.entries()) footStart[s + 1] = footStart[s] + f.to.length;
  const footTo = new Int32Array(footStart[list.length]);
  const footM = new Float32Array(footStart[list.length]);
  for (const [s, f] of list.entries()) {
    const order = Array.from(f.to, (_, i) => i).sort((a, b) => f.m[a] - f.m[b] || a - b);
    for (const [i, o] of order.entries()) {
      footTo[footStart[s] + i] = f.to[o];
      footM[footStart[s] + i] = f.m[o];
    }
  }
  return { footStart, footTo, footM };
}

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
  const calls: { line: number; k: number }[][] = stops.map(() => []);
  for (const v of seen) {
    if (v.trips.length === 0 && v.windows.length === 0) continue;
    const at = Int32Array.from(v.stops, (rs) => stopIndex.get(rs.stopId) ?? -1);
    if (at.some((i) => i < 0)) continue;
    const line = lines.length;
    lines.push({ v, at, flat: flatTimes(v) });
    for (const [k, i] of at.entries()) calls[i].push({ line, k });
  }
  const callStart = new Int32Array(stops.length + 1);
  for (const [s, list] of calls.entries()) callStart[s + 1] = callStart[s] + list.length;
  const flat = calls.flat();
  return {
    city,
    stops,
    stopIndex,
    lines,
    callStart,
    callLine: Int32Array.from(flat, (c) => c.line),
    callK: Int32Array.from(flat, (c) => c.k),
    lat: Float64Array.from(stops, (st) => st.lat),
    lng: Float64Array.from(stops, (st) => st.lng),
    ...flatFootpaths(footpaths(stops)),
  };
}
