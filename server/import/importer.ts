/*
 * Loads one city from a GTFS feed into an SQLite city database, replacing the city when the same
 * country and name are already there. The options are checked and the feed parsed first; the
 * writing then runs inside `withSwap`. One synchronous transaction ensures the country, clears or
 * creates the city row, builds the network with ids drawn from the tables, and writes the network,
 * bounds, modules and demo records. The optional street import follows that transaction but
 * precedes the rename, so its failure also discards the copy.
 */
import { existsSync, renameSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { mkdirSync } from "node:fs";
import Database from "better-sqlite3";
import { CITY_TABLE_NAMES, CITY_TABLES, FREQUENCY_TABLE, SCHEMA_VERSION } from "../db/schema";
import { type BuiltCity, buildCity, type IdSpace } from "./build";
import { buscarPais, type Pais } from "../../contract/paises";
import { writeDemoData } from "../demo/demo_data";
import { FeedError } from "./feed_error";
import { parseFeed } from "./gtfs";
import { DEFAULT_LIMITS, type ReadLimits, readFeedFiles } from "./source";

// Adds or replaces one city in a city database. The work happens in a copy beside the file, renamed over
// it only when everything is written: a feed that fails leaves the database exactly as it was.

export interface ImportOptions {
  db: string;
  country: string;
  city: string;
  /**
   * Either a zip or a folder of .txt files; `readFeedFiles` tells them apart.
   */
  gtfs: string;
  streets?: string;
  /** GTFS-realtime vehicle positions: an http(s) address or a file. */
  realtime?: string;
  /** The feed is a sample: its busiest day's window is replayed all day, every day. */
  sample?: boolean;
  /**
   * When left out, `DEFAULT_LIMITS` applies: 512 MiB uncompressed and 500 zip entries.
   */
  limits?: ReadLimits;
  /** Writes the city's demo records (buses, top-ups, cards) instead of the generated ones. */
  demoData?: (db: Database.Database, cityId: number, built: BuiltCity) => void;
  /** Imports the street file (the streets module's importer). */
  importStreets?: (db: Database.Database, cityId: number, file: string) => Promise<unknown>;
}

export interface ImportResult {
  cityId: number;
  stops: number;
  /**
   * Counts the variants without a parent. One main route with one sub-route gives 1 here and 2 in
   * `variants`.
   */
  routes: number;
  variants: number;
  trips: number;
  /** Frequency windows (their trips are stored once, as templates). */
  windows: number;
  vehicles: number;
  /** Implausible values imported with an assumption, each naming its file and line. */
  warnings: string[];
}

const MODULES = [
  ["Planificar Viaje", "Viaje", "viaje"],
  ["Rutas", "Rutas", "rutas"],
  ["Paradas", "Paradas", "paradas"],
  ["Puntos Recarga", "Recargas", "recargas"],
] as const;

/** Metres of margin around the stops that still count as the city. */
const AREA_MARGIN_M = 1500;

/**
 * Drops whatever these tables hold before creating them again, so `openForImport` calls it only
 * when the file has no `meta` table. The name list is copied because `reverse()` would reorder the
 * shared array in place.
 */
export function createCityDatabase(db: Database.Database): void {
  for (const t of [...CITY_TABLE_NAMES].reverse()) db.exec(`DROP TABLE IF EXISTS ${t}`);
  db.exec(CITY_TABLES);
  db.prepare("INSERT INTO meta VALUES ('schema', ?)").run(SCHEMA_VERSION);
}

/** Opens (creating when new) a city database for writing, checking its schema. */
export function openForImport(file: string): Database.Database {
  const db = new Database(file);
  // A rollback journal keeps the data in the one file, which is what `withSwap` renames; a WAL
  // file beside it would be left behind.
  db.pragma("journal_mode = DELETE");
  db.pragma("synchronous = NORMAL");
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) createCityDatabase(db);
  else {
    const v = db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get();
    if (v !== SCHEMA_VERSION) {
      // The caller never receives this handle when the function throws, so it has to be closed
      // here.
      db.close();
      throw new FeedError(
        `la base ${file} es de otra versión del esquema (${String(v)}); importe sus ciudades en un archivo nuevo`,
      );
    }
    // Runs each time an existing database is opened, so this SQL has to be repeatable.
    db.exec(FREQUENCY_TABLE);
  }
  return db;
}

