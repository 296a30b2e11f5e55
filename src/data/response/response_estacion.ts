import { Estacion } from "../../models/estacion_model";
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";

/** Reply of the nearby-stops query; callers branch on `success` only. */
export interface ResponseEstacion {
  success: boolean;
  /** Shown to the user when `success` is false. */
  mensaje: string;
  data: Estacion[];
}

export const ResponseEstacion = {
  fromJson(json: JsonReader | unknown): ResponseEstacion {
    const r = readerOf(json);
    return {
      success: r.bool("success", false),
      mensaje: r.str("mensaje"),
      data: r.list("data", Estacion.fromJson),
    };
  },

  toJson(x: ResponseEstacion): JsonObject {
    return { success: x.success, mensaje: x.mensaje, data: x.data.map(Estacion.toJson) };
  },

  failure(mensaje: string): ResponseEstacion {
    return { success: false, mensaje, data: [] };
  },
};
