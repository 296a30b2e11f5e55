import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { DB } from "./db/database";
import type { WritesStore } from "./db/writes";
import { type CityNet, loadNetwork, type Network, type Variant } from "./db/network";
import { haversineM } from "./geo";
import { MAX_VEHICLES_PER_ROUTE, RealtimeFeed, type RtVehicle } from "./realtime/feed";
import { type BusState, pointAt, simulatedStates } from "./sim/buses";
import type { DemoClock } from "./sim/clock";
import type { CardSettings } from "./settings";
import { StreetIndex } from "./streets";
import type { CityCredits } from "./streets/style";

// What every role's handlers share: the read-only city database and the network loaded from it, the
// writes database, the clock, the settings, each city's streets and realtime feed.
//
// `cityAt(lat, lng)`: the served city whose service area (the box of its stops, grown by a margin at
// import) holds the point, or null. Where areas overlap, the city whose centre is nearest wins. Returns
// the city's id, its name and its streets (a `StreetIndex`, loaded once at start; null when the city was
// imported without a street file). The street services (address lookup, walking directions) and the
// trip planner find their city through it.

export interface Catalogue {
  json: string;
  gzip: Buffer;
  version: string;
}

/** Positions older than this are not shown. */
const STALE_MS = 120_000;

export class Context {
  readonly net: Network;
  private readonly streets = new Map<number, StreetIndex | null>();
  private readonly catalogues = new Map<number, Catalogue>();
  private readonly feeds = new Map<number, RealtimeFeed>();
  private readonly rtCache = new Map<
    number,
    { version: number; nowS: number; byVariant: Map<number, BusState[]> }
  >();
  private readonly rtIds = new Map<string, number>();

  constructor(
    /** The city database, read-only. */
    readonly db: DB,
    /** Complaints and suggestions (SQLite or PostgreSQL). */
    readonly writes: WritesStore,
    readonly clock: DemoClock,
    readonly settings: CardSettings,
    opts: { realtime?: boolean } = {},
  ) {
    this.net = loadNetwork(db);
    for (const c of this.net.cities.values()) {
      this.streets.set(c.id, StreetIndex.load(db, c.id));
      if (c.realtime && opts.realtime !== false) this.feeds.set(c.id, new RealtimeFeed(c.realtime));
    }
  }

  /** Starts polling the realtime feeds; waits a moment for their first reads, never for a slow feed. */
  async startRealtime(): Promise<void> {
    const first = Promise.all([...this.feeds.values()].map((f) => f.start()));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([first, new Promise<void>((ok) => (timer = setTimeout(ok, 1500)))]);
    clearTimeout(timer);
  }

  stopRealtime(): void {
    for (const f of this.feeds.values()) f.stop();
  }

  network(): Network {
    return this.net;
  }

  cityAt(lat: number, lng: number): { id: number; streets: StreetIndex | null; name: string } | null {
    let best: CityNet | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    for (const c of this.net.cities.values()) {
      const b = c.box;
      if (!b || lat < b.minLat || lat > b.maxLat || lng < b.minLng || lng > b.maxLng) continue;
      const d = haversineM(lat, lng, (b.minLat + b.maxLat) / 2, (b.minLng + b.maxLng) / 2);
      if (d < bestD) [best, bestD] = [c, d];
    }
    return best ? { id: best.id, name: best.name, streets: this.streets.get(best.id) ?? null } : null;
  }

  streetsOf(cityId: number): StreetIndex | null {
    return this.streets.get(cityId) ?? null;
  }

  /** The agencies to credit on the basemap, city by city with the box of its stops. */
  credits(): CityCredits[] {
    return [...this.net.cities.values()].flatMap((c) =>
      c.box && c.credits.length > 0
        ? [{ bounds: [c.box.minLng, c.box.minLat, c.box.maxLng, c.box.maxLat], credits: c.credits }]
        : [],
    );
  }

  /** The buses of a variant now: the realtime feed's while it reports fresh positions, else simulated. */
  busesOf(v: Variant, nowMs: number): BusState[] {
    const feed = this.feeds.get(v.cityId);
    if (feed) {
      const live = this.realtimeStates(v.cityId, feed, nowMs);
      if (live) return live.get(v.id) ?? [];
    }
    return simulatedStates(this.net, v, nowMs);
  }

  private realtimeStates(cityId: number, feed: RealtimeFeed, nowMs: number): Map<number, BusState[]> | null {
    const { vehicles, version } = feed.latest();
    const nowS = Math.floor(nowMs / 1000);
    const hit = this.rtCache.get(cityId);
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
      list.push(this.rtState(v, x));
      byVariant.set(v.id, list);
    }
    this.rtCache.set(cityId, { version, nowS, byVariant });
    return byVariant.size > 0 ? byVariant : null;
  }

  private rtState(v: Variant, x: RtVehicle): BusState {
    let id = this.rtIds.get(`${v.cityId}/${x.key}`);
    if (id === undefined) {
      id = 900_000_000 + this.rtIds.size + 1;
      this.rtIds.set(`${v.cityId}/${x.key}`, id);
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

  /** The route catalogue of a city as JSON text, its gzip form and its version. */
  catalogue(cityId: number): Catalogue {
    const hit = this.catalogues.get(cityId);
    if (hit) return hit;
    const net = this.net;
    const routes = (net.routesByCity.get(cityId) ?? []).map((r) => ({
      ...routeJson(net, r),
      subRutas: (net.subRoutes.get(r.id) ?? []).map((s) => routeJson(net, s)),
    }));
    const json = JSON.stringify({ en: 1, m: "", data: routes });
    // The version is the catalogue's own digest: it changes exactly when what the app caches changes.
    const version = createHash("sha256").update(json).digest("hex").slice(0, 12);
    const cat = { json, gzip: gzipSync(json), version };
    this.catalogues.set(cityId, cat);
    return cat;
  }
}

/** A stop of a route as the catalogue and the trip options write it. */
export function paradaJson(net: Network, v: Variant, stopId: number) {
  const s = net.stops.get(stopId);
  return {
    idEstacion: stopId,
    idTipo: s?.idTipo ?? -1,
    latitud: s?.lat ?? 0,
    longitud: s?.lng ?? 0,
    tipo: s?.tipo ?? "",
    codigo: s?.codigo ?? "",
    estacion: s?.nombre ?? "",
    direccion: s?.direccion ?? "",
    tipoAbordaje: s?.tipoAbordaje ?? -1,
    // 1 marks the stops of a return run.
    sentido: v.sentido === 2 ? 1 : 0,
  };
}

function routeJson(net: Network, v: Variant) {
  const regreso = v.sentido === 2 ? 1 : 0;
  const trazado = [];
  for (let k = 0; k < v.lat.length; k++)
    trazado.push({ orden: k + 1, lat: v.lat[k], lon: v.lon[k], regreso });
  return {
    idRuta: v.id,
    ruta: v.ruta,
    nombreComercial: v.nombreComercial,
    sentido: v.sentido,
    color: v.color,
    colorV: v.colorV,
    codigo: v.codigo,
    paradas: v.stops.map((s) => paradaJson(net, v, s.stopId)),
    trazado,
  };
}
