import { existsSync, rmSync, statSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import { OperatorError } from "../operator_error";
import { MIGRATIONS, MIGRATIONS_TABLE, migrationStatements } from "./migrations";
import { CITY_TABLE_NAMES, SCHEMA_VERSION } from "./schema";

// The two database files are checked before the server opens them, and nothing here writes to them.
// A file that is not ours is never modified. The demo's own cached build, which its sources rebuild, is
// rebuilt when it is damaged, empty or foreign; an operator's imported file is theirs to import again; the
// writes file stops the start when it is anything but ours, since nothing can rebuild it. Every refusal is
// one sentence.

/** A start that cannot go on, told in one sentence; main.ts prints its message alone. */
export class StartupError extends OperatorError {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

/** SQLite's words on one line and of a bounded length: quick_check can list a hundred problems. */
function oneLine(text: string): string {
  const parts = text
    .split("\n")
    .map((s) => s.trim())
    .filter((s) => s !== "" && !/^\*\*\* in database/.test(s));
  const first = (parts[0] ?? text.trim()).slice(0, 160);
  return parts.length > 1 ? `${first}; y ${parts.length - 1} problemas más` : first;
}

/** Why the file at `path` cannot be used, or null when SQLite finds it sound. */
export function damageOf(path: string): string | null {
  if (statSync(path).isDirectory()) return "es una carpeta";
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const rows = db.pragma("quick_check") as { quick_check: string }[];
    if (rows.length === 1 && rows[0].quick_check === "ok") return null;
    const problems = rows.flatMap((r) => r.quick_check.split("\n")).filter((s) => s.trim() !== "");
    return oneLine(problems.join("\n") || "quick_check");
  } catch (e) {
    return oneLine((e as Error).message);
  } finally {
    db?.close();
  }
}

type Kind = "empty" | "foreign" | "damaged";

/** What is wrong with a file that exists, or null when it is sound and ours. */
function troubleOf(path: string, foreign: (db: Database.Database) => string | null): [Kind, string] | null {
  const st = statSync(path);
  if (st.isFile() && st.size === 0) return ["empty", "está vacía (0 bytes)"];
  const damage = damageOf(path);
  if (damage !== null) return ["damaged", `está dañada (${damage})`];
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const why = foreign(db);
    return why === null ? null : ["foreign", `no es de Quon Norda (${why})`];
  } catch (e) {
    return ["damaged", `está dañada (${oneLine((e as Error).message)})`];
  } finally {
    db.close();
  }
}

const tablesOf = (db: Database.Database): string[] =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];

/** Why a sound SQLite file is not a city database of this version, or null. */
export function cityForeignness(db: Database.Database): string | null {
  const tables = new Set(tablesOf(db));
  if (!tables.has("meta")) return "no tiene la tabla meta";
  const missing = CITY_TABLE_NAMES.filter((t) => !tables.has(t));
  if (missing.length > 0) return `le falta la tabla ${missing[0]}`;
  const schema = db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get();
  return schema === SCHEMA_VERSION ? null : `es de la versión ${String(schema)}, no de la ${SCHEMA_VERSION}`;
}

type Columns = Map<string, string>;
const columnsOf = (db: Database.Database, table: string): Columns =>
  new Map(
    (
      db.pragma(`table_info(${JSON.stringify(table)})`) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[]
    ).map((c) => [c.name, `${c.type.toUpperCase()} ${c.notnull} ${c.pk}`]),
  );

const expected = new Map<number, Map<string, Columns>>();
/** The writes tables as the migrations up to `version` leave them (with the migrations' own table). */
function writesTables(version: number): Map<string, Columns> {
  const hit = expected.get(version);
  if (hit) return hit;
  const mem = new Database(":memory:");
  mem.exec(MIGRATIONS_TABLE);
  for (const m of MIGRATIONS)
    if (m.version <= version) for (const sql of migrationStatements(m.sql, "sqlite")) mem.exec(sql);
  const tables = new Map(tablesOf(mem).map((t) => [t, columnsOf(mem, t)]));
  mem.close();
  expected.set(version, tables);
  return tables;
}

/**
 * Why a sound SQLite file is not a writes database of ours, or null. Its tables must be those of the
 * migrations it records (the first ones when it records none, as the earliest files), column for column;
 * one with no tables yet is ours. A file newer than this server is left for the migrations to refuse.
 */
