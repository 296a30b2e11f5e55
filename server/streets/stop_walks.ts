import { Heap } from "./heap";
import { type LngLat, type Snap, type StreetGraph, straightWalk } from "./street_graph";

// Walks from a point to many stops, for the trip planner: one shortest-path search from the point, stopped
// as soon as every stop is settled; from both ends of a trip, the two searches also tell the walk between
// the ends where they meet.

/** Target snaps kept at most (a caller passing new objects every time must not grow them for ever). */
const SNAP_CACHE = 1 << 20;

export class StopWalks {
  private run = 0;
  private readonly heap = new Heap();
  /** One search's state, and a trip's other end's (stamped by run, so never cleared between searches). */
  private readonly sides: [Side, Side];
  /**
   * Snaps of the targets (stops, which live as long as the network), each snapped once and kept in flat
   * arrays (edge -1: off the streets), so a long-lived record never holds a stale object layout that
   * would send the hot search back to slow code.
   */
  private snapIndex = new WeakMap<LngLat, number>();
  private snapEdge = new Int32Array(256);
  private snapT = new Float64Array(256);
  private snapD = new Float64Array(256);
  private snapCount = 0;

  constructor(private readonly gr: StreetGraph) {
    const side = (): Side => ({
      g: new Float64Array(gr.n),
      stamp: new Uint32Array(gr.n),
      done: new Uint32Array(gr.n),
      wanted: new Uint32Array(gr.n),
      settled: new Int32Array(gr.n),
    });
    this.sides = [side(), side()];
  }

  private nextRun(): number {
    if (this.run >= 0xfffffff0) {
      for (const side of this.sides) {
        side.stamp.fill(0);
        side.done.fill(0);
        side.wanted.fill(0);
      }
      this.run = 0;
    }
    return ++this.run;
  }

  /**
   * Metres walked from `p` to each of `targets` (the same measure as `walkMeters`; walks are the same both
   * ways): `p` snapped once and one shortest-path search from it, stopped as soon as every target is
   * settled, so its cost follows the targets' distance, not the size of the city. A target that cannot be
   * reached within `reachM` metres of street (or is off the streets) is a straight line with the detour.
   */
  walksFrom(p: LngLat, targets: readonly LngLat[], reachM: number): Float64Array {
    return this.searchFrom(p, targets, reachM, this.sides[0]).out;
  }

  /**
   * `walksFrom` from both ends of a trip, and what the two searches already tell of the walk between the
   * ends: the metres `walkMeters` gives (`exact`), or a length it is at least (the searches met nowhere
   * short enough). Null where they cannot tell (an end off the streets, a search that never ran or that
   * ran out of streets).
   */
  walksFromEnds(
    a: LngLat,
    aTargets: readonly LngLat[],
    aReachM: number,
    b: LngLat,
    bTargets: readonly LngLat[],
    bReachM: number,
  ): { fromA: Float64Array; fromB: Float64Array; between: { meters: number; exact: boolean } | null } {
    const [sideA, sideB] = this.sides;
    const ra = this.searchFrom(a, aTargets, aReachM, sideA);
    const rb = this.searchFrom(b, bTargets, bReachM, sideB);
    return { fromA: ra.out, fromB: rb.out, between: this.meet(ra, rb) };
  }

  /**
   * Where two searches meet: a settled node of both, or an edge from one's settled nodes to the other's.
   * Each search settled every node nearer than its radius, so a shortest walk shorter than the two radii
   * together crosses from one to the other somewhere: the least crossing found below that is the walk.
   */
  private meet(ra: Search, rb: Search): { meters: number; exact: boolean } | null {
    const sa = ra.snap;
    const sb = rb.snap;
    if (!sa || !sb) return null;
    const { elen, wOff, wTo, wLen } = this.gr;
    if (sa.edge === sb.edge)
      return { meters: sa.d + Math.abs(sa.t - sb.t) * elen[sa.edge] + sb.d, exact: true };
    if (ra.count === 0 || rb.count === 0 || ra.radius === Infinity || rb.radius === Infinity) return null;
    const A = ra.side;
    const B = rb.side;
    let m = Number.POSITIVE_INFINITY;
    for (let i = 0; i < rb.count; i++) {
      const u = B.settled[i];
      const gu = B.g[u];
      if (A.done[u] === ra.run && A.g[u] + gu < m) m = A.g[u] + gu;
      for (let k = wOff[u]; k < wOff[u + 1]; k++) {
        const v = wTo[k];
        if (A.done[v] === ra.run && A.g[v] + wLen[k] + gu < m) m = A.g[v] + wLen[k] + gu;
      }
    }
    const radii = ra.radius + rb.radius;
    return m < radii
      ? { meters: sa.d + m + sb.d, exact: true }
      : { meters: sa.d + radii + sb.d, exact: false };
  }

