import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { SCHEMA_VERSION, USER_TABLES } from "./schema";
import { createCityTables, seedCity } from "./seed";

// Opens (and on first start creates and seeds) the demo database. WAL keeps readers off the writer's
// way; synchronous FULL makes an acknowledged complaint survive even a power cut, not only a crash.

export type DB = Database.Database;

export function openDatabase(path: string): DB {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Two processes may start on one file at once: the write lock makes the second one wait and then see the seed.
  db.transaction(() => {
    db.exec(USER_TABLES);
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    const schema = hasMeta
      ? (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined)
      : undefined;
    if (schema?.value !== SCHEMA_VERSION) {
      // Generated data only: the user tables above are kept as they are.
      db.pragma("foreign_keys = OFF");
      createCityTables(db);
      seedCity(db);
    }
  }).immediate();
  db.pragma("foreign_keys = ON");
  return db;
}

export interface StoredComplaint {
  id: number;
  recibida: string;
  idDenuncia: number;
  idVehiculo: number;
  cedula: string;
  denunciante: string;
  telefono: string;
  correo: string;
  motivo: string;
  latitud: number | null;
  longitud: number | null;
  placaVehiculo: string;
}

export interface StoredSuggestion {
  id: number;
  recibida: string;
  idCiudad: number;
  idAplicativo: number;
  nombre: string;
  telefono: string;
  correo: string;
  sugerencia: string;
}

function withDb<T>(source: DB | string, read: (db: DB) => T): T {
  if (typeof source !== "string") return read(source);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Complaints stored so far, oldest first: from an open database or a database file. */
export function readComplaints(source: DB | string): StoredComplaint[] {
  return withDb(
    source,
    (db) =>
      db
        .prepare(
          `SELECT id, recibida, id_denuncia AS idDenuncia, id_vehiculo AS idVehiculo, cedula, denunciante, telefono,
                correo, motivo, latitud, longitud, placa_vehiculo AS placaVehiculo FROM denuncias ORDER BY id`,
        )
        .all() as StoredComplaint[],
  );
}

/** Suggestions stored so far, oldest first. */
export function readSuggestions(source: DB | string): StoredSuggestion[] {
  return withDb(
    source,
    (db) =>
      db
        .prepare(
          `SELECT id, recibida, id_ciudad AS idCiudad, id_aplicativo AS idAplicativo, nombre, telefono, correo,
                sugerencia FROM sugerencias ORDER BY id`,
        )
        .all() as StoredSuggestion[],
  );
}
