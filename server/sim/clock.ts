import { localParts } from "./schedule";

// The demo clock: real time, or a fixed instant (DEMO_CLOCK) so tests see exact positions and times.

export class DemoClock {
  private fixedMs: number | null = null;

  constructor(fixed?: string | null) {
    this.set(fixed ?? null);
  }

  /** Fixes the clock at an ISO 8601 instant, or lets it run again with null. */
  set(iso: string | null): void {
    if (iso === null || iso === "") {
      this.fixedMs = null;
      return;
    }
    const ms = Date.parse(iso);
    if (Number.isNaN(ms)) throw new Error(`DEMO_CLOCK is not an ISO 8601 time: ${iso}`);
    this.fixedMs = ms;
  }

  get frozen(): boolean {
    return this.fixedMs !== null;
  }

  now(): number {
    return this.fixedMs ?? Date.now();
  }
}

/** The demo city's zone, for records that name no city. */
export const DEFAULT_TZ = "America/Guayaquil";

function hms(secs: number): string {
  const s = Math.floor(secs);
  return `${String(Math.floor(s / 3600)).padStart(2, "0")}:${String(Math.floor((s % 3600) / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

const dashed = (d: string) => `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;

/** "yyyy-MM-dd HH:mm:ss" in the city's local time. */
export function localDateTime(ms: number, tz = DEFAULT_TZ): string {
  const p = localParts(tz, ms);
  return `${dashed(p.date)} ${hms(p.secs)}`;
}

/** "yyyy-MM-dd" of the city's local day, `daysBack` days before the day of `ms`. */
export function localDate(ms: number, daysBack = 0, tz = DEFAULT_TZ): string {
  const p = localParts(tz, ms);
  const d = new Date(
    Date.UTC(
      Number(p.date.slice(0, 4)),
      Number(p.date.slice(4, 6)) - 1,
      Number(p.date.slice(6, 8)) - daysBack,
    ),
  );
  return d.toISOString().slice(0, 10);
}

/** The zone's offset at an instant, as "+hh:mm" / "-hh:mm". */
export function offsetText(ms: number, tz = DEFAULT_TZ): string {
  const p = localParts(tz, ms);
  const localMs =
    Date.UTC(Number(p.date.slice(0, 4)), Number(p.date.slice(4, 6)) - 1, Number(p.date.slice(6, 8))) +
    Math.floor(p.secs) * 1000;
  const min = Math.round((localMs - Math.floor(ms / 1000) * 1000) / 60_000);
  const sign = min < 0 ? "-" : "+";
  const a = Math.abs(min);
  return `${sign}${String(Math.floor(a / 60)).padStart(2, "0")}:${String(a % 60).padStart(2, "0")}`;
}

/** ISO 8601 with the city's offset, e.g. "2025-03-04T07:42:10-05:00". */
export function localIso(date: string, time: string, offset = "-05:00"): string {
  return `${date}T${time}${offset}`;
}

/** ISO 8601 in UTC, whole seconds. */
export function utcIso(ms: number): string {
  return `${new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19)}Z`;
}
