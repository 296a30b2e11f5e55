import { haversineM, LocalFrame } from "../geo";

// Traces and stops on them: distances along a polyline, and each stop of a pattern placed on the trace in
// order (a stop is put into the trace as a point of its own, so a leg can start and end exactly there).

export interface Trace {
  lat: number[];
  lng: number[];
  along: number[];
}

export function traceOf(lat: number[], lng: number[]): Trace {
  const along = [0];
  for (let k = 1; k < lat.length; k++)
    along.push(along[k - 1] + haversineM(lat[k - 1], lng[k - 1], lat[k], lng[k]));
  return { lat: [...lat], lng: [...lng], along };
}

/** Metres within which a later pass of the trace counts as near as the nearest one. */
const SLACK_M = 25;
/** A stop this close to a trace point is placed on that point. */
const SNAP_M = 1;

/**
 * Places the stops on the trace, each at or after the one before. Returns the new trace (with the stops'
 * points inserted) and, per stop, its index in it.
 */
export function placeStops(
  t: Trace,
  stops: { lat: number; lng: number }[],
): { trace: Trace; idx: number[]; far: { k: number; m: number }[] } {
  if (t.lat.length < 2) {
    const trace = traceOf(
      stops.map((s) => s.lat),
      stops.map((s) => s.lng),
    );
    return { trace, idx: stops.map((_, k) => k), far: [] };
  }
  const frame = new LocalFrame(t.lat[0], t.lng[0]);
  const xy = t.lat.map((la, k) => frame.toXY(la, t.lng[k]));
  const n = xy.length;
  // Per stop: segment index and fraction along it.
  const at: { seg: number; f: number }[] = [];
  const far: { k: number; m: number }[] = [];
  let fromSeg = 0;
  let fromF = 0;
  for (const s of stops) {
    const p = frame.toXY(s.lat, s.lng);
    const cands: { seg: number; f: number; d: number }[] = [];
    let best = Number.POSITIVE_INFINITY;
    for (let i = fromSeg; i < n - 1; i++) {
      const a = xy[i];
      const b = xy[i + 1];
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const len2 = dx * dx + dy * dy;
      let f = len2 > 0 ? ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2 : 0;
      f = Math.min(1, Math.max(i === fromSeg ? fromF : 0, f));
      const d = Math.hypot(a.x + dx * f - p.x, a.y + dy * f - p.y);
      cands.push({ seg: i, f, d });
      if (d < best) best = d;
    }
    // The first pass of the trace by the stop (a local minimum of the distance) that comes near the nearest.
    const pick = cands.find(
      (c, j) =>
        c.d <= best + SLACK_M &&
        (j === 0 || c.d <= cands[j - 1].d) &&
        (j === cands.length - 1 || c.d <= cands[j + 1].d),
    ) ?? { seg: n - 2, f: 1, d: 0 };
    at.push({ seg: pick.seg, f: pick.f });
    // A stop far from the trace is placed afterwards; it does not hold back the stops after it.
    if (pick.d > FAR_M) far.push({ k: at.length - 1, m: Math.round(pick.d) });
    else {
      fromSeg = pick.seg;
      fromF = pick.f;
    }
  }
  if (far.length > 0) placeFarStops(t, stops, at, new Set(far.map((x) => x.k)));
  // Rebuild the trace with the stop points in it.
  const lat: number[] = [];
  const lng: number[] = [];
  const idx: number[] = [];
  let k = 0;
  for (let i = 0; i < n; i++) {
    lat.push(t.lat[i]);
    lng.push(t.lng[i]);
    if (i === n - 1) break;
    while (k < at.length && at[k].seg === i) {
      const { f } = at[k];
      const pa = lat.length - 1;
      const segLen = t.along[i + 1] - t.along[i];
      if (f * segLen <= SNAP_M) idx.push(pa);
      else if ((1 - f) * segLen <= SNAP_M)
        idx.push(-(i + 1) - 1); // the next original point, resolved below
      else {
        lat.push(t.lat[i] + (t.lat[i + 1] - t.lat[i]) * f);
        lng.push(t.lng[i] + (t.lng[i + 1] - t.lng[i]) * f);
        idx.push(lat.length - 1);
      }
      k++;
    }
    // Markers for "the next original point" become its index now that it is pushed.
    for (let j = 0; j < idx.length; j++) if (idx[j] === -(i + 1) - 1) idx[j] = lat.length;
  }
  while (k < at.length) {
    idx.push(lat.length - 1);
    k++;
  }
  const trace = traceOf(lat, lng);
  // Keep indices in order even where two stops share a point.
  for (let j = 1; j < idx.length; j++) if (idx[j] < idx[j - 1]) idx[j] = idx[j - 1];
  return { trace, idx, far };
}

/** A stop farther than this from its line's trace is not placed by the trace. */
export const FAR_M = 150;

/**
 * Places the far stops between the placed stops around them, by straight-line distance along the stop
 * sequence (the trace's start and end where no stop is placed before or after).
 */
function placeFarStops(
  t: Trace,
  stops: { lat: number; lng: number }[],
  at: { seg: number; f: number }[],
  farSet: Set<number>,
): void {
  const total = t.along[t.along.length - 1];
  const alongOf = (p: { seg: number; f: number }) =>
    t.along[p.seg] + p.f * (t.along[p.seg + 1] - t.along[p.seg]);
  const cum = [0];
  for (let k = 1; k < stops.length; k++)
    cum.push(cum[k - 1] + haversineM(stops[k - 1].lat, stops[k - 1].lng, stops[k].lat, stops[k].lng));
  for (let k = 0; k < stops.length; k++) {
    if (!farSet.has(k)) continue;
    let p = k - 1;
    while (p >= 0 && farSet.has(p)) p--;
    let q = k + 1;
    while (q < stops.length && farSet.has(q)) q++;
    const a0 = p >= 0 ? alongOf(at[p]) : 0;
    const a1 = q < stops.length ? alongOf(at[q]) : total;
    const c0 = p >= 0 ? cum[p] : 0;
    const c1 = q < stops.length ? cum[q] : cum[stops.length - 1];
    const target = c1 > c0 ? a0 + ((a1 - a0) * (cum[k] - c0)) / (c1 - c0) : a0;
    let seg = 0;
    while (seg < t.along.length - 2 && t.along[seg + 1] < target) seg++;
    const len = t.along[seg + 1] - t.along[seg];
    at[k] = { seg, f: len > 0 ? Math.min(1, Math.max(0, (target - t.along[seg]) / len)) : 0 };
  }
}

/** Fills NaN times by distance along the trip between the known ones (by stop count where no distance). */
export function interpolateTimes(times: number[], along: number[]): number[] {
  const out = [...times];
  let prev = 0;
  for (let k = 1; k < out.length; k++) {
    if (Number.isNaN(out[k])) continue;
    if (k - prev > 1) {
      const span = along[k] - along[prev];
      for (let j = prev + 1; j < k; j++) {
        const f = span > 0 ? (along[j] - along[prev]) / span : (j - prev) / (k - prev);
        out[j] = out[prev] + (out[k] - out[prev]) * f;
      }
    }
    prev = k;
  }
  // A feed may step back in time at a stop; buses do not.
  for (let k = 1; k < out.length; k++) if (out[k] < out[k - 1]) out[k] = out[k - 1];
  return out.map((x) => Math.round(x));
}