/** Runs `work` on a copy of `file` and puts the copy in its place when it succeeds. */
export async function withSwap<T>(file: string, work: (db: Database.Database) => Promise<T> | T): Promise<T> {
  const target = resolve(file);
  mkdirSync(dirname(target), { recursive: true });
  // Same folder as the target, so the rename stays within one file system; process id and time
  // keep the names of separate runs apart.
  const tmp = `${target}.importando-${process.pid}-${Date.now()}`;
  let db: Database.Database | null = null;
  try {
    if (existsSync(target)) {
      const src = new Database(target, { readonly: true, fileMustExist: true });
      try {
        // Takes a consistent snapshot of the database, including pages still in a WAL, which a
        // plain file copy could miss. When the target does not exist yet, this is skipped and
        // `openForImport` creates the temporary file itself.
        src.prepare("VACUUM INTO ?").run(tmp);
      } finally {
        src.close();
      }
    }
    db = openForImport(tmp);
    const out = await work(db);
    // Set again in case `work` changed the mode: everything must be in the main file before it is
    // moved.
    db.pragma("journal_mode = DELETE");
    db.close();
    // Tells the `finally` block that the handle is already closed; on a failure before this point
    // it is closed there, ahead of deleting its files.
    db = null;
    renameSync(tmp, target);
    return out;
  } finally {
    if (db) db.close();
    // After a successful rename the temporary name is gone, and `force` makes the missing files no
    // error.
    for (const f of [tmp, `${tmp}-journal`, `${tmp}-wal`, `${tmp}-shm`]) rmSync(f, { force: true });
  }
}

/** Ensures the country is in the list; returns its id. */
export function ensureCountry(db: Database.Database, c: Pais): number {
  const id = db.prepare("SELECT id FROM paises WHERE nombre = ?").pluck().get(c.nombre) as number | undefined;
  // A country already listed keeps its row as it is; the other values of `c` are not written over
  // it.
  if (id !== undefined) return id;
  const next = db.prepare("SELECT COALESCE(MAX(id), 0) + 1 FROM paises").pluck().get() as number;
  const orden = db.prepare("SELECT COALESCE(MAX(orden), 0) + 1 FROM paises").pluck().get() as number;
  db.prepare("INSERT INTO paises VALUES (?,?,?,?,?,?,?,?,?)").run(
    next,
    c.nombre,
    c.abreviatura,
    c.acronimo,
    c.codigoArea,
    c.lat,
    c.lng,
    c.zoom,
    orden,
  );
  return next;
}

const CITY_TABLES_BY_CITY = [
  "modulos",
  "estaciones",
  "vehiculos",
  "puntos_recarga",
  "cuadriculas",
  "calles",
  "barrios",
  "areas",
];

/** Removes a city's network and demo records (keeps the city row). */
export function clearCity(db: Database.Database, cityId: number): void {
  // Holds one placeholder, so each statement that embeds it binds the city id once. It finds rows
  // through `rutas`, which is why that table is emptied last: without its rows the trips, traces
  // and timetables could no longer be matched to the city.
  const variants = "SELECT id FROM rutas WHERE id_ciudad = ?";
  db.prepare(
    `DELETE FROM transacciones WHERE id_tarjeta IN (SELECT id FROM tarjetas WHERE id_ciudad = ?)`,
  ).run(cityId);
  db.prepare("DELETE FROM tarjetas WHERE id_ciudad = ?").run(cityId);
  // Windows are reached through their trips, so they go before the loop below empties `viajes`.
  db.prepare(
    `DELETE FROM frecuencias WHERE id_viaje IN (SELECT id FROM viajes WHERE id_ruta IN (${variants}))`,
  ).run(cityId);
  for (const t of ["trazado", "ruta_estaciones", "horarios", "viajes"])
    db.prepare(`DELETE FROM ${t} WHERE id_ruta IN (${variants})`).run(cityId);
  db.prepare(
    "DELETE FROM servicio_fechas WHERE id_servicio IN (SELECT id FROM servicios WHERE id_ciudad = ?)",
  ).run(cityId);
  db.prepare("DELETE FROM servicios WHERE id_ciudad = ?").run(cityId);
  for (const t of CITY_TABLES_BY_CITY) db.prepare(`DELETE FROM ${t} WHERE id_ciudad = ?`).run(cityId);
  // Sub-routes before the routes they hang from.
  db.prepare("DELETE FROM rutas WHERE id_ciudad = ? AND id_padre IS NOT NULL").run(cityId);
  db.prepare("DELETE FROM rutas WHERE id_ciudad = ?").run(cityId);
}

/**
 * Gives `buildCity` its view of the ids in use. `taken` holds the ids of other cities only, so
 * this city's own old ids are not reported. `next` is one above the highest id in the whole table,
 * or 1 when it is empty; it reserves nothing, so two calls without an insert between them return
 * the same number.
 */
