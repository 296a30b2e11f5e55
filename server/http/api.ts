import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { ClientLog, LogLine } from "./client_log";
import type { CorsPolicy } from "./cors";

// The small HTTP layer every role is built on: exact-path routes, strict request checks that end in the
// endpoint's own failure envelope, CORS for the app's custom headers, and nothing that can throw past it.
// Every API reply is "cache-control: no-store" unless its route names its own cache policy.

/** A request refused on purpose: answered with `status` and the endpoint's failure envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ApiReply {
  status: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

export interface Route {
  method: "GET" | "POST";
  handle(req: ApiRequest): ApiReply | Promise<ApiReply>;
  /** The endpoint's failure envelope for a refused or failed request. */
  fail(status: number, message: string): ApiReply;
}

const JSON_TYPE = "application/json; charset=utf-8";

export function jsonReply(status: number, value: unknown, headers?: Record<string, string>): ApiReply {
  return { status, body: JSON.stringify(value), headers: { "content-type": JSON_TYPE, ...headers } };
}

/** Exact paths, plus prefix routes for paths that carry data (the walking-directions coordinates). */
export class Router {
  private readonly exact = new Map<string, Route>();
  private readonly prefixed: [string, Route][] = [];

  add(path: string, route: Route): void {
    if (this.exact.has(path)) throw new Error(`duplicate route ${path}`);
    this.exact.set(path, route);
  }

  addPrefix(prefix: string, route: Route): void {
    this.prefixed.push([prefix, route]);
  }

  /** The name a path is counted under: its exact route, its prefix route's prefix, or null. */
  nameOf(path: string): string | null {
    if (this.exact.has(path)) return path;
    for (const [p] of this.prefixed) if (path.startsWith(p)) return p;
    return null;
  }

  match(path: string): Route | undefined {
    const r = this.exact.get(path);
    if (r) return r;
    for (const [p, route] of this.prefixed) if (path.startsWith(p)) return route;
    return undefined;
  }
}

export const BODY_LIMIT = 64 * 1024;

/** What the API layer needs from the server around it. */
export interface HttpPolicy {
  cors: CorsPolicy;
  clients: ClientLog;
  /** Time for a body to arrive, counted from the end of the headers. */
  bodyTimeoutMs: number;
  log: LogLine;
}

const TOO_SLOW = "La solicitud tardó demasiado en llegar; intente nuevamente.";

/** The body, or null when the client hung up before sending all of it (nobody is left to answer). */
function readBody(req: IncomingMessage, limit: number, policy: HttpPolicy): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, "La solicitud es demasiado grande."));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (f: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      f();
    };
    // A body that trickles in keeps a socket and its memory: it gets a fixed time, however it is paced.
    const timer = setTimeout(() => {
      policy.clients.note("timedOut", req.socket);
      req.removeAllListeners("data");
      settle(() => reject(new HttpError(408, TOO_SLOW)));
    }, policy.bodyTimeoutMs);
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.removeAllListeners("data");
        req.resume();
        settle(() => reject(new HttpError(413, "La solicitud es demasiado grande.")));
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => settle(() => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))));
    const gone = () => {
      if (settled) return;
      policy.clients.note("aborted", req.socket);
      settle(() => resolve(null));
    };
    // A client that hangs up mid-body ("aborted", ECONNRESET): counted, never a stack in the log.
    req.on("error", gone);
    req.on("close", gone);
  });
}

function send(
  res: ServerResponse,
  req: IncomingMessage,
  policy: HttpPolicy,
  reply: ApiReply,
  closeAfter = false,
): void {
  if (res.headersSent || res.destroyed) return;
  const cors = policy.cors.reply(req.headers);
  const headers: Record<string, string> = {
    // Replies carry personal data (the card's holder, birth date and balance): no cache keeps them.
    "cache-control": "no-store",
    ...cors,
    ...reply.headers,
  };
  if (cors.vary && reply.headers?.vary) headers.vary = `${reply.headers.vary}, ${cors.vary}`;
  if (closeAfter) headers.connection = "close";
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

/** Answers one request for the API roles. Never throws; every failure becomes a reply. */
export async function serveApi(
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
  policy: HttpPolicy,
): Promise<void> {
  const method = req.method ?? "GET";
  if (method === "OPTIONS") {
    req.resume();
    res.writeHead(204, {
      "cache-control": "no-store",
      ...policy.cors.preflight(req.headers),
      "content-length": "0",
    });
    res.end();
    return;
  }
  const route = router.match(path);
  if (!route) {
    req.resume();
    send(res, req, policy, jsonReply(404, { error: "Recurso no encontrado.", path }));
    return;
  }
  if (method !== route.method && !(method === "HEAD" && route.method === "GET")) {
    req.resume();
    const r = route.fail(405, `Método ${method} no permitido; use ${route.method}.`);
    send(res, req, policy, { ...r, headers: { ...r.headers, allow: `${route.method}, OPTIONS` } });
    return;
  }
  let reply: ApiReply;
  try {
    const body = route.method === "POST" ? await readBody(req, BODY_LIMIT, policy) : Buffer.alloc(0);
    if (body === null) return;
    if (route.method === "GET") req.resume();
    reply = await route.handle({
      method,
      path,
      query: new URLSearchParams(query),
      headers: req.headers,
      body,
    });
  } catch (e) {
    if (e instanceof HttpError) {
      const close = e.status === 413 || e.status === 408;
      send(res, req, policy, route.fail(e.status, e.message), close);
      // A client too slow to send its body is not waited for to read the answer either.
      if (e.status === 408) res.once("finish", () => req.socket.destroy());
      return;
    }
    policy.log(`API ERROR ${path} ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    reply = route.fail(500, "Error interno del servidor, intente nuevamente más tarde.");
  }
  if (method === "HEAD") reply = { ...reply, body: "" };
  send(res, req, policy, reply);
}
