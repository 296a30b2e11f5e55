/*
 * Decodes the suggestions reply into two flags and a message, writes it back, and builds a failed
 * reply locally.
 */
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";

/** Reply of the suggestions form. */
export interface ResponseSugerencia {
  success: boolean;
  failure: boolean;
  message: string;
}

export const ResponseSugerencia = {
  fromJson(json: JsonReader | unknown): ResponseSugerencia {
    const r = readerOf(json);
    // The flags are read independently: {} gives false for both, a pair that failure() never
    // produces.
    return {
      success: r.bool("success", false),
      failure: r.bool("failure", false),
      message: r.str("message"),
    };
  },

  toJson(x: ResponseSugerencia): JsonObject {
    return { success: x.success, failure: x.failure, message: x.message };
  },

  failure(message: string): ResponseSugerencia {
    return { success: false, failure: true, message };
  },
};
