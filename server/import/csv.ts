import { parse } from "csv-parse/sync";
import { FeedError } from "./feed_error";

// One GTFS table: its header, and its rows read lazily, each with the line it starts on, for messages that
// point at it. Rows are parsed a slice at a time while the caller walks them, so what is kept is what the
// caller keeps, never every record of a large file at once.

/** Characters a record may hold: far above any real GTFS line, far below what would hurt. */
export const MAX_RECORD_CHARS = 64 * 1024;

/**
 * Lines a table may have, header included. Porto Alegre, a city of 1.4 million, has 130,000 stop times;
 * these leave room for a network many times its size while bounding what a hostile feed makes the
 * importer keep (a few hundred MB at the largest).
 */
export const MAX_LINES: Readonly<Record<string, number>> = {
  "agency.txt": 1_000,
  "routes.txt": 20_000,
  "calendar.txt": 20_000,
  "calendar_dates.txt": 500_000,
  "stops.txt": 200_000,
  "trips.txt": 300_000,
  "frequencies.txt": 50_000,
  "stop_times.txt": 1_000_000,
  "shapes.txt": 1_000_000,
};
/** Lines of any other file of a feed (read by nobody, so kept small). */
export const MAX_OTHER_LINES = 100_000;

export const maxLinesOf = (file: string): number => MAX_LINES[file] ?? MAX_OTHER_LINES;

export const tooManyLines = (file: string, line: number): FeedError =>
  new FeedError(`el archivo tiene más de ${maxLinesOf(file)} líneas, el límite de ${file}`, file, line);

export interface Row {
  cells: string[];
  line: number;
}

export interface Table {
  file: string;
  columns: Map<string, number>;
  /** Walkable more than once; each walk parses the file again. */
  rows: Iterable<Row>;
}

/**
 * The first line longer than the bound, or past the file's line bound, if any. The parser bounds the
 * characters of a record but not its cells: a line of a million commas would become a million cells
 * before any check saw it.
 */
function lineFault(file: string, bytes: Buffer): FeedError | null {
  const most = maxLinesOf(file);
  let start = 0;
  for (let line = 1; start < bytes.length; line++) {
    if (line > most) return tooManyLines(file, line);
    const nl = bytes.indexOf(0x0a, start);
    const end = nl === -1 ? bytes.length : nl;
    if (end - start > MAX_RECORD_CHARS)
      return new FeedError(`una línea supera los ${MAX_RECORD_CHARS} caracteres`, file, line);
    start = end + 1;
  }
  return null;
}

/** Bytes parsed at a time: small enough that a slice of the shortest lines stays a few MB of records. */
const SLICE = 256 * 1024;

const OPTIONS = {
  info: true,
  relax_column_count: true,
  skip_empty_lines: true,
  max_record_size: MAX_RECORD_CHARS,
  trim: true,
} as const;

type Parsed = { record: string[]; info: { lines: number } }[];

function feedErrorOf(e: unknown, file: string, lineBase: number): FeedError {
  const err = e as { code?: string; lines?: number; message?: string };
  const why =
    err.code === "CSV_MAX_RECORD_SIZE"
      ? `una línea supera los ${MAX_RECORD_CHARS} caracteres`
      : err.code === "CSV_QUOTE_NOT_CLOSED"
        ? "comillas sin cerrar"
        : `CSV ilegible (${err.code ?? err.message ?? "desconocido"})`;
  return new FeedError(why, file, err.lines === undefined ? undefined : lineBase + err.lines);
}

const newlines = (b: Buffer, from: number, to: number): number => {
  let n = 0;
  for (let i = b.indexOf(0x0a, from); i !== -1 && i < to; i = b.indexOf(0x0a, i + 1)) n++;
  return n;
};

/** Every record, a slice of whole lines at a time. */
function* records(file: string, bytes: Buffer): Generator<Row> {
  let start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let lineBase = 0;
  while (start < bytes.length) {
    let size = SLICE;
    let end: number;
    let parsed: Parsed;
    for (;;) {
      const nl = start + size >= bytes.length ? -1 : bytes.indexOf(0x0a, start + size);
      end = nl === -1 ? bytes.length : nl + 1;
      try {
        parsed = parse(bytes.subarray(start, end), OPTIONS) as unknown as Parsed;
        break;
      } catch (e) {
        // A quoted field may hold a line break at the slice's end: take a larger slice.
        if ((e as { code?: string }).code === "CSV_QUOTE_NOT_CLOSED" && end < bytes.length) {
          size *= 2;
          continue;
        }
        throw feedErrorOf(e, file, lineBase);
      }
    }
    for (const r of parsed) yield { cells: r.record, line: lineBase + r.info.lines };
    lineBase += newlines(bytes, start, end);
    start = end;
  }
}

export function readTable(file: string, bytes: Buffer): Table {
  const fault = lineFault(file, bytes);
  if (fault) throw fault;
  const first = records(file, bytes).next();
  if (first.done) throw new FeedError("el archivo está vacío (falta la cabecera)", file, 1);
  const columns = new Map<string, number>();
  first.value.cells.forEach((c, i) => {
    const name = c.replace(/^\uFEFF/, "").trim();
    if (!columns.has(name)) columns.set(name, i);
  });
  const rows: Iterable<Row> = {
    *[Symbol.iterator]() {
      const all = records(file, bytes);
      all.next();
      yield* all;
    },
  };
  return { file, columns, rows };
}

/** Cell reader for one table: missing columns and empty cells read as "". */
export function cellOf(t: Table, name: string): (cells: string[]) => string {
  const i = t.columns.get(name);
  if (i === undefined) return () => "";
  return (cells) => cells[i] ?? "";
}

export function requireColumns(t: Table, names: string[]): void {
  for (const n of names) if (!t.columns.has(n)) throw new FeedError(`falta la columna "${n}"`, t.file, 1);
}
