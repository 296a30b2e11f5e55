import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";
import { Ruta } from "../../models/ruta_model";

/** The route catalogue as the server sends it; its written form is also the cached text. */
export interface ResponseRuta {
  en: number;
  m: string;
  data: Ruta[];
}

export const ResponseRuta = {
  fromJson(json: JsonReader | unknown): ResponseRuta {
    const r = readerOf(json);
    return { en: r.int("en", -1), m: r.str("m"), data: r.list("data", Ruta.fromJson) };
  },

  toJson(x: ResponseRuta): JsonObject {
    return { en: x.en, m: x.m, data: x.data.map(Ruta.toJson) };
  },

  failure(m: string): ResponseRuta {
    return { en: -1, m, data: [] };
  },
};
