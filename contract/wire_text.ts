import { anotar, type NotaDeLectura } from "./json_reader";

// Texts the backend writes for dates and numbers, read the same way by both sides.

/** Raised for texts that are not the number or date they should be. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

// ISO 8601 as the backend writes it: date, optional time with "T" or a space,
// optional fraction, optional zone (Z or ±hh[:mm]). Out-of-range fields roll
// over (Feb 30 → Mar 2), as the date constructors do.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses an ISO 8601 date-time; a text without zone is local time. */
export function parseIsoDateTime(text: string): Date {
  if (typeof text !== "string") throw new FormatException(`Invalid date format ${String(text)}`);
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new FormatException(`Invalid date format ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  let d: Date;
  if (m[8]) {
    // setUTCFullYear keeps years 0-99 as they are (Date.UTC would add 1900).
    d = new Date(0);
    d.setUTCFullYear(year, month, day);
    d.setUTCHours(hour, minute, second, ms);
    if (m[9]) {
      const offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      const sign = m[9] === "-" ? -1 : 1;
      d = new Date(d.getTime() - sign * offsetMin * 60_000);
    }
  } else {
    d = new Date(2000, 0, 1);
    d.setFullYear(year, month, day);
    d.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(d.getTime())) throw new FormatException(`Invalid date format ${text}`);
  return d;
}

const p2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd" in local time. */
export function localDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function localDateTimeText(d: Date): string {
  return `${localDateText(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** ISO date-time → local "yyyy-MM-dd HH:mm:ss"; "" for empty or unreadable input. */
export function horaLocalDe(fecha: string, nota: NotaDeLectura = anotar): string {
  if (fecha === "") return "";
  try {
    return localDateTimeText(parseIsoDateTime(fecha));
  } catch (e) {
    nota(`ERROR >> Al parsear la fecha: ${String(fecha)} por el error:  ${errorText(e)}`);
    return "";
  }
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Lenient number: numeric text is parsed, unreadable text gives 0 (noted).
 * null/undefined and non-numeric kinds (booleans, objects) throw, so the
 * reply being decoded fails as a whole.
 */
export function numeroLaxoDe(value: unknown, nota: NotaDeLectura = anotar): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const t = value.trim();
    const n = DECIMAL_RE.test(t) ? Number(t) : Number.NaN;
    if (Number.isFinite(n)) return n;
    nota(" ERROR checkDouble :::  ", `FormatException: Invalid double "${value}"`);
    return 0;
  }
  if (value === null || value === undefined) throw new TypeError("checkDouble: null is not a number");
  throw new TypeError(`checkDouble: ${typeof value} is not a number`);
}
