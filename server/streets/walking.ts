import { Heap } from "./heap";
import { type LngLat, type Snap, type StreetGraph, straightWalk } from "./street_graph";

// Walks on a city's street graph: A* between two points, and walking distances between two points for the
// trip planner (cached, and answered from one shortest-path tree per point once a point is asked about
// often). The searches from a point to many stops are `stop_walks.ts`.

const PAIR_CACHE = 100_000;
const TREES = 12;
const TREE_AFTER_USES = 3;

export class Walks {
  // Search state reused by every query (the server is single-threaded).
  private readonly g: Float64Array;
  private readonly parent: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly done: Uint32Array;
  private run = 0;
  private readonly heap = new Heap();
  /** Metres per pair of points; negative: longer than its opposite (a bounded search gave up). */
  private readonly pairs = new Map<string, number>();
  /** The points of the pairs whose search gave up. */
  private readonly gaveUp = new Map<string, [LngLat, LngLat]>();
  private readonly uses = new Map<string, number>();
  private readonly trees = new Map<string, Float64Array>();
  constructor(private readonly gr: StreetGraph) {
    const n = gr.n;
    this.g = new Float64Array(n);
    this.parent = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.done = new Uint32Array(n);
  }

  private nextRun(): number {
    if (this.run >= 0xfffffff0) {
      this.stamp.fill(0);
      this.done.fill(0);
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
