import { Heap } from "./heap";
import { type LngLat, type Snap, type StreetGraph, straightWalk } from "./street_graph";

// Walks on a city's street graph: A* between two points, walking distances for the trip planner (cached,
// and answered from one shortest-path tree per point once a point is asked about often), and one search
// from a point to many stops.

const PAIR_CACHE = 100_000;
/** Target snaps kept at most (a caller passing new objects every time must not grow them for ever). */
const SNAP_CACHE = 1 << 20;
const TREES = 12;
const TREE_AFTER_USES = 3;

export class Walks {
  // Search state reused by every query (the server is single-threaded).
  private readonly g: Float64Array;
  private readonly parent: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly done: Uint32Array;
  /** Marks the nodes a one-to-many search still has to settle (by run). */
  private readonly wanted: Uint32Array;
  private run = 0;
  private readonly heap = new Heap();
  /** Metres per pair of points; negative: longer than its opposite (a bounded search gave up). */
  private readonly pairs = new Map<string, number>();
  /** The points of the pairs whose search gave up. */
  private readonly gaveUp = new Map<string, [LngLat, LngLat]>();
  private readonly uses = new Map<string, number>();
  private readonly trees = new Map<string, Float64Array>();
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

  /** The state of the one-to-many searches: the first shares the A*'s, the second is a trip's other end. */
  private readonly sides: [Side, Side];

