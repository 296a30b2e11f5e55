import type { ScheduleRecord, VariantRecord, VariantStopRecord } from "../db/records";
import { activeByDate, busiestDay, schedulesOf } from "./timetable";
import { haversineM } from "../geo";
import { FeedError } from "./feed_error";
import type { Feed, GtfsTrip } from "./gtfs";
import { interpolateTimes, placeStops, type Trace, traceOf } from "./trace";

// From a parsed feed to the city's network as the server serves it: stops, route variants (one per distinct
// shape and stop pattern) with traces and stops placed on them, services, timed trips (frequencies expanded)
// with the vehicle that runs each, and the timetable summary per group of days.

export interface IdSpace {
  /** Ids already taken by other cities, per table. */
  taken(table: "estaciones" | "rutas" | "vehiculos"): Set<number>;
  /** First free id of a table. */
  next(table: "estaciones" | "rutas" | "vehiculos" | "servicios" | "viajes"): number;
}

export interface BuiltStop {
  id: number;
  gtfsId: string;
  codigo: string;
  nombre: string;
  direccion: string;
  lat: number;
  lng: number;
}

export interface BuiltVariant extends VariantRecord {
  gtfsRoute: string;
  agency: string;
  trace: Trace;
  stops: VariantStopRecord[];
  schedules: ScheduleRecord[];
}

export interface BuiltTrip {
  id: number;
  variantId: number;
  serviceId: number;
  vehicleId: number;
  codigo: string;
  times: Int32Array;
  /** A frequency-based trip: `times` is the template, run from each window's start every headway. */
  windows?: { start: number; end: number; headway: number }[];
}

export interface BuiltService {
  id: number;
  codigo: string;
  /**
   * Bit mask with bit 0 for Monday up to bit 6 for Sunday, so 31 means Monday to Friday.
   */
  days: number;
  start: string;
  end: string;
  added: string[];
  removed: string[];
}

export interface BuiltVehicle {
  id: number;
  /**
   * With blocks, the variant of the vehicle's first listed trip; otherwise the leading variant of
   * its route.
   */
  variantId: number;
  slot: number;
  agency: string;
}

export interface BuiltCity {
  tz: string;
  agencies: string[];
  stops: BuiltStop[];
  variants: BuiltVariant[];
  services: BuiltService[];
  trips: BuiltTrip[];
  vehicles: BuiltVehicle[];
  /** Seconds of the service day: first departure and last arrival on the busiest day. */
  window: { start: number; end: number; date: string };
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  /** What was assumed of implausible values, each naming its file and line. */
  warnings: string[];
}

/** Trips a feed may hold (frequency windows count once: they are stored as windows). */
const MAX_TRIPS = 300_000;
/**
 * No leading zeros, so "007" cannot become the same number as "7", and at most nine digits, which
 * fits a 32-bit integer.
 */
const POSITIVE_ID = /^[1-9]\d{0,8}$/;

/** Numeric ids of the feed kept as they are when all are numbers and none is taken: stable across imports. */
function keepIds(ids: string[], taken: Set<number>): boolean {
  // All or nothing: a single non-numeric, taken or repeated id makes the caller number the whole
  // list from next(), so kept and generated ids never mix within a table.
  const seen = new Set<number>();
  for (const id of ids) {
    if (!POSITIVE_ID.test(id)) return false;
    const n = Number(id);
    if (taken.has(n) || seen.has(n)) return false;
    seen.add(n);
  }
  return ids.length > 0;
}

