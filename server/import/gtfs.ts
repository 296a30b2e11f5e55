/*
 * Turns the raw files of a feed into one Feed whose records refer to each other by id, and throws
 * at the first broken row it meets. parseFeed reads the tables in order of dependency: agencies
 * before routes, then services and shapes before trips, and trips and stops before stop times, so
 * a reference is checked against a map already filled. Trips start with empty stop lists; the
 * stop_times pass finds them by id and fills them in place. Odd colours and headways do not stop
 * the import: they add to one shared list of warnings.
 */
import { cellOf, requireColumns } from "./csv";
import { FeedError } from "./feed_error";
import { type Frequency, readFrequencies, readServices, type Service } from "./gtfs_calendar";
import { colour, DEFAULT_COLOUR, num, parseTime, table, validTimeZone } from "./gtfs_cells";

export type { Frequency, Service } from "./gtfs_calendar";

// Reads a GTFS feed as agencies publish them into plain records, checking what the serving side relies on.
// Every fault is one FeedError naming the file and line. Times stay as read (NaN where a stop is not a
// timepoint); the builder interpolates them along the trip once it knows the distances.

export interface Agency {
  /**
   * Blank when the feed leaves agency_id out, which works for a single agency because its routes
   * may leave it blank too.
   */
  id: string;
  name: string;
  tz: string;
}

/**
 * A place where a trip can stop; rows with a location_type other than blank or 0 never become one.
 */
export interface GtfsStop {
  id: string;
  code: string;
  name: string;
  desc: string;
  lat: number;
  lng: number;
}

export interface GtfsRoute {
  id: string;
  /**
   * A row that names no agency takes the id of the feed's single agency.
   */
  agencyId: string;
  /**
   * At least one of short and long is not blank.
   */
  short: string;
  long: string;
  /**
   * Stored as # and six uppercase hex digits, whatever the case in the feed, with or without its
   * leading #.
   */
  color: string;
  textColor: string;
  order: number;
}

export interface GtfsTrip {
  id: string;
  routeId: string;
  serviceId: string;
  /**
   * 1 when the cell is exactly "1", otherwise 0, also when the column is missing.
   */
  directionId: number;
  /**
   * Either blank or a key of Feed.shapes.
   */
  shapeId: string;
  blockId: string;
  headsign: string;
  shortName: string;
  /**
   * Zero-based position in trips.txt, given before trips without enough stops are dropped, so the
   * numbers in Feed.trips may have gaps.
   */
  order: number;
  line: number;
  /**
   * Ordered by stop_sequence and parallel to times: index k of both is the same call at a stop.
   */
  stopIds: string[];
  /** Arrival seconds after the service day's noon minus 12 h; NaN between timepoints. */
  times: number[];
}

export interface Feed {
  agencies: Agency[];
  /**
   * The zone of the first agency in agency.txt, whatever zones the others have.
   */
  tz: string;
  stops: Map<string, GtfsStop>;
  routes: Map<string, GtfsRoute>;
  trips: GtfsTrip[];
  /**
   * lat and lng are parallel arrays, ordered by shape_pt_sequence.
   */
  shapes: Map<string, { lat: number[]; lng: number[] }>;
  services: Map<string, Service>;
  frequencies: Map<string, Frequency[]>;
  /** Implausible values imported with an assumption, each naming its file and line. */
  warnings: string[];
}

/**
 * Throws FeedError instead of returning a partial feed. The order of the sections matters, since
 * later ones look up ids in maps that earlier ones filled.
 */
