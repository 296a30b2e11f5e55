import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { DB } from "./db/database";
import { type Grid, loadGrids, loadNetwork, type Network, type Variant } from "./db/network";
import type { DemoClock } from "./sim/clock";

// What every role's handlers share: the database, the clock, the settings, and caches of the network
// that follow the database's "rev" counter.

export interface BackendSettings {
  cardAuthorization: string;
  cardAccessToken: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    cardAuthorization: env.CARD_AUTHORIZATION || "demo-card-authorization",
    cardAccessToken: env.CARD_ACCESS_TOKEN || "demo-card-access-token",
  };
}

export interface Catalogue {
  json: string;
  gzip: Buffer;
  version: string;
}

export class Context {
  private net: Network | null = null;
  private readonly revStmt;
  private readonly catalogues = new Map<number, { rev: string; cat: Catalogue }>();
  readonly grids: Map<number, Grid>;

  constructor(
    readonly db: DB,
    readonly clock: DemoClock,
    readonly settings: BackendSettings,
  ) {
    this.revStmt = db.prepare("SELECT value FROM meta WHERE key = 'rev'").pluck();
    this.grids = loadGrids(db);
  }

  /** The network as the database holds it now. */
  network(): Network {
    const rev = String(this.revStmt.get());
    if (this.net?.rev !== rev) this.net = loadNetwork(this.db, rev);
    return this.net;
  }

  /** The route catalogue of a city as JSON text, its gzip form and its version. */
  catalogue(cityId: number): Catalogue {
    const net = this.network();
    const hit = this.catalogues.get(cityId);
    if (hit && hit.rev === net.rev) return hit.cat;
    const routes = (net.routesByCity.get(cityId) ?? []).map((r) => ({
      ...routeJson(net, r),
      subRutas: (net.subRoutes.get(r.id) ?? []).map((s) => routeJson(net, s)),
    }));
    const json = JSON.stringify({ en: 1, m: "", data: routes });
    const version = createHash("sha256").update(json).digest("hex").slice(0, 12);
    const cat = { json, gzip: gzipSync(json), version };
    this.catalogues.set(cityId, { rev: net.rev, cat });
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
