import type { CityNet } from "../db/network";
import { previousDate, runsOn } from "../calendar";

// The service day in the city's time zone: which dates' trips may be running now and how far into each
// day we are. A sample feed replays its window on its reference date, all day, every day.

export interface Moment {
  date: string;
  /** Seconds since the start of that service day. */
  secs: number;
  /** The instant `secs` stands for, ms: what a time of that service day maps back to. */
  baseMs: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat("en-GB", {
      timeZone: tz,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(tz, f);
  }
  return f;
}

/** Each zone's last minute looked up: every request asks for the same few minutes. */
const minutes = new Map<string, { minute: number; date: string; secs: number }>();

/** Local date (yyyymmdd) and seconds since local midnight. */
export function localParts(tz: string, ms: number): { date: string; secs: number } {
  // Offsets change on whole minutes: the minute's date and start in the zone serve all of its instants.
  const minute = Math.floor(ms / 60_000);
  let m = minutes.get(tz);
  if (m?.minute !== minute) {
    const p: Record<string, string> = {};
    for (const x of format(tz).formatToParts(new Date(minute * 60_000))) p[x.type] = x.value;
    m = { minute, date: `${p.year}${p.month}${p.day}`, secs: Number(p.hour) * 3600 + Number(p.minute) * 60 };
    minutes.set(tz, m);
  }
  const second = Math.floor((ms - minute * 60_000) / 1000);
  return { date: m.date, secs: m.secs + second + (ms % 1000) / 1000 };
}

const activeCache = new WeakMap<CityNet, Map<string, Set<number>>>();

/** Services of the city running on a date. */
export function activeServices(city: CityNet, date: string): Set<number> {
  let byDate = activeCache.get(city);
  if (!byDate) {
    byDate = new Map();
    activeCache.set(city, byDate);
  }
  let set = byDate.get(date);
  if (!set) {
    set = new Set([...city.services].filter(([, s]) => runsOn(s, date)).map(([id]) => id));
    if (byDate.size > 16) byDate.clear();
    byDate.set(date, set);
  }
  return set;
}

const lastMoments = new WeakMap<CityNet, { nowMs: number; list: Moment[] }>();

/** Today's service day, and yesterday's (whose trips may run past midnight). */
export function moments(city: CityNet, nowMs: number): Moment[] {
  // One request asks many times for the same instant; the time-zone arithmetic is the costly part.
  const hit = lastMoments.get(city);
  if (hit && hit.nowMs === nowMs) return hit.list;
  const list = computeMoments(city, nowMs);
  lastMoments.set(city, { nowMs, list });
  return list;
}

function computeMoments(city: CityNet, nowMs: number): Moment[] {
  const { date, secs } = localParts(city.tz, nowMs);
  if (city.sample && city.sample.end > city.sample.start) {
    const { start, end, date: sampleDate } = city.sample;
    const span = end - start;
    const replayed = start + ((((secs - start) % span) + span) % span);
    // This replay, the next one (its first trips follow this one's last) and the one before (trips
    // still running past the window's end).
    return [replayed, replayed - span, replayed + span].map((at) => ({
      date: sampleDate,
      secs: at,
      baseMs: nowMs - at * 1000,
    }));
  }
  const base = nowMs - secs * 1000;
  return [
    { date, secs, baseMs: base },
    { date: previousDate(date), secs: secs + 86_400, baseMs: base - 86_400_000 },
  ];
}
