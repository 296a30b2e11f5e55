import type { Bus, Network, RouteStop, Trip, Variant } from "../db/network";
import { bearingDeg } from "../geo";
import { activeServices, type Moment, moments } from "./schedule";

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

/** A bus id for one run of a frequency window (the template's bus runs one of them; the others need theirs). */
function runBusId(t: Trip, dep: number): number {
  return 800_000_000 + (t.id % 1000) * 100_000 + (dep % 100_000);
}

/** Each run of the variant on a service day departing its first stop in [lo, hi): the trip and its shift. */
function runsDeparting(
  v: Variant,
  lo: number,
  hi: number,
  fn: (t: Trip, shift: number, busId: number) => void,
) {
  for (const t of v.trips) {
    if (t.times[0] >= hi) break;
    if (t.times[0] >= lo) fn(t, 0, t.vehicleId);
  }
  for (const w of v.windows) {
    const first = Math.max(0, Math.ceil((lo - w.start) / w.headway));
    for (let dep = w.start + first * w.headway; dep < w.end && dep < hi; dep += w.headway)
      fn(w.trip, dep - w.trip.times[0], runBusId(w.trip, dep));
  }
}

const longest = new WeakMap<Variant, number>();

/** Longest run of a variant, seconds: how far back a run still on the road may have left. */
function longestRun(v: Variant): number {
  let most = longest.get(v);
  if (most === undefined) {
    most = 0;
    for (const t of v.trips) most = Math.max(most, t.times[t.times.length - 1] - t.times[0]);
    for (const w of v.windows) most = Math.max(most, w.trip.times[w.trip.times.length - 1] - w.trip.times[0]);
    longest.set(v, most);
  }
  return most;
}

function stateOf(net: Network, v: Variant, m: Moment, t: Trip, shift: number, busId: number): BusState {
  const n = t.times.length;
  // Seconds on the run's own clock (the template's, for a frequency run).
  const secs = m.secs - shift;
  let k = 0;
  while (k < n - 2 && t.times[k + 1] <= secs) k++;
  const a = v.stops[k].along;
  const b = v.stops[k + 1].along;
  const dt = t.times[k + 1] - t.times[k];
  const f = secs < t.times[0] ? 0 : dt > 0 ? (secs - t.times[k]) / dt : 1;
  const along = a + (b - a) * f;
  const p = pointAt(v, along);
  return {
    bus: net.buses.get(busId) ?? syntheticBus(v, busId),
    variant: v,
    along,
    lat: p.lat,
    lng: p.lng,
    heading: p.heading,
    speed: secs < t.times[0] ? 0 : dt > 0 ? (b - a) / dt : 0,
    runStartMs: m.baseMs + (t.times[0] + shift) * 1000,
    runEndMs: m.baseMs + (t.times[n - 1] + shift) * 1000,
    nextK: secs < t.times[0] ? 0 : k + 1,
    trip: t,
    secs,
  };
}

/** The simulated vehicles of a variant now: one per running trip, at most one per bus. */
export function simulatedStates(net: Network, v: Variant, nowMs: number): BusState[] {
  const city = net.cities.get(v.cityId);
  if (!city || (v.trips.length === 0 && v.windows.length === 0) || v.stops.length < 2) return [];
  const byBus = new Map<number, BusState>();
  const reach = longestRun(v);
  for (const m of moments(city, nowMs)) {
    const run = activeServices(city, m.date);
    runsDeparting(v, m.secs - reach, m.secs + 1e-9, (t, shift, busId) => {
      if (m.secs >= t.times[t.times.length - 1] + shift || !run.has(t.serviceId)) return;
      const state = stateOf(net, v, m, t, shift, busId);
      // A bus running two trips at once (a timetable overlap at midnight) shows the later one.
      const prev = byBus.get(state.bus.id);
      if (!prev || prev.runStartMs < state.runStartMs) byBus.set(state.bus.id, state);
    });
  }
  return [...byBus.values()].sort((x, y) => x.bus.id - y.bus.id);
}

/** Runs of the timetable that have not left their first stop yet but will within `horizonS`: buses at the terminal. */
export function waitingStates(net: Network, v: Variant, nowMs: number, horizonS: number): BusState[] {
  const city = net.cities.get(v.cityId);
  if (!city || v.stops.length < 2) return [];
  const out: BusState[] = [];
  for (const m of moments(city, nowMs)) {
    const run = activeServices(city, m.date);
    runsDeparting(v, m.secs + 1e-9, m.secs + horizonS, (t, shift, busId) => {
      if (run.has(t.serviceId)) out.push(stateOf(net, v, m, t, shift, busId));
    });
  }
  return out;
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
