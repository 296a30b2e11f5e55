/*
 * Turns the tables of a city file into linked in-memory maps, in steps that build on one another:
 * cities, services, route variants with their traces, stops, the calls joining variants to stops,
 * then trips, and last the buses. The order matters, because a call takes its place from the
 * variant's trace, and a trip is accepted only if it has as many times as its variant has calls.
 * The maps share the same Variant, StopInfo and Trip objects, so a change made through one shows
 * through the others. Cities not served get no CityNet, yet their variants, stops and buses still
 * enter the network-wide maps.
 */
import KDBush from "kdbush";
import type { ServiceCalendar } from "../calendar";
import type { DB } from "./database";
import type { BusRecord, VariantRecord, VariantStopRecord } from "./records";

// Read-only view of every imported city, loaded once from the city database: route variants with their
// traces, stops and timed trips, the stops with a spatial index, the services per city and the fleet.
// Hot paths read this, never the database.

export interface RouteStop extends VariantStopRecord {
  /** Position in the variant's stop list (and in each trip's times). */
  k: number;
}

export interface Bus extends BusRecord {
  cityId: number;
  idEmpresa: number;
}

export interface Trip {
  id: number;
  serviceId: number;
  vehicleId: number;
  codigo: string;
  /** Arrival at each stop of the variant, seconds of the service day. */
  times: Int32Array;
}

export interface FrequencyWindow {
  trip: Trip;
  start: number;
  end: number;
  headway: number;
}

export interface Variant extends VariantRecord {
  cityId: number;
  gtfsRoute: string;
  lat: Float64Array;
  lon: Float64Array;
  /**
   * Distance covered at each trace point, from `recorrido_m`; parallel to `lat` and `lon`, so one
   * index serves all three.
   */
  along: Float64Array;
  length: number;
  stops: RouteStop[];
  /** Trips by first departure. */
  trips: Trip[];
  /** Frequency windows: a template trip run every `headway` seconds from `start` until before `end`. */
  windows: FrequencyWindow[];
  /** No trip overtakes another: at every stop the trips' times rise in `trips` order (binary search). */
  ordered: boolean;
  /** Usual seconds between departures. */
  headway: number;
  /** Trip-leg points as JSON, all joined by commas, and where each one starts: built on first use. */
  legJson?: { text: string; offsets: Uint32Array };
}

export interface StopInfo {
  id: number;
  cityId: number;
  codigo: string;
  nombre: string;
  direccion: string;
  lat: number;
  lng: number;
  idTipo: number;
  tipo: string;
  tipoAbordaje: number;
  /** Each variant once, at its first call here. */
  serves: { variant: Variant; stop: RouteStop }[];
}

export interface ServiceDef extends ServiceCalendar {
  /**
   * Exceptions to the service's calendar: rows of `servicio_fechas` with `tipo` 1 land here, the
   * others in `removed`.
   */
  added: Set<string>;
  removed: Set<string>;
}

export interface CityNet {
  id: number;
  name: string;
  tz: string;
  /** A sample feed: its busiest day's window, replayed all day, every day. */
  sample: { start: number; end: number; date: string } | null;
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number } | null;
  realtime: string | null;
  credits: string[];
  services: Map<number, ServiceDef>;
  stops: StopInfo[];
  /**
   * Answers with positions in `stops`, so that array must keep its order once the index is built;
   * null for a city without stops.
   */
  stopIndex: KDBush | null;
  /** Trips by the feed's trip id, and main variants by the feed's route id (for realtime vehicles). */
  tripByCode: Map<string, { variant: Variant; trip: Trip }>;
  routeByCode: Map<string, Variant>;
}

export interface Network {
  cities: Map<number, CityNet>;
  variants: Map<number, Variant>;
  /** Main routes per city, in catalogue order, each followed in `subRoutes` by its variants. */
  routesByCity: Map<number, Variant[]>;
  /**
   * Keyed by the parent variant's id, not by city.
   */
  subRoutes: Map<number, Variant[]>;
  stops: Map<number, StopInfo>;
  buses: Map<number, Bus>;
}

type Row = Record<string, number | string | null | Buffer>;

/**
 * Decodes a blob of consecutive little-endian 32-bit integers: 12 bytes give 3 times. Reading
 * value by value works at any offset of the buffer, where an Int32Array view would need 4-byte
 * alignment.
 */
function timesOf(b: Buffer): Int32Array {
  const out = new Int32Array(b.byteLength / 4);
  for (let i = 0; i < out.length; i++) out[i] = b.readInt32LE(i * 4);
  return out;
}

/**
 * Rows that refer to an unknown variant or stop are skipped, so they do not stop the load.
 */