function idSpace(db: Database.Database, cityId: number): IdSpace {
  return {
    taken: (t) =>
      new Set(db.prepare(`SELECT id FROM ${t} WHERE id_ciudad != ?`).pluck().all(cityId) as number[]),
    next: (t) => db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 FROM ${t}`).pluck().get() as number,
  };
}

/**
 * Writes parents before the rows that refer to them: stops, routes with their traces, services,
 * then trips. It opens no transaction of its own and relies on the one in `importCity`.
 */
function writeNetwork(db: Database.Database, cityId: number, b: BuiltCity): void {
  const estacion = db.prepare("INSERT INTO estaciones VALUES (?,?,?,?,?,?,?,?,?,?)");
  for (const s of b.stops)
    estacion.run(s.id, cityId, s.codigo, s.nombre, s.direccion, s.lat, s.lng, 1, "Parada", 1);
  const ruta = db.prepare("INSERT INTO rutas VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)");
  const punto = db.prepare("INSERT INTO trazado VALUES (?,?,?,?,?)");
  const re = db.prepare("INSERT INTO ruta_estaciones VALUES (?,?,?,?,?)");
  const horario = db.prepare(
    "INSERT INTO horarios (id_ruta, nombre, hora_inicio, hora_fin, frecuencia) VALUES (?,?,?,?,?)",
  );
  // Seven decimals of a degree are about one centimetre of latitude.
  const r7 = (x: number) => Math.round(x * 1e7) / 1e7;
  // Main routes first: sub-routes reference them.
  const ordered = [...b.variants].sort(
    (x, y) => Number(x.parentId !== null) - Number(y.parentId !== null) || x.orden - y.orden,
  );
  for (const v of ordered) {
    ruta.run(
      v.id,
      cityId,
      v.parentId,
      v.ruta,
      v.nombreComercial,
      v.sentido,
      v.color,
      v.colorV,
      v.codigo,
      v.speed,
      v.orden,
      v.gtfsRoute,
      v.agency,
    );
    for (let k = 0; k < v.trace.lat.length; k++)
      punto.run(v.id, k + 1, r7(v.trace.lat[k]), r7(v.trace.lng[k]), Math.round(v.trace.along[k] * 10) / 10);
    // Trace points are stored numbered from 1, so index 0 becomes point 1, matching the `k + 1`
    // above. Distances keep one decimal: 12.34 m is stored as 12.3.
    for (const s of v.stops) re.run(v.id, s.seq, s.stopId, s.idx + 1, Math.round(s.along * 10) / 10);
    for (const h of v.schedules) horario.run(v.id, h.nombre, h.inicio, h.fin, h.frecuencia);
  }
  const servicio = db.prepare("INSERT INTO servicios VALUES (?,?,?,?,?,?)");
  const fecha = db.prepare("INSERT OR REPLACE INTO servicio_fechas VALUES (?,?,?)");
  for (const s of b.services) {
    servicio.run(s.id, cityId, s.codigo, s.days, s.start, s.end);
    // The codes are those of GTFS calendar_dates: 1 adds a date, 2 removes it. Removals are
    // written second, so where service and date form the key, a date in both lists ends as
    // removed.
    for (const d of s.added) fecha.run(s.id, d, 1);
    for (const d of s.removed) fecha.run(s.id, d, 2);
  }
  const viaje = db.prepare("INSERT INTO viajes VALUES (?,?,?,?,?,?)");
  const frecuencia = db.prepare("INSERT INTO frecuencias VALUES (?,?,?,?)");
  for (const t of b.trips) {
    // The times go in as the raw bytes of their typed array. Offset and length are passed because
    // the array may be a view of a larger buffer; a reader must decode with the same element type
    // and byte order.
    viaje.run(
      t.id,
      t.variantId,
      t.serviceId,
      t.vehicleId,
      t.codigo,
      Buffer.from(t.times.buffer, t.times.byteOffset, t.times.byteLength),
    );
    for (const w of t.windows ?? []) frecuencia.run(t.id, w.start, w.end, w.headway);
  }
}

export async function importCity(o: ImportOptions): Promise<ImportResult> {
  const country = buscarPais(o.country);
  if (!country) throw new FeedError(`país desconocido "${o.country}"`);
  const cityName = o.city.trim();
  if (cityName === "" || cityName.length > 80)
    throw new FeedError("el nombre de la ciudad debe tener de 1 a 80 caracteres");
  if (o.streets && !existsSync(o.streets)) throw new FeedError(`no existe el archivo de calles ${o.streets}`);
  if (o.streets && !o.importStreets) throw new FeedError("este servidor no tiene el importador de calles");
  // Read and check the whole feed before any database is touched.
  const feed = parseFeed(await readFeedFiles(o.gtfs, o.limits ?? DEFAULT_LIMITS));
  // A web address is kept as written, while a file path is made absolute, because it is stored in
  // the city row and must not depend on the working directory of a later process.
  const realtime = o.realtime ? (/^https?:\/\//i.test(o.realtime) ? o.realtime : resolve(o.realtime)) : null;
  if (realtime && !/^https?:/i.test(realtime) && !existsSync(realtime))
    throw new FeedError(`no existe el archivo de tiempo real ${o.realtime}`);

  return withSwap(o.db, async (db) => {
    let result: ImportResult | null = null;
    let cityId = 0;
    // A better-sqlite3 transaction function must be synchronous, so nothing in here can be
    // awaited; the result leaves through the outer variables.
    db.transaction(() => {
      const idPais = ensureCountry(db, country);
      const existing = db
        .prepare("SELECT id FROM ciudades WHERE id_pais = ? AND nombre = ?")
        .pluck()
        .get(idPais, cityName) as number | undefined;
      // A replaced city keeps its id; a new one takes the highest plus one, starting at 1.
      cityId =
        existing ?? (db.prepare("SELECT COALESCE(MAX(id), 0) + 1 FROM ciudades").pluck().get() as number);
      if (existing !== undefined) clearCity(db, cityId);
      else
        db.prepare(
          `INSERT INTO ciudades (id, id_pais, nombre, moneda_acronimo, valor_dolar, moneda, color, latitud, longitud, zoom,
             abreviatura, acronimo, servida) VALUES (?,?,?,?,?,?,?,0,0,13,?,?,1)`,
        ).run(
          cityId,
          idPais,
          cityName,
          country.monedaAcronimo,
          country.valorEnDolar,
          country.moneda,
          "#0054A5",
          abbrev(cityName),
          abbrev(cityName),
        );
      // Must come after `clearCity`, since `idSpace` reads the tables as they stand at each call.
      const built = buildCity(feed, idSpace(db, cityId), { sample: o.sample === true });
      writeNetwork(db, cityId, built);
      const { box } = built;
      const dLat = AREA_MARGIN_M / 111_319.49;
      const midLat = (box.minLat + box.maxLat) / 2;
      // A degree of longitude shrinks with the cosine of the latitude, so the margin in degrees
      // grows. 1500 m is about 0.0135° of latitude; at 60° the cosine is 0.5 and the longitude
      // margin about 0.0269°. The 0.05 floor keeps the division bounded near the poles.
      const dLng = dLat / Math.max(0.05, Math.cos((midLat * Math.PI) / 180));
      const mainColour = built.variants[0]?.color ?? "#0054A5";
      db.prepare(
        `UPDATE ciudades SET servida = 1, latitud = ?, longitud = ?, min_lat = ?, max_lat = ?, min_lng = ?, max_lng = ?,
           zona_horaria = ?, muestra = ?, ventana_inicio = ?, ventana_fin = ?, fecha_ref = ?, tiempo_real = ?, creditos = ?,
           color = ? WHERE id = ?`,
      ).run(
        midLat,
        (box.minLng + box.maxLng) / 2,
        box.minLat - dLat,
        box.maxLat + dLat,
        box.minLng - dLng,
        box.maxLng + dLng,
        built.tz,
        o.sample ? 1 : 0,
        built.window.start,
        built.window.end,
        built.window.date,
        realtime,
        JSON.stringify(built.agencies),
        mainColour,
        cityId,
      );
      const modulo = db.prepare(
        "INSERT INTO modulos (id_ciudad, id_aplicacion, nombre, titulo, identificativo, icono, orden) VALUES (?,?,?,?,?,?,?)",
      );
      // The position in `MODULES` gives both the identifier and the order, from 1, so reordering
      // that list changes both.
      for (const [k, [nombre, titulo, icono]] of MODULES.entries())
        modulo.run(cityId, 1, nombre, titulo, k + 1, icono, k + 1);
      if (o.demoData) o.demoData(db, cityId, built);
      else writeDemoData(db, cityId, cityName, country, built);
      result = {
        cityId,
        stops: built.stops.length,
        routes: built.variants.filter((v) => v.parentId === null).length,
        variants: built.variants.length,
        trips: built.trips.length,
        windows: built.trips.reduce((n, t) => n + (t.windows?.length ?? 0), 0),
        vehicles: built.vehicles.length,
        warnings: built.warnings,
      };
    })();
    // Awaits, so it sits outside the transaction, with the city and its network already committed
    // in the copy.
    if (o.streets && o.importStreets) await o.importStreets(db, cityId, o.streets);
    return result!;
  });
}

/**
 * Three capital letters from the name: accents are split off and dropped, then everything outside
 * A to Z. "Córdoba" gives "COR", "Ñu" gives "NUX", and a name with no Latin letters gives "XXX".
 */
function abbrev(name: string): string {
  const letters = name
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[^A-Za-z]/g, "")
    .toUpperCase();
  return `${letters}XXX`.slice(0, 3);
}
