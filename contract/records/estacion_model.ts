import { field, type RecordType, record } from "../json_reader";

/** A stop near a point, as the nearby-stops query returns it. */
export type Estacion = RecordType<typeof Estacion>;

export const Estacion = record({
  /** Marker id and the `idEstacion` of the next-bus query. */
  idEst: field.int(-1),
  tipoAbordaje: field.int(-1),
  cod: field.str(),
  nombre: field.str(),
  idTipo: field.int(-1),
  // A stop without coordinates cannot be placed on the map: "lt" and "ln" are required.
  lt: field.reqNum(),
  ln: field.reqNum(),
  tipEst: field.str(),
  /** Metres from the point asked about; 0 also when the server did not say. */
  dist: field.int(0),
  /** Codes of the lines calling here ("L1, L3"), as the server lists them; "" when not sent. */
  lineas: field.str(),
});
