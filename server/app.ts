import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

// Minimal static server for the built app. The demo backend roles are mounted here by their own modules.

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app. */
  distDir?: string;
  /** SQLite file; ":memory:" for tests. */
  dbPath?: string;
  /** ISO time that freezes the demo clock. */
  clock?: string | null;
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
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
  res.writeHead(200, {
    "content-type": type,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  });
  createReadStream(file).pipe(res);
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const distDir = opts.distDir ?? resolve(import.meta.dirname, "../dist");
  const server = createServer((req, res) => serveStatic(distDir, req, res));
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
