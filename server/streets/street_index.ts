import type { Database } from "better-sqlite3";
import Flatbush from "flatbush";
import { haversineM, LocalFrame } from "../geo";
import { readStreets, type StoredStreets } from "./store";

// A city's streets in memory: the walking graph with A* between two points (each snapped to its nearest
// walkable street), distances for the trip planner (cached, and answered from one shortest-path tree per
// point once a point is asked about often), and the streets at a point for addresses.

export interface LngLat {
  lng: number;
  lat: number;
}

/** Beyond this a point is not on the street graph: it is walked in a straight line. */
export const OFF_GRAPH_M = 300;
/** Straight lines stand for a walk this much longer. */
export const DETOUR_FACTOR = 1.3;
/** How far from a point its streets are looked for. */
const ADDRESS_REACH_M = 200;
/** How far a neighbourhood's centre may be from a point in it. */
const NEIGHBOURHOOD_REACH_M = 3000;
const PAIR_CACHE = 100_000;
const TREES = 12;
const TREE_AFTER_USES = 3;

export function straightWalk(a: LngLat, b: LngLat): { points: LngLat[]; meters: number } {
  return { points: [a, b], meters: haversineM(a.lat, a.lng, b.lat, b.lng) * DETOUR_FACTOR };
}

interface Snap {
  edge: number;
  /** Position along the edge from its first node, 0 to 1. */
  t: number;
  x: number;
  y: number;
  /** Metres from the point to the edge. */
  d: number;
}

/** A binary min-heap of (key, node) in typed arrays; stale entries are skipped by the caller. */
class Heap {
  keys = new Float64Array(1024);
  vals = new Int32Array(1024);
  size = 0;
  clear() {
    this.size = 0;
  }
  push(key: number, val: number) {
    if (this.size === this.keys.length) {
      const k = new Float64Array(this.size * 2);
      k.set(this.keys);
      this.keys = k;
      const v = new Int32Array(this.size * 2);
      v.set(this.vals);
      this.vals = v;
    }
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.keys[p] <= key) break;
      this.keys[i] = this.keys[p];
      this.vals[i] = this.vals[p];
      i = p;
    }
    this.keys[i] = key;
    this.vals[i] = val;
  }
  /** Removes the top; its key and value are read before from keys[0], vals[0]. */
  pop() {
    const n = --this.size;
    if (n <= 0) return;
    const key = this.keys[n];
    const val = this.vals[n];
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (c + 1 < n && this.keys[c + 1] < this.keys[c]) c++;
      if (this.keys[c] >= key) break;
      this.keys[i] = this.keys[c];
      this.vals[i] = this.vals[c];
      i = c;
    }
    this.keys[i] = key;
    this.vals[i] = val;
  }
}

export class StreetIndex {
  private readonly frame: LocalFrame;
  private readonly n: number;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly ea: Uint32Array;
  private readonly eb: Uint32Array;
  private readonly elen: Float64Array;
  /** Index into `nameList` per edge, -1 when unnamed. */
  private readonly ename: Int32Array;
  private readonly nameList: string[];
  /** 1 where a walk may start or end on the edge: walkable and on a large connected part of the graph. */
  private readonly snappable: Uint8Array;
  /** Walkable adjacency: offsets, neighbour, length. */
  private readonly wOff: Uint32Array;
  private readonly wTo: Uint32Array;
  private readonly wLen: Float64Array;
  /** Every edge at a node (for crossings). */
  private readonly aOff: Uint32Array;
  private readonly aEdge: Uint32Array;
  private readonly tree: Flatbush;
  private readonly places: { id: number; name: string; x: number; y: number }[];
  readonly bounds: { west: number; south: number; east: number; north: number };

