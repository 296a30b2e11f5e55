import { field, type RecordType, record } from "./json_reader";
import { Parada } from "./parada_model";
import { SubRutasAux } from "./subruta_model";
import { Trazado } from "./trazado_model";

/** One bus route of the catalogue. */
export type Ruta = RecordType<typeof Ruta>;

export const Ruta = record({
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
  subRutas: field.list(SubRutasAux),
});
