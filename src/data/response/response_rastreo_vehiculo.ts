/*
 * Converts the next-buses reply in both directions and builds its failure value. The reply has
 * three separate text members, which are kept apart rather than merged, so each is written back
 * under the key it came from.
 */
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";
import { VehiculoRastreoModel } from "../../models/vehiculo_model";

/** Next buses at a stop: one entry per route serving it, in server order. */
export interface ResponseRastreoVehiculo {
  en: number;
  msg: string;
  error: string;
  m: string;
  data: VehiculoRastreoModel[];
}

export const ResponseRastreoVehiculo = {
  fromJson(json: JsonReader | unknown): ResponseRastreoVehiculo {
    const r = readerOf(json);
    return {
      en: r.int("en", -1),
      msg: r.str("msg"),
      error: r.str("error"),
      m: r.str("m"),
      data: r.list("data", VehiculoRastreoModel.fromJson),
    };
  },

  toJson(x: ResponseRastreoVehiculo): JsonObject {
    return {
      en: x.en,
      msg: x.msg,
      error: x.error,
      m: x.m,
      data: x.data.map(VehiculoRastreoModel.toJson),
    };
  },

  failure(m: string): ResponseRastreoVehiculo {
    // The given text goes into `m` alone; code that reads `msg` or `error` sees an empty string
    // here.
    return { en: -1, msg: "", error: "", m, data: [] };
  },
};
