import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** A stop near a point, as the nearby-stops query returns it. */
export interface Estacion {
  /** Marker id and the `idEstacion` of the next-bus query. */
  idEst: number;
  tipoAbordaje: number;
  cod: string;
  nombre: string;
  idTipo: number;
  lt: number;
  ln: number;
  tipEst: string;
  /** Server-side distance; carried, never used here. */
  dist: number;
}

export const Estacion = {
  // A stop without coordinates cannot be placed on the map: "lt" and "ln" are required.
  fromJson(json: JsonReader | unknown): Estacion {
    const r = readerOf(json);
    return {
      idEst: r.int("idEst", -1),
      tipoAbordaje: r.int("tipoAbordaje", -1),
      cod: r.str("cod"),
      nombre: r.str("nombre"),
      idTipo: r.int("idTipo", -1),
      lt: r.reqNum("lt"),
      ln: r.reqNum("ln"),
      tipEst: r.str("tipEst"),
      dist: r.int("dist", 0),
    };
  },

  toJson(e: Estacion): JsonObject {
    return {
      idEst: e.idEst,
      tipoAbordaje: e.tipoAbordaje,
      cod: e.cod,
      nombre: e.nombre,
      idTipo: e.idTipo,
      lt: e.lt,
      ln: e.ln,
      tipEst: e.tipEst,
      dist: e.dist,
    };
  },
};
