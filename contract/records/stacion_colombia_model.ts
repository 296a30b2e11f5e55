import { field, type RecordType, record } from "../json_reader";

/** One stop of a route as the legacy server lists it; coordinates are required. */
export type EstacionColombiaModel = RecordType<typeof EstacionColombiaModel>;

export const EstacionColombiaModel = record({
  idEstacion: field.int(-1),
  idTipo: field.int(-1),
  latitud: field.reqNum(),
  longitud: field.reqNum(),
  tipo: field.str(),
  codigo: field.str(),
  estacion: field.str(),
  direccion: field.str(),
});