  // Search state reused by every query (the server is single-threaded).
  private readonly g: Float64Array;
  private readonly parent: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly done: Uint32Array;
  /** Marks the nodes a one-to-many search still has to settle (by run). */
  private readonly wanted: Uint32Array;
  private run = 0;
  private readonly heap = new Heap();
  private readonly pairs = new Map<string, number>();
  private readonly uses = new Map<string, number>();
  private readonly trees = new Map<string, Float64Array>();

  static load(db: Database, cityId: number): StreetIndex | null {
    const s = readStreets(db, cityId);
    if (!s || s.graph.edges.length === 0) return null;
    return new StreetIndex(s);
  }

  private constructor(s: StoredStreets) {
    const { nodes, edges, ways, foot } = s.graph;
    const n = nodes.length / 2;
    const m = edges.length / 2;
    this.n = n;
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    let west = 180;
    let east = -180;
    let south = 90;
    let north = -90;
    for (let i = 0; i < n; i++) {
      const la = nodes[2 * i];
      const lo = nodes[2 * i + 1];
      this.lat[i] = la;
      this.lng[i] = lo;
      west = Math.min(west, lo);
      east = Math.max(east, lo);
      south = Math.min(south, la);
      north = Math.max(north, la);
    }
    this.bounds = { west, south, east, north };
    this.frame = new LocalFrame((south + north) / 2, (west + east) / 2);
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const p = this.frame.toXY(this.lat[i], this.lng[i]);
      this.xs[i] = p.x;
      this.ys[i] = p.y;
    }
    this.ea = new Uint32Array(m);
    this.eb = new Uint32Array(m);
    this.elen = new Float64Array(m);
    this.ename = new Int32Array(m);
    const nameIds = new Map<string, number>();
    this.nameList = [];
    for (let e = 0; e < m; e++) {
      const a = edges[2 * e];
      const b = edges[2 * e + 1];
      if (a >= n || b >= n) throw new Error("El grafo de calles guardado está dañado.");
      this.ea[e] = a;
      this.eb[e] = b;
      this.elen[e] = Math.hypot(this.xs[a] - this.xs[b], this.ys[a] - this.ys[b]);
      const name = s.roads[ways[e]]?.name ?? null;
      if (name) {
        let id = nameIds.get(name);
        if (id === undefined) {
          id = this.nameList.length;
          this.nameList.push(name);
          nameIds.set(name, id);
        }
        this.ename[e] = id;
      } else this.ename[e] = -1;
    }
    // Adjacency lists, compressed: walkable edges both ways, and every edge for crossings.
    const wDeg = new Uint32Array(n + 1);
    const aDeg = new Uint32Array(n + 1);
    for (let e = 0; e < m; e++) {
      aDeg[this.ea[e] + 1]++;
      aDeg[this.eb[e] + 1]++;
      if (foot[e]) {
        wDeg[this.ea[e] + 1]++;
        wDeg[this.eb[e] + 1]++;
      }
    }
    for (let i = 0; i < n; i++) {
      wDeg[i + 1] += wDeg[i];
      aDeg[i + 1] += aDeg[i];
    }
    this.wOff = wDeg;
    this.aOff = aDeg;
    this.wTo = new Uint32Array(wDeg[n]);
    this.wLen = new Float64Array(wDeg[n]);
    this.aEdge = new Uint32Array(aDeg[n]);
    const wFill = wDeg.slice(0, n);
    const aFill = aDeg.slice(0, n);
    for (let e = 0; e < m; e++) {
      const a = this.ea[e];
      const b = this.eb[e];
      this.aEdge[aFill[a]++] = e;
      this.aEdge[aFill[b]++] = e;
      if (foot[e]) {
        this.wTo[wFill[a]] = b;
        this.wLen[wFill[a]++] = this.elen[e];
        this.wTo[wFill[b]] = a;
        this.wLen[wFill[b]++] = this.elen[e];
      }
    }
    this.snappable = this.mainParts(foot);
    this.tree = new Flatbush(Math.max(1, m));
    for (let e = 0; e < m; e++) {
      const a = this.ea[e];
      const b = this.eb[e];
      this.tree.add(
        Math.min(this.xs[a], this.xs[b]),
        Math.min(this.ys[a], this.ys[b]),
        Math.max(this.xs[a], this.xs[b]),
        Math.max(this.ys[a], this.ys[b]),
      );
    }
    this.tree.finish();
    this.places = s.places.map((p) => ({ id: p.id, name: p.name, ...this.frame.toXY(p.lat, p.lng) }));
    this.g = new Float64Array(n);
    this.parent = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.done = new Uint32Array(n);
    this.wanted = new Uint32Array(n);
  }

  /** Walkable edges on the large connected parts: a walk snapped onto a cut-off fragment would find no way out. */
  private mainParts(foot: Uint8Array): Uint8Array {
    const comp = new Int32Array(this.n).fill(-1);
    const sizes: number[] = [];
    const stack: number[] = [];
    for (let s = 0; s < this.n; s++) {
      if (comp[s] >= 0 || this.wOff[s] === this.wOff[s + 1]) continue;
      const c = sizes.length;
      let size = 0;
      comp[s] = c;
      stack.push(s);
      while (stack.length) {
        const u = stack.pop() as number;
        size++;
        for (let k = this.wOff[u]; k < this.wOff[u + 1]; k++) {
          const v = this.wTo[k];
          if (comp[v] < 0) {
            comp[v] = c;
            stack.push(v);
          }
        }
      }
      sizes.push(size);
    }
    const largest = Math.max(0, ...sizes);
    const keep = Math.min(largest, 200);
    const out = new Uint8Array(this.ea.length);
    for (let e = 0; e < out.length; e++) {
      const c = comp[this.ea[e]];
      out[e] = foot[e] && c >= 0 && sizes[c] >= keep ? 1 : 0;
    }
    return out;
  }

  /** Nearest edge accepted by `ok` within `reach` metres of (x, y). */
  private nearest(x: number, y: number, reach: number, ok: (e: number) => boolean): Snap | null {
    for (const r of reach > 60 ? [60, reach] : [reach]) {
      let best: Snap | null = null;
      for (const e of this.tree.search(x - r, y - r, x + r, y + r)) {
        if (!ok(e)) continue;
        const a = this.ea[e];
        const b = this.eb[e];
        const dx = this.xs[b] - this.xs[a];
        const dy = this.ys[b] - this.ys[a];
        const len2 = dx * dx + dy * dy;
        const t =
          len2 > 0 ? Math.min(1, Math.max(0, ((x - this.xs[a]) * dx + (y - this.ys[a]) * dy) / len2)) : 0;
        const px = this.xs[a] + t * dx;
        const py = this.ys[a] + t * dy;
        const d = Math.hypot(x - px, y - py);
        if (!best || d < best.d) best = { edge: e, t, x: px, y: py, d };
      }
      // Within r, nothing outside the box can be nearer.
      if (best && best.d <= r) return best;
    }
    return null;
  }

  private snap(p: LngLat): Snap | null {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
    const { x, y } = this.frame.toXY(p.lat, p.lng);
    return this.nearest(x, y, OFF_GRAPH_M, (e) => this.snappable[e] === 1);
  }

  private nextRun(): number {
    if (this.run >= 0xfffffff0) {
      this.stamp.fill(0);
      this.done.fill(0);
      this.wanted.fill(0);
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

  /** A* from one snapped point to another; the metres along the streets and the last node reached. */
  private astar(sa: Snap, sb: Snap): { meters: number; end: number } | null {
    const run = this.nextRun();
    const heap = this.heap;
    heap.clear();
    const h = (v: number) => Math.hypot(this.xs[v] - sb.x, this.ys[v] - sb.y);
    const la = this.elen[sa.edge];
    this.seed(run, this.ea[sa.edge], sa.t * la, h);
    this.seed(run, this.eb[sa.edge], (1 - sa.t) * la, h);
    const tu = this.ea[sb.edge];
    const tv = this.eb[sb.edge];
    const lb = this.elen[sb.edge];
    let best = Number.POSITIVE_INFINITY;
    let end = -1;
    while (heap.size > 0) {
      const f = heap.keys[0];
      const u = heap.vals[0];
      heap.pop();
      if (f >= best) break;
      if (this.done[u] === run) continue;
      this.done[u] = run;
      const gu = this.g[u];
      if (u === tu && gu + sb.t * lb < best) {
        best = gu + sb.t * lb;
        end = u;
      }
      if (u === tv && gu + (1 - sb.t) * lb < best) {
        best = gu + (1 - sb.t) * lb;
        end = u;
      }
      for (let k = this.wOff[u]; k < this.wOff[u + 1]; k++) {
        const v = this.wTo[k];
        const gv = gu + this.wLen[k];
        if (this.stamp[v] !== run || gv < this.g[v]) {
          this.stamp[v] = run;
          this.g[v] = gv;
          this.parent[v] = u;
          heap.push(gv + h(v), v);
        }
      }
    }
    return end < 0 ? null : { meters: best, end };
  }

  private pointOf(i: number): LngLat {
    return { lat: this.lat[i], lng: this.lng[i] };
  }

  private lngLatOf(x: number, y: number): LngLat {
    return this.frame.toLatLng(x, y);
  }

  walk(a: LngLat, b: LngLat): { points: LngLat[]; meters: number } {
    const sa = this.snap(a);
    const sb = this.snap(b);
    if (!sa || !sb) return straightWalk(a, b);
    const pa = this.lngLatOf(sa.x, sa.y);
    const pb = this.lngLatOf(sb.x, sb.y);
    if (sa.edge === sb.edge) {
      const along = Math.abs(sa.t - sb.t) * this.elen[sa.edge];
      return { points: dedupe([a, pa, pb, b]), meters: sa.d + along + sb.d };
    }
    const r = this.astar(sa, sb);
    if (!r) return straightWalk(a, b);
    const path: LngLat[] = [];
    for (let v = r.end; v >= 0; v = this.parent[v]) path.push(this.pointOf(v));
    path.reverse();
    return { points: dedupe([a, pa, ...path, pb, b]), meters: sa.d + r.meters + sb.d };
  }

  walkMeters(a: LngLat, b: LngLat): number {
    const ka = key(a);
    const kb = key(b);
    const pairKey = ka < kb ? `${ka}|${kb}` : `${kb}|${ka}`;
    const hit = this.pairs.get(pairKey);
    if (hit !== undefined) return hit;
    const sa = this.snap(a);
    const sb = this.snap(b);
    let meters: number;
    if (!sa || !sb) meters = straightWalk(a, b).meters;
    else if (sa.edge === sb.edge) meters = sa.d + Math.abs(sa.t - sb.t) * this.elen[sa.edge] + sb.d;
    else {
      // The planner asks from one origin (or to one destination) to many stops: after a few uses of a
      // point, one shortest-path tree from it answers all its other pairs. Walks are the same both ways.
      const tree = this.treeFor(ka, sa) ?? this.treeFor(kb, sb);
      const from = tree === this.trees.get(ka) ? sb : sa;
      if (tree) {
        const l = this.elen[from.edge];
        const along = Math.min(
          tree[this.ea[from.edge]] + from.t * l,
          tree[this.eb[from.edge]] + (1 - from.t) * l,
        );
        meters = Number.isFinite(along) ? sa.d + along + sb.d : straightWalk(a, b).meters;
      } else {
        const r = this.astar(sa, sb);
        meters = r ? sa.d + r.meters + sb.d : straightWalk(a, b).meters;
      }
    }
    if (this.pairs.size >= PAIR_CACHE) this.pairs.clear();
    this.pairs.set(pairKey, meters);
    return meters;
  }

  /** Snaps of the targets (stops, which live as long as the network), kept: each is snapped once. */
  private readonly snaps = new WeakMap<LngLat, Snap | null>();

  private snapKept(p: LngLat): Snap | null {
    let s = this.snaps.get(p);
    if (s === undefined) {
      s = this.snap(p);
      this.snaps.set(p, s);
    }
    return s;
  }

  /**
   * Metres walked from `p` to each of `targets` (the same measure as `walkMeters`; walks are the same both
   * ways): `p` snapped once and one shortest-path search from it, stopped as soon as every target is
   * settled, so its cost follows the targets' distance, not the size of the city. A target that cannot be
   * reached within `reachM` metres of street (or is off the streets) is a straight line with the detour.
   */
  walksFrom(p: LngLat, targets: readonly LngLat[], reachM: number): Float64Array {
    const out = new Float64Array(targets.length);
    const sp = this.snap(p);
    const ts = targets.map((t) => (sp ? this.snapKept(t) : null));
    const run = this.nextRun();
    let left = 0;
    for (const t of ts) {
      if (!t || !sp || t.edge === sp.edge) continue;
      for (const v of [this.ea[t.edge], this.eb[t.edge]])
        if (this.wanted[v] !== run) {
          this.wanted[v] = run;
          left++;
        }
    }
    if (sp && left > 0) {
      const heap = this.heap;
      heap.clear();
      const l = this.elen[sp.edge];
      this.seed(run, this.ea[sp.edge], sp.t * l, () => 0);
      this.seed(run, this.eb[sp.edge], (1 - sp.t) * l, () => 0);
      while (heap.size > 0 && left > 0) {
        const gu = heap.keys[0];
        const u = heap.vals[0];
        heap.pop();
        if (gu > reachM) break;
        if (this.done[u] === run) continue;
        this.done[u] = run;
        if (this.wanted[u] === run) left--;
        for (let k = this.wOff[u]; k < this.wOff[u + 1]; k++) {
          const v = this.wTo[k];
          const gv = gu + this.wLen[k];
          if (this.stamp[v] !== run || gv < this.g[v]) {
            this.stamp[v] = run;
            this.g[v] = gv;
            heap.push(gv, v);
          }
        }
      }
    }
    const settled = (v: number) => (this.done[v] === run ? this.g[v] : Number.POSITIVE_INFINITY);
    for (let i = 0; i < targets.length; i++) {
      const t = ts[i];
      let along = Number.POSITIVE_INFINITY;
      if (t && sp) {
        const l = this.elen[t.edge];
        along = Math.min(settled(this.ea[t.edge]) + t.t * l, settled(this.eb[t.edge]) + (1 - t.t) * l);
        if (t.edge === sp.edge) along = Math.abs(sp.t - t.t) * l;
      }
      out[i] = Number.isFinite(along) ? sp!.d + along + t!.d : straightWalk(p, targets[i]).meters;
    }
    return out;
  }

  /** The shortest-path tree of a point, built once the point has been asked about a few times. */
  private treeFor(k: string, s: Snap): Float64Array | null {
    const have = this.trees.get(k);
    if (have) return have;
    const uses = (this.uses.get(k) ?? 0) + 1;
    if (this.uses.size > 10_000) this.uses.clear();
    this.uses.set(k, uses);
    if (uses < TREE_AFTER_USES) return null;
    const dist = new Float64Array(this.n).fill(Number.POSITIVE_INFINITY);
    const heap = this.heap;
    heap.clear();
    const l = this.elen[s.edge];
    const start = (v: number, d: number) => {
      if (d < dist[v]) {
        dist[v] = d;
        heap.push(d, v);
      }
    };
    start(this.ea[s.edge], s.t * l);
    start(this.eb[s.edge], (1 - s.t) * l);
    while (heap.size > 0) {
      const d = heap.keys[0];
      const u = heap.vals[0];
      heap.pop();
      if (d > dist[u]) continue;
      for (let k2 = this.wOff[u]; k2 < this.wOff[u + 1]; k2++) {
        const v = this.wTo[k2];
        const dv = d + this.wLen[k2];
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

  address(p: LngLat): { st1: string; st2: string } | null {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
    const { x, y } = this.frame.toXY(p.lat, p.lng);
    const first = this.nearest(x, y, ADDRESS_REACH_M, (e) => this.ename[e] >= 0);
    if (!first) return null;
    const id1 = this.ename[first.edge];
    // The crossing street: the nearest corner of the first street with another named street.
    const r = 2 * ADDRESS_REACH_M;
    let best = Number.POSITIVE_INFINITY;
    let id2 = -1;
    for (const e of this.tree.search(x - r, y - r, x + r, y + r)) {
      if (this.ename[e] !== id1) continue;
      for (const v of [this.ea[e], this.eb[e]]) {
        const d = Math.hypot(this.xs[v] - x, this.ys[v] - y);
        if (d >= best) continue;
        for (let k = this.aOff[v]; k < this.aOff[v + 1]; k++) {
          const other = this.ename[this.aEdge[k]];
          if (other >= 0 && other !== id1) {
            best = d;
            id2 = other;
            break;
          }
        }
      }
    }
    if (id2 < 0) {
      const near = this.nearest(x, y, ADDRESS_REACH_M, (e) => this.ename[e] >= 0 && this.ename[e] !== id1);
      if (near) id2 = this.ename[near.edge];
    }
    return { st1: this.nameList[id1], st2: id2 >= 0 ? this.nameList[id2] : "" };
  }

  /** The named neighbourhood nearest to the point (from the file's place nodes), if one is near. */
  neighbourhood(p: LngLat): { id: number; name: string } | null {
    if (this.places.length === 0 || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
    const { x, y } = this.frame.toXY(p.lat, p.lng);
    let best: { id: number; name: string } | null = null;
    let bestD = NEIGHBOURHOOD_REACH_M;
    for (const pl of this.places) {
      const d = Math.hypot(pl.x - x, pl.y - y);
      if (d <= bestD) {
        bestD = d;
        best = { id: pl.id, name: pl.name };
      }
    }
    return best;
  }

  names(): string[] {
    return [...this.nameList].sort((a, b) => a.localeCompare(b));
  }

  /**
   * A point on the named street for placing a search result: the point of the street nearest to
   * `near` (the map's centre), or the middle of its middle stretch without one.
   */
  spotOf(name: string, near?: LngLat): LngLat | null {
    const id = this.nameList.indexOf(name);
    if (id < 0) return null;
    const edges: number[] = [];
    for (let e = 0; e < this.ename.length; e++) if (this.ename[e] === id) edges.push(e);
    if (edges.length === 0) return null;
    if (near && Number.isFinite(near.lat) && Number.isFinite(near.lng)) {
      const { x, y } = this.frame.toXY(near.lat, near.lng);
      let best = Number.POSITIVE_INFINITY;
      let at: { x: number; y: number } | null = null;
      for (const e of edges) {
        const ax = this.xs[this.ea[e]];
        const ay = this.ys[this.ea[e]];
        const dx = this.xs[this.eb[e]] - ax;
        const dy = this.ys[this.eb[e]] - ay;
        const len2 = dx * dx + dy * dy;
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
        const px = ax + t * dx;
        const py = ay + t * dy;
        const d = Math.hypot(px - x, py - y);
        if (d < best) {
          best = d;
          at = { x: px, y: py };
        }
      }
      if (at) return this.lngLatOf(at.x, at.y);
    }
    const e = edges[Math.floor(edges.length / 2)];
    const a = this.pointOf(this.ea[e]);
    const b = this.pointOf(this.eb[e]);
    return { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  }

  /** Graph size, for logs and benchmarks. */
  get size(): { nodes: number; edges: number } {
    return { nodes: this.n, edges: this.ea.length };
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
