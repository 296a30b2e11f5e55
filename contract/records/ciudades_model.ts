import { field, type RecordType, record } from "../json_reader";

/** A city of one country, for the manual city choice. */
export type CiudadesModel = RecordType<typeof CiudadesModel>;

export const CiudadesModel = record({
  id_ciudad: field.int(),
  pais: field.str(),
  monedaAronimo: field.str(),
  /** Any JSON value, carried as received. */
  valorEnDolar: field.any(0),
  moneda: field.str(),
  ciudad: field.str(),
  color: field.str(),
  /** The point from which the city is resolved when chosen by hand. */
  latitud: field.reqNum(),
  longitud: field.reqNum(),
  zoom: field.int(),
  abreviatura: field.str(),
  acronimo: field.str(),
  /** Any JSON value, carried as received. */
  limite: field.any(""),
});
