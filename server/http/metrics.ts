import cluster from "node:cluster";
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";

// What a dashboard scrapes from GET /metrics, in the Prometheus text format: requests and errors per
// endpoint, their latency, the open connections and the age of the city file being served. Each server
// keeps its own registry; with several processes the one asked collects every process's figures through
// the primary (prom-client's cluster aggregation), so a scrape always sees the whole server.

export interface MetricSources {
  openConnections(): number;
  /** When the served city file was last written (ms since the epoch). */
  cityFileMtimeMs(): number;
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<"endpoint" | "status">;
  private readonly errors: Counter<"endpoint">;
  private readonly latency: Histogram<"endpoint">;

  constructor(src: MetricSources) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: "quon_http_requests_total",
      help: "Solicitudes respondidas, por punto de acceso y estado HTTP.",
      labelNames: ["endpoint", "status"],
      registers,
    });
    this.errors = new Counter({
      name: "quon_http_errors_total",
      help: "Solicitudes respondidas con un error del servidor (5xx), por punto de acceso.",
      labelNames: ["endpoint"],
      registers,
    });
    this.latency = new Histogram({
      name: "quon_http_request_duration_seconds",
      help: "Tiempo desde que llega una solicitud hasta que su respuesta termina de salir.",
      labelNames: ["endpoint"],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    new Gauge({
      name: "quon_http_open_connections",
      help: "Conexiones abiertas ahora.",
      registers,
      collect() {
        this.set(src.openConnections());
      },
    });
    new Gauge({
      name: "quon_city_file_age_seconds",
      help: "Segundos desde que se escribió la base de ciudades en servicio (la última importación).",
      registers,
      // Every process serves the same file: summing them would multiply its age.
      aggregator: "max",
      collect() {
        this.set(Math.max(0, (Date.now() - src.cityFileMtimeMs()) / 1000));
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: "quon_" });
    // A worker answers the primary's collection with this registry (making an aggregator installs the
    // worker's listener for it).
    if (cluster.isWorker) {
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([this.registry]);
    }
  }

  observe(endpoint: string, status: number, seconds: number): void {
    this.requests.inc({ endpoint, status: String(status) });
    if (status >= 500) this.errors.inc({ endpoint });
    this.latency.observe({ endpoint }, seconds);
  }

  /** The exposition text: this process's, or in a worker every process's, gathered by the primary. */
  async text(): Promise<string> {
    if (!cluster.isWorker) return this.registry.metrics();
    return askPrimary();
  }
}

export const METRICS_CONTENT_TYPE = new Registry().contentType;

interface Ask {
  quonMetrics: "ask";
  id: number;
}
interface Answer {
  quonMetrics: "answer";
  id: number;
  text?: string;
  error?: string;
}

let nextAsk = 0;
const waiting = new Map<number, (a: Answer) => void>();

function askPrimary(): Promise<string> {
  const id = ++nextAsk;
  if (waiting.size === 0) process.on("message", onAnswer);
  return new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => done({ quonMetrics: "answer", id, error: "sin respuesta" }), 5_000);
    const done = (a: Answer) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (waiting.size === 0) process.off("message", onAnswer);
      if (a.text !== undefined) ok(a.text);
      else fail(new Error(`métricas de los procesos: ${a.error}`));
    };
    waiting.set(id, done);
    process.send?.({ quonMetrics: "ask", id } satisfies Ask);
  });
}

function onAnswer(m: unknown): void {
  const a = m as Answer;
  if (a?.quonMetrics === "answer") waiting.get(a.id)?.(a);
}

/** In the primary: answers the workers' requests for the gathered figures of all processes. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, m: Ask) => {
    if (m?.quonMetrics !== "ask") return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ quonMetrics: "answer", id: m.id, text } satisfies Answer),
      (e: Error) => worker.send({ quonMetrics: "answer", id: m.id, error: e.message } satisfies Answer),
    );
  });
}
