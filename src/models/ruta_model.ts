import type { JsonObject, JsonReader } from "./json_reader";
import { Parada } from "./parada_model";
import { readerOf } from "./reader_of";
import { SubRutasAux } from "./subruta_model";
import { Trazado } from "./trazado_model";

/** One bus route of the catalogue. */
export interface Ruta {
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
  subRutas: SubRutasAux[];
}

export const Ruta = {
  fromJson(json: JsonReader | unknown): Ruta {
    const r = readerOf(json);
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
      subRutas: r.list("subRutas", SubRutasAux.fromJson),
    };
  },

  toJson(x: Ruta): JsonObject {
    return {
      idRuta: x.idRuta,
      ruta: x.ruta,
      nombreComercial: x.nombreComercial,
      sentido: x.sentido,
      color: x.color,
      colorV: x.colorV,
      codigo: x.codigo,
      paradas: x.paradas.map(Parada.toJson),
      trazado: x.trazado.map(Trazado.toJson),
      subRutas: x.subRutas.map(SubRutasAux.toJson),
    };
  },
};
