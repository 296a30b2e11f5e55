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

/** How the HTTP server meets the network; every value comes from the environment (README, "Settings"). */
export interface HttpSettings {
  host: string;
  port: number;
  /** Origins allowed to call the API from another origin; "*" = any (never for the card query). */
  corsOrigins: string[];
  /** Open connections at most; past it the oldest connection not being answered is closed. */
  maxConnections: number;
  /** Time for a request's line and headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a request's body to arrive, counted from the end of its headers. */
  bodyTimeoutMs: number;
  /** A connection that moves no byte for this long is closed (covers clients that stop reading). */
  idleTimeoutMs: number;
  /** At most one summary line per this interval about clients that hung up or were too slow. */
  clientLogIntervalMs: number;
}

export const HTTP_DEFAULTS: Readonly<HttpSettings> = {
  host: "127.0.0.1",
  port: 8080,
  corsOrigins: [],
  maxConnections: 500,
  headersTimeoutMs: 5_000,
  bodyTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  clientLogIntervalMs: 60_000,
};

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  return n;
}

/** CORS_ORIGINS: comma-separated origins such as "https://app.example.org", or "*". */
export function parseOrigins(raw: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (raw ?? "").split(",")) {
    const s = part.trim();
    if (s === "") continue;
    if (s === "*") {
      out.push(s);
      continue;
    }
    let origin: string | null = null;
    try {
      const u = new URL(s);
      if ((u.protocol === "http:" || u.protocol === "https:") && u.origin === s.replace(/\/$/, ""))
        origin = u.origin;
    } catch {
      origin = null;
    }
    if (!origin) throw new Error(`CORS_ORIGINS: "${s}" is not an origin (scheme://host[:port])`);
    out.push(origin);
  }
  return out;
}

export function httpSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): HttpSettings {
  const d = HTTP_DEFAULTS;
  return {
    host: env.HOST || d.host,
    port: intSetting(env, "PORT", d.port, 0, 65535),
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    maxConnections: intSetting(env, "MAX_CONNECTIONS", d.maxConnections, 1, 1_000_000),
    headersTimeoutMs: intSetting(env, "HEADERS_TIMEOUT_MS", d.headersTimeoutMs, 100, 600_000),
    bodyTimeoutMs: intSetting(env, "BODY_TIMEOUT_MS", d.bodyTimeoutMs, 100, 600_000),
    idleTimeoutMs: intSetting(env, "IDLE_TIMEOUT_MS", d.idleTimeoutMs, 100, 3_600_000),
    clientLogIntervalMs: intSetting(env, "CLIENT_LOG_INTERVAL_MS", d.clientLogIntervalMs, 10, 86_400_000),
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
