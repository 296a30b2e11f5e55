import { field, type RecordType, record } from "../json_reader";
import { Parada } from "./parada_model";
import { Trazado } from "./trazado_model";

/** The members a route and each of its variants share, in the catalogue's order. */
export const varianteRuta = {
  idRuta: field.int(-1),
  ruta: field.str(),
  nombreComercial: field.str(),
  /** 0 circuit, 1 outbound, 2 return, other values none. */
  sentido: field.int(-1),
  color: field.str(),
  colorV: field.str(),
  codigo: field.str(),
  paradas: field.list(Parada),
  trazado: field.list(Trazado),
};

/** A variant of a route, asked for by its own id; it has no variants of its own. */
export type SubRutasAux = RecordType<typeof SubRutasAux>;

export const SubRutasAux = record(varianteRuta);
