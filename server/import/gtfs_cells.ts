import { readTable, type Table } from "./csv";
import { FeedError } from "./feed_error";

// The cell readers every GTFS file's table shares: a file by name, a bounded number, a time of the
// service day, a colour, a time zone.

/** Shortest and longest headway served as read; others are assumed to be these. */
export const MIN_HEADWAY_S = 60;
export const MAX_HEADWAY_S = 86_400;

export const DEFAULT_COLOUR = "0054A5";
/** A service day's times run past midnight, never past two days. */
export const MAX_SERVICE_S = 48 * 3600;
const TIME = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/;
export const DATE = /^\d{8}$/;

export function parseTime(text: string): number | null {
  const m = TIME.exec(text);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

export function colour(text: string, fallback: string, warn?: (assumed: string) => void): string {
  const t = text.replace(/^#/, "");
  if (/^[0-9A-Fa-f]{6}$/.test(t)) return `#${t.toUpperCase()}`;
  if (t !== "") warn?.(`#${fallback}`);
  return `#${fallback}`;
}

export function num(t: Table, line: number, col: string, text: string, min: number, max: number): number {
  const n = Number(text);
  if (text === "" || !Number.isFinite(n) || n < min || n > max)
    throw new FeedError(`valor no válido en "${col}": ${JSON.stringify(text.slice(0, 40))}`, t.file, line);
  return n;
}

export function table(files: Map<string, Buffer>, name: string, required: true): Table;
export function table(files: Map<string, Buffer>, name: string, required: false): Table | null;
export function table(files: Map<string, Buffer>, name: string, required: boolean): Table | null {
  const bytes = files.get(name);
  if (!bytes) {
    if (required) throw new FeedError(`falta el archivo obligatorio ${name}`, name);
    return null;
  }
  return readTable(name, bytes);
}

export function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}
