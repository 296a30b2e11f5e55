import type { Grid } from "../db/network";
import { round7 } from "../geo";

// Geometry of a city's street grid: nearest streets of a point, its neighbourhood, and walking paths
// that follow the streets.

export interface XY {
  x: number;
  y: number;
}

function half(g: Grid): number {
  return ((g.lines - 1) * g.step) / 2;
}

/** Grid line nearest to a coordinate (metres from the centre), clamped to the grid. */
function nearestLine(g: Grid, v: number): number {
  return Math.min(g.lines - 1, Math.max(0, Math.round((v + half(g)) / g.step)));
}

function lineAt(g: Grid, i: number): number {
  return i * g.step - half(g);
}

/** Whether a point lies on the grid or within `marginM` of it. */
export function inGrid(g: Grid, p: XY, marginM: number): boolean {
  const h = half(g) + marginM;
  return Math.abs(p.x) <= h && Math.abs(p.y) <= h;
}

export function toXY(g: Grid, lat: number, lng: number): XY {
  return g.frame.toXY(lat, lng);
}

export interface StreetAddress {
  st1: string;
  st2: string;
  barrio: { id: number; nombre: string };
}

/** The street the point is on (the nearest one), the nearest crossing street and the neighbourhood. */
export function addressOf(g: Grid, p: XY): StreetAddress {
  const i = nearestLine(g, p.x);
  const j = nearestLine(g, p.y);
  const dx = Math.abs(p.x - lineAt(g, i));
  const dy = Math.abs(p.y - lineAt(g, j));
  const ns = g.ns[i].nombre;
  const ew = g.ew[j].nombre;
  const side = (g.lines - 1) * g.step;
  const col = Math.min(4, Math.max(0, Math.floor(((p.x + side / 2) / side) * 5)));
  const row = Math.min(4, Math.max(0, Math.floor(((p.y + side / 2) / side) * 5)));
  return { st1: dx <= dy ? ns : ew, st2: dx <= dy ? ew : ns, barrio: g.barrios[row * 5 + col] };
}

export interface WalkLeg {
  from: XY;
  to: XY;
  /** Street walked along ("" for the few metres from a point to its street). */
  street: string;
}

/** Walking legs from a to b along the streets: to the nearest street, along the grid, off to b. */
export function walkLegs(g: Grid, a: XY, b: XY): WalkLeg[] {
  const h = half(g);
  const clamp = (v: number) => Math.min(h, Math.max(-h, v));
  // Snap each end onto its nearest street.
  const snap = (p: XY) => {
    const x = clamp(p.x);
    const y = clamp(p.y);
    const lx = lineAt(g, nearestLine(g, x));
    const ly = lineAt(g, nearestLine(g, y));
    return Math.abs(x - lx) <= Math.abs(y - ly)
      ? { p: { x: lx, y }, axis: "ns" as const }
      : { p: { x, y: ly }, axis: "ew" as const };
  };
  const sa = snap(a);
  const sb = snap(b);
  const pts: XY[] = [a, sa.p];
  if (sa.axis === "ns" && sb.axis === "ns") {
    if (Math.abs(sa.p.x - sb.p.x) > 0.5) {
      const y = crossingLine(g, sa.p.y, sb.p.y);
      pts.push({ x: sa.p.x, y }, { x: sb.p.x, y });
    }
  } else if (sa.axis === "ew" && sb.axis === "ew") {
    if (Math.abs(sa.p.y - sb.p.y) > 0.5) {
      const x = crossingLine(g, sa.p.x, sb.p.x);
      pts.push({ x, y: sa.p.y }, { x, y: sb.p.y });
    }
  } else if (sa.axis === "ns") {
    pts.push({ x: sa.p.x, y: sb.p.y });
  } else {
    pts.push({ x: sb.p.x, y: sa.p.y });
  }
  pts.push(sb.p, b);
  const legs: WalkLeg[] = [];
  for (let k = 1; k < pts.length; k++) {
    const from = pts[k - 1];
    const to = pts[k];
    if (Math.hypot(to.x - from.x, to.y - from.y) < 0.01) continue;
    legs.push({ from, to, street: streetOf(g, from, to) });
  }
  return legs;
}

/** The cross street to turn on between two positions along one axis: the first one reached. */
function crossingLine(g: Grid, from: number, to: number): number {
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  const first = lineAt(g, nearestLine(g, from));
  if (first >= lo - 0.5 && first <= hi + 0.5) return first;
  const a = lineAt(g, Math.min(g.lines - 1, Math.max(0, Math.ceil((lo + half(g)) / g.step))));
  if (a <= hi + 0.5) return a;
  // Both ends on the same block side: go round by the nearer end of the block.
  const below = lineAt(g, Math.max(0, Math.floor((lo + half(g)) / g.step)));
  const above = lineAt(g, Math.min(g.lines - 1, Math.ceil((hi + half(g)) / g.step)));
  return lo - below <= above - hi ? below : above;
}

function streetOf(g: Grid, from: XY, to: XY): string {
  const onLine = (v: number) => Math.abs(v - lineAt(g, nearestLine(g, v))) < 0.5;
  if (Math.abs(from.x - to.x) < 0.5 && onLine(from.x)) return g.ns[nearestLine(g, from.x)].nombre;
  if (Math.abs(from.y - to.y) < 0.5 && onLine(from.y)) return g.ew[nearestLine(g, from.y)].nombre;
  return "";
}

export function legLength(l: WalkLeg): number {
  return Math.hypot(l.to.x - l.from.x, l.to.y - l.from.y);
}

/** Metres walked from a to b along the streets. */
export function walkDistanceM(g: Grid, a: XY, b: XY): number {
  let d = 0;
  for (const l of walkLegs(g, a, b)) d += legLength(l);
  return d;
}

export function toLngLat(g: Grid, p: XY): [number, number] {
  const ll = g.frame.toLatLng(p.x, p.y);
  return [round7(ll.lng), round7(ll.lat)];
}
