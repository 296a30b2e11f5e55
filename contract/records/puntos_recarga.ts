import { envelope, field, type RecordType, record } from "../json_reader";

/** One top-up point; "nombre" is also its marker id. */
export type Dato = RecordType<typeof Dato>;

export const Dato = record({
  nombre: field.str(),
  direccion: field.str(),
  tipo: field.int(-1),
  latitud: field.reqNum(),
  longitud: field.reqNum(),
  /** Kilometres from the query point, computed by the server. */
  distancia: field.reqNum(),
});

/** Reply of the top-up points query. */
export type PuntosRecarga = RecordType<typeof PuntosRecarga>;

export const PuntosRecarga = envelope({ en: field.int(-1), m: field.str(), datos: field.list(Dato) }, "m");
