/*
 * Turns a CityModel into rows of the city tables, and picks from the same generated model a stop
 * and a trip that tests can rely on. createCityTables empties the ground and seedCity then fills
 * it, so they are called in that order on the same connection. Both work through demoCity, whose
 * single cached model keeps the constants and the default seed in agreement. DEMO_STOP and
 * DEMO_TRIP are computed while the module loads, so merely importing it generates the city.
 */
import type Database from "better-sqlite3";
import {
  type CityModel,
  GRID_LINES,
  GRID_STEP_M,
  generateCity,
  NORDA_CENTRE,
  NORDA_COMPANY_ID,
  NORDA_ID,
  TOPUP_COMPANY_ID,
} from "./city";
import { NEIGHBOURHOODS } from "./names";
import { CITY_TABLE_NAMES, CITY_TABLES, REV_TRIGGERS, SCHEMA_VERSION } from "./schema";

// Writes the generated city into the database, in one transaction. Also the known records other tests use.

export {
  DEMO_CARD_NUMBER,
  DEMO_CEDULA,
  DEMO_CEDULA_NO_TRANSACTIONS,
  DEMO_CEDULA_WITHOUT_CARD,
  DEMO_EMPTY_CARD_NUMBER,
  DEMO_PLATE,
  DEMO_SEED,
  DEMO_UNIT,
  DEMO_VIRED_CARD_NUMBER,
  NORDA_CENTRE,
  NORDA_ID,
} from "./city";

/**
 * Shared by the constants below and by seedCity's default argument. Callers receive this very
 * object, not a copy, so changing it would change what later callers see.
 */
let cached: CityModel | null = null;
/** The generated city (deterministic, so computed once per process). */
export function demoCity(): CityModel {
  // The first call generates and later ones return the stored model. DEMO_STOP already makes that
  // first call at load time.
  cached ??= generateCity();
  return cached;
}

/** The stop served by the most route variants: a busy downtown stop. */
export const DEMO_STOP = (() => {
  const c = demoCity();
  const count = new Map<number, number>();
  // Adds one for each stop entry in each variant's pattern. The ?? 0 starts a stop at zero the
  // first time it appears.
  for (const v of c.variants) for (const s of v.stops) count.set(s.stopId, (count.get(s.stopId) ?? 0) + 1);
  // Highest count first, then lowest id, so a tie gives the same stop on each run: counts of 4 for
  // stop 7, 4 for stop 3 and 2 for stop 9 pick stop 3. A city whose variants have no stops would
  // throw here, at import.
  const best = [...count.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0];
  // Relies on the stop ids used by variants being present in c.stops; the ! only silences the type
  // checker.
  const s = c.stops.find((x) => x.id === best)!;
  return { id: s.id, nombre: s.nombre, lat: s.lat, lng: s.lng, routes: count.get(best)! };
})();

/** A route with sub-routes, and a bus that runs on it. */
export const DEMO_ROUTE_ID = 102;

/** An origin and a destination about 3 km apart along one line, each 150 m from its stop. */
export const DEMO_TRIP = (() => {
  // Variant 101 must exist in the generated city and have at least 13 stops, since index 12 is
  // read below. Otherwise importing this module throws.
  const v = demoCity().variants.find((x) => x.id === 101)!;
  // k is a zero-based index into the variant's stops, not their seq: stop(3) is the fourth entry.
  const stop = (k: number) => demoCity().stops.find((s) => s.id === v.stops[k].stopId)!;
  const a = stop(3);
  const b = stop(12);
  // Metres to degrees of latitude: 150 / 111,319.49 is about 0.00135. The origin moves north of
  // its stop and the destination south of its own. Longitudes stay put, so no correction for
  // latitude is needed.
  const offset = 150 / 111_319.49;
  return {
    routeId: v.id,
    origin: { lat: a.lat + offset, lng: a.lng },
    destination: { lat: b.lat - offset, lng: b.lng },
    startStopId: a.id,
    endStopId: b.id,
  };
})();

