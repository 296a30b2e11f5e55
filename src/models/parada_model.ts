/*
 * Holds a route stop and converts it to and from wire JSON, with a blank value for when there is
 * no stop. Ids and codes fall back to -1 and coordinates to 0, both in the blank stop and in
 * decoding.
 */
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** One stop of a route; also the boarding and alighting stop of a trip option. */
export interface Parada {
  /**
   * -1 stands for no id, so two stops that both hold -1 are not thereby the same stop.
   */
  idEstacion: number;
  idTipo: number;
  latitud: number;
  longitud: number;
  tipo: string;
  codigo: string;
  estacion: string;
  direccion: string;
  tipoAbordaje: number;
  /** 1 marks a stop of the return direction. */
  sentido: number;
}

export const Parada = {
  // Builds a new object on each call, so changing one blank stop leaves the others alone.
  empty(): Parada {
    return {
      idEstacion: -1,
      idTipo: -1,
      latitud: 0,
      longitud: 0,
      tipo: "",
      codigo: "",
      estacion: "",
      direccion: "",
      tipoAbordaje: -1,
      sentido: -1,
    };
  },

  fromJson(json: JsonReader | unknown): Parada {
    const r = readerOf(json);
    return {
      idEstacion: r.int("idEstacion", -1),
      idTipo: r.int("idTipo", -1),
      latitud: r.num("latitud", 0),
      longitud: r.num("longitud", 0),
      tipo: r.str("tipo"),
      codigo: r.str("codigo"),
      estacion: r.str("estacion"),
      direccion: r.str("direccion"),
      tipoAbordaje: r.int("tipoAbordaje", -1),
      sentido: r.int("sentido", -1),
    };
  },

  toJson(p: Parada): JsonObject {
    return {
      idEstacion: p.idEstacion,
      idTipo: p.idTipo,
      latitud: p.latitud,
      longitud: p.longitud,
      tipo: p.tipo,
      codigo: p.codigo,
      estacion: p.estacion,
      direccion: p.direccion,
      tipoAbordaje: p.tipoAbordaje,
      sentido: p.sentido,
    };
  },
};
