import type { CityNet, StopInfo } from "../db/network";
import { haversineM } from "../geo";
import { OFF_GRAPH_M, type StreetIndex, straightWalk } from "../streets";
import { buildGraph, type PlanGraph } from "./graph";

export {
  buildGraph,
  DEFAULT_PLANNER,
  type Ends,
  type Leg,
  type PlanGraph,
  type PlannerSettings,
  type PlanOption,
} from "./graph";
export { plan } from "./raptor";
export { daysOf, firstRun, type Run } from "../sim/timetable";

/** Stops this close (straight line) are joined by a footpath for a change of bus. */
export const FOOTPATH_M = 400;

/** Footpaths between nearby stops: walked on the street graph, else the straight line with its detour. */
export function footpathsOf(city: CityNet, streets: StreetIndex | null) {
  return (stops: StopInfo[]) =>
    stops.map((s, i) => {
      const near: number[] = [];
      if (city.stopIndex) {
        const dLat = FOOTPATH_M / 111_000;
        const dLng = dLat / Math.max(0.01, Math.cos((s.lat * Math.PI) / 180));
        for (const j of city.stopIndex.range(s.lng - dLng, s.lat - dLat, s.lng + dLng, s.lat + dLat))
          if (j !== i && haversineM(s.lat, s.lng, stops[j].lat, stops[j].lng) <= FOOTPATH_M) near.push(j);
      }
      const targets = near.map((j) => stops[j]);
      const m = streets
        ? streets.walksFrom(s, targets, FOOTPATH_M * 2 + 2 * OFF_GRAPH_M)
        : Float64Array.from(targets, (t) => straightWalk(s, t).meters);
      return { to: Int32Array.from(near), m: Float32Array.from(m) };
    });
}

const graphs = new WeakMap<CityNet, PlanGraph>();

/** The city's planning graph, built on first use and kept while the network is. */
export function graphOf(city: CityNet, streets: StreetIndex | null): PlanGraph {
  let g = graphs.get(city);
  if (!g) {
    g = buildGraph(city, footpathsOf(city, streets));
    graphs.set(city, g);
  }
  return g;
}
