import type { Context } from "../context";
import { paradaJson } from "../context";
import type { RouteStop, StopInfo, Variant } from "../db/network";
import { arrivalsFrom, firstArrivalAfter } from "../sim/buses";
import { OFF_GRAPH_M, straightWalk } from "../streets";

// One-bus trip planning: board at a stop near the origin, ride one line, alight at a later stop of the
// same line near the destination. Options are ranked by door-to-door time: walk, wait, ride, walk, the
// walks measured on the city's street graph (one search from each end per request).

/** Walking speed, m/s (about 4.5 km/h). */
export const WALK_SPEED = 1.25;
const MAX_OPTIONS = 5;

export interface TripQuery {
  cityId: number;
  origin: { lat: number; lng: number };
  destination: { lat: number; lng: number };
  distIni: number;
  distFin: number;
  nowMs: number;
}

interface Option {
  variant: Variant;
  start: RouteStop;
  end: RouteStop;
  walkStartS: number;
  walkEndS: number;
  rideS: number;
  totalS: number;
}

/** At most this many stops, the nearest, at either end of a trip: bounds a request over a wide radius. */
const MAX_STOPS = 120;

/** The ride's clock at each stop of a line: the timetable's middle trip, else distance at the line's speed. */
function rideClock(v: Variant): (rs: RouteStop) => number {
  const t = v.trips[v.trips.length >> 1];
  return t ? (rs) => t.times[rs.k] : (rs) => rs.along / v.speed;
}

/** Trip options, best first, each as its JSON text. */
export function planTrip(
  ctx: Context,
  q: TripQuery,
  stopsNear: (lat: number, lng: number, radius: number) => StopInfo[],
) {
  const city = ctx.net.cities.get(q.cityId);
  if (!city) return [];
  const streets = ctx.streetsOf(q.cityId);

  // The lines serving a stop near each end; only the stops of lines found at both ends are walked to.
  const toNear = stopsNear(q.destination.lat, q.destination.lng, q.distFin).slice(0, MAX_STOPS);
  const atEnd = new Set<number>();
  for (const e of toNear) for (const x of e.serves) atEnd.add(x.variant.id);
  const fromStops: StopInfo[] = [];
  const starts = new Map<number, { rs: RouteStop; i: number }[]>();
  for (const s of stopsNear(q.origin.lat, q.origin.lng, q.distIni).slice(0, MAX_STOPS)) {
    const i = fromStops.length;
    for (const { variant, stop } of s.serves) {
      if (!atEnd.has(variant.id)) continue;
      const list = starts.get(variant.id);
      if (list) list.push({ rs: stop, i });
      else starts.set(variant.id, [{ rs: stop, i }]);
      if (fromStops.length === i) fromStops.push(s);
    }
  }
  if (starts.size === 0) return [];
  const toStops = toNear.filter((e) => e.serves.some((x) => starts.has(x.variant.id)));

  // Every walk on the street graph: one search from the origin to its stops, one from the destination.
  const walksOf = (p: { lat: number; lng: number }, stops: StopInfo[], radius: number) => {
    if (!streets) return Float64Array.from(stops, (s) => straightWalk(p, s).meters);
    return streets.walksFrom(p, stops, radius * 3 + 2 * OFF_GRAPH_M);
  };
  const walkFrom = walksOf(q.origin, fromStops, q.distIni);
  const walkTo = walksOf(q.destination, toStops, q.distFin);

  // Per line, the best pair by door-to-door time: walk and wait for the bus (its next timetabled arrival
  // after the walk), ride, walk.
  const best = new Map<number, Option>();
  const boardOf = new Map<RouteStop, number>();
  toStops.forEach((e, j) => {
    const walkEndS = walkTo[j] / WALK_SPEED;
    for (const { variant: v, stop: end } of e.serves) {
      const from = starts.get(v.id);
      if (!from) continue;
      const clock = rideClock(v);
      const endAt = clock(end);
      for (const { rs: start, i } of from) {
        if (end.seq <= start.seq) continue;
        const walkStartS = walkFrom[i] / WALK_SPEED;
        let boardS = boardOf.get(start);
        if (boardS === undefined) {
          boardS = firstArrivalAfter(city, v, start, q.nowMs, walkStartS) ?? walkStartS;
          boardOf.set(start, boardS);
        }
        const rideS = v.trips.length > 0 ? Math.max(1, endAt - clock(start)) : endAt - clock(start);
        const totalS = boardS + rideS + walkEndS;
        const prev = best.get(v.id);
        if (!prev || totalS < prev.totalS)
          best.set(v.id, { variant: v, start, end, walkStartS, walkEndS, rideS, totalS });
      }
    }
  });
  const net = ctx.net;
  return [...best.values()]
    .sort((a, b) => a.totalS - b.totalS || a.variant.id - b.variant.id)
    .slice(0, MAX_OPTIONS)
    .map((o) => {
      const v = o.variant;
      const buses = ctx.busesOf(v, q.nowMs);
      const next = arrivalsFrom(buses, o.start)[0];
      const ruta = {
        idRuta: v.id,
        sentido: v.sentido,
        ruta: v.ruta,
        color: v.color,
        codigo: v.codigo,
        nombre: v.nombreComercial,
        estaVehiculo: buses.length > 0 ? "1" : "0",
      };
      const option = {
        tViaje: Math.round(o.rideS),
        latIni: q.origin.lat,
        lonIni: q.origin.lng,
        tProximaParada: Math.round(o.walkStartS),
        // A bus on the road, else the timetable's next departure reaching the stop.
        tProximoVehiculo: Math.round(
          next ? next.seconds : (firstArrivalAfter(city, v, o.start, q.nowMs, 0) ?? 0),
        ),
        puntosRuta: PLACEHOLDER,
        ruta,
        rutaFin: ruta,
        paradaIni: paradaJson(net, v, o.start.stopId),
        ParadaFin: paradaJson(net, v, o.end.stopId),
        TDistancia: Math.round(o.end.along - o.start.along),
        /** Door-to-door seconds (walk, wait, ride, walk): the ranking key. */
        tTotal: Math.round(o.totalS),
        tCaminataFin: Math.round(o.walkEndS),
      };
      // The leg's points are spliced in as ready-made JSON: most of the reply, none of the work.
      return JSON.stringify(option).replace(
        `"${PLACEHOLDER}"`,
        () => `[${legPoints(v, o.start.idx, o.end.idx)}]`,
      );
    });
}

const PLACEHOLDER = "__puntosRuta__";

/** JSON of the trace points from index i to j inclusive ("distancia": metres from the start of the line). */
function legPoints(v: Variant, i: number, j: number): string {
  if (!v.legJson) {
    const regreso = v.sentido === 2 ? 1 : 0;
    const parts: string[] = [];
    const offsets = new Uint32Array(v.lat.length + 1);
    let at = 0;
    for (let k = 0; k < v.lat.length; k++) {
      const p = JSON.stringify({
        id_ruta: v.id,
        orden: k + 1,
        latitud: v.lat[k],
        longitud: v.lon[k],
        regreso,
        distancia: Math.round(v.along[k]),
      });
      offsets[k] = at;
      parts.push(p);
      at += p.length + 1;
    }
    offsets[v.lat.length] = at;
    v.legJson = { text: parts.join(","), offsets };
  }
  const { text, offsets } = v.legJson;
  return text.slice(offsets[i], offsets[j + 1] - 1);
}
