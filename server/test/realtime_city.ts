import { join, resolve } from "node:path";
import { importCity } from "../import/importer";

// The realtime sample's city (a small campus feed of Tampa) imported with a realtime source, for the
// realtime tests.

export const REALTIME_SAMPLE = resolve(import.meta.dirname, "../data-src/realtime-sample");

/** A new city file in `dir` with the sample's feed and `realtime` as its source. */
export async function realtimeCity(dir: string, realtime: string): Promise<{ file: string; cityId: number }> {
  const file = join(dir, `city-${Math.random().toString(36).slice(2)}.db`);
  const r = await importCity({
    db: file,
    country: "Estados Unidos",
    city: "Tampa",
    gtfs: join(REALTIME_SAMPLE, "bullrunner-gtfs.zip"),
    realtime,
  });
  return { file, cityId: r.cityId };
}