/**
 * Destroys the city data: the listed tables are dropped with their rows and indexes, then created
 * empty. IF EXISTS lets the same call serve a brand-new file.
 */
export function createCityTables(db: Database.Database): void {
  for (const t of [...CITY_TABLE_NAMES].reverse()) db.exec(`DROP TABLE IF EXISTS ${t}`);
  db.exec(CITY_TABLES);
}

/**
 * Expects tables just made by createCityTables. The inserts are plain, so ids already present
 * would break the primary keys rather than be replaced. Rows go in parents first: countries before
 * cities, routes before their traces, stops and buses, cards before their movements.
 */
export function seedCity(db: Database.Database, city: CityModel = demoCity()): void {
  // Each statement is prepared once, outside its loop, and then run per row.
  const ins = (sql: string) => db.prepare(sql);
  const pais = ins("INSERT INTO paises VALUES (?,?,?,?,?,?,?,?,?)");
  for (const p of city.countries)
    pais.run(p.id, p.nombre, p.abreviatura, p.acronimo, p.codigoArea, p.lat, p.lng, p.zoom, p.orden);

  const ciudad = ins("INSERT INTO ciudades VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)");
  for (const c of city.cities) {
    const dLat = c.radioM / 111_319.49;
    // A degree of longitude shrinks with the cosine of the latitude, so the same distance spans
    // more degrees away from the equator. A radius of 11,131.949 m gives dLat 0.1; dLng is also
    // 0.1 at latitude 0 but 0.2 at latitude 60.
    const dLng = dLat / Math.cos((c.lat * Math.PI) / 180);
    // Ordered as the columns min_lat, max_lat, min_lng, max_lng. A city that is not served gets
    // nulls instead of a box.
    const box = c.servida
      ? [c.lat - dLat, c.lat + dLat, c.lng - dLng, c.lng + dLng]
      : [null, null, null, null];
    ciudad.run(
      c.id,
      c.idPais,
      c.nombre,
      c.monedaAcronimo,
      c.valorEnDolar,
      c.moneda,
      c.color,
      c.lat,
      c.lng,
      c.zoom,
      c.abreviatura,
      c.acronimo,
      c.servida ? 1 : 0,
      ...box,
    );
  }
  const modulo = ins("INSERT INTO modulos VALUES (?,?,?,?,?,?,?,?)");
  // m.id goes in twice, as the row's key and as identificativo; the literal 1 is id_aplicacion.
  for (const m of city.modules) modulo.run(m.id, m.idCiudad, 1, m.nombre, m.titulo, m.id, m.icono, m.orden);

  ins("INSERT INTO cuadriculas VALUES (?,?,?,?,?)").run(
    NORDA_ID,
    NORDA_CENTRE.lat,
    NORDA_CENTRE.lng,
    GRID_STEP_M,
    GRID_LINES,
  );
  const calle = ins("INSERT INTO calles VALUES (?,?,?,?,?,?)");
  // better-sqlite3 does not bind booleans, so avenida is turned into 1 or 0.
  for (const s of city.streets) calle.run(s.id, NORDA_ID, s.nombre, s.eje, s.indice, s.avenida ? 1 : 0);
  const barrio = ins("INSERT INTO barrios VALUES (?,?,?,?)");
  // The position in the list decides both values: the first name gets id 1 and zona 0. Reordering
  // the names renumbers the rows.
  for (const [zona, name] of NEIGHBOURHOODS.entries()) barrio.run(zona + 1, NORDA_ID, name, zona);
  const area = ins("INSERT INTO areas VALUES (?,?,?,?,?,?)");
  // The coordinate list is stored as JSON text in the single column coordenadas.
  for (const a of city.areas) area.run(a.id, NORDA_ID, a.tipo, a.nombre, JSON.stringify(a.coords), a.anchoM);

  const estacion = ins("INSERT INTO estaciones VALUES (?,?,?,?,?,?,?,?,?,?)");
  for (const s of city.stops)
    estacion.run(s.id, NORDA_ID, s.codigo, s.nombre, s.direccion, s.lat, s.lng, 1, "Parada", 1);

  const ruta = ins("INSERT INTO rutas VALUES (?,?,?,?,?,?,?,?,?,?,?)");
  const punto = ins("INSERT INTO trazado VALUES (?,?,?,?,?)");
  const re = ins("INSERT INTO ruta_estaciones VALUES (?,?,?,?,?)");
  // Names its columns because id is left out: SQLite assigns it. The transacciones insert below
  // does the same.
  const horario = ins(
    "INSERT INTO horarios (id_ruta, nombre, hora_inicio, hora_fin, frecuencia) VALUES (?,?,?,?,?)",
  );
  for (const v of city.variants) {
    ruta.run(
      v.id,
      NORDA_ID,
      v.parentId,
      v.ruta,
      v.nombreComercial,
      v.sentido,
      v.color,
      v.colorV,
      v.codigo,
      v.speed,
      v.orden,
    );
    // Points are numbered from 1 in the table but from 0 in the model.
    for (const [k, p] of v.trace.entries()) punto.run(v.id, k + 1, p.lat, p.lng, p.along);
    // s.idx is an index into v.trace, so it takes the same + 1 as orden above: idx 0 becomes
    // orden_trazado 1, the first point. Changing one shift without the other would attach stops to
    // the wrong points.
    for (const s of v.stops) re.run(v.id, s.seq, s.stopId, s.idx + 1, s.along);
    for (const h of v.schedules) horario.run(v.id, h.nombre, h.inicio, h.fin, h.frecuencia);
  }
  // slot is stored as turno, and the whole fleet gets the same company id. A repeated plate or
  // registration stops the seed, as both columns are unique.
  const vehiculo = ins("INSERT INTO vehiculos VALUES (?,?,?,?,?,?,?,?,?,?,?,?)");
  for (const b of city.vehicles)
    vehiculo.run(
      b.id,
      NORDA_ID,
      b.idRuta,
      b.slot,
      b.placa,
      b.registro,
      b.alias,
      b.nombres,
      b.apellidos,
      b.empresa,
      NORDA_COMPANY_ID,
      b.dispositivo,
    );

  const recarga = ins("INSERT INTO puntos_recarga VALUES (?,?,?,?,?,?,?)");
  for (const p of city.topUps)
    recarga.run(p.id, TOPUP_COMPANY_ID, p.nombre, p.direccion, p.tipo, p.lat, p.lng);

  const tarjeta = ins("INSERT INTO tarjetas VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)");
  for (const t of city.cards)
    tarjeta.run(
      t.id,
      t.numero,
      t.cedula,
      t.nombre,
      t.apellido,
      t.cliente,
      t.tarifa,
      t.estado,
      t.estadoTexto,
      t.transType,
      t.saldo,
      t.hora,
      t.caducidad,
      t.nacimiento,
    );
  const trans = ins(
    "INSERT INTO transacciones (id_tarjeta, orden, saldo, monto, id_tipo_movimiento, tipo, dias_atras, hora, lugar) VALUES (?,?,?,?,?,?,?,?,?)",
  );
  for (const t of city.transactions)
    trans.run(
      t.idTarjeta,
      t.orden,
      t.saldo,
      t.monto,
      t.idTipoMovimiento,
      t.tipo,
      t.diasAtras,
      t.hora,
      t.lugar,
    );

  const meta = ins("INSERT INTO meta VALUES (?,?)");
  // meta is keyed by name and holds text, so rev is written as the string "1".
  meta.run("schema", SCHEMA_VERSION);
  meta.run("rev", "1");
  db.exec(REV_TRIGGERS);
}
