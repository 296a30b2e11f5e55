import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";

/** To preload into a child (`--import`) that reports its peak memory to $MAX_RSS_FILE.<pid> at exit. */
export const MAX_RSS_PRELOAD = resolve(import.meta.dirname, "max_rss_preload.mjs");

/** The peak resident size of each process that wrote under `file`, bytes. */
export function peaksOf(file: string): number[] {
  const name = basename(file);
  return readdirSync(dirname(file))
    .filter((f) => f.startsWith(`${name}.`))
    .map((f) => Number(readFileSync(join(dirname(file), f), "utf8")));
}
