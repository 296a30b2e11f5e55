import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** The installed application's version, as the platform reports it; empty until read. */
export interface ApkInfo {
  version: string;
}

export const ApkInfo = {
  empty(): ApkInfo {
    return { version: "" };
  },

  fromJson(json: JsonReader | unknown): ApkInfo {
    return { version: readerOf(json).str("version") };
  },

  toJson(x: ApkInfo): JsonObject {
    return { version: x.version };
  },
};
