/*
 * Serialises a CityModel into two sets of input for the importer: writeNordaFeed fills a directory
 * with GTFS tables, and writeNordaStreets writes one XML file. The tables are tied together by ids
 * from the model: a variant's id names its shape, a bus's id names its block, and a sub-route's
 * trips point at its parent's route. The street file instead numbers its own crossings, and ways
 * refer to those numbers. Both functions overwrite existing files.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { NORDA_FRAME, nodeLatLng } from "./grid";
import { type CityModel, GRID_LINES, GRID_STEP_M } from "./model";
import { NEIGHBOURHOODS } from "./names";

// The generated city written as agencies publish cities: a GTFS feed and an OpenStreetMap file of its
// street grid. The demo imports these through the same importer as any real city.

const q = (v: string | number) => {
  const t = String(v);
  // A field is quoted only if it holds a quote, comma or line break, and inner quotes are doubled.
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
};
const csv = (rows: (string | number)[][]) => `${rows.map((r) => r.map(q).join(",")).join("\n")}\n`;

/**
 * Takes whole seconds. Hours are not wrapped at 24, since GTFS writes a trip that runs past
 * midnight that way: 90,061 becomes 25:01:01.
 */
function hms(s: number): string {
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const x = s % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:${String(x).padStart(2, "0")}`;
}

export function writeNordaFeed(city: CityModel, dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "agency.txt"),
    csv([
      ["agency_id", "agency_name", "agency_url", "agency_timezone", "agency_lang"],
      ["NORDA", "Transporte Urbano de Norda (demo)", "https://example.org/norda", "America/Guayaquil", "es"],
    ]),
  );
  writeFileSync(
    join(dir, "stops.txt"),
    csv([
      ["stop_id", "stop_code", "stop_name", "stop_desc", "stop_lat", "stop_lon"],
      ...city.stops.map((s) => [s.id, s.codigo, s.nombre, s.direccion, s.lat, s.lng]),
    ]),
  );
  // Only main variants become routes. Sub-routes appear later as trips and shapes under their
  // parent's route_id.
  const main = city.variants.filter((v) => v.parentId === null);
  writeFileSync(
    join(dir, "routes.txt"),
    csv([
      [
        "route_id",
        "agency_id",
        "route_short_name",
        "route_long_name",
        "route_type",
        "route_color",
        "route_text_color",
      ],
      ...main.map((v) => [
        v.id,
        "NORDA",
        v.ruta.replace(/^Línea /, ""),
        v.nombreComercial,
        3,
        v.color.slice(1),
        v.colorV.slice(1),
      ]),
    ]),
  );
  writeFileSync(
    join(dir, "calendar.txt"),
    csv([
      [
        "service_id",
        "monday",
        "tuesday",
        "wednesday",
        "thursday",
        "friday",
        "saturday",
        "sunday",
        "start_date",
        "end_date",
      ],
      ["DIARIO", 1, 1, 1, 1, 1, 1, 1, "20200101", "20391231"],
    ]),
  );
  const shapes: (string | number)[][] = [["shape_id", "shape_pt_lat", "shape_pt_lon", "shape_pt_sequence"]];
  for (const v of city.variants)
    for (const [k, p] of v.trace.entries()) shapes.push([v.id, p.lat, p.lng, k + 1]);
  writeFileSync(join(dir, "shapes.txt"), csv(shapes));

  // Each bus runs its variant round the clock, trips back to back, spaced evenly with the rest of its fleet.
  const trips: (string | number)[][] = [
    [
      "route_id",
      "service_id",
      "trip_id",
      "trip_headsign",
      "trip_short_name",
      "direction_id",
      "block_id",
      "shape_id",
    ],
  ];
  const times: string[] = ["trip_id,arrival_time,departure_time,stop_id,stop_sequence"];
  for (const v of city.variants) {
    const fleet = city.vehicles.filter((b) => b.idRuta === v.id);
    const length = v.trace[v.trace.length - 1].along;
    // Seconds for one full run. The trip loop below advances by this value, so it has to round to
    // at least 1.
    const runS = Math.round(length / v.speed);
    const closed =
      v.stops.length > 0 &&
      v.trace.length > 1 &&
      v.trace[0].lat === v.trace[v.trace.length - 1].lat &&
      v.trace[0].lng === v.trace[v.trace.length - 1].lng;
    // A loop line calls at its first stop again when it completes the circuit, so that stop is
    // repeated at the full trace length.
    const stops = closed ? [...v.stops, { ...v.stops[0], along: length }] : v.stops;
    // A fraction from 0 up to 1 that differs by variant, so that lines do not all start together.
    // Variant 101 gives about 0.421.
    const phase = (((v.id * 0.618_034) % 1) + 1) % 1;
    const routeId = v.parentId ?? v.id;
    const dir = v.sentido === 2 ? 1 : 0;
    for (const b of fleet) {
      // The share of a run that passes before this bus's first departure, wrapped into 0 to 1.
      // With phase 0.421 and four buses, slot 0 gets 0.579, slot 1 0.329 and slot 3 0.829, so with
      // a run of 2400 s neighbouring slots leave 600 s apart.
      const f = (((1 - b.slot / fleet.length - phase) % 1) + 1) % 1;
      // Only departures have to fall before midnight; the last trip may end after it.
      for (let start = Math.round(f * runS), n = 0; start < 86_400; start += runS, n++) {
        const id = `${v.id}-${b.id}-${n}`;
        trips.push([routeId, "DIARIO", id, v.nombreComercial, v.codigo, dir, b.id, v.id]);
        stops.forEach((s, k) => {
          const t = hms(start + Math.round(s.along / v.speed));
          times.push(`${id},${t},${t},${s.stopId},${k + 1}`);
        });
      }
    }
  }
  writeFileSync(join(dir, "trips.txt"), csv(trips));
  writeFileSync(join(dir, "stop_times.txt"), `${times.join("\n")}\n`);
}

/**
 * The ampersand goes first, otherwise the entities added by the later replacements would be
 * escaped again.
 */
const esc = (t: string) =>
  t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The street grid as OpenStreetMap XML: one node per crossing, one way per street. */
export function writeNordaStreets(city: CityModel, file: string): void {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<osm version="0.6" generator="quon-norda">',
  ];
  // Crossings get ids 1 to 1225. The neighbourhood nodes start at 100,000 to stay out of that
  // range.
  const nodeId = (i: number, j: number) => 1 + i * GRID_LINES + j;
  for (let i = 0; i < GRID_LINES; i++)
    for (let j = 0; j < GRID_LINES; j++) {
      const p = nodeLatLng(i, j);
      out.push(`  <node id="${nodeId(i, j)}" version="1" lat="${p.lat}" lon="${p.lng}"/>`);
    }
  // Neighbourhoods: a named place at the centre of each of the 5 × 5 zones.
  const side = (GRID_LINES - 1) * GRID_STEP_M;
  NEIGHBOURHOODS.slice(0, 25).forEach((name, z) => {
    // Inverts the numbering of zoneOf: zone 7 is column 2, row 1, so its centre is x 0, y -1190.
    const x = -side / 2 + ((z % 5) + 0.5) * (side / 5);
    const y = -side / 2 + (Math.floor(z / 5) + 0.5) * (side / 5);
    const p = NORDA_FRAME.toLatLng(x, y);
    out.push(`  <node id="${100_000 + z}" version="1" lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}">`);
    out.push(`    <tag k="place" v="neighbourhood"/>`);
    out.push(`    <tag k="name" v="${esc(name)}"/>`);
    out.push("  </node>");
  });
  for (const s of city.streets) {
    out.push(`  <way id="${s.id}" version="1">`);
    for (let k = 0; k < GRID_LINES; k++)
      out.push(`    <nd ref="${s.eje === "ns" ? nodeId(s.indice, k) : nodeId(k, s.indice)}"/>`);
    out.push(`    <tag k="highway" v="${s.avenida ? "primary" : "residential"}"/>`);
    out.push(`    <tag k="name" v="${esc(s.nombre)}"/>`);
    out.push("  </way>");
  }
  out.push("</osm>");
  writeFileSync(file, `${out.join("\n")}\n`);
}
