import { availableParallelism } from "node:os";
import { originOf } from "./http/security_headers";
import { OperatorError } from "./operator_error";

// Every setting of the server, read from the environment here and nowhere else (README, "Settings").
// All of them are checked before anything starts, and every bad one is reported at once, one line each
// naming the setting and what it accepts; a value that may be a secret is never repeated back.

/** How the HTTP server meets the network. */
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
  /** Bytes queued for clients to read, across connections, at most (the stalest readers go first). */
  maxQueuedBytes: number;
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
  maxQueuedBytes: 128 * 1024 * 1024,
};

/** The card query's credentials. */
export interface CardSettings {
  cardAuthorization: string;
  cardAccessToken: string;
}

export const CARD_DEFAULTS: Readonly<CardSettings> = {
  cardAuthorization: "demo-card-authorization",
  cardAccessToken: "demo-card-access-token",
};

export interface Settings {
  http: HttpSettings;
  /** Server processes; 1 serves from the started process itself. */
  workers: number;
  /** ISO time that freezes the clock, or null for real time. */
  clock: string | null;
  /** The city database; null = the demo's, built on first start. */
  cityDb: string | null;
  /** The SQLite writes file when no DATABASE_URL is given; null = server/data/writes.db. */
  writesDb: string | null;
  /** A PostgreSQL connection string for the writes; null = the SQLite file. */
  databaseUrl: string | null;
  /** Folder of the demo's city builds; null = server/data/cache. */
  demoCacheDir: string | null;
  card: CardSettings;
  /** Extra origins for the Content-Security-Policy's connect-src. */
  cspConnectSrc: string[];
  /**
   * In a worker of a multi-process server, the port its primary listens on and hands connections from
   * (set by the primary for its workers, never by an operator); null elsewhere.
   */
  handedPort: number | null;
}

/** The variable a multi-process server's primary sets for its workers (cluster.ts). */
export const HANDED_PORT = "QUON_HANDED_PORT";

/** Every bad setting of one environment, one line each. */
export class SettingsError extends OperatorError {
  override readonly exitCode = 2;
  constructor(readonly problems: string[]) {
    super(problems.join("\n"));
    this.name = "SettingsError";
  }
}

type Env = Record<string, string | undefined>;

/** `s` when it is a plain origin (scheme://host[:port], http or https, a trailing "/" dropped), else null. */
function plainOrigin(s: string): string | null {
  const o = originOf(s);
  return o !== null && o === s.replace(/\/$/, "") ? o : null;
}

/** Reads the whole environment; throws one SettingsError listing every bad setting. */
export function readSettings(env: Env): Settings {
  const problems: string[] = [];
  const given = (name: string): string | null => {
    const v = env[name];
    return v === undefined || v.trim() === "" ? null : v.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = given(name);
    if (raw === null) return fallback;
    const n = Number(raw);
    if (/^\d+$/.test(raw) && n >= min && n <= max) return n;
    problems.push(`${name}="${raw}": se admite un número entero de ${min} a ${max}.`);
    return fallback;
  };
  const origins = (name: string, sep: RegExp, star: boolean): string[] => {
    const out: string[] = [];
    for (const part of (given(name) ?? "").split(sep)) {
      const s = part.trim();
      if (s === "") continue;
      const o = star && s === "*" ? s : plainOrigin(s);
      if (o) out.push(o);
      else
        problems.push(
          `${name}: "${s}" no es un origen; se admiten orígenes esquema://servidor[:puerto]` +
            `${star ? ' separados por comas, o "*"' : " separados por espacios"}.`,
        );
    }
    return out;
  };

  const d = HTTP_DEFAULTS;
  const http: HttpSettings = {
    host: given("HOST") ?? d.host,
    port: int("PORT", d.port, 0, 65535),
    corsOrigins: origins("CORS_ORIGINS", /,/, true),
    maxConnections: int("MAX_CONNECTIONS", d.maxConnections, 1, 1_000_000),
    headersTimeoutMs: int("HEADERS_TIMEOUT_MS", d.headersTimeoutMs, 100, 600_000),
    bodyTimeoutMs: int("BODY_TIMEOUT_MS", d.bodyTimeoutMs, 100, 600_000),
    idleTimeoutMs: int("IDLE_TIMEOUT_MS", d.idleTimeoutMs, 100, 3_600_000),
    clientLogIntervalMs: int("CLIENT_LOG_INTERVAL_MS", d.clientLogIntervalMs, 10, 86_400_000),
    maxQueuedBytes: int("MAX_QUEUED_BYTES", d.maxQueuedBytes, 1_048_576, 2 ** 40),
  };
  const workers = given("WORKERS") === null ? availableParallelism() : int("WORKERS", 1, 1, 1024);

  const clock = given("DEMO_CLOCK");
  if (clock !== null && Number.isNaN(Date.parse(clock)))
    problems.push(`DEMO_CLOCK="${clock}": se admite una hora ISO 8601, como 2025-03-04T15:00:00Z.`);

  const databaseUrl = given("DATABASE_URL");
  if (databaseUrl !== null) {
    let ok = false;
    try {
      const u = new URL(databaseUrl);
      ok = (u.protocol === "postgres:" || u.protocol === "postgresql:") && u.hostname !== "";
    } catch {
      ok = false;
    }
    // The address carries the database's password: not repeated in the message.
    if (!ok)
      problems.push(
        "DATABASE_URL: se admite una dirección postgres://usuario:clave@servidor[:puerto]/base (el valor dado no lo es).",
      );
  }
  if (databaseUrl !== null && given("DEMO_WRITES_DB") !== null)
    problems.push(
      "DEMO_WRITES_DB: no se admite junto con DATABASE_URL (las escrituras van a una sola base).",
    );

  const settings: Settings = {
    http,
    workers,
    clock,
    cityDb: given("DEMO_DB"),
    writesDb: given("DEMO_WRITES_DB"),
    databaseUrl,
    demoCacheDir: given("DEMO_CACHE_DIR"),
    card: {
      cardAuthorization: given("CARD_AUTHORIZATION") ?? CARD_DEFAULTS.cardAuthorization,
      cardAccessToken: given("CARD_ACCESS_TOKEN") ?? CARD_DEFAULTS.cardAccessToken,
    },
    cspConnectSrc: origins("CSP_CONNECT_SRC", /\s+/, false),
    handedPort: given(HANDED_PORT) === null ? null : int(HANDED_PORT, 0, 1, 65535),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** This process's settings. */
export function settingsOfProcess(): Settings {
  return readSettings(process.env);
}
