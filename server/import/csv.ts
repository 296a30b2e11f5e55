import { parse } from "csv-parse/sync";
import { FeedError } from "./feed_error";

// One GTFS table: its header and rows, each row with the line it starts on, for messages that point at it.

/** Characters a record may hold: far above any real GTFS line, far below what would hurt. */
export const MAX_RECORD_CHARS = 64 * 1024;

export interface Table {
  file: string;
  columns: Map<string, number>;
  rows: { cells: string[]; line: number }[];
}

/**
 * The first line longer than the bound, if any. The parser bounds the characters of a record but not its
 * cells: a line of a million commas would become a million cells before any check saw it.
 */
function overlongLine(bytes: Buffer): number | null {
  let start = 0;
  for (let line = 1; start < bytes.length; line++) {
    const nl = bytes.indexOf(0x0a, start);
    const end = nl === -1 ? bytes.length : nl;
    if (end - start > MAX_RECORD_CHARS) return line;
    start = end + 1;
  }
  return null;
}

export function readTable(file: string, bytes: Buffer): Table {
  const long = overlongLine(bytes);
  if (long !== null) throw new FeedError(`una línea supera los ${MAX_RECORD_CHARS} caracteres`, file, long);
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(bytes, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: MAX_RECORD_CHARS,
      trim: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (e) {
    const err = e as { code?: string; lines?: number; message?: string };
    const why =
      err.code === "CSV_MAX_RECORD_SIZE"
        ? `una línea supera los ${MAX_RECORD_CHARS} caracteres`
        : err.code === "CSV_QUOTE_NOT_CLOSED"
          ? "comillas sin cerrar"
          : `CSV ilegible (${err.code ?? err.message ?? "desconocido"})`;
    throw new FeedError(why, file, err.lines);
  }
  if (records.length === 0) throw new FeedError("el archivo está vacío (falta la cabecera)", file, 1);
  const columns = new Map<string, number>();
  records[0].record.forEach((c, i) => {
    const name = c.replace(/^\uFEFF/, "").trim();
    if (!columns.has(name)) columns.set(name, i);
  });
  const rows = records.slice(1).map((r) => ({ cells: r.record, line: r.info.lines }));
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
