/*
 * Converts one stop between the legacy server's JSON and a typed record. Both directions use the
 * same eight key names, so a renamed key has to change in both.
 */
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** One stop of a route as the legacy server lists it; coordinates are required. */
export interface EstacionColombiaModel {
  idEstacion: number;
  idTipo: number;
  latitud: number;
  longitud: number;
  tipo: string;
  codigo: string;
  estacion: string;
  direccion: string;
}

export const EstacionColombiaModel = {
  fromJson(json: JsonReader | unknown): EstacionColombiaModel {
    const r = readerOf(json);
    // Ids fall back to -1, while latitude and longitude go through reqNum with no fallback, so no
    // default position is ever supplied here.
    return {
      idEstacion: r.int("idEstacion", -1),
      idTipo: r.int("idTipo", -1),
      latitud: r.reqNum("latitud"),
      longitud: r.reqNum("longitud"),
      tipo: r.str("tipo"),
      codigo: r.str("codigo"),
      estacion: r.str("estacion"),
      direccion: r.str("direccion"),
    };
  },

  toJson(x: EstacionColombiaModel): JsonObject {
    return {
      idEstacion: x.idEstacion,
      idTipo: x.idTipo,
      latitud: x.latitud,
      longitud: x.longitud,
      tipo: x.tipo,
      codigo: x.codigo,
      estacion: x.estacion,
      direccion: x.direccion,
    };
  },
};