export function buildCity(feed: Feed, ids: IdSpace, opts: { sample: boolean }): BuiltCity {
  // Stops that some trip serves.
  const used = new Set<string>();
  for (const t of feed.trips) for (const s of t.stopIds) used.add(s);
  const gtfsStops = [...feed.stops.values()].filter((s) => used.has(s.id));
  if (gtfsStops.length === 0) throw new FeedError("ningún viaje tiene paradas con hora", "stop_times.txt");
  const keepStops = keepIds(
    gtfsStops.map((s) => s.id),
    ids.taken("estaciones"),
  );
  let nextStop = ids.next("estaciones");
  const stops: BuiltStop[] = gtfsStops.map((s) => ({
    id: keepStops ? Number(s.id) : nextStop++,
    gtfsId: s.id,
    codigo: s.code || s.id,
    nombre: s.name || s.code || s.id,
    direccion: s.desc || s.name || "",
    lat: s.lat,
    lng: s.lng,
  }));
  const stopByGtfs = new Map(stops.map((s) => [s.gtfsId, s]));

  // Patterns: trips of a route that share the shape and the stop sequence.
  interface Pattern {
    key: string;
    trips: GtfsTrip[];
  }
  const patterns = new Map<string, Pattern>();
  for (const t of feed.trips) {
    const key = `${t.routeId}\u0000${t.shapeId}\u0000${t.stopIds.join(",")}`;
    let p = patterns.get(key);
    if (!p) {
      p = { key, trips: [] };
      patterns.set(key, p);
    }
    p.trips.push(t);
  }
  const byRoute = new Map<string, Pattern[]>();
  for (const p of patterns.values()) {
    const r = p.trips[0].routeId;
    const list = byRoute.get(r) ?? [];
    list.push(p);
    byRoute.set(r, list);
  }
  const patternList = [...patterns.values()];
  const shapeIds = patternList.map((p) => p.trips[0].shapeId);
  const keepVariantIds = keepIds(shapeIds, ids.taken("rutas"));
  let nextVariant = ids.next("rutas");

  // Services.
  let nextService = ids.next("servicios");
  const services: BuiltService[] = [];
  const serviceId = new Map<string, number>();
  for (const [code, s] of feed.services) {
    const id = nextService++;
    serviceId.set(code, id);
    services.push({
      id,
      codigo: code,
      days: s.days,
      start: s.start,
      end: s.end,
      added: [...s.added],
      removed: [...s.removed],
    });
  }

  const warnings = [...feed.warnings];
  const agencyName = new Map(feed.agencies.map((a) => [a.id, a.name]));
  const variants: BuiltVariant[] = [];
  const trips: BuiltTrip[] = [];
  let nextTrip = ids.next("viajes");
  const routesInOrder = [...feed.routes.values()]
    .filter((r) => byRoute.has(r.id))
    .sort((a, b) => a.order - b.order);
  let orden = 0;
  for (const r of routesInOrder) {
    // The variant of the route's first trip in the feed leads; the others are its sub-routes.
    const list = byRoute.get(r.id)!.sort((a, b) => a.trips[0].order - b.trips[0].order);
    let main: BuiltVariant | null = null;
    const lineName = /^\d+$/.test(r.short) ? `Línea ${r.short}` : r.short || r.long;
    for (const p of list) {
      const t0 = p.trips[0];
      const pStops = t0.stopIds.map((g) => stopByGtfs.get(g)!);
      const shape = t0.shapeId ? feed.shapes.get(t0.shapeId) : undefined;
      const base = shape && shape.lat.length >= 2 ? traceOf(shape.lat, shape.lng) : traceOf([], []);
      const { trace, idx, far } = placeStops(base, pStops);
      for (const f of far)
        warnings.push(
          `trips.txt, línea ${t0.line}: la parada "${pStops[f.k].gtfsId}" está a ${f.m} m del trazado ` +
            `"${t0.shapeId}" de la línea ${r.short || r.id}; se ubica por distancia en línea recta a lo ` +
            "largo de la secuencia de paradas",
        );
      const first = pStops[0];
      const last = pStops[pStops.length - 1];
      const circular = pStops.length > 2 && haversineM(first.lat, first.lng, last.lat, last.lng) < 50;
      const sentido = circular ? 0 : t0.directionId === 1 ? 2 : 1;
      const headsign = mostCommon(p.trips.map((t) => t.headsign).filter((h) => h !== ""));
      const shortName = mostCommon(p.trips.map((t) => t.shortName).filter((h) => h !== ""));
      const isMain = main === null;
      const suffix = isMain ? "" : sentido === main!.sentido ? " Ramal" : sentido === 2 ? " Regreso" : " Ida";
      const v: BuiltVariant = {
        id: keepVariantIds ? Number(t0.shapeId) : nextVariant++,
        parentId: isMain ? null : main!.id,
        gtfsRoute: r.id,
        agency: agencyName.get(r.agencyId) ?? "",
        ruta: `${lineName}${suffix}`,
        nombreComercial: headsign || r.long || `${first.nombre} - ${last.nombre}`,
        sentido,
        color: r.color,
        colorV: r.textColor,
        codigo: shortName || r.short || r.id,
        speed: 0,
        orden: orden++,
        trace,
        stops: idx.map((i, k) => ({ stopId: pStops[k].id, seq: k + 1, idx: i, along: trace.along[i] })),
        schedules: [],
      };
      if (isMain) main = v;
      variants.push(v);
      // Timed trips: timepoints interpolated by distance; frequency-based ones kept as their windows.
      const alongs = v.stops.map((s) => s.along);
      let runS = 0;
      let runs = 0;
      for (const t of p.trips) {
        const times = interpolateTimes(t.times, alongs);
        runS += times[times.length - 1] - times[0];
        runs++;
        if (trips.length >= MAX_TRIPS)
          throw new FeedError(`el feed tiene más de ${MAX_TRIPS} viajes`, "trips.txt");
        const freqs = feed.frequencies.get(t.id);
        trips.push({
          id: nextTrip++,
          variantId: v.id,
          serviceId: serviceId.get(t.serviceId)!,
          vehicleId: 0,
          codigo: t.id,
          times: Int32Array.from(times),
          ...(freqs ? { windows: freqs.map((f) => ({ ...f })) } : {}),
        });
      }
      const length = trace.along[trace.along.length - 1] ?? 0;
      v.speed = runS > 0 ? Math.round(((length * runs) / runS) * 100) / 100 : 5;
    }
  }

  const vehicles = assignVehicles(feed, trips, variants, ids);
  const active = activeByDate(services);
  const window = busiestDay(trips, active);
  const tripsOf = new Map<number, BuiltTrip[]>();
  for (const t of trips) {
    const list = tripsOf.get(t.variantId) ?? [];
    list.push(t);
    tripsOf.set(t.variantId, list);
  }
  for (const v of variants)
    v.schedules = schedulesOf(tripsOf.get(v.id) ?? [], active, opts.sample ? window : null);

  let minLat = 90;
  let maxLat = -90;
  let minLng = 180;
  let maxLng = -180;
  for (const s of stops) {
    minLat = Math.min(minLat, s.lat);
    maxLat = Math.max(maxLat, s.lat);
    minLng = Math.min(minLng, s.lng);
    maxLng = Math.max(maxLng, s.lng);
  }
  return {
    tz: feed.tz,
    agencies: [...new Set(feed.agencies.map((a) => a.name))],
    stops,
    variants,
    services,
    trips,
    vehicles,
    window,
    box: { minLat, maxLat, minLng, maxLng },
    warnings,
  };
}

