import type { Context } from "../context";
import { paradaJson } from "../context";
import type { RouteStop, StopInfo, Variant } from "../db/network";
import { arrivalsFrom, firstArrivalAfter } from "../sim/buses";
import { straightWalk } from "../streets";

// One-bus trip planning: board at a stop near the origin, ride one line, alight at a later stop of the
// same line near the destination. Options are ranked by door-to-door time: walk, wait, ride, walk, the
// walks measured on the city's street graph.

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

/** Seconds of riding from one stop to a later one: the timetable's, else distance at the line's speed. */
function rideSeconds(v: Variant, a: RouteStop, b: RouteStop): number {
  const t = v.trips[v.trips.length >> 1];
  if (t) return Math.max(1, t.times[b.k] - t.times[a.k]);
  return (b.along - a.along) / v.speed;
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
  const walkM = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
    streets ? streets.walkMeters(a, b) : straightWalk(a, b).meters;

  const starts = new Map<number, { rs: RouteStop; stop: StopInfo }[]>();
  for (const s of stopsNear(q.origin.lat, q.origin.lng, q.distIni))
    for (const { variant, stop } of s.serves) {
      const list = starts.get(variant.id) ?? [];
      list.push({ rs: stop, stop: s });
      starts.set(variant.id, list);
    }
  // Ranked first on straight-line walks with the detour factor (cheap), then the leading options are walked
  // on the street graph and ranked again: a street walk is never shorter than the straight line.
  const est = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => straightWalk(a, b).meters;
  const best = new Map<number, Option>();
  if (starts.size > 0)
    for (const e of stopsNear(q.destination.lat, q.destination.lng, q.distFin))
      for (const { variant: v, stop: end } of e.serves) {
        const from = starts.get(v.id);
        if (!from) continue;
        const walkEndS = est(e, q.destination) / WALK_SPEED;
        for (const { rs: start, stop: s } of from) {
          if (end.seq <= start.seq) continue;
          const walkS = est(q.origin, s) / WALK_SPEED;
          const rideS = rideSeconds(v, start, end);
          const totalS = walkS + rideS + walkEndS;
          const prev = best.get(v.id);
          if (!prev || totalS < prev.totalS)
            best.set(v.id, { variant: v, start, end, walkStartS: walkS, walkEndS, rideS, totalS });
        }
      }
  const refined = [...best.values()]
    .sort((a, b) => a.totalS - b.totalS || a.variant.id - b.variant.id)
    .slice(0, MAX_OPTIONS * 2)
    .map((o) => {
      const a = ctx.net.stops.get(o.start.stopId)!;
      const b = ctx.net.stops.get(o.end.stopId)!;
      const walkStartS = walkM(q.origin, a) / WALK_SPEED;
      const walkEndS = walkM(b, q.destination) / WALK_SPEED;
      const boardS = firstArrivalAfter(city, o.variant, o.start, q.nowMs, walkStartS) ?? walkStartS;
      return { ...o, walkStartS, walkEndS, totalS: boardS + o.rideS + walkEndS };
    });
  const net = ctx.net;
  return refined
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
