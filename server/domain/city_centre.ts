import type { CityStore, StopDepartures } from "../db/city_store";
import { haversineM } from "../geo";

// Where a city chosen by hand opens: where its service is densest, not the middle of its box
// (a feed's outer terminals pull that into the outskirts).

/** Stops this close to a candidate count towards its density, and make up the centre. */
const RADIO_M = 800;
/** Only the busiest stops are tried as the dense spot: the peak is among them. */
const CANDIDATAS = 100;

type Salidas = StopDepartures;

/**
 * The departures-weighted centre of the stops around the city's densest spot: the busiest stop
 * whose neighbourhood (within 800 m) has the most departures. Null for a city without timetabled
 * stops. Computed once per city: the city file is read-only while served.
 */
export function centroDeServicioFn(
  store: CityStore,
): (cityId: number) => { lat: number; lng: number } | null {
  const cache = new Map<number, { lat: number; lng: number } | null>();
  return (cityId) => {
    if (cache.has(cityId)) return cache.get(cityId) ?? null;
    const centre = centroDe(store.departures(cityId));
    cache.set(cityId, centre);
    return centre;
  };
}

/** `all` sorted by departures, busiest first. */
export function centroDe(all: readonly Salidas[]): { lat: number; lng: number } | null {
  const near = (c: Salidas) => all.filter((s) => haversineM(c.lat, c.lng, s.lat, s.lng) <= RADIO_M);
  let best: Salidas[] = [];
  let bestSum = 0;
  for (const c of all.slice(0, CANDIDATAS)) {
    const around = near(c);
    const sum = around.reduce((t, s) => t + s.salidas, 0);
    if (sum > bestSum) {
      bestSum = sum;
      best = around;
    }
  }
  if (bestSum <= 0) return null;
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
  return {
    lat: round6(best.reduce((t, s) => t + s.lat * s.salidas, 0) / bestSum),
    lng: round6(best.reduce((t, s) => t + s.lng * s.salidas, 0) / bestSum),
  };
}
