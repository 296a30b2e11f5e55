/*
 * Converts one route schedule between wire JSON and a plain object. The times and the frequency
 * stay text in both directions, so nothing here parses or reorders them.
 */
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** One service schedule of a route; times and frequency are shown as sent. */
export interface Horario {
  /**
   * -1 is the fallback when decoding, so it does not identify a route.
   */
  idRuta: number;
  nombrehorario: string;
  horaInicio: string;
  horaFin: string;
  frecuencia: string;
}

export const Horario = {
  fromJson(json: JsonReader | unknown): Horario {
    const r = readerOf(json);
    return {
      idRuta: r.int("idRuta", -1),
      nombrehorario: r.str("nombrehorario"),
      horaInicio: r.str("horaInicio"),
      horaFin: r.str("horaFin"),
      frecuencia: r.str("frecuencia"),
    };
  },

  toJson(h: Horario): JsonObject {
    return {
      idRuta: h.idRuta,
      nombrehorario: h.nombrehorario,
      horaInicio: h.horaInicio,
      horaFin: h.horaFin,
      frecuencia: h.frecuencia,
    };
  },
};
