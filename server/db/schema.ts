// Tables of the city database: what the importer writes (rebuilt from the feeds at will) and the server
// only reads. What users send lives in another file (`writes.ts`), never dropped.

export const SCHEMA_VERSION = "5";

/**
 * Parents come before the tables that reference them: rutas before trazado, viajes before
 * frecuencias, tarjetas before transacciones. createCityTables walks the list backwards to drop
 * children first, because with foreign keys enforced SQLite refuses to drop a parent whose rows
 * are still referenced. A table added to CITY_TABLES needs its name here too, placed after
 * whatever it references; otherwise the old table survives the drop and its plain CREATE TABLE
 * fails on the second rebuild. The names are pasted into DROP statements unquoted, so they must
 * stay plain identifiers.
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
  "servicios",
  "servicio_fechas",
  "viajes",
  "frecuencias",
  "vehiculos",
  "puntos_recarga",
  "tarjetas",
  "transacciones",
];

/** Frequency windows of a trip (its stored times are the template); added to files written before it. */
export const FREQUENCY_TABLE = `
CREATE TABLE IF NOT EXISTS frecuencias (
  id_viaje INTEGER NOT NULL REFERENCES viajes(id), inicio INTEGER NOT NULL, fin INTEGER NOT NULL,
  intervalo INTEGER NOT NULL CHECK (intervalo > 0)
);
CREATE INDEX IF NOT EXISTS frecuencias_viaje ON frecuencias(id_viaje);`;

/**
 * Column order matters as much as the names: seedCity fills tables such as estaciones and
 * vehiculos by position, so a column inserted in the middle shifts the values after it. Apart from
 * frecuencias, the tables are created without IF NOT EXISTS, so the script expects the old ones to
 * be gone. trazado and ruta_estaciones are WITHOUT ROWID with the route first in the key, which
 * stores a route's points or stops together in sequence. The four box columns of ciudades accept
 * null, for cities that have no box. Plates and municipal registrations are unique across the
 * whole file, not per city.
 */
export const CITY_TABLES = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE paises (
  id INTEGER PRIMARY KEY, nombre TEXT NOT NULL UNIQUE, abreviatura TEXT NOT NULL, acronimo TEXT NOT NULL,
  codigo_area TEXT NOT NULL, latitud REAL NOT NULL, longitud REAL NOT NULL, zoom INTEGER NOT NULL,
  orden INTEGER NOT NULL
);
CREATE TABLE ciudades (
  id INTEGER PRIMARY KEY, id_pais INTEGER NOT NULL REFERENCES paises(id), nombre TEXT NOT NULL,
  moneda_acronimo TEXT NOT NULL, valor_dolar REAL NOT NULL, moneda TEXT NOT NULL, color TEXT NOT NULL,
  latitud REAL NOT NULL, longitud REAL NOT NULL, zoom INTEGER NOT NULL, abreviatura TEXT NOT NULL,
  acronimo TEXT NOT NULL, servida INTEGER NOT NULL,
  min_lat REAL, max_lat REAL, min_lng REAL, max_lng REAL,
  zona_horaria TEXT NOT NULL DEFAULT 'UTC', muestra INTEGER NOT NULL DEFAULT 0,
  ventana_inicio INTEGER, ventana_fin INTEGER, fecha_ref TEXT, tiempo_real TEXT,
  creditos TEXT NOT NULL DEFAULT '', huella TEXT NOT NULL DEFAULT '',
  UNIQUE (id_pais, nombre)
);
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
  color_v TEXT NOT NULL, codigo TEXT NOT NULL, velocidad_ms REAL NOT NULL, orden INTEGER NOT NULL,
  id_gtfs TEXT NOT NULL DEFAULT '', agencia TEXT NOT NULL DEFAULT ''
);
CREATE INDEX rutas_ciudad ON rutas(id_ciudad);
CREATE TABLE trazado (
  id_ruta INTEGER NOT NULL REFERENCES rutas(id), orden INTEGER NOT NULL, lat REAL NOT NULL,
  lon REAL NOT NULL, recorrido_m REAL NOT NULL, PRIMARY KEY (id_ruta, orden)
) WITHOUT ROWID;
CREATE TABLE estaciones (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, codigo TEXT NOT NULL, nombre TEXT NOT NULL,
  direccion TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, id_tipo INTEGER NOT NULL,
  tipo TEXT NOT NULL, tipo_abordaje INTEGER NOT NULL
);
CREATE INDEX estaciones_ciudad ON estaciones(id_ciudad);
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
CREATE TABLE servicios (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, codigo TEXT NOT NULL, dias INTEGER NOT NULL,
  inicio TEXT NOT NULL, fin TEXT NOT NULL
);
CREATE TABLE servicio_fechas (
  id_servicio INTEGER NOT NULL REFERENCES servicios(id), fecha TEXT NOT NULL, tipo INTEGER NOT NULL,
  PRIMARY KEY (id_servicio, fecha)
) WITHOUT ROWID;
CREATE TABLE viajes (
  id INTEGER PRIMARY KEY, id_ruta INTEGER NOT NULL REFERENCES rutas(id),
  id_servicio INTEGER NOT NULL REFERENCES servicios(id), id_vehiculo INTEGER NOT NULL, codigo TEXT NOT NULL,
  tiempos BLOB NOT NULL
);
CREATE INDEX viajes_ruta ON viajes(id_ruta);
${FREQUENCY_TABLE}
CREATE TABLE vehiculos (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, id_ruta INTEGER NOT NULL REFERENCES rutas(id),
  turno INTEGER NOT NULL, placa TEXT NOT NULL UNIQUE, reg_municipal TEXT NOT NULL UNIQUE, alias TEXT NOT NULL,
  conductor_nombres TEXT NOT NULL, conductor_apellidos TEXT NOT NULL, empresa TEXT NOT NULL,
  id_empresa INTEGER NOT NULL, dispositivo TEXT NOT NULL
);
CREATE TABLE puntos_recarga (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, id_empresa INTEGER NOT NULL, nombre TEXT NOT NULL UNIQUE,
  direccion TEXT NOT NULL, tipo INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL
);
CREATE INDEX puntos_recarga_pos ON puntos_recarga(id_empresa, lat, lng);
CREATE TABLE tarjetas (
  id INTEGER PRIMARY KEY, id_ciudad INTEGER NOT NULL, numero TEXT NOT NULL UNIQUE, cedula TEXT NOT NULL,
  nombre TEXT NOT NULL, apellido TEXT NOT NULL, cliente TEXT NOT NULL, tarifa TEXT NOT NULL,
  estado INTEGER NOT NULL, estado_texto TEXT NOT NULL, trans_type TEXT NOT NULL, saldo TEXT NOT NULL,
  hora TEXT NOT NULL, caducidad TEXT NOT NULL, nacimiento TEXT NOT NULL
);
CREATE INDEX tarjetas_cedula ON tarjetas(cedula);
CREATE TABLE transacciones (
  id INTEGER PRIMARY KEY, id_tarjeta INTEGER NOT NULL REFERENCES tarjetas(id), orden INTEGER NOT NULL,
  saldo TEXT NOT NULL, monto TEXT NOT NULL, id_tipo_movimiento INTEGER NOT NULL, tipo TEXT NOT NULL,
  dias_atras INTEGER NOT NULL, hora TEXT NOT NULL, lugar TEXT NOT NULL
);
CREATE INDEX transacciones_tarjeta ON transacciones(id_tarjeta, orden);
`;
