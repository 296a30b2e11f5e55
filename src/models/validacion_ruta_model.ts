/*
 * Reads and writes the reply of the catalogue version check, with the version record nested under
 * "vr".
 */
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** The catalogue version record; only "version" is compared (as text). */
export interface Vr {
  id: number;
  version: string;
  tipoAfectacion: number;
}

export const Vr = {
  empty(): Vr {
    return { id: -1, version: "", tipoAfectacion: -1 };
  },

  fromJson(json: JsonReader | unknown): Vr {
    const r = readerOf(json);
    return { id: r.int("id", -1), version: r.str("version"), tipoAfectacion: r.int("tipoAfectacion", -1) };
  },

  toJson(v: Vr): JsonObject {
    return { id: v.id, version: v.version, tipoAfectacion: v.tipoAfectacion };
  },
};

/** Reply of the route-catalogue version check. */
export interface ValidacionRutasModel {
  en: number;
  m: string;
  vr: Vr;
}

export const ValidacionRutasModel = {
  fromJson(json: JsonReader | unknown): ValidacionRutasModel {
    const r = readerOf(json);
    // When optObj yields nothing for "vr", the empty record stands in with id -1 and version "".
    // The field is therefore always set, and toJson can pass it to Vr.toJson without a null check.
    return { en: r.int("en", -1), m: r.str("m"), vr: r.optObj("vr", Vr.fromJson) ?? Vr.empty() };
  },

  toJson(x: ValidacionRutasModel): JsonObject {
    return { en: x.en, m: x.m, vr: Vr.toJson(x.vr) };
  },
};
