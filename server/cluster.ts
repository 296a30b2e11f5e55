import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { checkWritesFile, soundCityFile } from "./db/check";
import { openWritesDatabase } from "./db/database";
import { DEMO_CACHE, demoDatabase } from "./demo/build";
import { sharePolls } from "./realtime/shared";

// One server process per core: the read paths are stateless over the read-only city database, so every
// worker opens the same city file and the same writes database (WAL, synchronous FULL: each write is
// durable before its reply, whichever worker takes it). The primary only starts, restarts and stops them.
// Each worker runs the whole server and its own clock (all frozen alike by DEMO_CLOCK); the realtime
// sources are polled once, here, and each read handed to the workers.

/** `WORKERS`: how many server processes; one per core by default, 1 serves from this process. */
export function workerCount(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.WORKERS);
  if (env.WORKERS === undefined || env.WORKERS === "") return availableParallelism();
  if (!Number.isInteger(n) || n < 1) throw new Error(`WORKERS debe ser un entero positivo: "${env.WORKERS}"`);
  return n;
}

/** How long the workers get to finish their requests after SIGINT/SIGTERM. */
const STOP_GRACE_MS = 10_000;

/**
 * In the primary of a multi-process run: forks the workers, prints the address once they all listen, and
 * never returns (the process ends with them). In a worker, or with one process, returns at once and the
 * caller starts the server.
 */
export async function serveFromWorkers(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (cluster.isWorker) return;
  const count = workerCount(env);
  if (count === 1) return;
  // Built and set up once here, not raced by every worker: the demo city file and the writes database.
  const cacheDir = env.DEMO_CACHE_DIR || DEMO_CACHE;
  const writesDb = env.DEMO_WRITES_DB || resolve(import.meta.dirname, "data/writes.db");
  const cityDb = await soundCityFile(
    env.DEMO_DB || (await demoDatabase("full", cacheDir)),
    cacheDir,
    (kind) => demoDatabase(kind, cacheDir),
    (line) => console.error(line),
    writesDb,
  );
  checkWritesFile(writesDb);
  openWritesDatabase(writesDb).close();
  sharePolls(cityDb);

  let stopping = false;
  let ready = 0;
  const fork = (): Worker => {
    const w = cluster.fork({ ...env, DEMO_DB: cityDb, DEMO_WRITES_DB: writesDb });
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
