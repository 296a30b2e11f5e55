import { resolve } from "node:path";
import { checkWritesFile, soundCityFile } from "./db/check";
import { DEMO_CACHE, demoDatabase } from "./demo/build";
import type { LogLine } from "./http/client_log";

// Which database files a server serves, settled once before anything opens them: the city file named, or
// the demo's build when none is (the one place serving reaches the demo, for its default city file); a
// damaged demo build rebuilt; the writes file refused when it is not ours.

export interface DataFileOptions {
  /** The city database; the demo's, built on first use, when not given. */
  cityDb?: string | null;
  /** The SQLite writes file (unused with `databaseUrl`). */
  writesDb?: string | null;
  databaseUrl?: string | null;
  /** Folder of the demo's cached city builds. */
  demoCacheDir?: string | null;
}

export interface DataFiles {
  city: string;
  writes: string;
}

export async function dataFiles(o: DataFileOptions, log: LogLine): Promise<DataFiles> {
  const cacheDir = o.demoCacheDir ?? DEMO_CACHE;
  const writes = o.writesDb ?? resolve(import.meta.dirname, "data/writes.db");
  const city = await soundCityFile(
    o.cityDb ?? (await demoDatabase("full", cacheDir)),
    cacheDir,
    (kind) => demoDatabase(kind, cacheDir),
    log,
    o.databaseUrl ? undefined : writes,
  );
  if (!o.databaseUrl) checkWritesFile(writes);
  return { city, writes };
}
