import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

// A small HTTP server on loopback for controller tests: records every request
// and answers from a script.

export interface SeenRequest {
  method: string;
  /** Path with query, as received. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Text or bytes; objects are sent as JSON. */
  body?: string | Uint8Array | object;
  headers?: Record<string, string>;
  /** Wait before answering. */
  delayMs?: number;
  /** Destroy the socket without answering. */
  reset?: boolean;
  /**
   * Keep the request unanswered until `release()`: a time-out test then waits on its own timer only,
   * never on a race between two timers on a busy machine.
   */
  hold?: boolean;
}

export type Script = (req: SeenRequest) => ScriptedReply;

export interface ScriptedServer {
  url: string;
  requests: SeenRequest[];
  /** Replace the answer for the next requests. */
  reply(script: Script | ScriptedReply): void;
  /** Requests held right now. */
  held(): number;
  /** Answers every held request (a reply that comes after the client gave up). */
  release(): void;
  close(): Promise<void>;
}

export async function startScriptedServer(
  initial: Script | ScriptedReply = { body: {} },
): Promise<ScriptedServer> {
  let script: Script = typeof initial === "function" ? initial : () => initial;
  const requests: SeenRequest[] = [];
  const held = new Set<() => void>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const seen: SeenRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(seen);
      const r = script(seen);
      const answer = () => {
        if (r.reset) {
          req.socket.destroy();
          return;
        }
        const body =
          r.body === undefined
            ? ""
            : typeof r.body === "string" || r.body instanceof Uint8Array
              ? r.body
              : JSON.stringify(r.body);
        const headers = { "content-type": "application/json; charset=utf-8", ...r.headers };
        if (!res.writableEnded && !res.destroyed) res.writeHead(r.status ?? 200, headers).end(body);
      };
      if (r.hold) {
        held.add(answer);
        // A client that gave up takes its request out of the held ones.
        res.on("close", () => held.delete(answer));
      } else if (r.delayMs) setTimeout(answer, r.delayMs);
      else answer();
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(s) {
      script = typeof s === "function" ? s : () => s;
    },
    held: () => held.size,
    release() {
      for (const answer of held) answer();
      held.clear();
    },
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Settings pointing every server role at one scripted server. */
export function settingsFor(url: string) {
  return {
    resourcesServerUrl: `${url}/resources`,
    legacyRestServerUrl: `${url}/legacy`,
    locatingServerUrl: `${url}/locating`,
    addressLookupServerUrl: `${url}/address/`,
    addressLookupUsername: "tester",
    mapboxApiUrl: `${url}/mapbox/`,
    mapboxAccessToken: "tok",
    cardAuthorization: "auth",
    cardAccessToken: "jwt",
    mapStyleUrl: "",
    debugLog: false,
  };
}
