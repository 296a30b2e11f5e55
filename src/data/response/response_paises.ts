/*
 * Maps the country list reply to typed objects and back under the same keys, with a failure value
 * of the same shape.
 */
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { PaisesModel } from "../../models/paises_model";
import { readerOf } from "../../models/reader_of";

/** Countries of the manual city choice. */
export interface ResponsePaises {
  en: number;
  m: string;
  data: PaisesModel[];
}

export const ResponsePaises = {
  fromJson(json: JsonReader | unknown): ResponsePaises {
    const r = readerOf(json);
    return { en: r.int("en", -1), m: r.str("m"), data: r.list("data", PaisesModel.fromJson) };
  },

  toJson(x: ResponsePaises): JsonObject {
    return { en: x.en, m: x.m, data: x.data.map(PaisesModel.toJson) };
  },

  failure(m: string): ResponsePaises {
    // The status matches the fallback in fromJson, so a reply lacking "en" and a local failure
    // look alike except for `m`.
    return { en: -1, m, data: [] };
  },
};
