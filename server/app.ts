import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

import { CityFile } from "./city_data";
import type { Context } from "./context";
import { dataFiles } from "./data_files";
import type { DB } from "./db/database";
import { openWritesStore, SqliteWrites, type WritesStore } from "./db/writes";
import { type HttpPolicy, serveApi } from "./http/api";
import { ClientLog, isIdleSocket, type LogLine, noteAnswered, troubleOf } from "./http/client_log";
import { type Connections, capConnections } from "./http/connections";
import { CorsPolicy } from "./http/cors";
import { ServerMetrics } from "./http/metrics";
import { answerProbe, PROBES } from "./http/probes";
import {
  applyBaseHeaders,
  applySecurityHeaders,
  BASE_HEADERS,
  contentSecurityPolicy,
  readBuildOrigins,
} from "./http/security_headers";
import { CARD_DEFAULTS, type CardSettings, HTTP_DEFAULTS, type HttpSettings } from "./settings";
import { DemoClock } from "./sim/clock";

// The demo operator backend: one HTTP server for every role the app calls (each under its own prefix)
// and for the built app itself.

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app. */
  distDir?: string;
  /** The city database (read-only); by default the demo's, built on first use. */
  cityDb?: string;
  /** The SQLite writes file (complaints and suggestions); ":memory:" for tests. */
  writesDb?: string;
  /** PostgreSQL for the writes instead of the SQLite file (settings: DATABASE_URL). */
  databaseUrl?: string | null;
  /** Folder of the demo's cached city builds (a damaged one there is rebuilt). */
  demoCacheDir?: string;
  /** ISO time that freezes the demo clock. */
  clock?: string | null;
  /** Poll the cities' realtime feeds (default true). */
  realtime?: boolean;
  /** Load a replaced city file when its folder changes (default true; SIGHUP reloads either way). */
  watchCityFile?: boolean;
  /** Network settings; the defaults of HTTP_DEFAULTS where not given (main.ts reads them from settings.ts). */
  http?: Partial<HttpSettings>;
  /** The card query's credentials (the demo's by default). */
  card?: CardSettings;
  /** Extra connect-src origins for the app's Content-Security-Policy. */
  cspConnectSrc?: readonly string[];
  /** Where log lines go (standard error by default). */
  log?: LogLine;
  /**
   * A worker of a multi-process server: the primary listens on this port and hands the connections over
   * (cluster.ts), so this server does not listen itself.
   */
  handedPort?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  /** Complaints, suggestions and their keys (SQLite or PostgreSQL). */
  writes: WritesStore;
  /** The SQLite writes connection (tests read stored rows from it); throws on PostgreSQL. */
  readonly db: DB;
  /** The city database being served, read-only. */
  readonly cityDb: DB;
  readonly ctx: Context;
  /** The served city file; `reload()` loads a replaced one. */
  city: CityFile;
  metrics: ServerMetrics;
  /** The demo clock; tests may move it with `clock.set(iso)`. */
  clock: DemoClock;
  /** Connections open right now. */
  openConnections(): number;
  /** Bytes queued for clients to read right now, across connections. */
  queuedBytes(): number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
};

const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".ico"]);
const gzipCache = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

/** The file's gzip bytes, compressed once per version of the file. */
function gzipped(file: string): Buffer {
  const st = statSync(file);
  const hit = gzipCache.get(file);
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  gzipCache.set(file, { mtimeMs: st.mtimeMs, size: st.size, body });
  return body;
}

