import cluster, { type Worker } from "node:cluster";
import { dataFiles } from "./data_files";
import { openWritesStore } from "./db/writes";
import { serveClusterMetrics } from "./http/metrics";
import { sharePolls } from "./realtime/shared";
import type { Settings } from "./settings";

// One server process per core: the read paths are stateless over the read-only city database, so every
// worker opens the same city file and the same writes store (SQLite: WAL, synchronous FULL; or
// PostgreSQL): each write is durable before its reply, whichever worker takes it. The primary only
// starts, restarts and stops them, passes SIGHUP on, gathers their metrics and polls the realtime
// sources once for all of them. Each worker runs the whole server and its own clock (all frozen alike by
// DEMO_CLOCK).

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

  let stopping = false;
  let ready = 0;
  const fork = (): Worker => {
    const w = cluster.fork(forkEnv);
    let listening = false;
    w.on("message", (m: { listening?: number }) => {
      if (typeof m?.listening !== "number" || listening) return;
      listening = true;
      if (++ready === count) console.log(`Quon Norda en http://localhost:${m.listening} (${count} procesos)`);
    });
    w.on("exit", (code, signal) => {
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

/** In a worker: tells the primary the server listens. Returns whether this process announces the address. */
export function announce(port: number): boolean {
  if (!cluster.isWorker) return true;
  process.send?.({ listening: port });
  return false;
}
