import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { StartupError } from "./check";
import { SCHEMA_VERSION } from "./schema";

// Two files: the city database, rebuilt from the feeds by the importer and opened here read-only, and the
// writes database of what users send (complaints, suggestions), which nothing rebuilds. WAL keeps readers
// off the writer's way; synchronous FULL makes an acknowledged complaint survive even a power cut.

export type DB = Database.Database;

/** Plain, portable SQL: the move to a server database (PostgreSQL) keeps these as they are. */
export const USER_TABLES = `
CREATE TABLE IF NOT EXISTS denuncias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recibida TEXT NOT NULL,
  id_denuncia INTEGER NOT NULL,
  id_vehiculo INTEGER NOT NULL,
  cedula TEXT NOT NULL,
  denunciante TEXT NOT NULL,
  telefono TEXT NOT NULL,
  correo TEXT NOT NULL,
  motivo TEXT NOT NULL,
  latitud REAL,
  longitud REAL,
  placa_vehiculo TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sugerencias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recibida TEXT NOT NULL,
  id_ciudad INTEGER NOT NULL,
  id_aplicativo INTEGER NOT NULL,
  nombre TEXT NOT NULL,
  telefono TEXT NOT NULL,
  correo TEXT NOT NULL,
  sugerencia TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS claves_idempotencia (
  alcance TEXT NOT NULL,
  clave TEXT NOT NULL,
  creada TEXT NOT NULL,
  estado INTEGER NOT NULL,
  respuesta TEXT NOT NULL,
  PRIMARY KEY (alcance, clave)
);
CREATE INDEX IF NOT EXISTS claves_idempotencia_creada ON claves_idempotencia (creada);
`;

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

export function openWritesDatabase(path: string): DB {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.exec(USER_TABLES);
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

/** Complaints stored so far, oldest first: from an open writes database or its file. */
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
