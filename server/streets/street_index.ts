import type { Database } from "better-sqlite3";
import { addressAt, neighbourhoodAt, spotOnStreet } from "./addresses";
import { readStreets } from "./store";
import { type LngLat, StreetGraph } from "./street_graph";
import { StopWalks } from "./stop_walks";
import { Walks } from "./walking";

// A city's streets in memory, as the server asks about them: walks and walking distances (`walking.ts`)
// and the streets at a point for addresses (`addresses.ts`), over one walking graph (`street_graph.ts`).

export { DETOUR_FACTOR, type LngLat, OFF_GRAPH_M, straightWalk } from "./street_graph";

export class StreetIndex {
  readonly bounds: { west: number; south: number; east: number; north: number };
  private readonly walks: Walks;
  private readonly stopWalks: StopWalks;

  static load(db: Database, cityId: number): StreetIndex | null {
    const s = readStreets(db, cityId);
    if (!s || s.graph.edges.length === 0) return null;
    return new StreetIndex(new StreetGraph(s));
  }

  private constructor(private readonly graph: StreetGraph) {
    this.bounds = graph.bounds;
    this.walks = new Walks(graph);
    this.stopWalks = new StopWalks(graph);
  }

  walk(a: LngLat, b: LngLat): { points: LngLat[]; meters: number } {
    return this.walks.walk(a, b);
  }

  walkMeters(a: LngLat, b: LngLat): number {
    return this.walks.walkMeters(a, b);
  }

  /** `walkMeters` where a walk longer than `maxM` may come back as Infinity, found sooner. */
  walkMetersWithin(a: LngLat, b: LngLat, maxM: number): number {
    return this.walks.walkMetersWithin(a, b, maxM);
  }

  /**
   * Metres walked from `p` to each of `targets`, by one search from `p`; beyond `reachM` metres of street
   * (or off the streets) a target is a straight line with the detour.
   */
  walksFrom(p: LngLat, targets: readonly LngLat[], reachM: number): Float64Array {
    return this.stopWalks.walksFrom(p, targets, reachM);
  }

  /**
   * `walksFrom` from both ends of a trip, and the walk between the ends where those two searches already
   * tell it (`exact`) or tell a length it is at least; null where they cannot.
   */
  walksFromEnds(
    a: LngLat,
    aTargets: readonly LngLat[],
    aReachM: number,
    b: LngLat,
    bTargets: readonly LngLat[],
    bReachM: number,
  ): { fromA: Float64Array; fromB: Float64Array; between: { meters: number; exact: boolean } | null } {
    return this.stopWalks.walksFromEnds(a, aTargets, aReachM, b, bTargets, bReachM);
  }

  address(p: LngLat): { st1: string; st2: string } | null {
    return addressAt(this.graph, p);
  }

  /** The named neighbourhood nearest to the point (from the file's place nodes), if one is near. */
  neighbourhood(p: LngLat): { id: number; name: string } | null {
    return neighbourhoodAt(this.graph, p);
  }

  names(): string[] {
    return [...this.graph.nameList].sort((a, b) => a.localeCompare(b));
  }

  /** A point on the named street near `near` (the map's centre), or the middle of the street without one. */
  spotOf(name: string, near?: LngLat): LngLat | null {
    return spotOnStreet(this.graph, name, near);
  }

  /** Graph size, for logs and benchmarks. */
  get size(): { nodes: number; edges: number } {
    return { nodes: this.graph.n, edges: this.graph.ea.length };
  }
}
