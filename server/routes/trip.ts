import { ENDPOINTS, type ReplyOf } from "../../contract/endpoints";
import type { WireType } from "../../contract/json_reader";
import type { Tramo } from "../../contract/records/trayectoria_model";
import type { Context } from "../context";
import type { StopInfo, Variant } from "../db/network";
import { paradaJson } from "../domain/catalogue";
import type { stopsNearFn } from "../domain/stops";
import { planOptions, type TripQuery } from "../domain/trips";
import type { Router } from "../http/api";
import { mountEndpoint } from "../http/endpoint";
import { graphOf, type Leg } from "../planner";

export type { TripQuery } from "../domain/trips";

// The trip reply: options from the planner written as the wire's records. Without "transbordos" the
// reply is one-bus options in the original shape; with it, options may change buses and carry their legs.

type OptionWire = ReplyOf<typeof ENDPOINTS.trayectos>["data"][number];
/** A record as written before its legs' points are spliced in: the trace a placeholder. */
type Unspliced<T> = Omit<T, "puntosRuta"> & { puntosRuta: string | [] };
type OptionText = Unspliced<Omit<OptionWire, "tramos">> & { tramos?: Unspliced<WireType<typeof Tramo>>[] };

const EMPTY_RUTA: OptionWire["ruta"] = {
  idRuta: -1,
  sentido: -1,
  ruta: "",
  color: "",
  codigo: "",
  nombre: "",
  estaVehiculo: "",
};
const EMPTY_PARADA: OptionWire["paradaIni"] = {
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

const NO_TRIP =
  "No se encontró un bus que le lleve del origen al destino elegidos. Pruebe con puntos más cercanos a una parada.";

export function mountTrips(router: Router, ctx: Context, stopsNear: ReturnType<typeof stopsNearFn>): void {
  // The planner's footpaths and graph and the legs' points now, not in the first trip requests of each process.
  for (const city of ctx.net.cities.values()) graphOf(city, ctx.streetsOf(city.id));
  prepareTraces(ctx.net.variants.values());
  mountEndpoint(router, ENDPOINTS.trayectos, {
    fail: (msj) => ({ e: -1, msj, data: [] }),
    handle(v) {
      if (!ctx.store.city(v.idCiudad)) return { e: 0, msj: "La ciudad indicada no existe.", data: [] };
      const query: TripQuery = {
        cityId: v.idCiudad,
        origin: { lat: v.latIni, lng: v.lonIni },
        destination: { lat: v.latFin, lng: v.lonFin },
        distIni: v.distIni,
        distFin: v.distFin,
        nowMs: ctx.clock.now(),
        transbordos: v.transbordos ?? null,
      };
      const near = (lat: number, lng: number, r: number) =>
        stopsNear(v.idCiudad, lat, lng, r).map((x) => x.stop);
      const data = v.tipoServicio === 1 ? planTrip(ctx, query, near) : [];
      if (data.length === 0) return { e: 0, msj: NO_TRIP, data: [] };
      return {
        status: 200,
        body: `{"e":1,"msj":"","data":[${data.join(",")}]}`,
        headers: { "content-type": "application/json; charset=utf-8" },
      };
    },
  });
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
    const option: OptionText = {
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
    return splice(JSON.stringify(option), pieces);
  });
}

const PLACEHOLDER = "__puntosRuta__";
/**
 * A placeholder as it stands in the JSON text, key included: a string value of the feed's cannot hold
 * this (its quotes are escaped), so nothing but a placeholder matches.
 */
const MARK = `"puntosRuta":"${PLACEHOLDER}`;

/** The text with each placeholder `"__puntosRuta__i"` replaced by the array of `pieces[i]`. */
export function splice(text: string, pieces: string[]): string {
  let out = "";
  let from = 0;
  for (let at = text.indexOf(MARK); at >= 0; at = text.indexOf(MARK, from)) {
    const digits = at + MARK.length;
    const close = text.indexOf('"', digits);
    out += `${text.slice(from, at)}"puntosRuta":[${pieces[Number(text.slice(digits, close))]}]`;
    from = close + 1;
  }
  return out + text.slice(from);
}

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
