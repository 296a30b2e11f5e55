import { LatLng } from "../models/local/lat_lng";
import { setInitialHomeArg } from "./app_navigator";

// A trip handed in by a link (a host app or another app opening
// /?latLngOrigen=LAT,LNG&latLngDestino=LAT,LNG). Anything malformed is ignored.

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

/** Hands the link's trip to the first home screen; call before the app mounts. */
export function aplicarEnlaceViaje(search: string): void {
  const viaje = viajeDesdeEnlace(search);
  if (viaje) setInitialHomeArg(viaje);
}
