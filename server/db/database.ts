import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { StartupError } from "./check";
import { MIGRATIONS_TABLE, migrationStatements, pendingMigrations } from "./migrations";
import { SCHEMA_VERSION } from "./schema";

// Two files: the city database, rebuilt from the feeds by the importer and opened here read-only, and the
// SQLite writes database of what users send (complaints, suggestions), which nothing rebuilds (or, with
// DATABASE_URL, PostgreSQL: db/writes.ts). WAL keeps readers off the writer's way; synchronous FULL makes
// an acknowledged complaint survive even a power cut.

export type DB = Database.Database;

export function openCityDatabase(path: string): DB {
  let db: DB;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new StartupError(`No se puede abrir la base de ciudades ${path}: ${(e as Error).message}`);
  }
  const schema = db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get();
  if (schema !== SCHEMA_VERSION) {
    db.close();
    throw new StartupError(
      `La base de ciudades ${path} es de otra versión (${String(schema)}): vuelva a importar sus ciudades.`,
    );
  }
  return db;
}

/**
 * The SQLite writes file, the one place it is opened: WAL, synchronous FULL, and the migrations it lacks
 * applied in one transaction. The store (db/writes.ts) queues its transactions on this connection.
 */
export function openWritesDatabase(path: string): DB {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    db.transaction(() => {
      db.exec(MIGRATIONS_TABLE);
      const have = db.prepare("SELECT version FROM migraciones_escrituras").pluck().all() as number[];
      for (const m of pendingMigrations(have)) {
        for (const statement of migrationStatements(m.sql, "sqlite")) db.exec(statement);
        db.prepare("INSERT INTO migraciones_escrituras (version, aplicada) VALUES (?, ?)").run(
          m.version,
          new Date().toISOString(),
        );
      }
    }).immediate();
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** The realtime sources a city file names; none when it cannot be read (the servers then say why). */
export function realtimeSourcesOf(cityFile: string): string[] {
  try {
    const db = new Database(cityFile, { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare(
          "SELECT DISTINCT tiempo_real FROM ciudades WHERE tiempo_real IS NOT NULL AND tiempo_real <> ''",
        )
        .pluck()
        .all() as string[];
    } finally {
      db.close();
    }
  } catch {
    return [];
  }
}
