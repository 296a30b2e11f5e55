/*
 * Turns the reply of the top-up points query into typed values and back to JSON. Reading starts at
 * the reply, which hands the elements of "datos" to the point's own reader; writing goes down the
 * same way. Two more builders make a reply with no points and en -1, with no JSON involved.
 */
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** One top-up point; "nombre" is also its marker id. */
export interface Dato {
  nombre: string;
  direccion: string;
  tipo: number;
  latitud: number;
  longitud: number;
  /** Kilometres from the query point, computed by the server. */
  distancia: number;
}

export const Dato = {
  fromJson(json: JsonReader | unknown): Dato {
    const r = readerOf(json);
    // The position and the distance are read with no fallback value, while "tipo" falls back to
    // -1.
    return {
      nombre: r.str("nombre"),
      direccion: r.str("direccion"),
      tipo: r.int("tipo", -1),
      latitud: r.reqNum("latitud"),
      longitud: r.reqNum("longitud"),
      distancia: r.reqNum("distancia"),
    };
  },

  toJson(d: Dato): JsonObject {
    return {
      nombre: d.nombre,
      direccion: d.direccion,
      tipo: d.tipo,
      latitud: d.latitud,
      longitud: d.longitud,
      distancia: d.distancia,
    };
  },
};

/** Reply of the top-up points query. */
export interface PuntosRecarga {
  en: number;
  m: string;
  datos: Dato[];
}

export const PuntosRecarga = {
  empty(): PuntosRecarga {
    return { en: -1, m: "", datos: [] };
  },

  fromJson(json: JsonReader | unknown): PuntosRecarga {
    const r = readerOf(json);
    return { en: r.int("en", -1), m: r.str("m"), datos: r.list("datos", Dato.fromJson) };
  },

  toJson(x: PuntosRecarga): JsonObject {
    return { en: x.en, m: x.m, datos: x.datos.map(Dato.toJson) };
  },

  // Same shape as empty() but with a message: failure("x") gives en -1, m "x" and no points.
  failure(m: string): PuntosRecarga {
    return { en: -1, m, datos: [] };
  },
};