  /** One search from `p` until every target is settled (or `reachM`), in the given search state. */
  private searchFrom(p: LngLat, targets: readonly LngLat[], reachM: number, side: Side): Search {
    const out = new Float64Array(targets.length);
    const sp = this.gr.snap(p);
    if (!sp) {
      for (let i = 0; i < targets.length; i++) out[i] = straightWalk(p, targets[i]).meters;
      return { out, snap: null, side, run: 0, count: 0, radius: 0 };
    }
    const { ea, eb, elen, wOff, wTo, wLen } = this.gr;
    // Started afresh between searches, never within one (the indices below must stay valid).
    if (this.snapCount + targets.length > SNAP_CACHE) {
      this.snapIndex = new WeakMap();
      this.snapCount = 0;
    }
    const ts = new Int32Array(targets.length);
    for (let i = 0; i < targets.length; i++) ts[i] = this.snapOf(targets[i]);
    const { snapEdge, snapT, snapD } = this;
    const { wanted, done, stamp, g, settled } = side;
    const run = this.nextRun();
    let left = 0;
    for (let i = 0; i < ts.length; i++) {
      const e = snapEdge[ts[i]];
      if (e < 0 || e === sp.edge) continue;
      const a = ea[e];
      if (wanted[a] !== run) {
        wanted[a] = run;
        left++;
      }
      const b = eb[e];
      if (wanted[b] !== run) {
        wanted[b] = run;
        left++;
      }
    }
    let count = 0;
    // Every node nearer than this is settled.
    let radius = 0;
    if (left > 0) {
      const heap = this.heap;
      heap.clear();
      const l = elen[sp.edge];
      for (const [node, d] of [
        [ea[sp.edge], sp.t * l],
        [eb[sp.edge], (1 - sp.t) * l],
      ])
        if (stamp[node] !== run || d < g[node]) {
          stamp[node] = run;
          g[node] = d;
          heap.push(d, node);
        }
      radius = Number.POSITIVE_INFINITY;
      while (heap.size > 0) {
        const gu = heap.keys[0];
        const u = heap.vals[0];
        if (left === 0 || gu > reachM) {
          radius = gu;
          break;
        }
        heap.pop();
        if (done[u] === run) continue;
        done[u] = run;
        settled[count++] = u;
        if (wanted[u] === run) left--;
        const endK = wOff[u + 1];
        for (let k = wOff[u]; k < endK; k++) {
          const v = wTo[k];
          const gv = gu + wLen[k];
          if (stamp[v] !== run || gv < g[v]) {
            stamp[v] = run;
            g[v] = gv;
            heap.push(gv, v);
          }
        }
      }
    }
    const inf = Number.POSITIVE_INFINITY;
    for (let i = 0; i < targets.length; i++) {
      const j = ts[i];
      const e = snapEdge[j];
      let along = inf;
      if (e >= 0) {
        const l = elen[e];
        const tt = snapT[j];
        const a = ea[e];
        const b = eb[e];
        along = Math.min(
          (done[a] === run ? g[a] : inf) + tt * l,
          (done[b] === run ? g[b] : inf) + (1 - tt) * l,
        );
        if (e === sp.edge) along = Math.abs(sp.t - tt) * l;
      }
      out[i] = Number.isFinite(along) ? sp.d + along + snapD[j] : straightWalk(p, targets[i]).meters;
    }
    return { out, snap: sp, side, run, count, radius };
  }

  /** Index of the target's kept snap (its edge -1 when it is off the streets). */
  private snapOf(p: LngLat): number {
    const have = this.snapIndex.get(p);
    if (have !== undefined) return have;
    const s = this.gr.snap(p);
    const i = this.snapCount++;
    if (i === this.snapEdge.length) {
      const edge = new Int32Array(2 * i);
      edge.set(this.snapEdge);
      this.snapEdge = edge;
      const t = new Float64Array(2 * i);
      t.set(this.snapT);
      this.snapT = t;
      const d = new Float64Array(2 * i);
      d.set(this.snapD);
      this.snapD = d;
    }
    this.snapEdge[i] = s ? s.edge : -1;
    this.snapT[i] = s ? s.t : 0;
    this.snapD[i] = s ? s.d : 0;
    this.snapIndex.set(p, i);
    return i;
  }
}

/** The arrays of one one-to-many search (stamped by run, so never cleared between searches). */
interface Side {
  g: Float64Array;
  stamp: Uint32Array;
  done: Uint32Array;
  wanted: Uint32Array;
  /** The nodes settled, in order (the first `count` of a search). */
  settled: Int32Array;
}

/** What a one-to-many search leaves: its walks, and its state for a meeting with the other end's. */
interface Search {
  out: Float64Array;
  snap: Snap | null;
  side: Side;
  run: number;
  count: number;
  /** Every node nearer than this many metres of street is settled (Infinity: the streets ran out). */
  radius: number;
}
