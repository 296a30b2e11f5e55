/*
 * Reads and writes a route variant together with its stops and its trace. The nested lists are
 * delegated to Parada and Trazado, whose own converters handle one element at a time in both
 * directions.
 */
import type { JsonObject, JsonReader } from "./json_reader";
import { Parada } from "./parada_model";
import { readerOf } from "./reader_of";
import { Trazado } from "./trazado_model";

/** A variant of a route, asked for by its own id; it has no variants of its own. */
export interface SubRutasAux {
  idRuta: number;
  ruta: string;
  nombreComercial: string;
  /** 0 circuit, 1 outbound, 2 return, other values none. */
  sentido: number;
  color: string;
  colorV: string;
  codigo: string;
  paradas: Parada[];
  trazado: Trazado[];
}

export const SubRutasAux = {
  fromJson(json: JsonReader | unknown): SubRutasAux {
    const r = readerOf(json);
    // The fallback for "sentido" is -1, which lies outside 0 to 2, so a missing direction is not
    // taken for a circuit.
    return {
      idRuta: r.int("idRuta", -1),
      ruta: r.str("ruta"),
      nombreComercial: r.str("nombreComercial"),
      sentido: r.int("sentido", -1),
      color: r.str("color"),
      colorV: r.str("colorV"),
      codigo: r.str("codigo"),
      paradas: r.list("paradas", Parada.fromJson),
      trazado: r.list("trazado", Trazado.fromJson),
    };
  },

  toJson(s: SubRutasAux): JsonObject {
    // map keeps the array order, which matters for the trace because it is drawn in that order.
    return {
      idRuta: s.idRuta,
      ruta: s.ruta,
      nombreComercial: s.nombreComercial,
      sentido: s.sentido,
      color: s.color,
      colorV: s.colorV,
      codigo: s.codigo,
      paradas: s.paradas.map(Parada.toJson),
      trazado: s.trazado.map(Trazado.toJson),
    };
  },
};
