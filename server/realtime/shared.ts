import cluster, { type Worker } from "node:cluster";
import { realtimeSourcesOf as sourcesOf } from "../db/database";
import { ASK, READ, RealtimeFeed, type RtVehicle, type SharedRead } from "./feed";

// One poll per server, however many processes serve: the primary polls every city's realtime source and
// hands each good read to the workers, which only take it (`RealtimeFeed.start` in a worker). A worker
// that starts, or starts again, asks for the last read and has it at once. A source first named by a
// worker (its city file was reloaded with a new one) is polled from then on.

/** Starts the primary's polls of the sources named in the city file; returns what stops them. */
export function sharePolls(cityFile: string): () => void {
  const feeds = new Map<string, RealtimeFeed>();
  const last = new Map<string, RtVehicle[]>();
  const tell = (w: Worker | undefined, source: string) => {
    if (!w?.isConnected()) return;
    const read: SharedRead = { source, vehicles: last.get(source) ?? null };
    w.send({ [READ]: read }, undefined, () => {});
  };
  const poll = (source: string) => {
    if (feeds.has(source)) return;
    const f = new RealtimeFeed(source);
    feeds.set(source, f);
    f.onRead = (vehicles) => {
      last.set(source, vehicles);
      for (const w of Object.values(cluster.workers ?? {})) tell(w, source);
    };
    void f.start();
  };
  for (const source of sourcesOf(cityFile)) poll(source);
  const asked = (w: Worker, m: unknown) => {
    const source = (m as Record<string, unknown> | null)?.[ASK];
    if (typeof source !== "string") return;
    poll(source);
    tell(w, source);
  };
  cluster.on("message", asked);
  return () => {
    cluster.off("message", asked);
    for (const f of feeds.values()) f.stop();
  };
}
