import type { Network, StopInfo } from "../db/network";
import { haversineM } from "../geo";

// Stops around a point, for the nearby-stops reply and the trip planner's ends, and the lines at a stop.

/** First ring of the nearest-stops search, metres: it grows (doubling) until it holds enough stops. */
const FIRST_RING_M = 200;

/**
 * Stops of a city within `radius` metres of a point, nearest first (through the city's spatial index).
 * With `limit`, only that many: the search widens from a small ring and stops as soon as a ring holds
 * enough, so a dense city never sorts every stop of a wide radius.
 */
export function stopsNearFn(ctx: { net: Network }) {
  return (
    cityId: number,
    lat: number,
    lng: number,
    radius: number,
    limit = Number.POSITIVE_INFINITY,
  ): { stop: StopInfo; dist: number }[] => {
    const city = ctx.net.cities.get(cityId);
    if (!city?.stopIndex) return [];
    const index = city.stopIndex;
    const within = (r: number) => {
      const dLat = r / 111_000;
      const dLng = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
      const out: { stop: StopInfo; dist: number }[] = [];
      for (const i of index.range(lng - dLng, lat - dLat, lng + dLng, lat + dLat)) {
        const s = city.stops[i];
        const dist = haversineM(lat, lng, s.lat, s.lng);
        if (dist <= r) out.push({ stop: s, dist });
      }
      return out;
    };
    let r = Number.isFinite(limit) ? Math.min(radius, FIRST_RING_M) : radius;
    let found = within(r);
    while (found.length < limit && r < radius) {
      r = Math.min(radius, r * 2);
      found = within(r);
    }
    found.sort((a, b) => a.dist - b.dist || a.stop.id - b.stop.id);
    return found.length > limit ? found.slice(0, limit) : found;
  };
}

/** The codes of the lines (main routes) calling at a stop, once each, in catalogue order, joined by ", ". */
export function linesAtFn(ctx: { net: Network }) {
  const memo = new Map<number, string>();
  return (s: StopInfo): string => {
    let text = memo.get(s.id);
    if (text === undefined) {
      const lines = new Map<number, { code: string; orden: number }>();
      for (const { variant: v } of s.serves) {
        const main = (v.parentId !== null && ctx.net.variants.get(v.parentId)) || v;
        lines.set(main.id, { code: main.codigo || main.ruta, orden: main.orden });
      }
      text = [...lines.values()]
        .sort((a, b) => a.orden - b.orden)
        .map((l) => l.code)
        .join(", ");
      memo.set(s.id, text);
    }
    return text;
  };
}
