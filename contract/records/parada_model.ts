import { field, type RecordType, record } from "../json_reader";

/** One stop of a route; also the boarding and alighting stop of a trip option. */
export type Parada = RecordType<typeof Parada>;

export const Parada = record({
  idEstacion: field.int(-1),
  idTipo: field.int(-1),
  latitud: field.num(0),
  longitud: field.num(0),
  tipo: field.str(),
  codigo: field.str(),
  estacion: field.str(),
  direccion: field.str(),
  tipoAbordaje: field.int(-1),
  /** 1 marks a stop of the return direction. */
  sentido: field.int(-1),
});
