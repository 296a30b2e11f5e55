import { startServer } from "./app";
import { announce, serveFromWorkers } from "./cluster";
import { httpSettingsFromEnv } from "./context";
import { StartupError } from "./db/check";

// The demo backend as a process: every setting from the environment (README, "Settings").
let http: ReturnType<typeof httpSettingsFromEnv>;
try {
  http = httpSettingsFromEnv();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(2);
}
let running: Awaited<ReturnType<typeof startServer>>;
try {
  // With several processes this one only forks and watches them, and never returns.
  await serveFromWorkers();
  running = await startServer({
    http,
    clock: process.env.DEMO_CLOCK || null,
    cityDb: process.env.DEMO_DB || undefined,
    writesDb: process.env.DEMO_WRITES_DB || undefined,
    demoCacheDir: process.env.DEMO_CACHE_DIR || undefined,
  });
} catch (e) {
  // A damaged or missing file is the operator's to fix: one sentence, no stack.
  if (!(e instanceof StartupError)) throw e;
  console.error(e.message);
  process.exit(1);
}
if (announce(running.port)) {
  console.log(`Quon Norda en http://localhost:${running.port}`);
  if (http.host === "127.0.0.1" || http.host === "localhost")
    console.log("Solo este equipo: HOST=0.0.0.0 abre el servidor a la red local.");
}

const stop = () => {
  running.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
