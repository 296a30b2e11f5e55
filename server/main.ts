import { startServer } from "./app";
import { announce, serveFromWorkers } from "./cluster";

await serveFromWorkers();

const port = Number(process.env.PORT ?? 8080);
const running = await startServer({
  port,
  host: process.env.HOST ?? "0.0.0.0",
  clock: process.env.DEMO_CLOCK || null,
  cityDb: process.env.DEMO_DB || undefined,
  writesDb: process.env.DEMO_WRITES_DB || undefined,
});
if (announce(running.port)) console.log(`Quon Norda en http://localhost:${running.port}`);

const stop = () => {
  running.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
