import { JsonReader } from "./json_reader";

/** Lets every model's fromJson take either a raw JSON value or a reader already positioned on it. */
export function readerOf(r: JsonReader | unknown): JsonReader {
  return r instanceof JsonReader ? r : JsonReader.of(r);
}
