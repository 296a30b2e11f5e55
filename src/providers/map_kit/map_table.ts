import type { LatLng } from "../../../contract/records/lat_lng";
import type { MapLine, MapMarker, MarkerIcon } from "../../models/map_types";

/**
 * Table key of a bus marker. Buses and stops are numbered independently by the server, so a bus
 * key carries a prefix: a bus never replaces (nor, when it goes, removes) the stop of the same number.
 */
export function busMarkerId(idVehiculo: number): string {
  return `bus-${idVehiculo}`;
}

/**
 * A map holder's markers or lines by id; putting an id already present replaces it.
 * `view` is the table as it is now: a change after it was read makes a new one, so a
 * screen can tell a changed table from an unchanged one by identity alone.
 */
export class MapTable<T> {
  private cur = new Map<string, T>();
  private shared = false;

  get view(): ReadonlyMap<string, T> {
    this.shared = true;
    return this.cur;
  }

  get size(): number {
    return this.cur.size;
  }

  get(id: string): T | undefined {
    return this.cur.get(id);
  }

  has(id: string): boolean {
    return this.cur.has(id);
  }

  set(id: string, value: T): void {
    this.writable().set(id, value);
  }

  delete(id: string): void {
    if (this.cur.has(id)) this.writable().delete(id);
  }

  /** Removes every entry whose id fails `keep`. */
  keepOnly(keep: (id: string) => boolean): void {
    for (const id of [...this.cur.keys()]) if (!keep(id)) this.delete(id);
  }

  clear(): void {
    if (this.cur.size === 0) return;
    this.cur = new Map();
    this.shared = false;
  }

  private writable(): Map<string, T> {
    if (this.shared) {
      this.cur = new Map(this.cur);
      this.shared = false;
    }
    return this.cur;
  }
}

export type MarkerTable = MapTable<MapMarker>;
export type LineTable = MapTable<MapLine>;

/** A plain marker: opaque, bottom-centre anchor, rotation 0, visible, z-index 0. */
export function marcador(
  markerId: string,
  position: LatLng,
  icon: MarkerIcon | null,
  infoWindow: { title: string; snippet: string },
  onTap?: () => void,
): MapMarker {
  return {
    markerId,
    position,
    icon,
    infoWindow,
    anchor: { x: 0.5, y: 1 },
    rotation: 0,
    visible: true,
    zIndex: 0,
    ...(onTap ? { onTap } : {}),
  };
}
