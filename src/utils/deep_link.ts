import { LatLng } from "../../contract/records/lat_lng";
import { setInitialHomeArg } from "./app_navigator";

// Links the app opens and shares. A trip: /?latLngOrigen=LAT,LNG&latLngDestino=LAT,LNG; a stop:
// /?parada=ID&en=LAT,LNG; a route: /?ruta=ID. Anything malformed is ignored.

export interface ViajeEnlace {
  latLngOrigen: LatLng;
  latLngDestino: LatLng;
}

// Plain decimal degrees only: no exponents, hex, "Infinity" or blanks.
const NUMERO = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** "LAT,LNG" in range, or null. */
export function parseLatLng(text: string | null | undefined): LatLng | null {
  if (typeof text !== "string" || text.length > 64) return null;
  const parts = text.split(",");
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => p.trim());
  if (!NUMERO.test(lat) || !NUMERO.test(lng)) return null;
  const la = Number(lat);
  const lo = Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return null;
  if (la < -90 || la > 90 || lo < -180 || lo > 180) return null;
  return new LatLng(la, lo);
}

/** Both points of the query text (location.search), or null unless both are valid. */
export function viajeDesdeEnlace(search: string): ViajeEnlace | null {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    return null;
  }
  const origen = parseLatLng(params.get("latLngOrigen"));
  const destino = parseLatLng(params.get("latLngDestino"));
  return origen && destino ? { latLngOrigen: origen, latLngDestino: destino } : null;
}

/** A stop of a link: its id and where it stands. */
export interface ParadaEnlace {
  idEst: number;
  punto: LatLng;
}

const ID = /^[1-9]\d{0,8}$/;

function paramsOf(search: string): URLSearchParams | null {
  try {
    return new URLSearchParams(search);
  } catch {
    return null;
  }
}

/** Only the link's own keys, each once: anything else makes it malformed. */
function soloClaves(params: URLSearchParams, claves: readonly string[]): boolean {
  const vistas = [...params.keys()];
  return vistas.length === claves.length && claves.every((k) => params.getAll(k).length === 1);
}

/** The stop of /?parada=ID&en=LAT,LNG, or null. */
export function paradaDesdeEnlace(search: string): ParadaEnlace | null {
  const params = paramsOf(search);
  if (!params || !soloClaves(params, ["parada", "en"])) return null;
  const id = params.get("parada") ?? "";
  const punto = parseLatLng(params.get("en"));
  return ID.test(id) && punto ? { idEst: Number(id), punto } : null;
}

/** The route id of /?ruta=ID, or null. */
export function rutaDesdeEnlace(search: string): number | null {
  const params = paramsOf(search);
  if (!params || !soloClaves(params, ["ruta"])) return null;
  const id = params.get("ruta") ?? "";
  return ID.test(id) ? Number(id) : null;
}

const coord = (p: LatLng) => `${p.latitude},${p.longitude}`;

export function enlaceViaje(base: string, origen: LatLng, destino: LatLng): string {
  return `${base}?latLngOrigen=${coord(origen)}&latLngDestino=${coord(destino)}`;
}

export function enlaceParada(base: string, idEst: number, punto: LatLng): string {
  return `${base}?parada=${idEst}&en=${coord(punto)}`;
}

export function enlaceRuta(base: string, idRuta: number): string {
  return `${base}?ruta=${idRuta}`;
}

export type EnlacePendiente = { tipo: "parada"; parada: ParadaEnlace } | { tipo: "ruta"; idRuta: number };

let pendiente: EnlacePendiente | null = null;

/** Hands the link's trip to the first home screen, or keeps its stop or route for the main tabs; call before the app mounts. */
export function aplicarEnlaceViaje(search: string): void {
  const viaje = viajeDesdeEnlace(search);
  if (viaje) {
    setInitialHomeArg(viaje);
    return;
  }
  const parada = paradaDesdeEnlace(search);
  const idRuta = rutaDesdeEnlace(search);
  pendiente = parada ? { tipo: "parada", parada } : idRuta !== null ? { tipo: "ruta", idRuta } : null;
}

/** The stop or route link still to open, without taking it. */
export function enlacePendiente(): EnlacePendiente | null {
  return pendiente;
}

/** Takes the link of that kind, once. */
export function tomarEnlace<T extends EnlacePendiente["tipo"]>(
  tipo: T,
): Extract<EnlacePendiente, { tipo: T }> | null {
  if (pendiente?.tipo !== tipo) return null;
  const e = pendiente as Extract<EnlacePendiente, { tipo: T }>;
  pendiente = null;
  return e;
}
