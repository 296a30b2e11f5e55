/*
 * Turns the simulation's bus states into the records that replies carry, one function for arrivals
 * at a stop and one for a route's live positions. Both take the moment as nowMs, use it to choose
 * the buses and stamp the records, and write local times in the city's zone. Neither changes any
 * state.
 */
import type { Context } from "../context";
import type { StopInfo, Variant } from "../db/network";
import { round7 } from "../geo";
import { arrivalsAt } from "../domain/arrivals";
import { localDateTime, utcIso } from "../sim/clock";

// Reply records about moving buses, shared by the resources and legacy servers.

const round1 = (x: number) => Math.round(x * 10) / 10;

/** Next buses of every route serving the stop (or of one route), soonest route first. */
export function nextBusesAt(ctx: Context, stop: StopInfo, onlyRoute: number | null, nowMs: number) {
  const tz = ctx.net.cities.get(stop.cityId)?.tz;
  return arrivalsAt(ctx, stop, onlyRoute, nowMs).map(({ variant: v, arrivals }) => {
    // The headway belongs to the variant, so each of its buses repeats the same figure.
    const headway = Math.round(v.headway);
    const vehiculo = arrivals.map((a) => {
      const s = a.state;
      const b = s.bus;
      return {
        buscarDespacho: 1,
        empresa: b.empresa,
        idVehiculo: b.id,
        alias: b.alias,
        latitud: round7(s.lat),
        longitud: round7(s.lng),
        velocidad: round1(s.speed * 3.6),
        rutaDespacho: v.id,
        fechaDespacho: localDateTime(s.runStartMs, tz),
        diferenciaDespacho: 0,
        fechaFinDespacho: localDateTime(s.runEndMs, tz),
        enDespacho: 1,
        ultimoDato: utcIso(nowMs),
        diferencia: 0,
        placa: b.placa,
        registro: b.registro,
        distanciaBus: Math.round(a.distanceM),
        tProximoVehiculo: headway,
        velocidadBus: round1(s.speed * 3.6),
        distanciaEstacion: Math.round(a.distanceM),
        tiempo: Math.round(a.seconds),
      };
    });
    // A variant without arrivals keeps its record, with an empty list and estaVehiculo 0.
    return {
      idRuta: v.id,
      sentido: v.sentido,
      ruta: v.ruta,
      nombre: v.nombreComercial,
      color: v.color,
      codigo: v.codigo,
      vehiculo,
      estaVehiculo: vehiculo.length > 0 ? 1 : 0,
    };
  });
}

/** Live positions of the buses of one route variant. */
export function liveBuses(ctx: Context, v: Variant, nowMs: number) {
  const tz = ctx.net.cities.get(v.cityId)?.tz;
  const streets = ctx.streetsOf(v.cityId);
  // Changes once a minute and feeds pasajeros, which is computed, not measured: bus 1 at minute 10
  // gives 5 + (8229 % 38) = 26. Replies within one minute agree, and the range is 5 to 42 for ids
  // from 0 up.
  const minute = Math.floor(nowMs / 60_000);
  return ctx.busesOf(v, nowMs).map((s) => {
    const b = s.bus;
    // Past the last stop, the last one stays as next. A variant without stops gives undefined,
    // sent as idpunto 0 and an empty punto.
    const next = v.stops[Math.min(s.nextK, v.stops.length - 1)];
    const addr = streets?.address({ lat: s.lat, lng: s.lng }) ?? null;
    return {
      addressLast: addr ? `${addr.st1} y ${addr.st2}` : "",
      dateTimeLast: localDateTime(nowMs, tz),
      deviceLast: b.dispositivo,
      id_empresa: b.idEmpresa,
      idVehicleLast: b.id,
      id_rutaDispach: v.id,
      id_sky_evento: 0,
      idpunto: next?.stopId ?? 0,
      latitudLast: round7(s.lat),
      longitudLast: round7(s.lng),
      speedLast: round1(s.speed * 3.6),
      pasajeros: 5 + ((b.id * 7919 + minute * 31) % 38),
      punto: next ? (ctx.net.stops.get(next.stopId)?.nombre ?? "") : "",
      rumbo: Math.round(s.heading),
      muniRegLast: b.registro,
      iconLast: "bus",
    };
  });
}
