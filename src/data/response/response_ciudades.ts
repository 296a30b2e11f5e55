/*
 * Converts a reply listing cities between JSON and a typed object, and builds the same shape with
 * an empty list for failures.
 */
import { CiudadesModel } from "../../models/ciudades_model";
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";

/** Cities of one country. */
export interface ResponseCiudades {
  en: number;
  m: string;
  data: CiudadesModel[];
}

export const ResponseCiudades = {
  fromJson(json: JsonReader | unknown): ResponseCiudades {
    const r = readerOf(json);
    // The fallback for `en` is -1, the value `failure` also uses.
    return { en: r.int("en", -1), m: r.str("m"), data: r.list("data", CiudadesModel.fromJson) };
  },

  toJson(x: ResponseCiudades): JsonObject {
    return { en: x.en, m: x.m, data: x.data.map(CiudadesModel.toJson) };
  },

  failure(m: string): ResponseCiudades {
    return { en: -1, m, data: [] };
  },
};
