import type { Network, StopInfo } from "../db/network";
import { daysOf, DEFAULT_PLANNER, type Ends, graphOf, type PlanOption, plan } from "../planner";
import { DETOUR_FACTOR, OFF_GRAPH_M, type StreetIndex, straightWalk } from "../streets";

// A trip request as the domain plans it: the stops near each end, the walks to them on the street graph
// (one search from each end), the round-based planner over the timetable, and a walk the whole way
// offered first when it beats every bus.

/** Walking speed, m/s (about 4.5 km/h). */
export const WALK_SPEED = DEFAULT_PLANNER.walkSpeed;

export interface TripQuery {
  cityId: number;
  origin: { lat: number; lng: number };
  destination: { lat: number; lng: number };
  distIni: number;
  distFin: number;
  nowMs: number;
  /** Most changes the client accepts; null: a client that knows only one-bus options. */
  transbordos?: number | null;
}

/** What planning needs of the served city data. */
export interface PlanningData {
  net: Network;
  streetsOf(cityId: number): StreetIndex | null;
}

/** Planned options, best first (a walk the whole way first when it beats every bus). */
export function planOptions(
  ctx: PlanningData,
  q: TripQuery,
  stopsNear: (lat: number, lng: number, radius: number) => StopInfo[],
): PlanOption[] {
  const city = ctx.net.cities.get(q.cityId);
  if (!city) return [];
  const streets = ctx.streetsOf(q.cityId);
  const g = graphOf(city, streets);
  const fromStops = stopsNear(q.origin.lat, q.origin.lng, q.distIni);
  const toStops = stopsNear(q.destination.lat, q.destination.lng, q.distFin);
  if (fromStops.length === 0 || toStops.length === 0) return [];
  // One street search from each end serves every option, and often tells the walk between the ends too.
  const reach = (radius: number) => radius * 3 + 2 * OFF_GRAPH_M;
  const walks = streets?.walksFromEnds(
    q.origin,
    fromStops,
    reach(q.distIni),
    q.destination,
    toStops,
    reach(q.distFin),
  );
  const straight = (p: { lat: number; lng: number }, stops: StopInfo[]) =>
    Float64Array.from(stops, (s) => straightWalk(p, s).meters);
  const wFrom = walks ? walks.fromA : straight(q.origin, fromStops);
  const wTo = walks ? walks.fromB : straight(q.destination, toStops);
  const side = (stops: StopInfo[], w: Float64Array) =>
    stops.flatMap((s, i) => {
      const stop = g.stopIndex.get(s.id);
      return stop === undefined ? [] : [{ stop, s: w[i] / WALK_SPEED }];
    });
  const ends: Ends = {
    access: side(fromStops, wFrom),
    egress: side(toStops, wTo),
    destination: { lat: q.destination.lat, lng: q.destination.lng, radius: q.distFin },
  };
  const changes = q.transbordos ?? 0;
  const options = plan(g, ends, daysOf(city, q.nowMs), changes);
  if (q.transbordos === null || q.transbordos === undefined || options.length === 0) return options;
  // The street walk is never shorter than the straight line: no search when that is already too slow.
  const line = straightWalk(q.origin, q.destination).meters;
  if (line / DETOUR_FACTOR / WALK_SPEED > options[0].totalS) return options;
  const walkM = options[0].totalS * WALK_SPEED;
  const known = walks?.between;
  // Longer on the streets than the best bus, and so is the straight-line rule (what a walk with no
  // street way counts): no search needed.
  if (known && !known.exact && known.meters > walkM + 1 && line > walkM + 1) return options;
  const meters = !streets
    ? line
    : known?.exact
      ? known.meters
      : streets.walkMetersWithin(q.origin, q.destination, walkM);
  const walkS = meters / WALK_SPEED;
  if (walkS > options[0].totalS) return options;
  const walk: PlanOption = { legs: [], walkStartS: 0, walkEndS: walkS, totalS: walkS };
  return [walk, ...options].slice(0, DEFAULT_PLANNER.maxOptions);
}
