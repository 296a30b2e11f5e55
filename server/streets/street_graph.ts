import Flatbush from "flatbush";
import { haversineM, LocalFrame } from "../geo";
import type { StoredStreets } from "./store";

// A city's walking graph in memory, laid out in typed arrays (nodes in a local metric frame, edges, both
// adjacencies compressed), with its spatial index of edges and the snapping of a point to its street.

export interface LngLat {
  lng: number;
  lat: number;
}

/** Beyond this a point is not on the street graph: it is walked in a straight line. */
export const OFF_GRAPH_M = 300;
/** Straight lines stand for a walk this much longer. */
export const DETOUR_FACTOR = 1.3;

export function straightWalk(a: LngLat, b: LngLat): { points: LngLat[]; meters: number } {
  return { points: [a, b], meters: haversineM(a.lat, a.lng, b.lat, b.lng) * DETOUR_FACTOR };
}

/** A point's place on its nearest street. */
export interface Snap {
  edge: number;
  /** Position along the edge from its first node, 0 to 1. */
  t: number;
  x: number;
  y: number;
  /** Metres from the point to the edge. */
  d: number;
}

export class StreetGraph {
  readonly frame: LocalFrame;
  readonly n: number;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly ea: Uint32Array;
  readonly eb: Uint32Array;
  readonly elen: Float64Array;
  /** Index into `nameList` per edge, -1 when unnamed. */
  readonly ename: Int32Array;
  readonly nameList: string[];
  /** 1 where a walk may start or end on the edge: walkable and on a large connected part of the graph. */
  readonly snappable: Uint8Array;
  /** Walkable adjacency: offsets, neighbour, length. */
  readonly wOff: Uint32Array;
  readonly wTo: Uint32Array;
  readonly wLen: Float64Array;
  /** Every edge at a node (for crossings). */
  readonly aOff: Uint32Array;
  readonly aEdge: Uint32Array;
  readonly tree: Flatbush;
  readonly places: { id: number; name: string; x: number; y: number }[];
  readonly bounds: { west: number; south: number; east: number; north: number };

  constructor(s: StoredStreets) {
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
      west = Math.min(west, lo);
      east = Math.max(east, lo);
      south = Math.min(south, la);
      north = Math.max(north, la);
    }
    this.bounds = { west, south, east, north };
    // Nodes numbered along a space-filling curve, not in the file's order: a walk's search then reads
    // arrays where near streets lie near in memory. Edges keep their order, so every search takes the same
    // steps as over the file's numbering.
    const order = curveOrder(nodes, this.bounds);
    const id = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      id[order[i]] = i;
      this.lat[i] = nodes[2 * order[i]];
      this.lng[i] = nodes[2 * order[i] + 1];
    }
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
      if (edges[2 * e] >= n || edges[2 * e + 1] >= n)
        throw new Error("El grafo de calles guardado está dañado.");
      const a = id[edges[2 * e]];
      const b = id[edges[2 * e + 1]];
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

  /** Nearest edge accepted by `ok` within `reach` metres of (x, y); the first found wins a tie. */
  nearest(x: number, y: number, reach: number, ok: (e: number) => boolean): Snap | null {
    // A small box first: it holds the answer for most points, and a box of `reach` only when it does not.
    for (let pass = reach > 60 ? 0 : 1; pass < 2; pass++) {
      const r = pass === 0 ? 60 : reach;
      let edge = -1;
      let bt = 0;
      let bx = 0;
      let by = 0;
      let bd = 0;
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
        if (edge < 0 || d < bd) {
          edge = e;
          bt = t;
          bx = px;
          by = py;
          bd = d;
        }
      }
      // Within r, nothing outside the box can be nearer.
      if (edge >= 0 && bd <= r) return { edge, t: bt, x: bx, y: by, d: bd };
    }
    return null;
  }

  /** The point's place on the nearest street a walk may start on, if one is within `OFF_GRAPH_M`. */
  snap(p: LngLat): Snap | null {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
    const { x, y } = this.frame.toXY(p.lat, p.lng);
    return this.nearest(x, y, OFF_GRAPH_M, (e) => this.snappable[e] === 1);
  }

  pointOf(i: number): LngLat {
    return { lat: this.lat[i], lng: this.lng[i] };
  }

  lngLatOf(x: number, y: number): LngLat {
    return this.frame.toLatLng(x, y);
  }
}

/** The nodes (lat, lng pairs) in the order of a Hilbert curve over the box: `order[k]` is the k-th node. */
function curveOrder(
  nodes: Float64Array,
  box: { west: number; south: number; east: number; north: number },
): Uint32Array {
  const n = nodes.length / 2;
  const side = 1 << 16;
  const sx = (side - 1) / Math.max(1e-12, box.east - box.west);
  const sy = (side - 1) / Math.max(1e-12, box.north - box.south);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let x = Math.round((nodes[2 * i + 1] - box.west) * sx);
    let y = Math.round((nodes[2 * i] - box.south) * sy);
    let d = 0;
    for (let s = side >> 1; s > 0; s >>= 1) {
      const rx = (x & s) > 0 ? 1 : 0;
      const ry = (y & s) > 0 ? 1 : 0;
      d += s * s * ((3 * rx) ^ ry);
      if (ry === 0) {
        if (rx === 1) {
          x = side - 1 - x;
          y = side - 1 - y;
        }
        [x, y] = [y, x];
      }
    }
    keys[i] = d;
  }
  return Uint32Array.from({ length: n }, (_, i) => i).sort((a, b) => keys[a] - keys[b] || a - b);
}
