import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** One point of a route trace; drawn in array order ("orden" and "regreso" are only kept). */
export interface Trazado {
  orden: number;
  lat: number;
  lon: number;
  regreso: number;
}

export const Trazado = {
  fromJson(json: JsonReader | unknown): Trazado {
    const r = readerOf(json);
    return {
      orden: r.int("orden", -1),
      lat: r.num("lat", 0),
      lon: r.num("lon", 0),
      regreso: r.int("regreso", -1),
    };
  },

  toJson(t: Trazado): JsonObject {
    return { orden: t.orden, lat: t.lat, lon: t.lon, regreso: t.regreso };
  },
};
