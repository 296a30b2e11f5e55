import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";
import { Trayecto } from "../../models/trayectoria_model";

/** Reply of the trip query: the options in the server's order. */
export interface ResponseTrayecto {
  e: number;
  /** Shown to the user when there is no option. */
  msj: string;
  data: Trayecto[];
}

export const ResponseTrayecto = {
  /** What a trip map holds before any query and after each reset. */
  empty(): ResponseTrayecto {
    return { e: -1, msj: "", data: [] };
  },

  fromJson(json: JsonReader | unknown): ResponseTrayecto {
    const r = readerOf(json);
    return { e: r.int("e", -1), msj: r.str("msj"), data: r.list("data", Trayecto.fromJson) };
  },

  toJson(x: ResponseTrayecto): JsonObject {
    return { e: x.e, msj: x.msj, data: x.data.map(Trayecto.toJson) };
  },

  failure(msj: string): ResponseTrayecto {
    return { e: -1, msj, data: [] };
  },
};
