import type { CityNet, Trip, Variant } from "../db/network";
import { activeServices, type Moment, moments } from "./schedule";

// The timetable as the planner reads it: for a line and one of its stops, the first run that leaves at or
// after a time, in seconds from now. A run is a timed trip, or one departure of a frequency window (the
// template trip's running times shifted to that departure).

export interface Run {
  trip: Trip;
  /** Seconds from now of the run's time at stop k: `trip.times[k] + base`. */
  base: number;
  /** The trip's position in its line's timed trips; -1 for a departure of a frequency window. */
  index: number;
}

/** The service days a request looks at, each with the services running on it. */
export interface Day {
  secs: number;
  running: Set<number>;
}

export function daysOf(city: CityNet, nowMs: number): Day[] {
  return moments(city, nowMs).map((m: Moment) => ({
    secs: m.secs,
    running: activeServices(city, m.date),
  }));
}

/**
 * A line's timed trips laid out flat for the look-up: `at[k * trips + i]` is trip i's time at stop k, so a
 * search at one stop reads one run of memory instead of one array per trip.
 */
export interface FlatTimes {
  trips: number;
  at: Int32Array;
  /** Every run's times (timed trips and window templates) never fall from one stop to the next. */
  rising: boolean;
}

const flats = new WeakMap<Variant, FlatTimes>();

/** The line's flat timetable, built on first use and kept while the line is. */
export function flatTimes(v: Variant): FlatTimes {
  let f = flats.get(v);
  if (!f) {
    const n = v.trips.length;
    const at = new Int32Array(n * v.stops.length);
    for (let i = 0; i < n; i++) {
      const times = v.trips[i].times;
      for (let k = 0; k < times.length; k++) at[k * n + i] = times[k];
    }
    const rises = (t: Int32Array) => t.every((x, k) => k === 0 || x >= t[k - 1]);
    const rising = v.trips.every((t) => rises(t.times)) && v.windows.every((w) => rises(w.trip.times));
    f = { trips: n, at, rising };
    flats.set(v, f);
  }
  return f;
}

/** The first run of the line reaching stop k at or after `afterS` seconds from now, or null. */
export function firstRun(v: Variant, k: number, afterS: number, days: Day[]): Run | null {
  return firstRunBefore(v, flatTimes(v), k, afterS, days, null);
}

/**
 * The first run reaching stop k at or after `afterS`, if it reaches it before the run `than` does (else
 * null): a caller that already has a run passes it, and days that cannot beat it are skipped.
 */
export function firstRunBefore(
  v: Variant,
  flat: FlatTimes,
  k: number,
  afterS: number,
  days: Day[],
  than: Run | null,
): Run | null {
  let best: Run | null = null;
  let bestAt = than ? than.trip.times[k] + than.base : Number.POSITIVE_INFINITY;
  const trips = v.trips;
  const n = flat.trips;
  const col = flat.at;
  const o = k * n;
  for (const d of days) {
    const target = d.secs + afterS;
    let i = 0;
    // Times at the stop rise along the trips: a day whose last run has passed, or whose first comes
    // after the best found, holds nothing better; on the day of the run to beat, neither does one
    // whose trip before that run has passed.
    const upTo = v.ordered && than && than.index >= 0 && than.base === -d.secs ? than.index : n;
    if (v.ordered && (upTo === 0 || col[o + upTo - 1] < target || col[o] - d.secs >= bestAt)) i = n;
    else if (v.ordered) {
      let hi = n;
      while (i < hi) {
        const mid = (i + hi) >> 1;
        if (col[o + mid] < target) i = mid + 1;
        else hi = mid;
      }
    }
    for (; i < n; i++) {
      const t = trips[i];
      // Trips are sorted by their first departure, and no time comes before it.
      if (col[i] - d.secs >= bestAt) break;
      const at = col[o + i];
      if (at < target || !d.running.has(t.serviceId)) continue;
      if (at - d.secs < bestAt) {
        bestAt = at - d.secs;
        best = { trip: t, base: -d.secs, index: i };
      }
      if (v.ordered) break;
    }
    for (const w of v.windows) {
      if (!d.running.has(w.trip.serviceId)) continue;
      // Departures start, start + h, … up to end; the template's offset to stop k added.
      const off = w.trip.times[k] - w.trip.times[0];
      const want = target - off;
      const runs = want <= w.start ? 0 : Math.ceil((want - w.start) / w.headway);
      const dep = w.start + runs * w.headway;
      if (dep >= w.end) continue;
      const at = dep + off - d.secs;
      if (at < bestAt) {
        bestAt = at;
        best = { trip: w.trip, base: dep - w.trip.times[0] - d.secs, index: -1 };
      }
    }
  }
  return best;
}
