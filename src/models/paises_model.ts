/*
 * Converts a country entry between wire JSON and a plain object under the same key names. Decoding
 * goes through a reader that applies a rule per key, while encoding copies the fields straight
 * across, so a field added to the interface has to be added to both methods.
 */
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** A country of the manual city choice. */
export interface PaisesModel {
  id_pais: number;
  pais: string;
  /** Two-letter code; lower-cased it names the flag. */
  abreviatura: string;
  acronimo: string;
  codigoArea: string;
  /**
   * Both coordinates are read as required: an entry without them fails to decode instead of being
   * placed at 0, 0.
   */
  latitud: number;
  longitud: number;
  zoom: number;
  /**
   * The digit limits and the validation flag are only carried here; no method of this model
   * applies them.
   */
  min_digitos_cedula: number;
  max_digitos_cedula: number;
  min_digitos_celular: number;
  max_digitos_celular: number;
  validar_cedula: number;
}

export const PaisesModel = {
  fromJson(json: JsonReader | unknown): PaisesModel {
    const r = readerOf(json);
    return {
      id_pais: r.int("id_pais"),
      pais: r.str("pais"),
      abreviatura: r.str("abreviatura"),
      acronimo: r.str("acronimo"),
      codigoArea: r.str("codigoArea"),
      latitud: r.reqNum("latitud"),
      longitud: r.reqNum("longitud"),
      zoom: r.int("zoom"),
      min_digitos_cedula: r.int("min_digitos_cedula"),
      max_digitos_cedula: r.int("max_digitos_cedula"),
      min_digitos_celular: r.int("min_digitos_celular"),
      max_digitos_celular: r.int("max_digitos_celular"),
      validar_cedula: r.int("validar_cedula"),
    };
  },

  toJson(x: PaisesModel): JsonObject {
    return {
      id_pais: x.id_pais,
      pais: x.pais,
      abreviatura: x.abreviatura,
      acronimo: x.acronimo,
      codigoArea: x.codigoArea,
      latitud: x.latitud,
      longitud: x.longitud,
      zoom: x.zoom,
      min_digitos_cedula: x.min_digitos_cedula,
      max_digitos_cedula: x.max_digitos_cedula,
      min_digitos_celular: x.min_digitos_celular,
      max_digitos_celular: x.max_digitos_celular,
      validar_cedula: x.validar_cedula,
    };
  },
};
