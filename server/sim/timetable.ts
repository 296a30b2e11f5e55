import type { CityNet, Trip, Variant } from "../db/network";
import { activeServices, type Moment, moments } from "./schedule";

// The timetable as the planner reads it: for a line and one of its stops, the first run that leaves at or
// after a time, in seconds from now. A run is a timed trip, or one departure of a frequency window (the
// template trip's running times shifted to that departure).

export interface Run {
  trip: Trip;
  /** Seconds from now of the run's time at stop k: `trip.times[k] + base`. */
  base: number;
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

/** The first run of the line reaching stop k at or after `afterS` seconds from now, or null. */
export function firstRun(v: Variant, k: number, afterS: number, days: Day[]): Run | null {
  let best: Run | null = null;
  let bestAt = Number.POSITIVE_INFINITY;
  const trips = v.trips;
  const last = trips.length - 1;
  for (const d of days) {
    const target = d.secs + afterS;
    let i = 0;
    // Times at the stop rise along the trips: a day whose last run has passed, or whose first comes
    // after the best found, holds nothing better.
    if (v.ordered && last >= 0 && (trips[last].times[k] < target || trips[0].times[k] - d.secs >= bestAt))
      i = trips.length;
    else if (v.ordered) {
      let hi = trips.length;
      while (i < hi) {
        const mid = (i + hi) >> 1;
        if (trips[mid].times[k] < target) i = mid + 1;
        else hi = mid;
      }
    }
    for (; i < trips.length; i++) {
      const t = trips[i];
      // Trips are sorted by their first departure, and no time comes before it.
      if (t.times[0] - d.secs >= bestAt) break;
      const at = t.times[k];
      if (at < target || !d.running.has(t.serviceId)) continue;
      if (at - d.secs < bestAt) {
        bestAt = at - d.secs;
        best = { trip: t, base: -d.secs };
      }
      if (v.ordered) break;
    }
    for (const w of v.windows) {
      if (!d.running.has(w.trip.serviceId)) continue;
      // Departures start, start + h, … up to end; the template's offset to stop k added.
      const off = w.trip.times[k] - w.trip.times[0];
      const want = target - off;
      const n = want <= w.start ? 0 : Math.ceil((want - w.start) / w.headway);
      const dep = w.start + n * w.headway;
      if (dep >= w.end) continue;
      const at = dep + off - d.secs;
      if (at < bestAt) {
        bestAt = at;
        best = { trip: w.trip, base: dep - w.trip.times[0] - d.secs };
      }
    }
  }
  return best;
}
