import type { Parada } from "../../../contract/records/parada_model";
import type { Tramo, Trayecto } from "../../../contract/records/trayectoria_model";
import { distanciaMetros, LatLng } from "../../../contract/records/lat_lng";

// What an option is made of, whichever server planned it: its bus legs in riding order, the
// changes between them and its door-to-door figures. An option without "tramos" is one bus.

/** Walking speed the app assumes, metres per minute. */
export const METROS_POR_MINUTO = 83.34;
/** Two stops closer than this are one stop (a change without walking). */
const MISMA_PARADA_M = 5;

export function puntoDeParada(p: Parada): LatLng {
  return new LatLng(p.latitud, p.longitud);
}

/** Seconds to walk `metros` at the app's walking speed. */
export function segundosCaminando(metros: number): number {
  return Math.round((metros / METROS_POR_MINUTO) * 60);
}

/** The bus legs of `t`: its own, or the one leg its top-level keys describe. */
export function tramosDe(t: Trayecto): Tramo[] {
  if (t.tramos) return t.tramos;
  return [
    {
      ruta: t.ruta,
      paradaIni: t.paradaIni,
      paradaFin: t.paradaFin,
      tSalida: t.tProximoVehiculo,
      tViaje: t.tViaje,
      puntosRuta: t.puntosRuta,
    },
  ];
}

/** Walking the whole way. */
export function esAPie(t: Trayecto): boolean {
  return !!t.tramos && t.tramos.length === 0;
}

/** A change of bus: the walk from one leg's last stop to the next one's first, and the wait there. */
export interface Transbordo {
  desde: Parada;
  hasta: Parada;
  mismaParada: boolean;
  metros: number;
  caminaS: number;
  esperaS: number;
}

export function mismaParada(a: Parada, b: Parada): boolean {
  if (a.idEstacion >= 0 && a.idEstacion === b.idEstacion) return true;
  return distanciaMetros(puntoDeParada(a), puntoDeParada(b)) < MISMA_PARADA_M;
}

/** The changes of `t`, one between each two legs. */
export function transbordos(t: Trayecto): Transbordo[] {
  const legs = tramosDe(t);
  const out: Transbordo[] = [];
  for (let i = 1; i < legs.length; i++) {
    const a = legs[i - 1];
    const b = legs[i];
    const misma = mismaParada(a.paradaFin, b.paradaIni);
    const metros = misma ? 0 : distanciaMetros(puntoDeParada(a.paradaFin), puntoDeParada(b.paradaIni));
    const caminaS = segundosCaminando(metros);
    const esperaS = Math.max(0, b.tSalida - (a.tSalida + a.tViaje) - caminaS);
    out.push({ desde: a.paradaFin, hasta: b.paradaIni, mismaParada: misma, metros, caminaS, esperaS });
  }
  return out;
}

/** Seconds from the request until the passenger can be at leg `i`'s start stop. */
export function llegadaAParada(t: Trayecto, i: number): number {
  if (i <= 0) return Math.max(0, t.tProximaParada);
  const legs = tramosDe(t);
  const prev = legs[i - 1];
  const cambio = transbordos(t)[i - 1];
  if (!prev || !cambio) return 0;
  return prev.tSalida + prev.tViaje + cambio.caminaS;
}

export interface Resumen {
  /** Door to door, seconds. */
  totalS: number;
  /** All the walking, seconds. */
  caminaS: number;
  /** Walk from the last stop (or the whole walk), seconds. */
  caminaFinS: number;
  cambios: number;
}

/** The door-to-door figures of `t` between `origen` and `destino`. */
export function resumen(t: Trayecto, origen: LatLng, destino: LatLng): Resumen {
  if (esAPie(t)) {
    const s = t.tTotal ?? segundosCaminando(distanciaMetros(origen, destino));
    return { totalS: s, caminaS: s, caminaFinS: s, cambios: 0 };
  }
  const legs = tramosDe(t);
  const last = legs[legs.length - 1];
  const caminaFinS =
    t.tCaminataFin ?? segundosCaminando(distanciaMetros(puntoDeParada(last.paradaFin), destino));
  const cambios = transbordos(t);
  const subida = Math.max(llegadaAParada(t, legs.length - 1), last.tSalida);
  return {
    totalS: t.tTotal ?? subida + last.tViaje + caminaFinS,
    caminaS: Math.max(0, t.tProximaParada) + cambios.reduce((s, c) => s + c.caminaS, 0) + caminaFinS,
    caminaFinS,
    cambios: cambios.length,
  };
}

/** Whole minutes, rounded up: a walk of 10 s is "1 min", not "0 min". */
export function minutosArriba(segundos: number): number {
  return Math.max(0, Math.ceil(segundos / 60));
}

/** Local "HH:MM" of an epoch time. */
export function horaTexto(epochMs: number): string {
  const d = new Date(epochMs);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}
