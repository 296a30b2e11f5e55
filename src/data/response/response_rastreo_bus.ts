/*
 * Converts the live-bus reply in both directions, handing each bus entry to RastreoBusModel. The
 * status `en` and the flag `success` are read separately, and neither is derived from the other.
 */
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { RastreoBusModel } from "../../models/rastreo_bus_model";
import { readerOf } from "../../models/reader_of";

/** Reply of the live-bus query of a route. */
export interface ResponseRastreoBus {
  en: number;
  m: string;
  data: RastreoBusModel[];
  /** Second success flag; kept, not used. */
  success: boolean;
}

export const ResponseRastreoBus = {
  fromJson(json: JsonReader | unknown): ResponseRastreoBus {
    const r = readerOf(json);
    return {
      en: r.int("en", -1),
      m: r.str("m"),
      data: r.list("data", RastreoBusModel.fromJson),
      success: r.bool("success", false),
    };
  },

  toJson(x: ResponseRastreoBus): JsonObject {
    // Writes `success` as well, so both status values survive a write and a later read.
    return { en: x.en, m: x.m, data: x.data.map(RastreoBusModel.toJson), success: x.success };
  },
};
