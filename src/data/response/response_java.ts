/*
 * Reads the registration reply into a success flag with its message, and writes both back under
 * the same keys.
 */
import type { JsonObject, JsonReader } from "../../models/json_reader";
import { readerOf } from "../../models/reader_of";

/** Reply of the complaint registration. */
export interface ResponseJava {
  success: boolean;
  message: string;
}

export const ResponseJava = {
  fromJson(json: JsonReader | unknown): ResponseJava {
    const r = readerOf(json);
    // Without "success" the reply counts as not registered.
    return { success: r.bool("success", false), message: r.str("message") };
  },

  toJson(x: ResponseJava): JsonObject {
    return { success: x.success, message: x.message };
  },
};
