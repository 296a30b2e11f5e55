import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";
import { TarjetaModel } from "../../models/tarjeta_model";

/** Reply of the card query. */
export interface ResponseTarjetaQuon {
  /** 1: cards found; -1 failure; -2 the provider's "search running" placeholder. */
  en: number;
  existe: number;
  /** Message for the user when no card comes back. */
  m: string;
  /** In the order received. */
  datosTarjeta: TarjetaModel[];
}

export const ResponseTarjetaQuon = {
  fromJson(json: JsonReader | unknown): ResponseTarjetaQuon {
    const r = readerOf(json);
    return {
      en: r.int("en", -1),
      existe: r.int("existe", -1),
      m: r.str("m"),
      datosTarjeta: r.list("datosTarjeta", TarjetaModel.fromJson),
    };
  },

  toJson(x: ResponseTarjetaQuon): JsonObject {
    return { en: x.en, existe: x.existe, m: x.m, datosTarjeta: x.datosTarjeta.map(TarjetaModel.toJson) };
  },

  /** No card: en -1, existe -1, the given message. */
  failure(m: string): ResponseTarjetaQuon {
    return { en: -1, existe: -1, m, datosTarjeta: [] };
  },

  /** What the card screens hold before any search. */
  initial(): ResponseTarjetaQuon {
    return { en: -1, existe: -1, m: "", datosTarjeta: [] };
  },

  /** Shown while a search runs: no card. */
  buscando(): ResponseTarjetaQuon {
    return { en: -2, existe: -2, m: "", datosTarjeta: [] };
  },
};
