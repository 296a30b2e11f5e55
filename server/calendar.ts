// The service calendar of a feed, one rule for the importer (which days a line runs, its busiest day) and
// the server (which trips may be running now): a date added runs, a date removed does not, else the
// weekday within the service's date range. Dates are yyyymmdd texts.

export interface ServiceCalendar {
  /** Weekdays it runs: bit 0 Monday … bit 6 Sunday. */
  days: number;
  /** First and last date of the range; "" when only added dates are given. */
  start: string;
  end: string;
  added: ReadonlySet<string>;
  removed: ReadonlySet<string>;
}

/** The yyyymmdd text of a UTC date. */
export function dateKey(d: Date): string {
  return d.toISOString().slice(0, 10).replace(/-/g, "");
}

/** Midnight UTC of a yyyymmdd date, `plusDays` later. */
export function utcDate(date: string, plusDays = 0): Date {
  return new Date(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) + plusDays),
  );
}

/** Weekday of a yyyymmdd date, 0 = Monday. */
export function weekday(date: string): number {
  return (utcDate(date).getUTCDay() + 6) % 7;
}

export function previousDate(date: string): string {
  return dateKey(utcDate(date, -1));
}

export function runsOn(s: ServiceCalendar, date: string): boolean {
  if (s.removed.has(date)) return false;
  if (s.added.has(date)) return true;
  return s.start !== "" && date >= s.start && date <= s.end && (s.days & (1 << weekday(date))) !== 0;
}
