/*
 * Turns the stops reply of a route into a typed object and back, and builds the same shape when
 * there is nothing to decode. Callers get a `data` array on every path, so they can loop over it
 * before looking at the status.
 */
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";
import { EstacionColombiaModel } from "../../models/stacion_colombia_model";

/** Stops of one route. Read from "e"/"msj"/"data"; written back with "m" for the message. */
export interface ResponseEstacionColombia {
  e: number;
  msj: string;
  data: EstacionColombiaModel[];
}

export const ResponseEstacionColombia = {
  empty(): ResponseEstacionColombia {
    return { e: -1, msj: "", data: [] };
  },

  fromJson(json: JsonReader | unknown): ResponseEstacionColombia {
    const r = readerOf(json);
    // A reply without "e" gets -1, the same status that empty() and failure() set.
    return { e: r.int("e", -1), msj: r.str("msj"), data: r.list("data", EstacionColombiaModel.fromJson) };
  },

  toJson(x: ResponseEstacionColombia): JsonObject {
    return { e: x.e, m: x.msj, data: x.data.map(EstacionColombiaModel.toJson) };
  },

  failure(msj: string): ResponseEstacionColombia {
    return { e: -1, msj, data: [] };
  },
};
