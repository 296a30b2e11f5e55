import { envelope, field, type RecordType, record } from "../json_reader";

/** A module (main tab) of a city. Every key is required. */
export type ModuloMenu = RecordType<typeof ModuloMenu>;

export const ModuloMenu = record({
  idModuloApp: field.reqInt(),
  idAplicacion: field.reqInt(),
  /** "Planificar Viaje", "Rutas", "Paradas" or "Puntos Recarga". */
  nombre: field.reqStr(),
  titulo: field.reqStr(),
  identificativo: field.reqInt(),
  icono: field.reqStr(),
  idCiudad: field.reqInt(),
  orden: field.reqInt(),
});

/** The resolved city; modules keep the server's order. */
export type C = RecordType<typeof C>;

export const C = record({
  id_ciudad: field.int(0),
  ciudad: field.str(),
  m: field.list(ModuloMenu),
  /** Two-letter code of the city's country: its identity, phone and currency rules. Empty when not sent. */
  codigoPais: field.str(),
});

/**
 * Reply of the city resolution. `c` is null only in a model built for a failure;
 * a decoded reply without "c" gets an empty C.
 */
export type CiudadModel = RecordType<typeof CiudadModel>;

export const CiudadModel = envelope(
  {
    en: field.int(-1),
    m: field.str(),
    c: field.custom<C | null>(
      (r, key) => r.optObj(key, C.fromJson) ?? C.empty(),
      () => null,
      (c) => (c ? C.toJson(c) : null),
    ),
  },
  "m",
);
