import type { Context } from "../context";
import { paradaJson } from "../context";
import type { StopInfo, Variant } from "../db/network";
import { daysOf, DEFAULT_PLANNER, type Ends, graphOf, type Leg, type PlanOption, plan } from "../planner";
import { DETOUR_FACTOR, OFF_GRAPH_M, straightWalk } from "../streets";

// The trip reply: options from the planner written as the wire's records. Without "transbordos" the
// reply is one-bus options in the original shape; with it, options may change buses and carry their legs.

/** Walking speed, m/s (about 4.5 km/h). */
export const WALK_SPEED = DEFAULT_PLANNER.walkSpeed;

export interface TripQuery {
  cityId: number;
  origin: { lat: number; lng: number };
  destination: { lat: number; lng: number };
  distIni: number;
  distFin: number;
  nowMs: number;
  /** Most changes the client accepts; null: a client that knows only one-bus options. */
  transbordos?: number | null;
}

const EMPTY_RUTA = { idRuta: -1, sentido: -1, ruta: "", color: "", codigo: "", nombre: "", estaVehiculo: "" };
const EMPTY_PARADA = {
  idEstacion: -1,
  idTipo: -1,
  latitud: 0,
  longitud: 0,
  tipo: "",
  codigo: "",
  estacion: "",
  direccion: "",
  tipoAbordaje: -1,
  sentido: -1,
};

/** Planned options, best first (a walk the whole way first when it beats every bus). */
export function planOptions(
  ctx: Context,
  q: TripQuery,
  stopsNear: (lat: number, lng: number, radius: number) => StopInfo[],
): PlanOption[] {
  const city = ctx.net.cities.get(q.cityId);
  if (!city) return [];
  const streets = ctx.streetsOf(q.cityId);
  const g = graphOf(city, streets);
  const fromStops = stopsNear(q.origin.lat, q.origin.lng, q.distIni);
  const toStops = stopsNear(q.destination.lat, q.destination.lng, q.distFin);
  if (fromStops.length === 0 || toStops.length === 0) return [];
  // One street search from each end serves every option.
  const walksOf = (p: { lat: number; lng: number }, stops: StopInfo[], radius: number) => {
    if (!streets) return Float64Array.from(stops, (s) => straightWalk(p, s).meters);
    return streets.walksFrom(p, stops, radius * 3 + 2 * OFF_GRAPH_M);
  };
  const wFrom = walksOf(q.origin, fromStops, q.distIni);
  const wTo = walksOf(q.destination, toStops, q.distFin);
  const side = (stops: StopInfo[], w: Float64Array) =>
    stops.flatMap((s, i) => {
      const stop = g.stopIndex.get(s.id);
      return stop === undefined ? [] : [{ stop, s: w[i] / WALK_SPEED }];
    });
  const ends: Ends = {
    access: side(fromStops, wFrom),
    egress: side(toStops, wTo),
    destination: { lat: q.destination.lat, lng: q.destination.lng, radius: q.distFin },
  };
  const changes = q.transbordos ?? 0;
  const options = plan(g, ends, daysOf(city, q.nowMs), changes);
  if (q.transbordos === null || q.transbordos === undefined || options.length === 0) return options;
  // The street walk is never shorter than the straight line: no search when that is already too slow.
  const line = straightWalk(q.origin, q.destination).meters;
  if (line / DETOUR_FACTOR / WALK_SPEED > options[0].totalS) return options;
  const walkM = options[0].totalS * WALK_SPEED;
  const walkS = (streets ? streets.walkMetersWithin(q.origin, q.destination, walkM) : line) / WALK_SPEED;
  if (walkS > options[0].totalS) return options;
  const walk: PlanOption = { legs: [], walkStartS: 0, walkEndS: walkS, totalS: walkS };
  return [walk, ...options].slice(0, DEFAULT_PLANNER.maxOptions);
}

