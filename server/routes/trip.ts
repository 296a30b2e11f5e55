import type { Context } from "../context";
import { paradaJson } from "../context";
import type { RouteStop, StopInfo, Variant } from "../db/network";
import { haversineM } from "../geo";
import { arrivalsAt, firstArrivalAfter } from "../sim/buses";
import { toXY, walkDistanceM } from "../sim/streets";

// One-bus trip planning: board at a stop near the origin, ride one line, alight at a later stop of the
// same line near the destination. Options are ranked by door-to-door time: walk, wait, ride, walk.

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

export interface Candidate {
  stop: StopInfo;
  walkM: number;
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

export function planTrip(
  ctx: Context,
  q: TripQuery,
  stopsNear: (lat: number, lng: number, radius: number) => StopInfo[],
) {
  const grid = ctx.grids.get(q.cityId);
  const walkM = (aLat: number, aLng: number, bLat: number, bLng: number) =>
    grid
      ? walkDistanceM(grid, toXY(grid, aLat, aLng), toXY(grid, bLat, bLng))
      : haversineM(aLat, aLng, bLat, bLng) * 1.3;

  const starts = new Map<number, { rs: RouteStop; walkS: number }[]>();
  for (const s of stopsNear(q.origin.lat, q.origin.lng, q.distIni)) {
    const walkS = walkM(q.origin.lat, q.origin.lng, s.lat, s.lng) / WALK_SPEED;
    for (const { variant, stop } of s.serves) {
      const list = starts.get(variant.id) ?? [];
      list.push({ rs: stop, walkS });
      starts.set(variant.id, list);
    }
  }
  const best = new Map<number, Option>();
  if (starts.size > 0)
    for (const e of stopsNear(q.destination.lat, q.destination.lng, q.distFin)) {
      const walkEndS = walkM(e.lat, e.lng, q.destination.lat, q.destination.lng) / WALK_SPEED;
      for (const { variant: v, stop: end } of e.serves) {
        const from = starts.get(v.id);
        if (!from) continue;
        for (const { rs: start, walkS } of from) {
          if (end.seq <= start.seq) continue;
          const rideS = (end.along - start.along) / v.speed;
          const boardS = firstArrivalAfter(v, start, q.nowMs, walkS) ?? walkS;
          const totalS = boardS + rideS + walkEndS;
          const prev = best.get(v.id);
          if (!prev || totalS < prev.totalS)
            best.set(v.id, { variant: v, start, end, walkStartS: walkS, walkEndS, rideS, totalS });
        }
      }
    }
  const net = ctx.network();
  return [...best.values()]
    .sort((a, b) => a.totalS - b.totalS || a.variant.id - b.variant.id)
    .slice(0, MAX_OPTIONS)
    .map((o) => {
      const v = o.variant;
      const next = arrivalsAt(v, o.start, q.nowMs)[0];
      const regreso = v.sentido === 2 ? 1 : 0;
      const puntosRuta = [];
      for (let k = o.start.idx; k <= o.end.idx; k++)
        puntosRuta.push({
          id_ruta: v.id,
          orden: k + 1,
          latitud: v.lat[k],
          longitud: v.lon[k],
          regreso,
          distancia: Math.round(v.along[k] - o.start.along),
        });
      const ruta = {
        idRuta: v.id,
        sentido: v.sentido,
        ruta: v.ruta,
        color: v.color,
        codigo: v.codigo,
        nombre: v.nombreComercial,
        estaVehiculo: v.buses.length > 0 ? "1" : "0",
      };
      return {
        tViaje: Math.round(o.rideS),
        latIni: q.origin.lat,
        lonIni: q.origin.lng,
        tProximaParada: Math.round(o.walkStartS),
        tProximoVehiculo: next ? Math.round(next.seconds) : 0,
        puntosRuta,
        ruta,
        rutaFin: ruta,
        paradaIni: paradaJson(net, v, o.start.stopId),
        ParadaFin: paradaJson(net, v, o.end.stopId),
        TDistancia: Math.round(o.end.along - o.start.along),
        /** Door-to-door seconds (walk, wait, ride, walk): the ranking key. */
        tTotal: Math.round(o.totalS),
        tCaminataFin: Math.round(o.walkEndS),
      };
    });
}
