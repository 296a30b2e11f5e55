import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { writeDemoCountries, writeListedCities, writeNordaDemoData, demoCity } from "./seed";
import { type ImportOptions, importCity, withSwap } from "../import/importer";
import { importStreets } from "../streets";
import { writeNordaFeed, writeNordaStreets } from "./norda_feed";

// The demo's city database, built through the importer: Norda (the generated city, written as a feed and a
// street file) and, for the full demo, the real cities of `settings.json`. Each build is kept under a key
// hashed from its sources and the code that reads them, so it is rebuilt exactly when one of them changes.

const SERVER = resolve(import.meta.dirname, "..");
const SOURCES = join(SERVER, "data-src");
export const DEMO_CACHE = join(SERVER, "data", "cache");

/** A real city of the demo as `settings.json` lists it (its files under `data-src/`). */
type DemoCity = Pick<ImportOptions, "country" | "city" | "gtfs" | "streets" | "realtime" | "sample">;

function settings(): DemoCity[] {
  return (JSON.parse(readFileSync(join(SERVER, "demo", "settings.json"), "utf8")) as { cities: DemoCity[] })
    .cities;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.endsWith(".test.ts"))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** Digest of everything a build reads: the sources and the importer's code. */
export function demoKey(kind: "norda" | "full"): string {
  const h = createHash("sha256").update(kind);
  const files = [
    ...["import", "demo", "streets"].flatMap((d) => filesUnder(join(SERVER, d))),
    ...["db/schema.ts", "db/records.ts", "calendar.ts", "geo.ts"].map((f) => join(SERVER, f)),
    // The demo's countries, currencies and card identity numbers come from the country table.
    join(SERVER, "../contract/paises.ts"),
    ...(kind === "full" ? filesUnder(SOURCES) : []),
  ];
  for (const f of files) {
    if (f.includes(`${join("server", "import", "fixtures")}`)) continue;
    h.update(relative(SERVER, f)).update("\0").update(readFileSync(f)).update("\0");
  }
  return h.digest("hex").slice(0, 16);
}

const building = new Map<string, Promise<string>>();

/** Path of the demo database of this kind, built first when missing. */
export function demoDatabase(kind: "norda" | "full", dir = DEMO_CACHE): Promise<string> {
  const target = join(dir, `${kind}-${demoKey(kind)}.db`);
  if (existsSync(target)) return Promise.resolve(target);
  let job = building.get(target);
  if (!job) {
    job = build(kind, target).finally(() => building.delete(target));
    building.set(target, job);
  }
  return job;
}

async function build(kind: "norda" | "full", target: string): Promise<string> {
  mkdirSync(resolve(target, ".."), { recursive: true });
  const work = mkdtempSync(join(tmpdir(), "quon-demo-"));
  const file = `${target}.${process.pid}.tmp`;
  try {
    const city = demoCity();
    writeNordaFeed(city, join(work, "norda"));
    writeNordaStreets(city, join(work, "norda.osm"));
    await withSwap(file, (db) => writeDemoCountries(db, city));
    await importCity({
      db: file,
      country: "Ecuador",
      city: "Norda",
      gtfs: join(work, "norda"),
      streets: join(work, "norda.osm"),
      importStreets,
      demoData: (db, cityId) => writeNordaDemoData(db, cityId, city),
    });
    await withSwap(file, (db) => writeListedCities(db, city));
    if (kind === "full")
      for (const c of settings())
        await importCity({
          db: file,
          country: c.country,
          city: c.city,
          gtfs: join(SOURCES, c.gtfs),
          streets: c.streets ? join(SOURCES, c.streets) : undefined,
          realtime: c.realtime ? join(SOURCES, c.realtime) : undefined,
          sample: c.sample === true,
          importStreets,
        });
    renameSync(file, target);
    // Older builds of the same kind are no longer needed.
    for (const f of readdirSync(resolve(target, "..")))
      if (f.startsWith(`${kind}-`) && f.endsWith(".db") && join(resolve(target, ".."), f) !== target)
        rmSync(join(resolve(target, ".."), f), { force: true });
    return target;
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(file, { force: true });
  }
}

/** Used by the test runners' global set-up: both builds, once per run. */
export async function buildDemoDatabases(): Promise<void> {
  await demoDatabase("norda");
  await demoDatabase("full");
}