function mostCommon(list: string[]): string {
  const count = new Map<string, number>();
  for (const x of list) count.set(x, (count.get(x) ?? 0) + 1);
  let best = "";
  let n = 0;
  // The strict comparison gives a tie to the value seen first. An empty list yields "", which lets
  // callers fall through to their next choice with ||.
  for (const [x, c] of count) if (c > n) [best, n] = [x, c];
  return best;
}

/**
 * One vehicle per block of the feed (block_id); without blocks, a route's trips are chained greedily
 * onto the first vehicle free by then, so no vehicle ever runs two trips at once.
 */
function assignVehicles(
  feed: Feed,
  trips: BuiltTrip[],
  variants: BuiltVariant[],
  ids: IdSpace,
): BuiltVehicle[] {
  const variantById = new Map(variants.map((v) => [v.id, v]));
  const blockOf = new Map<string, string>();
  for (const t of feed.trips) if (t.blockId !== "") blockOf.set(t.id, t.blockId);
  const allBlocked = trips.length > 0 && trips.every((t) => blockOf.has(t.codigo));
  const vehicles: BuiltVehicle[] = [];
  const routeOf = (v: BuiltVariant) => v.parentId ?? v.id;
  if (allBlocked) {
    const blocks = [...new Set(trips.map((t) => blockOf.get(t.codigo)!))];
    const keep = keepIds(blocks, ids.taken("vehiculos"));
    let next = ids.next("vehiculos");
    const idOf = new Map<string, number>();
    const slots = new Map<number, number>();
    const seen = new Set<number>();
    for (const b of blocks) idOf.set(b, keep ? Number(b) : next++);
    for (const t of trips) {
      const b = blockOf.get(t.codigo)!;
      t.vehicleId = idOf.get(b)!;
      if (!seen.has(t.vehicleId)) {
        seen.add(t.vehicleId);
        const v = variantById.get(t.variantId)!;
        const slot = slots.get(routeOf(v)) ?? 0;
        slots.set(routeOf(v), slot + 1);
        vehicles.push({ id: t.vehicleId, variantId: t.variantId, slot, agency: v.agency });
      }
    }
    return vehicles;
  }
  let next = ids.next("vehiculos");
  const byRoute = new Map<number, BuiltTrip[]>();
  for (const t of trips) {
    const r = routeOf(variantById.get(t.variantId)!);
    const list = byRoute.get(r) ?? [];
    list.push(t);
    byRoute.set(r, list);
  }
  for (const [route, list] of byRoute) {
    list.sort((a, b) => a.times[0] - b.times[0] || a.id - b.id);
    const fleet: { id: number; freeAt: number }[] = [];
    for (const t of list) {
      // A frequency template has runs at once: a bus of its own (its runs are shown apart when served).
      let bus = t.windows ? undefined : fleet.find((f) => f.freeAt <= t.times[0]);
      if (!bus) {
        bus = { id: next++, freeAt: 0 };
        fleet.push(bus);
        const v = variantById.get(route)!;
        vehicles.push({ id: bus.id, variantId: route, slot: fleet.length - 1, agency: v.agency });
      }
      bus.freeAt = t.windows ? Number.POSITIVE_INFINITY : t.times[t.times.length - 1];
      t.vehicleId = bus.id;
    }
  }
  return vehicles;
}
