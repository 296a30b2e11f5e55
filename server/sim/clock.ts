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

/** The city's local time is UTC-5 all year. */
const OFFSET_MS = -5 * 3600_000;

/** "yyyy-MM-dd HH:mm:ss" in the city's local time. */
export function localDateTime(ms: number): string {
  const iso = new Date(ms + OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** "yyyy-MM-dd" of the city's local day, `daysBack` days before the day of `ms`. */
export function localDate(ms: number, daysBack = 0): string {
  return new Date(ms + OFFSET_MS - daysBack * 86_400_000).toISOString().slice(0, 10);
}

/** ISO 8601 with the city's offset, e.g. "2025-03-04T07:42:10-05:00". */
export function localIso(date: string, time: string): string {
  return `${date}T${time}-05:00`;
}

/** ISO 8601 in UTC, whole seconds. */
export function utcIso(ms: number): string {
  return `${new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19)}Z`;
}
