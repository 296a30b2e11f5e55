import type { MapMarker } from "../models/map_types";
import { finite } from "./map_camera";

/**
 * Brings a layer's drawn markers in line with `list` (usable entries only, the last of an id wins):
 * removes what went, adds what is new, updates what changed.
 */
export function diffMarkers<R extends { data: MapMarker }>(
  records: ReadonlyMap<string, R>,
  list: readonly MapMarker[],
  ops: { add(m: MapMarker): void; update(r: R, m: MapMarker): void; remove(id: string): void },
): void {
  const wanted = new Map<string, MapMarker>();
  for (const m of list) {
    if (!m || typeof m.markerId !== "string" || !finite(m.position)) continue;
    wanted.set(m.markerId, m);
  }
  for (const id of [...records.keys()]) if (!wanted.has(id)) ops.remove(id);
  for (const [id, m] of wanted) {
    const r = records.get(id);
    if (!r) ops.add(m);
    else if (r.data !== m) ops.update(r, m);
  }
}
