import type { ServerResponse } from "node:http";
import type { WritesStore } from "../db/writes";
import { METRICS_CONTENT_TYPE, type ServerMetrics } from "./metrics";

// What load balancers and dashboards ask: /healthz (the process answers), /readyz (the city data is open
// and the writes store answers) and /metrics. Never cached, and never offered to other origins: these
// answers carry no CORS headers.

export const PROBES = new Set(["/healthz", "/readyz", "/metrics"]);

/** How long the readiness check waits for the writes store. */
const READY_TIMEOUT_MS = 2_000;

const NO_STORE = { "cache-control": "no-store" };
const TEXT = "text/plain; charset=utf-8";

export interface ProbeSources {
  metrics: ServerMetrics;
  cityOpen(): boolean;
  writes: WritesStore;
}

async function answers(store: WritesStore): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      store.ping(),
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error("timeout")), READY_TIMEOUT_MS);
      }),
    ]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function answerProbe(path: string, res: ServerResponse, src: ProbeSources): Promise<void> {
  if (path === "/healthz") {
    res.writeHead(200, { ...NO_STORE, "content-type": TEXT }).end("ok\n");
    return;
  }
  if (path === "/metrics") {
    let text: string;
    try {
      text = await src.metrics.text();
    } catch (e) {
      res.writeHead(503, { ...NO_STORE, "content-type": TEXT }).end(`${(e as Error).message}\n`);
      return;
    }
    res.writeHead(200, { ...NO_STORE, "content-type": METRICS_CONTENT_TYPE }).end(text);
    return;
  }
  const cityOpen = src.cityOpen();
  const writesOk = await answers(src.writes);
  const ready = cityOpen && writesOk;
  res.writeHead(ready ? 200 : 503, { ...NO_STORE, "content-type": "application/json; charset=utf-8" }).end(
    JSON.stringify({
      listo: ready,
      ciudades: cityOpen ? "ok" : "cerrada",
      escrituras: writesOk ? "ok" : "sin respuesta",
    }),
  );
}