export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse): void {
  const root = resolve(distDir);
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // The app's own routes are client-side: unknown paths without an extension get the shell.
    if (extname(path) !== "") {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    file = join(root, "index.html");
    if (!existsSync(file)) {
      res
        .writeHead(503, { "content-type": "text/plain; charset=utf-8" })
        .end("Ejecute npm run build primero.");
      return;
    }
  }
  const type = TYPES[extname(file)] ?? "application/octet-stream";
  const immutable = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8}\./.test(file);
  const headers = {
    "content-type": type,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    vary: "accept-encoding",
  };
  // Text assets go out gzipped: on a phone link the map chunk alone is ~1 MB uncompressed.
  if (COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
    const body = gzipped(file);
    res.writeHead(200, { ...headers, "content-encoding": "gzip", "content-length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  res.writeHead(200, headers);
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

/** Paths answered by the demo backend's roles; everything else is the built app. */
const API_PREFIXES = ["/resources/", "/legacy/", "/locating/", "/address/", "/mapbox/", "/demo/"];

/**
 * Connections the kernel holds for the process to accept. One burst of a flood is accepted in a single
 * turn of the event loop, before the sockets the cap closes give their descriptors back, so the peak is
 * the cap plus this: with Node's 511 and the default cap of 500, a burst could pass a 1024-file limit.
 */
export const LISTEN_BACKLOG = 128;

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const distDir = opts.distDir ?? resolve(import.meta.dirname, "../dist");
  const clock = new DemoClock(opts.clock ?? null);
  const log: LogLine = opts.log ?? ((line) => console.error(line));
  const files = await dataFiles(opts, log);
  const writes = opts.databaseUrl
    ? await openWritesStore({ databaseUrl: opts.databaseUrl }, log)
    : await openWritesStore({ file: files.writes });
  let city: CityFile;
  try {
    city = await CityFile.open({
      path: files.city,
      writes,
      clock,
      card: opts.card ?? CARD_DEFAULTS,
      realtime: opts.realtime !== false,
      log,
    });
  } catch (e) {
    await writes.close();
    throw e;
  }
  if (opts.watchCityFile !== false) city.watch();
  const net: HttpSettings = { ...HTTP_DEFAULTS, ...opts.http };
  const clients = new ClientLog(net.clientLogIntervalMs, log);
  const api: HttpPolicy = {
    cors: new CorsPolicy(net.corsOrigins),
    clients,
    bodyTimeoutMs: net.bodyTimeoutMs,
    log,
  };
  const csp = contentSecurityPolicy([
    ...new Set([...readBuildOrigins(distDir), ...(opts.cspConnectSrc ?? [])]),
  ]);
  let connections: Connections | undefined;
  const metrics = new ServerMetrics({
    openConnections: () => connections?.open() ?? 0,
    cityFileMtimeMs: () => city.current.mtimeMs,
  });

  const server = createServer(
    {
      headersTimeout: net.headersTimeoutMs,
      // Backstop for bodies nobody reads (the API reads its own under bodyTimeoutMs).
      requestTimeout: net.headersTimeoutMs + net.bodyTimeoutMs,
      keepAliveTimeout: 5_000,
      // How often the header and request time-outs are checked (Node's default is 30 s).
      connectionsCheckingInterval: Math.min(1_000, net.headersTimeoutMs),
    },
    (req, res) => {
      const started = process.hrtime.bigint();
      applyBaseHeaders(res);
      res.once("finish", () => noteAnswered(req.socket));
      const url = req.url ?? "/";
      const q = url.indexOf("?");
      const path = q < 0 ? url : url.slice(0, q);
      let endpoint = "app";
      res.once("close", () =>
        metrics.observe(endpoint, res.statusCode, Number(process.hrtime.bigint() - started) / 1e9),
      );
      if (PROBES.has(path) && (req.method === "GET" || req.method === "HEAD")) {
        endpoint = path;
        req.resume();
        answerProbe(path, res, { metrics, cityOpen: () => city.current.db.open, writes }).catch((e) => {
          log(`PROBE ERROR ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
          if (!res.headersSent) res.writeHead(500, { "cache-control": "no-store" }).end();
        });
        return;
      }
      if (API_PREFIXES.some((p) => path.startsWith(p))) {
        // The request keeps the city data it started with, even if a new file is swapped in meanwhile.
        city
          .with((d) => {
            endpoint = d.router.nameOf(path) ?? "unknown";
            return serveApi(d.router, req, res, path, q < 0 ? "" : url.slice(q + 1), api);
          })
          .catch((e) => {
            log(`API ERROR ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
            if (!res.headersSent) res.writeHead(500, { "cache-control": "no-store" }).end();
          });
        return;
      }
      // Every answer of the app's side carries the policy, error pages and the client-route shell included.
      applySecurityHeaders(res, csp);
      if (req.method !== "GET" && req.method !== "HEAD") {
        req.resume();
        res
          .writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" })
          .end("Método no permitido");
        return;
      }
      serveStatic(distDir, req, res);
    },
  );
  const conns = capConnections(server, net, clients);
  connections = conns;
  // A connection that moves no byte (a client that stopped reading its answer) is let go.
  server.setTimeout(net.idleTimeoutMs, (socket) => {
    if (!isIdleSocket(socket)) clients.note("timedOut", socket);
    socket.destroy();
  });
  const rawHead = Object.entries(BASE_HEADERS)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("");
  // Malformed or too slow HTTP never reaches a handler: answer 400 or 408 and drop the connection.
  server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
    const kind = troubleOf(err);
    // A spare or kept-alive connection that never asked for anything is let go without a word.
    if (kind === "timedOut" && isIdleSocket(socket)) {
      socket.destroy();
      return;
    }
    clients.note(kind, socket);
    if (kind === "aborted" || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = kind === "timedOut" ? "408 Request Timeout" : "400 Bad Request";
    socket.end(
      `HTTP/1.1 ${status}\r\n${rawHead}cache-control: no-store\r\ncontent-length: 0\r\nconnection: close\r\n\r\n`,
    );
  });
  try {
    if (opts.handedPort === undefined)
      await new Promise<void>((ok, fail) => {
        server.once("error", fail);
        server.listen(
          { port: opts.port ?? net.port, host: opts.host ?? net.host, backlog: LISTEN_BACKLOG },
          () => {
            server.off("error", fail);
            ok();
          },
        );
      });
  } catch (e) {
    await city.close();
    await writes.close();
    throw e;
  }
  server.on("error", (e) => log(`SERVER ERROR ${e.stack ?? e.message}`));
  const port = opts.handedPort ?? (server.address() as AddressInfo).port;
  let closed: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    writes,
    get db(): DB {
      if (!(writes instanceof SqliteWrites)) throw new Error("the writes are not in SQLite");
      return writes.db;
    },
    get cityDb() {
      return city.current.db;
    },
    get ctx() {
      return city.current.ctx;
    },
    city,
    metrics,
    clock,
    openConnections: conns.open,
    queuedBytes: conns.queuedBytes,
    close: () => {
      closed ??= new Promise<void>((ok) => {
        server.close(() => {
          void city
            .close()
            .then(() => writes.close())
            .finally(() => {
              clients.flush();
              ok();
            });
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
