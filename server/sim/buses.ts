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

export function busState(bus: Bus, nowMs: number): BusState {
  const v = bus.variant;
  const n = Math.max(1, v.buses.length);
  const t = nowMs / 1000;
  const T = runSeconds(v);
  if (T <= 0 || v.lat.length === 0)
    return { bus, along: 0, lat: v.lat[0] ?? 0, lng: v.lon[0] ?? 0, heading: 0, runStartMs: nowMs };
  const cycles = t / T + bus.slot / n + v.phase;
  const f = cycles - Math.floor(cycles);
  const along = f * v.length;
  const { lat, lng, heading } = pointAt(v, along);
  return { bus, along, lat, lng, heading, runStartMs: nowMs - f * T * 1000 };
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
 * Seconds until the first bus reaching the stop at or after `afterS` seconds from now
 * (buses come back every run, so there always is one when the variant has buses).
 */
export function firstArrivalAfter(v: Variant, stop: RouteStop, nowMs: number, afterS: number): number | null {
  if (v.buses.length === 0 || v.length <= 0) return null;
  const T = runSeconds(v);
  let best = Number.POSITIVE_INFINITY;
  for (const a of arrivalsAt(v, stop, nowMs)) {
    let s = a.seconds;
    if (s < afterS) s += Math.ceil((afterS - s) / T) * T;
    best = Math.min(best, s);
  }
  return best;
}