  constructor(private readonly gr: StreetGraph) {
    const n = gr.n;
    this.g = new Float64Array(n);
    this.parent = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.done = new Uint32Array(n);
    this.wanted = new Uint32Array(n);
    const side = (g: Float64Array, stamp: Uint32Array, done: Uint32Array, wanted: Uint32Array): Side => ({
      g,
      stamp,
      done,
      wanted,
      settled: new Int32Array(n),
    });
    this.sides = [
      side(this.g, this.stamp, this.done, this.wanted),
      side(new Float64Array(n), new Uint32Array(n), new Uint32Array(n), new Uint32Array(n)),
    ];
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

  private seed(run: number, node: number, g: number, h: (v: number) => number) {
    if (this.stamp[node] === run && this.g[node] <= g) return;
    this.stamp[node] = run;
    this.g[node] = g;
    this.parent[node] = -1;
    this.heap.push(g + h(node), node);
  }

  /**
   * A* from one snapped point to another; the metres along the streets and the last node reached. With
   * `cutoff`, a walk longer than that many metres (between the two snapped points) is given up: `end` -2.
   */
  private astar(
    sa: Snap,
    sb: Snap,
    cutoff = Number.POSITIVE_INFINITY,
  ): { meters: number; end: number } | null {
    const gr = this.gr;
    const run = this.nextRun();
    const heap = this.heap;
    heap.clear();
    const { xs, ys, wOff, wTo, wLen } = gr;
    const { g, stamp, done, parent } = this;
    const bx = sb.x;
    const by = sb.y;
    const h = (v: number) => Math.hypot(xs[v] - bx, ys[v] - by);
    const la = gr.elen[sa.edge];
    this.seed(run, gr.ea[sa.edge], sa.t * la, h);
    this.seed(run, gr.eb[sa.edge], (1 - sa.t) * la, h);
    const tu = gr.ea[sb.edge];
    const tv = gr.eb[sb.edge];
    const lb = gr.elen[sb.edge];
    let best = Number.POSITIVE_INFINITY;
    let end = -1;
    while (heap.size > 0) {
      const f = heap.keys[0];
      const u = heap.vals[0];
      heap.pop();
      if (f >= best) break;
      // Every walk still to be found is at least f long.
      if (f > cutoff) return { meters: Number.POSITIVE_INFINITY, end: -2 };
      if (done[u] === run) continue;
      done[u] = run;
      const gu = g[u];
      if (u === tu && gu + sb.t * lb < best) {
        best = gu + sb.t * lb;
        end = u;
      }
      if (u === tv && gu + (1 - sb.t) * lb < best) {
        best = gu + (1 - sb.t) * lb;
        end = u;
      }
      const endK = wOff[u + 1];
      for (let k = wOff[u]; k < endK; k++) {
        const v = wTo[k];
        const gv = gu + wLen[k];
        if (stamp[v] !== run || gv < g[v]) {
          stamp[v] = run;
          g[v] = gv;
          parent[v] = u;
          heap.push(gv + h(v), v);
        }
      }
    }
    return end < 0 ? null : { meters: best, end };
  }

  walk(a: LngLat, b: LngLat): { points: LngLat[]; meters: number } {
    const gr = this.gr;
    const sa = gr.snap(a);
    const sb = gr.snap(b);
    if (!sa || !sb) return straightWalk(a, b);
    const pa = gr.lngLatOf(sa.x, sa.y);
    const pb = gr.lngLatOf(sb.x, sb.y);
    if (sa.edge === sb.edge) {
      const along = Math.abs(sa.t - sb.t) * gr.elen[sa.edge];
      return { points: dedupe([a, pa, pb, b]), meters: sa.d + along + sb.d };
    }
    const r = this.astar(sa, sb);
    if (!r) return straightWalk(a, b);
    const path: LngLat[] = [];
    for (let v = r.end; v >= 0; v = this.parent[v]) path.push(gr.pointOf(v));
    path.reverse();
    return { points: dedupe([a, pa, ...path, pb, b]), meters: sa.d + r.meters + sb.d };
  }

  walkMeters(a: LngLat, b: LngLat): number {
    return this.walkMetersWithin(a, b, Number.POSITIVE_INFINITY);
  }

  /**
   * `walkMeters`, where a walk longer than `maxM` need not be measured: it may come back as Infinity
   * instead (the search gives up as soon as it knows). A walk within `maxM` is the same number.
   */
  walkMetersWithin(a: LngLat, b: LngLat, maxM: number): number {
    const gr = this.gr;
    const ka = key(a);
    const kb = key(b);
    const pairKey = ka < kb ? `${ka}|${kb}` : `${kb}|${ka}`;
    const hit = this.pairs.get(pairKey);
    if (hit !== undefined && hit >= 0) return hit;
    if (hit !== undefined) {
      // Known only to be longer than -hit (a bounded search from the points kept gave up there); when
      // this bound needs more, the measure a search without bound would have kept for them.
      if (maxM + 1 <= -hit) return Number.POSITIVE_INFINITY;
      const [pa, pb] = this.gaveUp.get(pairKey) as [LngLat, LngLat];
      const [sa, sb] = [gr.snap(pa) as Snap, gr.snap(pb) as Snap];
      const r = this.astar(sa, sb);
      const meters = r ? sa.d + r.meters + sb.d : straightWalk(pa, pb).meters;
      this.pairs.set(pairKey, meters);
      this.gaveUp.delete(pairKey);
      return meters;
    }
    const sa = gr.snap(a);
    const sb = gr.snap(b);
    let meters: number;
    if (!sa || !sb) meters = straightWalk(a, b).meters;
    else if (sa.edge === sb.edge) meters = sa.d + Math.abs(sa.t - sb.t) * gr.elen[sa.edge] + sb.d;
    else {
      // The planner asks from one origin (or to one destination) to many stops: after a few uses of a
      // point, one shortest-path tree from it answers all its other pairs. Walks are the same both ways.
      const tree = this.treeFor(ka, sa) ?? this.treeFor(kb, sb);
      const from = tree === this.trees.get(ka) ? sb : sa;
      if (tree) {
        const l = gr.elen[from.edge];
        const along = Math.min(
          tree[gr.ea[from.edge]] + from.t * l,
          tree[gr.eb[from.edge]] + (1 - from.t) * l,
        );
        meters = Number.isFinite(along) ? sa.d + along + sb.d : straightWalk(a, b).meters;
      } else {
        // Bounded only when the straight line, the answer were there no way at all, is too long as well;
        // a metre of margin, so the bound never decides a walk within `maxM`.
        const bounded = straightWalk(a, b).meters > maxM + 1;
        const r = this.astar(sa, sb, bounded ? maxM + 1 - sa.d - sb.d : Number.POSITIVE_INFINITY);
        // Given up: longer than maxM + 1, kept as that bound (negative) in the pair's cache slot.
        meters = r?.end === -2 ? -(maxM + 1) : r ? sa.d + r.meters + sb.d : straightWalk(a, b).meters;
      }
    }
    if (this.pairs.size >= PAIR_CACHE) {
      this.pairs.clear();
      this.gaveUp.clear();
    }
    this.pairs.set(pairKey, meters);
    if (meters >= 0) return meters;
    this.gaveUp.set(pairKey, [a, b]);
    return Number.POSITIVE_INFINITY;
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

  /** The shortest-path tree of a point, built once the point has been asked about a few times. */
  private treeFor(k: string, s: Snap): Float64Array | null {
    const have = this.trees.get(k);
    if (have) return have;
    const uses = (this.uses.get(k) ?? 0) + 1;
    if (this.uses.size > 10_000) this.uses.clear();
    this.uses.set(k, uses);
    if (uses < TREE_AFTER_USES) return null;
    const { n, ea, eb, elen, wOff, wTo, wLen } = this.gr;
    const dist = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
    const heap = this.heap;
    heap.clear();
    const l = elen[s.edge];
    const start = (v: number, d: number) => {
      if (d < dist[v]) {
        dist[v] = d;
        heap.push(d, v);
      }
    };
    start(ea[s.edge], s.t * l);
    start(eb[s.edge], (1 - s.t) * l);
    while (heap.size > 0) {
      const d = heap.keys[0];
      const u = heap.vals[0];
      heap.pop();
      if (d > dist[u]) continue;
      for (let k2 = wOff[u]; k2 < wOff[u + 1]; k2++) {
        const v = wTo[k2];
        const dv = d + wLen[k2];
        if (dv < dist[v]) {
          dist[v] = dv;
          heap.push(dv, v);
        }
      }
    }
    if (this.trees.size >= TREES) this.trees.delete(this.trees.keys().next().value as string);
    this.trees.set(k, dist);
    return dist;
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

/** About a metre: points closer than that share cache entries. */
function key(p: LngLat): string {
  return `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

function dedupe(points: LngLat[]): LngLat[] {
  const out: LngLat[] = [];
  for (const p of points) {
    const q = out[out.length - 1];
    if (q && Math.abs(q.lat - p.lat) < 1e-9 && Math.abs(q.lng - p.lng) < 1e-9) continue;
    out.push(p);
  }
  return out;
}
