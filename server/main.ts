import { startServer } from "./app";
import { announce, serveFromWorkers, takeConnections } from "./cluster";
import { reportFatal } from "./operator_error";
import { settingsOfProcess } from "./settings";

// The demo backend as a process: every setting from the environment (settings.ts; README, "Settings").
// An operator's fault (a bad setting, a damaged file, an unreachable database) stops it with one line per
// problem: status 2 for settings, 1 otherwise.
let running: Awaited<ReturnType<typeof startServer>> | undefined;
// A new city file (after `npm run import`): loaded and swapped in without dropping a request. Caught
// from the first moment, so a SIGHUP during the start does not end the process.
process.on("SIGHUP", () => void running?.city.reload(true));
try {
  const settings = settingsOfProcess();
  // With several processes this one only forks and watches them, and never returns.
  await serveFromWorkers(settings);
  running = await startServer({
    http: settings.http,
    clock: settings.clock,
    cityDb: settings.cityDb ?? undefined,
    writesDb: settings.writesDb ?? undefined,
    databaseUrl: settings.databaseUrl,
    demoCacheDir: settings.demoCacheDir ?? undefined,
    card: settings.card,
    cspConnectSrc: settings.cspConnectSrc,
    handedPort: settings.handedPort ?? undefined,
  });
  if (settings.handedPort !== null) takeConnections(running.server);
  if (announce(running.port)) {
    console.log(`Quon Norda en http://localhost:${running.port}`);
    if (settings.http.host === "127.0.0.1" || settings.http.host === "localhost")
      console.log("Solo este equipo: HOST=0.0.0.0 abre el servidor a la red local.");
  }
} catch (e) {
  process.exit(reportFatal(e));
}

const stop = () => {
  running?.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