export function writesForeignness(db: Database.Database): string | null {
  const tables = tablesOf(db);
  let version = 1;
  if (tables.includes("migraciones_escrituras")) {
    let have: number[];
    try {
      have = db.prepare("SELECT version FROM migraciones_escrituras").pluck().all() as number[];
    } catch {
      return "su tabla migraciones_escrituras tiene otras columnas";
    }
    version = Math.max(1, ...have.map(Number));
    if (version > MIGRATIONS.at(-1)!.version) return null;
  }
  const ours = writesTables(version);
  for (const t of tables) {
    const want = ours.get(t);
    if (!want) return `tiene la tabla ${t}, que no es nuestra`;
    const have = columnsOf(db, t);
    const same = have.size === want.size && [...want].every(([c, d]) => have.get(c) === d);
    if (!same) return `su tabla ${t} tiene otras columnas`;
  }
  return null;
}

/** Whether two paths name one file (also through a link). */
function sameFile(a: string, b: string): boolean {
  if (a === ":memory:" || b === ":memory:") return false;
  if (resolve(a) === resolve(b)) return true;
  if (!existsSync(a) || !existsSync(b)) return false;
  const [x, y] = [statSync(a), statSync(b)];
  return x.dev === y.dev && x.ino === y.ino;
}

/** The demo's cached build a path names (`<kind>-<key>.db` in the cache folder), if it is one. */
export function demoBuildOf(path: string, cacheDir: string): "norda" | "full" | null {
  if (resolve(dirname(path)) !== resolve(cacheDir)) return null;
  const m = /^(norda|full)-[0-9a-f]{16}\.db$/.exec(basename(path));
  return m ? (m[1] as "norda" | "full") : null;
}

/**
 * The city file to open: `path` when sound and ours; a fresh build when it is the demo's cached build and
 * damaged, empty or foreign; otherwise a StartupError (import again), the file left as it is. `writesPath`
 * is refused when it names the same file: the city file is opened read-only and may be rebuilt.
 */
export async function soundCityFile(
  path: string,
  cacheDir: string,
  rebuild: (kind: "norda" | "full") => Promise<string>,
  log: (line: string) => void,
  writesPath?: string,
): Promise<string> {
  if (writesPath !== undefined && sameFile(path, writesPath))
    throw new StartupError(
      `La base de ciudades y la de denuncias y sugerencias son el mismo archivo ${path}: ` +
        "DEMO_DB y DEMO_WRITES_DB deben nombrar archivos distintos.",
    );
  if (!existsSync(path)) return path;
  const trouble = troubleOf(path, cityForeignness);
  if (trouble === null) return path;
  const [kind, why] = trouble;
  const build = demoBuildOf(path, cacheDir);
  if (build === null)
    throw new StartupError(
      kind === "damaged"
        ? `La base de ciudades ${path} ${why}: vuelva a importar sus ciudades con npm run import.`
        : `La base de ciudades ${path} ${why} y no se ha tocado: indique otra en DEMO_DB o importe sus ciudades con npm run import.`,
    );
  log(`La base de ciudades de la demostración ${path} ${why}: se reconstruye desde sus fuentes.`);
  // Only the demo's own cache, which its sources rebuild.
  rmSync(path, { recursive: true, force: true });
  for (const side of ["-wal", "-shm", "-journal"]) rmSync(path + side, { force: true });
  const rebuilt = await rebuild(build);
  const still = troubleOf(rebuilt, cityForeignness);
  if (still !== null) throw new StartupError(`La base de ciudades reconstruida ${rebuilt} ${still[1]}.`);
  return rebuilt;
}

/**
 * Refuses a writes file that exists and is damaged, empty or not ours, leaving it exactly as it is. A
 * missing one is created later.
 */
export function checkWritesFile(path: string): void {
  if (path === ":memory:" || !existsSync(path)) return;
  const trouble = troubleOf(path, writesForeignness);
  if (trouble === null) return;
  const [kind, why] = trouble;
  const advice =
    kind === "foreign"
      ? "indique la de Quon Norda en DEMO_WRITES_DB, o una ruta nueva para empezar con una vacía."
      : "restaure su copia de seguridad, o muévala a otro sitio para empezar con una vacía.";
  throw new StartupError(`La base de denuncias y sugerencias ${path} ${why} y no se ha tocado: ${advice}`);
}
