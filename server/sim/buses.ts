import type { Bus, CityNet, Network, RouteStop, Trip, Variant } from "../db/network";
import { bearingDeg } from "../geo";
import { activeServices, moments } from "./schedule";
import { daysOf, firstRun } from "./timetable";

// Where the buses are: one simulated vehicle per running trip, placed along its trace by its stop times,
// or, where the city has a realtime feed that is answering, the vehicles it reports.

export interface BusState {
  bus: Bus;
  variant: Variant;
  /** Metres along the trace. */
  along: number;
  lat: number;
  lng: number;
  heading: number;
  /** m/s. */
  speed: number;
  runStartMs: number;
  runEndMs: number;
  /** Index of the next stop of the variant. */
  nextK: number;
  /** Seconds from now to each coming stop, when known from the timetable. */
  trip: Trip | null;
  secs: number;
}

/** Live vehicles reported by a realtime feed, per variant (set by the context while the feed is fresh). */
export type RealtimeLookup = (v: Variant, nowMs: number) => BusState[] | null;

/** Position and heading at `along` metres of the trace. */
export function pointAt(v: Variant, along: number): { lat: number; lng: number; heading: number } {
  const a = v.along;
  if (a.length === 0) return { lat: 0, lng: 0, heading: 0 };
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

function syntheticBus(v: Variant, id: number): Bus {
  return {
    id,
    cityId: v.cityId,
    placa: "",
    registro: String(id),
    alias: `Unidad ${id}`,
    nombres: "",
    apellidos: "",
    empresa: "",
    idEmpresa: 0,
    dispositivo: "",
  };
}

/** The simulated vehicles of a variant now: one per running trip, at most one per bus. */
export function simulatedStates(net: Network, v: Variant, nowMs: number): BusState[] {
  const city = net.cities.get(v.cityId);
  if (!city || v.trips.length === 0) return [];
  const byBus = new Map<number, BusState>();
  for (const m of moments(city, nowMs)) {
    const run = activeServices(city, m.date);
    for (const t of v.trips) {
      const n = t.times.length;
      if (t.times[0] > m.secs) break;
      if (m.secs >= t.times[n - 1] || !run.has(t.serviceId)) continue;
      let k = 0;
      while (k < n - 2 && t.times[k + 1] <= m.secs) k++;
      const a = v.stops[k].along;
      const b = v.stops[k + 1].along;
      const dt = t.times[k + 1] - t.times[k];
      const f = dt > 0 ? (m.secs - t.times[k]) / dt : 1;
      const along = a + (b - a) * f;
      const p = pointAt(v, along);
      const state: BusState = {
        bus: net.buses.get(t.vehicleId) ?? syntheticBus(v, t.vehicleId),
        variant: v,
        along,
        lat: p.lat,
        lng: p.lng,
        heading: p.heading,
        speed: dt > 0 ? (b - a) / dt : 0,
        runStartMs: m.baseMs + t.times[0] * 1000,
        runEndMs: m.baseMs + t.times[n - 1] * 1000,
        nextK: k + 1,
        trip: t,
        secs: m.secs,
      };
      // A bus running two trips at once (a timetable overlap at midnight) shows the later one.
      const prev = byBus.get(state.bus.id);
      if (!prev || prev.runStartMs < state.runStartMs) byBus.set(state.bus.id, state);
    }
  }
  return [...byBus.values()].sort((x, y) => x.bus.id - y.bus.id);
}

export interface Arrival {
  state: BusState;
  /** Metres the bus still runs to reach the stop. */
  distanceM: number;
  /** Seconds until it gets there. */
  seconds: number;
}

/** Buses still coming to the stop, soonest first. */
export function arrivalsFrom(states: BusState[], stop: RouteStop): Arrival[] {
  const out: Arrival[] = [];
  for (const s of states) {
    const d = stop.along - s.along;
    if (d < 0 || (s.trip && stop.k < s.nextK - 1)) continue;
    const seconds = s.trip ? Math.max(0, s.trip.times[stop.k] - s.secs) : d / Math.max(0.5, s.variant.speed);
    out.push({ state: s, distanceM: d, seconds });
  }
  return out.sort((x, y) => x.seconds - y.seconds || x.state.bus.id - y.state.bus.id);
}

/**
 * Seconds from now until the first run of the timetable reaches the stop at or after `afterS` seconds
 * from now, or null when none does today.
 */
export function firstArrivalAfter(
  city: CityNet,
  v: Variant,
  stop: RouteStop,
  nowMs: number,
  afterS: number,
): number | null {
  const run = firstRun(v, stop.k, afterS, daysOf(city, nowMs));
  return run ? run.trip.times[stop.k] + run.base : null;
}
