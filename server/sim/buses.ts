import type { Bus, RouteStop, Variant } from "../db/network";
import { bearingDeg } from "../geo";

// Buses run their variant's trace at the variant's speed, evenly spaced, round and round: bus k of n is
// at fraction (t / T + k / n + phase) of the trace, T being the time of one run. Everything a reply
// says about a bus (position, heading, distance and time to a stop) follows from that and the clock.

export interface BusState {
  bus: Bus;
  /** Metres along the trace. */
  along: number;
  lat: number;
  lng: number;
  heading: number;
  /** When the bus started its current run, ms. */
  runStartMs: number;
}

function runSeconds(v: Variant): number {
  return v.length / v.speed;
}

/** Metres along its trace, and the start of its current run, of a bus at a time. */
export function busAlong(bus: Bus, nowMs: number): { along: number; runStartMs: number } {
  const v = bus.variant;
  const T = runSeconds(v);
  if (T <= 0 || v.lat.length === 0) return { along: 0, runStartMs: nowMs };
  const cycles = nowMs / 1000 / T + bus.slot / Math.max(1, v.buses.length) + v.phase;
  const f = cycles - Math.floor(cycles);
  return { along: f * v.length, runStartMs: nowMs - f * T * 1000 };
}

export function busState(bus: Bus, nowMs: number): BusState {
  const { along, runStartMs } = busAlong(bus, nowMs);
  const { lat, lng, heading } = pointAt(bus.variant, along);
  return { bus, along, lat, lng, heading, runStartMs };
}

/** Position and heading at `along` metres of the trace. */
export function pointAt(v: Variant, along: number): { lat: number; lng: number; heading: number } {
  const a = v.along;
  let lo = 0;
  let hi = a.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (a[mid] <= along) lo = mid;
    else hi = mid;
  }
  const seg = a[hi] - a[lo];
  const f = seg > 0 ? Math.min(1, Math.max(0, (along - a[lo]) / seg)) : 0;
  const lat = v.lat[lo] + (v.lat[hi] - v.lat[lo]) * f;
  const lng = v.lon[lo] + (v.lon[hi] - v.lon[lo]) * f;
  const heading = hi > lo ? bearingDeg(v.lat[lo], v.lon[lo], v.lat[hi], v.lon[hi]) : 0;
  return { lat, lng, heading };
}

export interface Arrival {
  state: BusState;
  /** Metres the bus still runs to reach the stop. */
  distanceM: number;
  /** Seconds until it gets there. */
  seconds: number;
}

/** The buses of the variant in the order they will reach the stop. */
export function arrivalsAt(v: Variant, stop: RouteStop, nowMs: number): Arrival[] {
  const out: Arrival[] = [];
  for (const bus of v.buses) {
    const state = busState(bus, nowMs);
    let d = stop.along - state.along;
    if (d < 0) d += v.length;
    out.push({ state, distanceM: d, seconds: d / v.speed });
  }
  return out.sort((x, y) => x.seconds - y.seconds);
}

/** Seconds between consecutive buses of the variant. */
export function headwaySeconds(v: Variant): number {
  return runSeconds(v) / Math.max(1, v.buses.length);
}

/**
 * Seconds until the first bus reaching the stop at or after `afterS` seconds from now (buses come
 * back every run, so there always is one when the variant has buses). `alongs`: the buses' positions now.
 */
export function firstArrivalAfter(
  v: Variant,
  stop: RouteStop,
  alongs: Float64Array,
  afterS: number,
): number | null {
  if (alongs.length === 0 || v.length <= 0) return null;
  const T = runSeconds(v);
  let best = Number.POSITIVE_INFINITY;
  for (const along of alongs) {
    let d = stop.along - along;
    if (d < 0) d += v.length;
    let s = d / v.speed;
    if (s < afterS) s += Math.ceil((afterS - s) / T) * T;
    if (s < best) best = s;
  }
  return best;
}

/** Where the variant's buses are now, metres along the trace. */
export function fleetAlongs(v: Variant, nowMs: number): Float64Array {
  return Float64Array.from(v.buses, (b) => busAlong(b, nowMs).along);
}
