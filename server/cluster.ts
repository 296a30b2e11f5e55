import cluster, { type Worker } from "node:cluster";
import { createServer, type Server as NetServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { LISTEN_BACKLOG } from "./app";
import { dataFiles } from "./data_files";
import { openWritesStore } from "./db/writes";
import { serveClusterMetrics } from "./http/metrics";
import { sharePolls } from "./realtime/shared";
import { HANDED_PORT, type Settings } from "./settings";

// One server process per core: the read paths are stateless over the read-only city database, so every
// worker opens the same city file and the same writes store (SQLite: WAL, synchronous FULL; or
// PostgreSQL): each write is durable before its reply, whichever worker takes it. The primary only
// starts, restarts and stops them, passes SIGHUP on, gathers their metrics, polls the realtime sources
// once for all of them and listens: each new connection goes to the worker with the fewest open ones
// (Node's own round robin gives a burst of connections to whichever workers answer first, so some
// serve twice as many kept-alive clients as others). Each worker runs the whole server and its own clock
// (all frozen alike by DEMO_CLOCK).

/** Messages between the primary and a worker about connections. */
const CONNECTION = "quon:connection";
const CLOSED = "quon:closed";

/** How long the workers get to finish their requests after SIGINT/SIGTERM. */
const STOP_GRACE_MS = 10_000;

/**
 * In the primary of a multi-process run: forks the workers, prints the address once they all listen, and
 * never returns (the process ends with them). In a worker, or with one process, returns at once and the
 * caller starts the server.
 */
export async function serveFromWorkers(settings: Settings): Promise<void> {
  if (cluster.isWorker) return;
  const count = settings.workers;
  if (count === 1) return;
  // Built and set up once here, not raced by every worker: the demo city file and the writes store
  // (created or migrated, and known to be reachable).
  const files = await dataFiles(settings, (line) => console.error(line));
  const forkEnv: Record<string, string> = { DEMO_DB: files.city };
  if (settings.databaseUrl) await (await openWritesStore({ databaseUrl: settings.databaseUrl })).close();
  else {
    await (await openWritesStore({ file: files.writes })).close();
    forkEnv.DEMO_WRITES_DB = files.writes;
  }
  serveClusterMetrics();
  sharePolls(files.city);
  const hand = new HandOff();
  const port = await hand.listen(settings.http.host, settings.http.port);
  forkEnv[HANDED_PORT] = String(port);

  let stopping = false;
  let ready = 0;
  const fork = (): Worker => {
    const w = cluster.fork(forkEnv);
    let listening = false;
    w.on("message", (m: { listening?: number; quon?: string }) => {
      if (m?.quon === CLOSED) hand.closed(w);
      if (typeof m?.listening !== "number" || listening) return;
      listening = true;
      hand.join(w);
      if (++ready === count) console.log(`Quon Norda en http://localhost:${port} (${count} procesos)`);
    });
    w.on("exit", (code, signal) => {
      hand.leave(w);
      if (stopping) return;
      // A worker that never came up will not come up again: stop, with its error already on stderr.
      if (!listening) {
        console.error(`Un proceso del servidor no arrancó (${signal ?? code}).`);
        void stop(1);
        return;
      }
      console.error(`Un proceso del servidor terminó (${signal ?? code}); se inicia otro.`);
      ready--;
      fork();
    });
    return w;
  };

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    hand.close();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    const exited = workers.map((w) => new Promise<void>((ok) => w.once("exit", () => ok())));
    for (const w of workers) w.process.kill("SIGTERM");
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(exited),
      new Promise<void>((ok) => {
        timer = setTimeout(() => {
          for (const w of workers) if (!w.isDead()) w.process.kill("SIGKILL");
          ok();
        }, STOP_GRACE_MS);
      }),
    ]);
    clearTimeout(timer);
    process.exit(code);
  };
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
  // Each worker loads a new city file itself.
  process.on("SIGHUP", () => {
    for (const w of Object.values(cluster.workers ?? {})) if (w && !w.isDead()) w.process.kill("SIGHUP");
  });
  for (let i = 0; i < count; i++) fork();
  // The primary serves nothing itself: it lives until `stop` ends the process.
  await new Promise<never>(() => {});
}

/** In a worker: serves the connections the primary hands over, and tells it when each one closes. */
export function takeConnections(server: { emit(event: "connection", socket: Socket): boolean }): void {
  process.on("message", (m: unknown, socket?: Socket) => {
    if (m !== CONNECTION || !socket) return;
    socket.once("close", () => process.send?.({ quon: CLOSED }));
    server.emit("connection", socket);
    socket.resume();
  });
}

/** The primary's listener: each connection to the ready worker with the fewest open, in turn on a tie. */
class HandOff {
  private readonly open = new Map<Worker, number>();
  private readonly waiting: Socket[] = [];
  private readonly server: NetServer = createServer({ pauseOnConnect: true }, (s) => {
    this.waiting.push(s);
    this.dispatch();
  });

  listen(host: string, port: number): Promise<number> {
    return new Promise((ok, fail) => {
      this.server.once("error", fail);
      this.server.listen({ host, port, backlog: LISTEN_BACKLOG }, () => {
        this.server.off("error", fail);
        this.server.on("error", (e) => console.error(`SERVER ERROR ${e.stack ?? e.message}`));
        ok((this.server.address() as AddressInfo).port);
      });
    });
  }

  join(w: Worker): void {
    this.open.set(w, 0);
    this.dispatch();
  }

  leave(w: Worker): void {
    this.open.delete(w);
  }

  closed(w: Worker): void {
    const n = this.open.get(w);
    if (n !== undefined && n > 0) this.open.set(w, n - 1);
  }

  close(): void {
    this.server.close();
    for (const s of this.waiting.splice(0)) s.destroy();
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let to: Worker | undefined;
      let least = Number.POSITIVE_INFINITY;
      for (const [w, n] of this.open)
        if (n < least && w.isConnected()) {
          to = w;
          least = n;
        }
      if (!to) return;
      const socket = this.waiting.shift() as Socket;
      // The worker taken goes to the back, so ties go round.
      this.open.delete(to);
      this.open.set(to, least + 1);
      const worker = to;
      worker.send(CONNECTION, socket, (e) => {
        if (!e) return;
        this.closed(worker);
        socket.destroy();
      });
    }
  }
}

/** In a worker: tells the primary the server listens. Returns whether this process announces the address. */
export function announce(port: number): boolean {
  if (!cluster.isWorker) return true;
  process.send?.({ listening: port });
  return false;
}
