import type { LngLat, StreetGraph } from "./street_graph";

// Street names at a point: the address (the street and its nearest crossing), the neighbourhood, the
// list of names and a point on a named street for a search result.

/** How far from a point its streets are looked for. */
const ADDRESS_REACH_M = 200;
/** How far a neighbourhood's centre may be from a point in it. */
const NEIGHBOURHOOD_REACH_M = 3000;

export function addressAt(gr: StreetGraph, p: LngLat): { st1: string; st2: string } | null {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
  const { x, y } = gr.frame.toXY(p.lat, p.lng);
  const first = gr.nearest(x, y, ADDRESS_REACH_M, (e) => gr.ename[e] >= 0);
  if (!first) return null;
  const id1 = gr.ename[first.edge];
  // The crossing street: the nearest corner of the first street with another named street.
  const r = 2 * ADDRESS_REACH_M;
  let best = Number.POSITIVE_INFINITY;
  let id2 = -1;
  for (const e of gr.tree.search(x - r, y - r, x + r, y + r)) {
    if (gr.ename[e] !== id1) continue;
    for (const v of [gr.ea[e], gr.eb[e]]) {
      const d = Math.hypot(gr.xs[v] - x, gr.ys[v] - y);
      if (d >= best) continue;
      for (let k = gr.aOff[v]; k < gr.aOff[v + 1]; k++) {
        const other = gr.ename[gr.aEdge[k]];
        if (other >= 0 && other !== id1) {
          best = d;
          id2 = other;
          break;
        }
      }
    }
  }
  if (id2 < 0) {
    const near = gr.nearest(x, y, ADDRESS_REACH_M, (e) => gr.ename[e] >= 0 && gr.ename[e] !== id1);
    if (near) id2 = gr.ename[near.edge];
  }
  return { st1: gr.nameList[id1], st2: id2 >= 0 ? gr.nameList[id2] : "" };
}

/** The named neighbourhood nearest to the point (from the file's place nodes), if one is near. */
export function neighbourhoodAt(gr: StreetGraph, p: LngLat): { id: number; name: string } | null {
  if (gr.places.length === 0 || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
  const { x, y } = gr.frame.toXY(p.lat, p.lng);
  let best: { id: number; name: string } | null = null;
  let bestD = NEIGHBOURHOOD_REACH_M;
  for (const pl of gr.places) {
    const d = Math.hypot(pl.x - x, pl.y - y);
    if (d <= bestD) {
      bestD = d;
      best = { id: pl.id, name: pl.name };
    }
  }
  return best;
}

/**
 * A point on the named street for placing a search result: the point of the street nearest to
 * `near` (the map's centre), or the middle of its middle stretch without one.
 */
export function spotOnStreet(gr: StreetGraph, name: string, near?: LngLat): LngLat | null {
  const id = gr.nameList.indexOf(name);
  if (id < 0) return null;
  const edges: number[] = [];
  for (let e = 0; e < gr.ename.length; e++) if (gr.ename[e] === id) edges.push(e);
  if (edges.length === 0) return null;
  if (near && Number.isFinite(near.lat) && Number.isFinite(near.lng)) {
    const { x, y } = gr.frame.toXY(near.lat, near.lng);
    let best = Number.POSITIVE_INFINITY;
    let at: { x: number; y: number } | null = null;
    for (const e of edges) {
      const ax = gr.xs[gr.ea[e]];
      const ay = gr.ys[gr.ea[e]];
      const dx = gr.xs[gr.eb[e]] - ax;
      const dy = gr.ys[gr.eb[e]] - ay;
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
    if (at) return gr.lngLatOf(at.x, at.y);
  }
  const e = edges[Math.floor(edges.length / 2)];
  const a = gr.pointOf(gr.ea[e]);
  const b = gr.pointOf(gr.eb[e]);
  return { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
}
