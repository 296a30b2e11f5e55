// Tables of the demo backend. The city tables are generated data and may be rebuilt when the schema
// changes; the tables of what users send (complaints, suggestions, and the idempotency keys that go with
// them) are never dropped.

export const SCHEMA_VERSION = "4";

/**
 * Safe to run on a file that already has these tables: IF NOT EXISTS leaves them and their rows
 * alone. For the same reason a column added here doesn't reach an existing table; that takes a
 * migration. AUTOINCREMENT never hands out the id of a deleted row again. Coordinates may be null,
 * the other columns of a complaint may not. The primary key pairs `alcance` with `clave`, so one
 * key can be used once in each scope. The index on `creada` serves the purge of expired keys,
 * which compares ISO timestamps as text; that works while they share one fixed-width UTC format.
 */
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

/**
 * The tables of CITY_TABLES, in the order they are created there, so a table stands after those it
 * references: `paises` before `ciudades`, `rutas` before `trazado`, `tarjetas` before
 * `transacciones`. Keep both lists in step when adding or removing a table. The tables of what
 * users send are left out on purpose of the rule above: a name in this list marks data that can be
 * generated again, and complaints, suggestions and idempotency keys can't be.
 */
export const CITY_TABLE_NAMES = [
  "meta",
  "paises",
  "ciudades",
  "modulos",
  "cuadriculas",
  "calles",
  "barrios",
  "areas",
  "rutas",
  "trazado",
  "estaciones",
  "ruta_estaciones",
  "horarios",
  "vehiculos",
  "puntos_recarga",
  "tarjetas",
  "transacciones",
];

/**
 * No IF NOT EXISTS here: running this where one of the tables exists fails, so it needs a database
 * without them. Column order matters, since the seed fills `paises` and `vehiculos` by position,
 * without naming columns. `trazado` and `ruta_estaciones` are WITHOUT ROWID, so their rows are
 * stored in primary key order and a route's points or stops are read in sequence without a
 * separate sort. The box limits of `ciudades` may be null, which loadNetwork takes as a city
 * without a box. `id_padre` is null for a main route.
 */
