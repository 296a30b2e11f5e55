import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** A city of one country, for the manual city choice. */
export interface CiudadesModel {
  id_ciudad: number;
  pais: string;
  monedaAronimo: string;
  /** Any JSON value, carried as received. */
  valorEnDolar: unknown;
  moneda: string;
  ciudad: string;
  color: string;
  /** The point from which the city is resolved when chosen by hand. */
  latitud: number;
  longitud: number;
  zoom: number;
  abreviatura: string;
  acronimo: string;
  /** Any JSON value, carried as received. */
  limite: unknown;
}

function anyValue(r: JsonReader, key: string, def: unknown): unknown {
  return r.has(key) ? r.raw(key) : def;
}

export const CiudadesModel = {
  fromJson(json: JsonReader | unknown): CiudadesModel {
    const r = readerOf(json);
    return {
      id_ciudad: r.int("id_ciudad"),
      pais: r.str("pais"),
      monedaAronimo: r.str("monedaAronimo"),
      valorEnDolar: anyValue(r, "valorEnDolar", 0),
      moneda: r.str("moneda"),
      ciudad: r.str("ciudad"),
      color: r.str("color"),
      latitud: r.reqNum("latitud"),
      longitud: r.reqNum("longitud"),
      zoom: r.int("zoom"),
      abreviatura: r.str("abreviatura"),
      acronimo: r.str("acronimo"),
      limite: anyValue(r, "limite", ""),
    };
  },

  toJson(x: CiudadesModel): JsonObject {
    return {
      id_ciudad: x.id_ciudad,
      pais: x.pais,
      monedaAronimo: x.monedaAronimo,
      valorEnDolar: x.valorEnDolar,
      moneda: x.moneda,
      ciudad: x.ciudad,
      color: x.color,
      latitud: x.latitud,
      longitud: x.longitud,
      zoom: x.zoom,
      abreviatura: x.abreviatura,
      acronimo: x.acronimo,
      limite: x.limite,
    };
  },
};
