import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";

// The small HTTP layer every role is built on: exact-path routes, strict request checks that end in the
// endpoint's own failure envelope, CORS for the app's custom headers, and nothing that can throw past it.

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

/** On every reply; the preflight adds the methods and the app's custom headers. */
const ORIGIN_HEADER: Readonly<Record<string, string>> = { "access-control-allow-origin": "*" };

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers":
    "version, accept, content-type, charset, authorization, x-access-token, user-agent",
  "access-control-max-age": "600",
};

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

  match(path: string): Route | undefined {
    const r = this.exact.get(path);
    if (r) return r;
    for (const [p, route] of this.prefixed) if (path.startsWith(p)) return route;
    return undefined;
  }
}

export const BODY_LIMIT = 64 * 1024;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, "La solicitud es demasiado grande."));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new HttpError(413, "La solicitud es demasiado grande."));
        req.removeAllListeners("data");
        req.resume();
        return;
      }
      chunks.push(c);
    });
    let done = false;
    req.on("end", () => {
      done = true;
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
    req.on("error", reject);
    // A client that hangs up mid-body: give up on it (nobody is left to answer).
    req.on("close", () => {
      if (!done) reject(new HttpError(400, "La solicitud se interrumpió."));
    });
  });
}

function send(res: ServerResponse, reply: ApiReply, closeAfter = false): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { ...ORIGIN_HEADER, ...reply.headers };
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
): Promise<void> {
  const method = req.method ?? "GET";
  if (method === "OPTIONS") {
    res.writeHead(204, { ...CORS_HEADERS, "content-length": "0" });
    res.end();
    return;
  }
  const route = router.match(path);
  if (!route) {
    req.resume();
    send(res, jsonReply(404, { error: "Recurso no encontrado.", path }));
    return;
  }
  if (method !== route.method && !(method === "HEAD" && route.method === "GET")) {
    req.resume();
    const r = route.fail(405, `Método ${method} no permitido; use ${route.method}.`);
    send(res, { ...r, headers: { ...r.headers, allow: `${route.method}, OPTIONS` } });
    return;
  }
  let reply: ApiReply;
  try {
    const body = route.method === "POST" ? await readBody(req, BODY_LIMIT) : Buffer.alloc(0);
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
      send(res, route.fail(e.status, e.message), e.status === 413);
      return;
    }
    console.error("API ERROR", path, e);
    reply = route.fail(500, "Error interno del servidor, intente nuevamente más tarde.");
  }
  if (method === "HEAD") reply = { ...reply, body: "" };
  send(res, reply);
}