export function loadNetwork(db: DB): Network {
  const cities = new Map<number, CityNet>();
  for (const c of db.prepare("SELECT * FROM ciudades WHERE servida = 1").all() as Row[]) {
    const hasBox = c.min_lat !== null;
    let credits: string[] = [];
    try {
      credits = JSON.parse(String(c.creditos || "[]")) as string[];
    } catch {
      // Unparsable credits cost the city only its credits, not the whole load.
      credits = [];
    }
    cities.set(c.id as number, {
      id: c.id as number,
      name: c.nombre as string,
      tz: c.zona_horaria as string,
      sample:
        c.muestra === 1
          ? { start: c.ventana_inicio as number, end: c.ventana_fin as number, date: c.fecha_ref as string }
          : null,
      box: hasBox
        ? {
            minLat: c.min_lat as number,
            maxLat: c.max_lat as number,
            minLng: c.min_lng as number,
            maxLng: c.max_lng as number,
          }
        : null,
      realtime: (c.tiempo_real as string | null) ?? null,
      credits,
      services: new Map(),
      stops: [],
      stopIndex: null,
      tripByCode: new Map(),
      routeByCode: new Map(),
    });
  }
  for (const s of db.prepare("SELECT * FROM servicios").all() as Row[])
    cities.get(s.id_ciudad as number)?.services.set(s.id as number, {
      days: s.dias as number,
      start: s.inicio as string,
      end: s.fin as string,
      added: new Set(),
      removed: new Set(),
    });
  // Exception rows carry a service id but no city, so this reverse map finds the CityNet that
  // holds the service.
  const serviceCity = new Map<number, CityNet>();
  for (const c of cities.values()) for (const id of c.services.keys()) serviceCity.set(id, c);
  for (const f of db.prepare("SELECT * FROM servicio_fechas").all() as Row[]) {
    const s = serviceCity.get(f.id_servicio as number)?.services.get(f.id_servicio as number);
    if (s) (f.tipo === 1 ? s.added : s.removed).add(f.fecha as string);
  }

  const variants = new Map<number, Variant>();
  const routesByCity = new Map<number, Variant[]>();
  const subRoutes = new Map<number, Variant[]>();
  // Raw mode returns each row as an array, so the column order here must match the p[0], p[1],
  // p[2] reads below.
  const points = db
    .prepare("SELECT lat, lon, recorrido_m FROM trazado WHERE id_ruta = ? ORDER BY orden")
    .raw();
  // A Map iterates in insertion order, so this ORDER BY also settles the order of the lists in
  // `routesByCity` and `subRoutes`.
  for (const r of db.prepare("SELECT * FROM rutas ORDER BY orden, id").all() as Row[]) {
    const pts = points.all(r.id) as [number, number, number][];
    variants.set(r.id as number, {
      id: r.id as number,
      cityId: r.id_ciudad as number,
      parentId: r.id_padre as number | null,
      gtfsRoute: r.id_gtfs as string,
      ruta: r.ruta as string,
      nombreComercial: r.nombre_comercial as string,
      sentido: r.sentido as number,
      color: r.color as string,
      colorV: r.color_v as string,
      codigo: r.codigo as string,
      speed: Math.max(0.5, r.velocidad_ms as number),
      orden: r.orden as number,
      lat: Float64Array.from(pts, (p) => p[0]),
      lon: Float64Array.from(pts, (p) => p[1]),
      along: Float64Array.from(pts, (p) => p[2]),
      length: pts.length > 0 ? pts[pts.length - 1][2] : 0,
      stops: [],
      trips: [],
      windows: [],
      ordered: true,
      headway: 0,
      // Set up front so filling it later keeps every variant's shape (hot loops stay monomorphic).
      legJson: undefined,
    });
  }
  // Needs its own pass: a child may sort before its parent, and `variants.has` is reliable only
  // once every variant is in.
  for (const v of variants.values()) {
    const city = cities.get(v.cityId);
    // A variant whose parent is not in the file counts as a main route, so it still appears in a
    // list.
    if (v.parentId === null || !variants.has(v.parentId)) {
      const list = routesByCity.get(v.cityId) ?? [];
      list.push(v);
      routesByCity.set(v.cityId, list);
      if (city && v.gtfsRoute) city.routeByCode.set(v.gtfsRoute, v);
    } else {
      const list = subRoutes.get(v.parentId) ?? [];
      list.push(v);
      subRoutes.set(v.parentId, list);
    }
  }

  const stops = new Map<number, StopInfo>();
  for (const s of db.prepare("SELECT * FROM estaciones ORDER BY id").all() as Row[]) {
    const info: StopInfo = {
      id: s.id as number,
      cityId: s.id_ciudad as number,
      codigo: s.codigo as string,
      nombre: s.nombre as string,
      direccion: s.direccion as string,
      lat: s.lat as number,
      lng: s.lng as number,
      idTipo: s.id_tipo as number,
      tipo: s.tipo as string,
      tipoAbordaje: s.tipo_abordaje as number,
      serves: [],
    };
    stops.set(info.id, info);
    cities.get(info.cityId)?.stops.push(info);
  }
  for (const c of cities.values()) {
    if (c.stops.length === 0) continue;
    const index = new KDBush(c.stops.length);
    // Points go in as x = longitude, y = latitude, and queries must use the same order. The n-th
    // point added gets id n, matching its position in `c.stops`.
    for (const s of c.stops) index.add(s.lng, s.lat);
    index.finish();
    c.stopIndex = index;
  }
  for (const r of db.prepare("SELECT * FROM ruta_estaciones ORDER BY id_ruta, secuencia").all() as Row[]) {
    const v = variants.get(r.id_ruta as number);
    const s = stops.get(r.id_estacion as number);
    // Without a trace there is no point to attach a call to, so such a variant keeps an empty stop
    // list and its trips with times fail the length check below.
    if (!v || !s || v.lat.length === 0) continue;
    // `orden_trazado` counts from 1 and is clamped to the trace: with 50 points, 1 gives index 0,
    // 50 gives 49, and 0 or 60 fall back to 0 and 49.
    const idx = Math.min(v.lat.length - 1, Math.max(0, (r.orden_trazado as number) - 1));
    const rs: RouteStop = {
      stopId: s.id,
      seq: r.secuencia as number,
      k: v.stops.length,
      idx,
      along: v.along[idx],
    };
    v.stops.push(rs);
    // A loop line that calls twice has two entries in `v.stops` but one here; rows come by
    // `secuencia`, so the earlier call is kept.
    if (!s.serves.some((x) => x.variant === v)) s.serves.push({ variant: v, stop: rs });
  }

  const windowsOf = new Map<number, { start: number; end: number; headway: number }[]>();
  // Preparing a query on a missing table throws, so a file without `frecuencias` is detected first
  // and simply yields no windows.
  const hasWindows = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'frecuencias'")
    .get();
  if (hasWindows)
    for (const f of db.prepare("SELECT * FROM frecuencias ORDER BY id_viaje, inicio").all() as Row[]) {
      const list = windowsOf.get(f.id_viaje as number) ?? [];
      list.push({ start: f.inicio as number, end: f.fin as number, headway: f.intervalo as number });
      windowsOf.set(f.id_viaje as number, list);
    }
  for (const t of db.prepare("SELECT * FROM viajes ORDER BY id_ruta, id").all() as Row[]) {
    const v = variants.get(t.id_ruta as number);
    if (!v) continue;
    const times = timesOf(t.tiempos as Buffer);
    // `times[k]` is read as the time at `v.stops[k]`, so a trip with a different count cannot be
    // matched to its stops and is left out.
    if (times.length !== v.stops.length) continue;
    const trip: Trip = {
      id: t.id as number,
      serviceId: t.id_servicio as number,
      vehicleId: t.id_vehiculo as number,
      codigo: t.codigo as string,
      times,
    };
    const windows = windowsOf.get(trip.id);
    // A trip with windows is only a template: it gives one entry per window, all sharing the same
    // Trip, and stays out of `v.trips`.
    if (windows) for (const w of windows) v.windows.push({ trip, ...w });
    else v.trips.push(trip);
    cities.get(v.cityId)?.tripByCode.set(trip.codigo, { variant: v, trip });
  }
  for (const v of variants.values()) {
    v.trips.sort((a, b) => a.times[0] - b.times[0] || a.id - b.id);
    // Comparing neighbours is enough because >= carries over along the list. Trips with times 100,
    // 500 and 200, 450 give false, as the second arrives earlier; equal times are allowed.
    v.ordered = v.trips.every((t, i) => i === 0 || t.times.every((x, k) => x >= v.trips[i - 1].times[k]));
    const gaps: number[] = [];
    for (let k = 1; k < v.trips.length; k++) {
      const g = v.trips[k].times[0] - v.trips[k - 1].times[0];
      // Trips leaving at the same second, for instance under different services, would add zeros
      // and pull the median down.
      if (g > 0) gaps.push(g);
    }
    for (const w of v.windows) gaps.push(w.headway);
    gaps.sort((a, b) => a - b);
    // The median, taking the upper middle of an even count: 300, 600, 900, 1200 gives index 2, so
    // 900. It stays 0 when there is neither a positive gap nor a window.
    v.headway = gaps.length > 0 ? gaps[gaps.length >> 1] : 0;
  }

  const buses = new Map<number, Bus>();
  for (const b of db.prepare("SELECT * FROM vehiculos ORDER BY id").all() as Row[])
    buses.set(b.id as number, {
      id: b.id as number,
      cityId: b.id_ciudad as number,
      placa: b.placa as string,
      registro: b.reg_municipal as string,
      alias: b.alias as string,
      nombres: b.conductor_nombres as string,
      apellidos: b.conductor_apellidos as string,
      empresa: b.empresa as string,
      idEmpresa: b.id_empresa as number,
      dispositivo: b.dispositivo as string,
    });
  return { cities, variants, routesByCity, subRoutes, stops, buses };
}
