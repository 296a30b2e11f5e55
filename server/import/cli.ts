import { parseArgs } from "node:util";
import { reportFatal } from "../operator_error";
import { importStreets } from "../streets";
import { importCity } from "./importer";

// npm run import -- --db FILE --country NAME --city NAME --gtfs FEED [--streets FILE.osm.pbf]
//                   [--realtime URL|FILE] [--sample]

const USAGE =
  "uso: npm run import -- --db ARCHIVO --country PAÍS --city CIUDAD --gtfs FEED(.zip o carpeta) " +
  "[--streets CALLES.osm.pbf] [--realtime URL|ARCHIVO] [--sample]";

async function main(): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        db: { type: "string" },
        country: { type: "string" },
        city: { type: "string" },
        gtfs: { type: "string" },
        streets: { type: "string" },
        realtime: { type: "string" },
        sample: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const { db, country, city, gtfs } = values as Record<string, string | undefined>;
  if (!db || !country || !city || !gtfs) {
    console.error(`Faltan opciones.\n${USAGE}`);
    return 2;
  }
  const started = Date.now();
  try {
    const r = await importCity({
      db,
      country,
      city,
      gtfs,
      streets: values.streets as string | undefined,
      realtime: values.realtime as string | undefined,
      sample: values.sample === true,
      importStreets,
    });
    // The same warning on many lines of a file (a column an agency fills alike) is printed once.
    const alike = new Map<string, { first: string; more: number }>();
    for (const w of r.warnings) {
      const key = w.replace(/, línea \d+:/, ":");
      const g = alike.get(key);
      if (g) g.more++;
      else alike.set(key, { first: w, more: 0 });
    }
    for (const { first, more } of alike.values())
      console.log(`Aviso: ${first}${more > 0 ? ` (y ${more} líneas más con el mismo aviso)` : ""}`);
    const windows = r.windows > 0 ? ` (${r.windows} ventanas de frecuencia)` : "";
    console.log(
      `${city} (${country}) importada en ${db} como ciudad ${r.cityId}: ${r.stops} paradas, ${r.routes} rutas ` +
        `(${r.variants} variantes), ${r.trips} viajes${windows}, ${r.vehicles} buses, ` +
        `${r.warnings.length} ${r.warnings.length === 1 ? "aviso" : "avisos"}, en ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    );
    return 0;
  } catch (e) {
    // A bad feed or street file is the operator's to fix: printed as the server prints its start-up
    // faults (the message alone; a stack only for a bug).
    reportFatal(e);
    console.error(`La base ${db} no se modificó.`);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