export function parseFeed(files: Map<string, Buffer>): Feed {
  const warnings: string[] = [];
  const warn = (file: string, line: number, message: string) =>
    warnings.push(`${file}, línea ${line}: ${message}`);
  // agency.txt
  const at = table(files, "agency.txt", true);
  requireColumns(at, ["agency_name", "agency_timezone"]);
  const agencies: Agency[] = [];
  {
    const id = cellOf(at, "agency_id");
    const name = cellOf(at, "agency_name");
    const tz = cellOf(at, "agency_timezone");
    for (const r of at.rows) {
      const a = { id: id(r.cells), name: name(r.cells), tz: tz(r.cells) };
      if (!validTimeZone(a.tz)) throw new FeedError(`zona horaria desconocida "${a.tz}"`, at.file, r.line);
      agencies.push(a);
    }
    // A file with just a header gets through readTable. Without this check agencies[0] would be
    // undefined below, where routes and the feed's tz depend on it.
    if (agencies.length === 0) throw new FeedError("no hay ninguna agencia", at.file);
  }

  // stops.txt
  const st = table(files, "stops.txt", true);
  requireColumns(st, ["stop_id", "stop_lat", "stop_lon"]);
  const stops = new Map<string, GtfsStop>();
  // The block keeps the cell readers local, so the next table can use names such as id and name
  // again.
  {
    const id = cellOf(st, "stop_id");
    const code = cellOf(st, "stop_code");
    const name = cellOf(st, "stop_name");
    const desc = cellOf(st, "stop_desc");
    const lat = cellOf(st, "stop_lat");
    const lng = cellOf(st, "stop_lon");
    const kind = cellOf(st, "location_type");
    for (const r of st.rows) {
      // Without a location_type column the cell reads as "" and the row is kept. A stop time that
      // names a skipped row fails later as an unknown stop_id.
      const k = kind(r.cells);
      // Stations, entrances and nodes are not where a bus stops.
      if (k !== "" && k !== "0") continue;
      const s = {
        id: id(r.cells),
        code: code(r.cells),
        name: name(r.cells),
        desc: desc(r.cells),
        lat: num(st, r.line, "stop_lat", lat(r.cells), -90, 90),
        lng: num(st, r.line, "stop_lon", lng(r.cells), -180, 180),
      };
      if (s.id === "") throw new FeedError('falta "stop_id"', st.file, r.line);
      if (stops.has(s.id)) throw new FeedError(`stop_id repetido "${s.id}"`, st.file, r.line);
      stops.set(s.id, s);
    }
  }

  // routes.txt
  const rt = table(files, "routes.txt", true);
  requireColumns(rt, ["route_id"]);
  const routes = new Map<string, GtfsRoute>();
  {
    const id = cellOf(rt, "route_id");
    const agency = cellOf(rt, "agency_id");
    const short = cellOf(rt, "route_short_name");
    const long = cellOf(rt, "route_long_name");
    const col = cellOf(rt, "route_color");
    const text = cellOf(rt, "route_text_color");
    const agencyIds = new Set(agencies.map((a) => a.id));
    for (const r of rt.rows) {
      const ag = agency(r.cells);
      if (ag !== "" && !agencyIds.has(ag))
        throw new FeedError(`agency_id desconocido "${ag}"`, rt.file, r.line);
      // With two agencies or more a blank cell is ambiguous; with one, the fallback to agencies[0]
      // below is exact.
      if (ag === "" && agencies.length > 1)
        throw new FeedError('falta "agency_id" en un feed de varias agencias', rt.file, r.line);
      // colour calls back just for text that is present but malformed: "verde" gives #0054A5 and a
      // warning, a blank cell gives the same colour silently.
      const route: GtfsRoute = {
        id: id(r.cells),
        agencyId: ag || agencies[0].id,
        short: short(r.cells),
        long: long(r.cells),
        color: colour(col(r.cells), DEFAULT_COLOUR, (x) =>
          warn(
            rt.file,
            r.line,
            `"route_color" no es un color (${JSON.stringify(col(r.cells).slice(0, 20))}); se usa ${x}`,
          ),
        ),
        textColor: colour(text(r.cells), "FFFFFF", (x) =>
          warn(
            rt.file,
            r.line,
            `"route_text_color" no es un color (${JSON.stringify(text(r.cells).slice(0, 20))}); se usa ${x}`,
          ),
        ),
        order: routes.size,
      };
      if (route.id === "") throw new FeedError('falta "route_id"', rt.file, r.line);
      if (route.short === "" && route.long === "")
        throw new FeedError("la ruta no tiene nombre (route_short_name ni route_long_name)", rt.file, r.line);
      if (routes.has(route.id)) throw new FeedError(`route_id repetido "${route.id}"`, rt.file, r.line);
      routes.set(route.id, route);
    }
  }

  // Has to come before trips.txt, whose rows are checked against these ids.
  const services = readServices(files);

  // shapes.txt (optional)
  const shapes = new Map<string, { lat: number[]; lng: number[] }>();
  // Null when the file is absent, and the trips section tests it again to tell a feed without
  // shapes from a wrong shape_id.
  const sh = table(files, "shapes.txt", false);
  if (sh) {
    requireColumns(sh, ["shape_id", "shape_pt_lat", "shape_pt_lon", "shape_pt_sequence"]);
    const id = cellOf(sh, "shape_id");
    const lat = cellOf(sh, "shape_pt_lat");
    const lng = cellOf(sh, "shape_pt_lon");
    const seq = cellOf(sh, "shape_pt_sequence");
    // Points wait here with their sequence number first, because the rows of a shape may come in
    // any order or be mixed with those of others.
    const raw = new Map<string, [number, number, number][]>();
    for (const r of sh.rows) {
      const k = id(r.cells);
      let list = raw.get(k);
      if (!list) {
        list = [];
        raw.set(k, list);
      }
      list.push([
        num(sh, r.line, "shape_pt_sequence", seq(r.cells), 0, 1e9),
        num(sh, r.line, "shape_pt_lat", lat(r.cells), -90, 90),
        num(sh, r.line, "shape_pt_lon", lng(r.cells), -180, 180),
      ]);
    }
    for (const [k, list] of raw) {
      // Sequence numbers need not be consecutive: 10, 5, 20 becomes 5, 10, 20. Points with equal
      // numbers keep their file order, as the sort is stable.
      list.sort((a, b) => a[0] - b[0]);
      shapes.set(k, { lat: list.map((p) => p[1]), lng: list.map((p) => p[2]) });
    }
  }

  // trips.txt
  const tt = table(files, "trips.txt", true);
  requireColumns(tt, ["route_id", "service_id", "trip_id"]);
  const trips: GtfsTrip[] = [];
  const tripById = new Map<string, GtfsTrip>();
  {
    const route = cellOf(tt, "route_id");
    const service = cellOf(tt, "service_id");
    const id = cellOf(tt, "trip_id");
    const dir = cellOf(tt, "direction_id");
    const shape = cellOf(tt, "shape_id");
    const block = cellOf(tt, "block_id");
    const head = cellOf(tt, "trip_headsign");
    const short = cellOf(tt, "trip_short_name");
    for (const r of tt.rows) {
      const t: GtfsTrip = {
        id: id(r.cells),
        routeId: route(r.cells),
        serviceId: service(r.cells),
        directionId: dir(r.cells) === "1" ? 1 : 0,
        shapeId: shape(r.cells),
        blockId: block(r.cells),
        headsign: head(r.cells),
        shortName: short(r.cells),
        order: trips.length,
        line: r.line,
        stopIds: [],
        times: [],
      };
      if (t.id === "") throw new FeedError('falta "trip_id"', tt.file, r.line);
      if (!routes.has(t.routeId))
        throw new FeedError(`el viaje nombra una ruta desconocida "${t.routeId}"`, tt.file, r.line);
      if (!services.has(t.serviceId))
        throw new FeedError(`el viaje nombra un servicio desconocido "${t.serviceId}"`, tt.file, r.line);
      // A shape_id must exist only if the feed has shapes.txt; without that file the next line
      // blanks it, so no trip points at a missing shape.
      if (t.shapeId !== "" && sh && !shapes.has(t.shapeId))
        throw new FeedError(`el viaje nombra un trazado desconocido "${t.shapeId}"`, tt.file, r.line);
      if (t.shapeId !== "" && !sh) t.shapeId = "";
      if (tripById.has(t.id)) throw new FeedError(`trip_id repetido "${t.id}"`, tt.file, r.line);
      tripById.set(t.id, t);
      trips.push(t);
    }
  }

  // stop_times.txt
  const stt = table(files, "stop_times.txt", true);
  requireColumns(stt, ["trip_id", "stop_id", "stop_sequence"]);
  {
    const trip = cellOf(stt, "trip_id");
    const arr = cellOf(stt, "arrival_time");
    const dep = cellOf(stt, "departure_time");
    const stop = cellOf(stt, "stop_id");
    const seq = cellOf(stt, "stop_sequence");
    // Keyed by the trip object itself. Each tuple holds sequence, stop id, time and line; the line
    // is kept so that faults found after sorting can still be located.
    const rows = new Map<GtfsTrip, [number, string, number, number][]>();
    for (const r of stt.rows) {
      const tid = trip(r.cells);
      const t = tripById.get(tid);
      if (!t) throw new FeedError(`trip_id desconocido "${tid}"`, stt.file, r.line);
      const sid = stop(r.cells);
      if (!stops.has(sid)) throw new FeedError(`stop_id desconocido "${sid}"`, stt.file, r.line);
      // Arrival wins and departure fills in for it. With both blank the time stays NaN, while
      // "08:08:00" becomes 29280.
      const text = arr(r.cells) || dep(r.cells);
      let time = Number.NaN;
      if (text !== "") {
        const parsed = parseTime(text);
        if (parsed === null) throw new FeedError(`hora ilegible "${text.slice(0, 20)}"`, stt.file, r.line);
        time = parsed;
      }
      let list = rows.get(t);
      if (!list) {
        list = [];
        rows.set(t, list);
      }
      list.push([num(stt, r.line, "stop_sequence", seq(r.cells), 0, 1e9), sid, time, r.line]);
    }
    for (const t of trips) {
      const list = rows.get(t);
      // Such a trip keeps its empty stopIds and is filtered out of the result, without an error.
      if (!list || list.length < 2) continue;
      list.sort((a, b) => a[0] - b[0]);
      // After sorting, equal numbers are neighbours: 3, 1, 3 becomes 1, 3, 3, and the message
      // gives the line of the later 3 in the file.
      for (let k = 1; k < list.length; k++)
        if (list[k][0] === list[k - 1][0])
          throw new FeedError(`stop_sequence repetido en el viaje "${t.id}"`, stt.file, list[k][3]);
      const first = list[0];
      const last = list[list.length - 1];
      // Both ends need a time, or the NaN stops next to them would have nothing to be interpolated
      // from.
      if (Number.isNaN(first[2]))
        throw new FeedError(`el primer paso del viaje "${t.id}" no tiene hora`, stt.file, first[3]);
      if (Number.isNaN(last[2]))
        throw new FeedError(`el último paso del viaje "${t.id}" no tiene hora`, stt.file, last[3]);
      t.stopIds = list.map((x) => x[1]);
      t.times = list.map((x) => x[2]);
    }
  }

  // Checked against tripById, which still holds the trips dropped below, so a window for one of
  // those is accepted and its key stays in the map.
  const frequencies = readFrequencies(files, tripById, warn);

  return {
    agencies,
    tz: agencies[0].tz,
    stops,
    routes,
    trips: trips.filter((t) => t.stopIds.length >= 2),
    shapes,
    services,
    frequencies,
    warnings,
  };
}