/** Trip options, best first, each as its JSON text. */
export function planTrip(
  ctx: Context,
  q: TripQuery,
  stopsNear: (lat: number, lng: number, radius: number) => StopInfo[],
): string[] {
  const withLegs = q.transbordos !== null && q.transbordos !== undefined;
  const net = ctx.net;
  const rutas = new Map<number, typeof EMPTY_RUTA>();
  const rutaOf = (v: Variant) => {
    let r = rutas.get(v.id);
    if (!r) {
      r = {
        idRuta: v.id,
        sentido: v.sentido,
        ruta: v.ruta,
        color: v.color,
        codigo: v.codigo,
        nombre: v.nombreComercial,
        estaVehiculo: ctx.busesOf(v, q.nowMs).length > 0 ? "1" : "0",
      };
      rutas.set(v.id, r);
    }
    return r;
  };
  return planOptions(ctx, q, stopsNear).map((o) => {
    const first = o.legs[0] as Leg | undefined;
    const last = o.legs.at(-1);
    const pieces: string[] = [];
    const points = (l: Leg) => {
      pieces.push(legPoints(l.variant, l.board.idx, l.alight.idx));
      return `${PLACEHOLDER}${pieces.length - 1}`;
    };
    const option: Record<string, unknown> = {
      tViaje: first ? Math.round(first.arriveS - first.departS) : 0,
      latIni: q.origin.lat,
      lonIni: q.origin.lng,
      tProximaParada: first ? Math.round(o.walkStartS) : 0,
      // The bus the timing assumes: the first one the passenger reaches the stop in time for.
      tProximoVehiculo: first ? Math.round(first.departS) : 0,
      puntosRuta: first ? points(first) : [],
      ruta: first ? rutaOf(first.variant) : EMPTY_RUTA,
      rutaFin: last ? rutaOf(last.variant) : EMPTY_RUTA,
      paradaIni: first ? paradaJson(net, first.variant, first.board.stopId) : EMPTY_PARADA,
      ParadaFin: last ? paradaJson(net, last.variant, last.alight.stopId) : EMPTY_PARADA,
      TDistancia: Math.round(o.legs.reduce((m, l) => m + l.alight.along - l.board.along, 0)),
      /** Door-to-door seconds (walk, wait, ride, changes, walk): the ranking key. */
      tTotal: Math.round(o.totalS),
      tCaminataFin: Math.round(o.walkEndS),
    };
    if (withLegs)
      option.tramos = o.legs.map((l) => ({
        ruta: rutaOf(l.variant),
        paradaIni: paradaJson(net, l.variant, l.board.stopId),
        ParadaFin: paradaJson(net, l.variant, l.alight.stopId),
        tSalida: Math.round(l.departS),
        tViaje: Math.round(l.arriveS - l.departS),
        puntosRuta: points(l),
      }));
    // The legs' points are spliced in as ready-made JSON: most of the reply, none of the work.
    return JSON.stringify(option).replace(
      new RegExp(`"${PLACEHOLDER}(\\d+)"`, "g"),
      (_m, i: string) => `[${pieces[Number(i)]}]`,
    );
  });
}

const PLACEHOLDER = "__puntosRuta__";

/** Points closer than this to the line through their neighbours are left out of a leg's trace. */
const SIMPLIFY_M = 4;
/** Trace coordinates to 6 decimals: 0.1 m, well under what a map at street zoom shows. */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Indices of the trace kept in trip legs: every stop's point, and the points that shape the line. */
function keptPoints(v: Variant): Uint8Array {
  const n = v.lat.length;
  const keep = new Uint8Array(n);
  if (n === 0) return keep;
  keep[0] = 1;
  keep[n - 1] = 1;
  for (const s of v.stops) keep[s.idx] = 1;
  const kx = 111_320 * Math.cos((v.lat[0] * Math.PI) / 180);
  const ky = 110_540;
  const stack: [number, number][] = [];
  let a = 0;
  for (let i = 1; i < n; i++)
    if (keep[i]) {
      if (i - a > 1) stack.push([a, i]);
      a = i;
    }
  while (stack.length > 0) {
    const [i, j] = stack.pop() as [number, number];
    const ax = v.lon[i] * kx;
    const ay = v.lat[i] * ky;
    const dx = v.lon[j] * kx - ax;
    const dy = v.lat[j] * ky - ay;
    const len2 = dx * dx + dy * dy;
    let far = -1;
    let farD = SIMPLIFY_M;
    for (let k = i + 1; k < j; k++) {
      const px = v.lon[k] * kx - ax;
      const py = v.lat[k] * ky - ay;
      const f = len2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / len2)) : 0;
      const d = Math.hypot(px - f * dx, py - f * dy);
      if (d > farD) [far, farD] = [k, d];
    }
    if (far < 0) continue;
    keep[far] = 1;
    if (far - i > 1) stack.push([i, far]);
    if (j - far > 1) stack.push([far, j]);
  }
  return keep;
}

/** Builds every line's trip-leg points now (at start), not in the first trip request through it. */
export function prepareTraces(variants: Iterable<Variant>): void {
  for (const v of variants) if (v.lat.length > 0) legPoints(v, 0, 0);
}

/** JSON of the kept trace points from index i to j inclusive ("distancia": metres from the start of the line). */
function legPoints(v: Variant, i: number, j: number): string {
  if (!v.legJson) {
    const regreso = v.sentido === 2 ? 1 : 0;
    const keep = keptPoints(v);
    const parts: string[] = [];
    // offsets[k]: where the first kept point at or after k starts.
    const offsets = new Uint32Array(v.lat.length + 1);
    let at = 0;
    for (let k = 0; k < v.lat.length; k++) {
      offsets[k] = at;
      if (!keep[k]) continue;
      const p = JSON.stringify({
        id_ruta: v.id,
        orden: k + 1,
        latitud: round6(v.lat[k]),
        longitud: round6(v.lon[k]),
        regreso,
        distancia: Math.round(v.along[k]),
      });
      parts.push(p);
      at += p.length + 1;
    }
    offsets[v.lat.length] = at;
    v.legJson = { text: parts.join(","), offsets };
  }
  const { text, offsets } = v.legJson;
  return text.slice(offsets[i], offsets[j + 1] - 1);
}
