import { dateKey, runsOn, utcDate, weekday } from "../calendar";
import type { BuiltService, BuiltTrip } from "./build";

// What the importer sums up of a feed's timetable: the services running on each date, the busiest day's
// window (a sample feed replays it), and each line's first and last departure and usual headway per group
// of days (the schedules the app lists).

/** Departures from the first stop: the trip's own, or every run of its windows. */
export function departuresOf(t: BuiltTrip): number[] {
  if (!t.windows) return [t.times[0]];
  const out: number[] = [];
  for (const w of t.windows) for (let s = w.start; s < w.end; s += w.headway) out.push(s);
  return out;
}

/** Every date the feed speaks of, capped at two years. */
function feedDates(services: BuiltService[]): string[] {
  let lo = "99999999";
  let hi = "00000000";
  for (const s of services) {
    if (s.start) {
      lo = s.start < lo ? s.start : lo;
      hi = s.end > hi ? s.end : hi;
    }
    for (const d of s.added) {
      lo = d < lo ? d : lo;
      hi = d > hi ? d : hi;
    }
  }
  if (lo > hi) return [];
  const out: string[] = [];
  const d = utcDate(lo);
  for (let k = 0; k < 731; k++) {
    const key = dateKey(d);
    if (key > hi) break;
    out.push(key);
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

/** Services running on each date the feed speaks of. */
export function activeByDate(services: BuiltService[]): Map<string, Set<number>> {
  const sets = services.map((s) => ({ ...s, added: new Set(s.added), removed: new Set(s.removed) }));
  const out = new Map<string, Set<number>>();
  for (const date of feedDates(services))
    out.set(date, new Set(sets.filter((s) => runsOn(s, date)).map((s) => s.id)));
  return out;
}

/** Runs of a trip in a day, without listing them. */
function runsOf(t: BuiltTrip): number {
  if (!t.windows) return 1;
  let n = 0;
  for (const w of t.windows) n += Math.max(0, Math.ceil((w.end - w.start) / w.headway));
  return n;
}

export function busiestDay(
  trips: BuiltTrip[],
  active: Map<string, Set<number>>,
): { start: number; end: number; date: string } {
  const perService = new Map<number, BuiltTrip[]>();
  for (const t of trips) {
    const list = perService.get(t.serviceId) ?? [];
    list.push(t);
    perService.set(t.serviceId, list);
  }
  let best = { count: -1, date: "" };
  for (const [date, run] of active) {
    let count = 0;
    for (const id of run) for (const t of perService.get(id) ?? []) count += runsOf(t);
    if (count > best.count) best = { count, date };
  }
  let start = Number.POSITIVE_INFINITY;
  let end = 0;
  for (const id of active.get(best.date) ?? [])
    for (const t of perService.get(id) ?? []) {
      const deps = departuresOf(t);
      if (deps.length === 0) continue;
      const runS = t.times[t.times.length - 1] - t.times[0];
      for (const d of deps) {
        start = Math.min(start, d);
        end = Math.max(end, d + runS);
      }
    }
  return Number.isFinite(start) ? { start, end, date: best.date } : { start: 0, end: 0, date: best.date };
}

const GROUPS: { nombre: string; days: number[] }[] = [
  { nombre: "Lunes a Viernes", days: [0, 1, 2, 3, 4] },
  { nombre: "Sábados", days: [5] },
  { nombre: "Domingos y feriados", days: [6] },
];

function hhmm(s: number): string {
  const m = Math.round(s / 60) % (24 * 60);
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
}

/**
 * First and last departure and the usual headway of a variant per group of days, on the group's busiest
 * date; groups on which it does not run are left out. A sample replayed all day runs every day.
 */
export function schedulesOf(
  mine: BuiltTrip[],
  active: Map<string, Set<number>>,
  replay: { start: number; end: number; date: string } | null,
) {
  const departuresOn = (date: string) => {
    const run = active.get(date) ?? new Set<number>();
    return mine
      .filter((t) => run.has(t.serviceId))
      .flatMap(departuresOf)
      .sort((a, b) => a - b);
  };
  const headway = (deps: number[]) => {
    const gaps = deps
      .slice(1)
      .map((d, k) => d - deps[k])
      .filter((g) => g > 0)
      .sort((a, b) => a - b);
    return gaps.length ? Math.max(1, Math.round(gaps[gaps.length >> 1] / 60)) : 0;
  };
  const text = (min: number) => (min > 0 ? `${min} minutos` : "Un viaje");
  if (replay) {
    const deps = departuresOn(replay.date);
    if (deps.length === 0) return [];
    return GROUPS.map((g) => ({
      nombre: g.nombre,
      inicio: "00:00",
      fin: "23:59",
      frecuencia: text(headway(deps)),
    }));
  }
  const out = [];
  for (const g of GROUPS) {
    let best: number[] = [];
    for (const d of active.keys()) {
      if (!g.days.includes(weekday(d))) continue;
      const deps = departuresOn(d);
      if (deps.length > best.length) best = deps;
    }
    if (best.length === 0) continue;
    out.push({
      nombre: g.nombre,
      inicio: hhmm(best[0]),
      fin: hhmm(best[best.length - 1]),
      frecuencia: text(headway(best)),
    });
  }
  return out;
}
