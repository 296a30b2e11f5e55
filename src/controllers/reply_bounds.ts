import type { Trayecto } from "../../contract/records/trayectoria_model";
import type { VehiculoRastreoModel } from "../../contract/records/vehiculo_model";

// The most items the app takes from one reply. A server that sends more (a fault, or a
// hostile proxy) would have a phone draw a marker and a row for each and freeze the screen;
// queries that send a limit are held to it, the others to a count no sound reply reaches.

export const REPLY_BOUNDS = {
  /** Sent as "limit". */
  puntosRecarga: 10,
  /** Sent as "limit". */
  ciudades: 100,
  /** Sent as "limite". */
  tarjetas: 10,
  paises: 300,
  /** Routes serving one stop, and the buses coming on each. */
  proximosBuses: 50,
  busesPorRuta: 20,
  /** Live buses of one route. */
  busesRuta: 300,
  estacionesRuta: 500,
  horarios: 50,
  trayectos: 30,
  /** Bus legs of one trip option (at most two changes asked, one more tolerated). */
  tramos: 4,
  /** Trace points of one bus leg. */
  puntosTramo: 10_000,
  transacciones: 100,
  rutasCatalogo: 5000,
  puntosCamino: 10_000,
} as const;

/** Reply bodies of the route catalogue, whose traces make it far larger than any other reply. */
export const MAX_CATALOGUE_BYTES = 64 * 1024 * 1024;

/** The first `max` items (the list itself when it is within bounds). */
export function firstN<T>(list: T[], max: number): T[] {
  return list.length > max ? list.slice(0, Math.max(0, max)) : list;
}

/** The routes of a stop and the buses coming on each, within bounds. */
export function proximosAcotados(data: VehiculoRastreoModel[]): VehiculoRastreoModel[] {
  return firstN(data, REPLY_BOUNDS.proximosBuses).map((r) =>
    r.vehiculo.length > REPLY_BOUNDS.busesPorRuta
      ? { ...r, vehiculo: firstN(r.vehiculo, REPLY_BOUNDS.busesPorRuta) }
      : r,
  );
}

/**
 * Trip options within bounds: an option of more legs than the app shows is left out (cut, it would
 * end at a stop that is not the destination's), each leg's trace is cut to its bound.
 */
export function trayectosAcotados(data: Trayecto[]): Trayecto[] {
  const n = REPLY_BOUNDS.puntosTramo;
  return firstN(
    data.filter((t) => (t.tramos?.length ?? 0) <= REPLY_BOUNDS.tramos),
    REPLY_BOUNDS.trayectos,
  ).map((t) => ({
    ...t,
    puntosRuta: firstN(t.puntosRuta, n),
    tramos:
      t.tramos?.map((l) => (l.puntosRuta.length > n ? { ...l, puntosRuta: firstN(l.puntosRuta, n) } : l)) ??
      null,
  }));
}
