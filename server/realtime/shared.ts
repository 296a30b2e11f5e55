import cluster, { type Worker } from "node:cluster";
import Database from "better-sqlite3";
import { ASK, READ, RealtimeFeed, type RtVehicle, type SharedRead } from "./feed";

// One poll per server, however many processes serve: the primary polls every city's realtime source and
// hands each good read to the workers, which only take it (`RealtimeFeed.start` in a worker). A worker
// that starts, or starts again, asks for the last read and has it at once.

/** Starts the primary's polls of the sources named in the city file; returns what stops them. */
export function sharePolls(cityFile: string): () => void {
  let sources: string[];
  try {
    const db = new Database(cityFile, { readonly: true, fileMustExist: true });
    try {
      sources = db
        .prepare(
          "SELECT DISTINCT tiempo_real FROM ciudades WHERE tiempo_real IS NOT NULL AND tiempo_real <> ''",
        )
        .pluck()
        .all() as string[];
    } finally {
      db.close();
    }
  } catch {
    // A city file that cannot be read: the workers stop on it with their own one sentence.
    return () => {};
  }
  const last = new Map<string, RtVehicle[]>();
  const feeds = sources.map((source) => new RealtimeFeed(source));
  const tell = (w: Worker | undefined, source: string) => {
    if (!w?.isConnected()) return;
    const read: SharedRead = { source, vehicles: last.get(source) ?? null };
    w.send({ [READ]: read }, undefined, () => {});
  };
  for (const f of feeds) {
    f.onRead = (vehicles) => {
      last.set(f.source, vehicles);
      for (const w of Object.values(cluster.workers ?? {})) tell(w, f.source);
    };
    void f.start();
  }
  const asked = (w: Worker, m: unknown) => {
    const source = (m as Record<string, unknown> | null)?.[ASK];
    if (typeof source === "string") tell(w, source);
  };
  cluster.on("message", asked);
  return () => {
    cluster.off("message", asked);
    for (const f of feeds) f.stop();
  };
}
