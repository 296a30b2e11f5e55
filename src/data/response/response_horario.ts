/*
 * Decodes and encodes the schedule reply of a route, and supplies the stand-alone values for
 * "nothing yet" and "failed". Those two differ only in the message, since both have status -1 and
 * no schedules.
 */
import { Horario } from "../../models/horario_model";
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";

/** Schedules of one route. Read from "e"/"msj"/"data"; written back with "m" for the message. */
export interface ResponseHorario {
  e: number;
  msj: string;
  data: Horario[];
}

export const ResponseHorario = {
  empty(): ResponseHorario {
    // Built anew on each call, so changing one holder's array can't alter another's.
    return { e: -1, msj: "", data: [] };
  },

  fromJson(json: JsonReader | unknown): ResponseHorario {
    const r = readerOf(json);
    return { e: r.int("e", -1), msj: r.str("msj"), data: r.list("data", Horario.fromJson) };
  },

  toJson(x: ResponseHorario): JsonObject {
    return { e: x.e, m: x.msj, data: x.data.map(Horario.toJson) };
  },

  failure(msj: string): ResponseHorario {
    return { e: -1, msj, data: [] };
  },
};
