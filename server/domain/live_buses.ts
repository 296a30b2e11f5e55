import type { Network, Variant } from "../db/network";
import { haversineM } from "../geo";
import { MAX_VEHICLES_PER_ROUTE, RealtimeFeed, type RtVehicle } from "../realtime/feed";
import { type BusState, pointAt, simulatedStates } from "../sim/buses";

// The buses of a line now: the city's realtime feed while it reports fresh positions, else one simulated
// bus per running trip of the timetable. A feed's vehicles are placed on the line they report (by trip,
// else by route) at the nearest point of its trace.

/** Positions older (or further ahead) than this are not shown. */
const STALE_MS = 120_000;
/** Ids given to a feed's vehicles start here, clear of the fleet's. */
const REALTIME_ID_BASE = 900_000_000;

export class LiveBuses {
  private readonly feeds = new Map<number, RealtimeFeed>();
  private readonly cache = new Map<
    number,
    { version: number; nowS: number; byVariant: Map<number, BusState[]> }
  >();
  private readonly ids = new Map<string, number>();

  constructor(
    private readonly net: Network,
    realtime: boolean,
  ) {
    if (realtime)
      for (const c of net.cities.values()) if (c.realtime) this.feeds.set(c.id, new RealtimeFeed(c.realtime));
  }

  /** Starts polling the realtime feeds; waits a moment for their first reads, never for a slow feed. */
  async start(): Promise<void> {
    const first = Promise.all([...this.feeds.values()].map((f) => f.start()));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([first, new Promise<void>((ok) => (timer = setTimeout(ok, 1500)))]);
    clearTimeout(timer);
  }

  stop(): void {
    for (const f of this.feeds.values()) f.stop();
  }

  of(v: Variant, nowMs: number): BusState[] {
    const feed = this.feeds.get(v.cityId);
    if (feed) {
      const live = this.reported(v.cityId, feed, nowMs);
      if (live) return live.get(v.id) ?? [];
    }
    return simulatedStates(this.net, v, nowMs);
  }

  /** The feed's fresh vehicles by variant, or null while it reports none. */
  private reported(cityId: number, feed: RealtimeFeed, nowMs: number): Map<number, BusState[]> | null {
    const { vehicles, version } = feed.latest();
    const nowS = Math.floor(nowMs / 1000);
    const hit = this.cache.get(cityId);
    if (hit && hit.version === version && hit.nowS === nowS)
      return hit.byVariant.size > 0 ? hit.byVariant : null;
    const city = this.net.cities.get(cityId)!;
    const byVariant = new Map<number, BusState[]>();
    for (const x of vehicles) {
      if (nowMs - x.timestampMs > STALE_MS || x.timestampMs - nowMs > STALE_MS) continue;
      const v = city.tripByCode.get(x.tripId)?.variant ?? city.routeByCode.get(x.routeId);
      if (!v || v.lat.length === 0) continue;
      const list = byVariant.get(v.id) ?? [];
      if (list.length >= MAX_VEHICLES_PER_ROUTE) {
        feed.noteCut(`una ruta trae más de ${MAX_VEHICLES_PER_ROUTE} vehículos`);
        continue;
      }
      list.push(this.stateOf(v, x));
      byVariant.set(v.id, list);
    }
    this.cache.set(cityId, { version, nowS, byVariant });
    return byVariant.size > 0 ? byVariant : null;
  }

  private stateOf(v: Variant, x: RtVehicle): BusState {
    let id = this.ids.get(`${v.cityId}/${x.key}`);
    if (id === undefined) {
      id = REALTIME_ID_BASE + this.ids.size + 1;
      this.ids.set(`${v.cityId}/${x.key}`, id);
    }
    // Where on the trace the vehicle is: the nearest point of it.
    let best = 0;
    let bestD = Number.POSITIVE_INFINITY;
    for (let k = 0; k < v.lat.length; k++) {
      const d = haversineM(x.lat, x.lng, v.lat[k], v.lon[k]);
      if (d < bestD) [best, bestD] = [k, d];
    }
    const along = v.along[best];
    const nextK = v.stops.findIndex((s) => s.along >= along);
    const name = x.label || x.key;
    return {
      bus: {
        id,
        cityId: v.cityId,
        placa: x.plate || name,
        registro: name,
        alias: `Unidad ${name}`,
        nombres: "",
        apellidos: "",
        empresa: "",
        idEmpresa: 0,
        dispositivo: x.key,
      },
      variant: v,
      along,
      lat: x.lat,
      lng: x.lng,
      heading: x.bearing ?? pointAt(v, along).heading,
      speed: x.speed !== null && x.speed > 0 ? x.speed : v.speed,
      runStartMs: x.timestampMs,
      runEndMs: x.timestampMs + ((v.length - along) / Math.max(0.5, v.speed)) * 1000,
      nextK: nextK < 0 ? v.stops.length : nextK,
      trip: null,
      secs: 0,
    };
  }
}