export const CITY_TABLES = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE paises (
  id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, abreviatura TEXT NOT NULL, acronimo TEXT NOT NULL,
  codigo_area TEXT NOT NULL, latitud REAL NOT NULL, longitud REAL NOT NULL, zoom INTEGER NOT NULL,
  orden INTEGER NOT NULL
);
CREATE TABLE ciudades (
  id INTEGER PRIMARY KEY, id_pais INTEGER NOT NULL REFERENCES paises(id), nombre TEXT NOT NULL,
  moneda_acronimo TEXT NOT NULL, valor_dolar REAL NOT NULL, moneda TEXT NOT NULL, color TEXT NOT NULL,
  latitud REAL NOT NULL, longitud REAL NOT NULL, zoom INTEGER NOT NULL, abreviatura TEXT NOT NULL,
  acronimo TEXT NOT NULL, servida INTEGER NOT NULL,
  min_lat REAL, max_lat REAL, min_lng REAL, max_lng REAL
);
CREATE INDEX ciudades_pais ON ciudades(id_pais);
CREATE TABLE modulos (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL REFERENCES ciudades(id), id_aplicacion INTEGER NOT NULL,
  nombre TEXT NOT NULL, titulo TEXT NOT NULL, identificativo INTEGER NOT NULL, icono TEXT NOT NULL,
  orden INTEGER NOT NULL
);
CREATE TABLE cuadriculas (
  id_ciudad INTEGER PRIMARY KEY, centro_lat REAL NOT NULL, centro_lng REAL NOT NULL, paso_m REAL NOT NULL,
  lineas INTEGER NOT NULL
);
CREATE TABLE calles (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, nombre TEXT NOT NULL, eje TEXT NOT NULL,
  indice INTEGER NOT NULL, avenida INTEGER NOT NULL
);
CREATE TABLE barrios (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, nombre TEXT NOT NULL, zona INTEGER NOT NULL
);
CREATE TABLE areas (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, tipo TEXT NOT NULL, nombre TEXT NOT NULL,
  coordenadas TEXT NOT NULL, ancho_m REAL NOT NULL
);
CREATE TABLE rutas (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, id_padre INTEGER REFERENCES rutas(id),
  ruta TEXT NOT NULL, nombre_comercial TEXT NOT NULL, sentido INTEGER NOT NULL, color TEXT NOT NULL,
  color_v TEXT NOT NULL, codigo TEXT NOT NULL, velocidad_ms REAL NOT NULL, orden INTEGER NOT NULL
);
CREATE TABLE trazado (
  id_ruta INTEGER NOT NULL REFERENCES rutas(id), orden INTEGER NOT NULL, lat REAL NOT NULL,
  lon REAL NOT NULL, recorrido_m REAL NOT NULL, PRIMARY KEY (id_ruta, orden)
) WITHOUT ROWID;
CREATE TABLE estaciones (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, codigo TEXT NOT NULL, nombre TEXT NOT NULL,
  direccion TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, id_tipo INTEGER NOT NULL,
  tipo TEXT NOT NULL, tipo_abordaje INTEGER NOT NULL
);
CREATE INDEX estaciones_pos ON estaciones(id_ciudad, lat, lng);
CREATE TABLE ruta_estaciones (
  id_ruta INTEGER NOT NULL REFERENCES rutas(id), secuencia INTEGER NOT NULL,
  id_estacion INTEGER NOT NULL REFERENCES estaciones(id), orden_trazado INTEGER NOT NULL,
  recorrido_m REAL NOT NULL, PRIMARY KEY (id_ruta, secuencia)
) WITHOUT ROWID;
CREATE INDEX ruta_estaciones_est ON ruta_estaciones(id_estacion);
CREATE TABLE horarios (
  id INTEGER PRIMARY KEY, id_ruta INTEGER NOT NULL REFERENCES rutas(id), nombre TEXT NOT NULL,
  hora_inicio TEXT NOT NULL, hora_fin TEXT NOT NULL, frecuencia TEXT NOT NULL
);
CREATE INDEX horarios_ruta ON horarios(id_ruta);
CREATE TABLE vehiculos (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, id_ruta INTEGER NOT NULL REFERENCES rutas(id),
  turno INTEGER NOT NULL, placa TEXT NOT NULL UNIQUE, reg_municipal TEXT NOT NULL UNIQUE, alias TEXT NOT NULL,
  conductor_nombres TEXT NOT NULL, conductor_apellidos TEXT NOT NULL, empresa TEXT NOT NULL,
  id_empresa INTEGER NOT NULL, dispositivo TEXT NOT NULL
);
CREATE TABLE puntos_recarga (
  id INTEGER PRIMARY KEY, id_empresa INTEGER NOT NULL, nombre TEXT NOT NULL UNIQUE, direccion TEXT NOT NULL,
  tipo INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL
);
CREATE INDEX puntos_recarga_pos ON puntos_recarga(id_empresa, lat, lng);
CREATE TABLE tarjetas (
  id INTEGER PRIMARY KEY, numero TEXT NOT NULL UNIQUE, cedula TEXT NOT NULL, nombre TEXT NOT NULL,
  apellido TEXT NOT NULL, cliente TEXT NOT NULL, tarifa TEXT NOT NULL, estado INTEGER NOT NULL,
  estado_texto TEXT NOT NULL, trans_type TEXT NOT NULL, saldo TEXT NOT NULL, hora TEXT NOT NULL,
  caducidad TEXT NOT NULL, nacimiento TEXT NOT NULL
);
CREATE INDEX tarjetas_cedula ON tarjetas(cedula);
CREATE TABLE transacciones (
  id INTEGER PRIMARY KEY, id_tarjeta INTEGER NOT NULL REFERENCES tarjetas(id), orden INTEGER NOT NULL,
  saldo TEXT NOT NULL, monto TEXT NOT NULL, id_tipo_movimiento INTEGER NOT NULL, tipo TEXT NOT NULL,
  dias_atras INTEGER NOT NULL, hora TEXT NOT NULL, lugar TEXT NOT NULL
);
CREATE INDEX transacciones_tarjeta ON transacciones(id_tarjeta, orden);
`;

/** Tables whose change is a change of the route network: each write bumps "rev". */
const WATCHED = ["rutas", "trazado", "estaciones", "ruta_estaciones", "vehiculos", "horarios"];

/**
 * Six tables by three operations make 18 triggers, such as `rutas_insert_rev`, joined into one
 * script that must run after the tables exist. SQLite fires them per row, not per statement:
 * inserting 100 trace points raises "rev" by 100, so compare it for change and don't read it as a
 * count of edits. `value` is TEXT, hence the cast: '7' becomes 8 and is stored as '8'. Without a
 * "rev" row in `meta` the update matches nothing and no change is recorded, so that row has to be
 * there first.
 */
export const REV_TRIGGERS = WATCHED.flatMap((t) =>
  ["INSERT", "UPDATE", "DELETE"].map(
    (op) =>
      `CREATE TRIGGER ${t}_${op.toLowerCase()}_rev AFTER ${op} ON ${t} BEGIN
         UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'rev';
       END;`,
  ),
).join("\n");
