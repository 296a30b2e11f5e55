import type { WriteTx, WritesStore } from "./writes";

// Keys that make a write happen once: a client that lost the reply to a complaint or a suggestion sends it
// again with the same key (to this instance or another sharing the store) and gets the first reply back,
// and nothing new is stored. The key is written in the same transaction as the record it guards, in the
// same database, so a crash keeps both or neither. Transactions of one key are serialised by the store's
// lock (BEGIN IMMEDIATE in SQLite, an advisory lock in PostgreSQL), so two instances given the same key
// at once cannot both write.

export const KEY_TTL_MS = 24 * 3600_000;

/** Expired keys are swept at most this often, outside any write's transaction. */
const PURGE_EVERY_MS = 60_000;

export interface StoredReply {
  status: number;
  body: string;
}

export class IdempotencyStore {
  private lastPurge = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: WritesStore,
    /** Milliseconds since the epoch; the server's clock, so tests can move it. */
    private readonly now: () => number,
    private readonly ttlMs = KEY_TTL_MS,
  ) {}

  /**
   * The first reply given under (scope, key) in the last 24 h, or else the reply of `write`, which runs in
   * the same transaction as the key's record. Only successful replies are kept: a refused request stored
   * nothing, so its retry is judged afresh. An exception from `write` rolls everything back.
   */
  async once(
    scope: string,
    key: string,
    write: (tx: WriteTx) => Promise<StoredReply>,
  ): Promise<{ reply: StoredReply; replayed: boolean }> {
    await this.purge();
    return this.store.transaction(async (tx) => {
      const now = this.now();
      const expired = new Date(now - this.ttlMs).toISOString();
      // An expired key of the same name gives way (the sweep may not have reached it yet).
      await tx.query("DELETE FROM claves_idempotencia WHERE alcance = ? AND clave = ? AND creada <= ?", [
        scope,
        key,
        expired,
      ]);
      const [hit] = await tx.query<{ estado: number; respuesta: string }>(
        "SELECT estado, respuesta FROM claves_idempotencia WHERE alcance = ? AND clave = ?",
        [scope, key],
      );
      if (hit) return { reply: { status: Number(hit.estado), body: hit.respuesta }, replayed: true };
      const reply = await write(tx);
      if (reply.status >= 200 && reply.status < 300)
        await tx.query(
          "INSERT INTO claves_idempotencia (alcance, clave, creada, estado, respuesta) VALUES (?, ?, ?, ?, ?)",
          [scope, key, new Date(now).toISOString(), reply.status, reply.body],
        );
      return { reply, replayed: false };
    }, `${scope}/${key}`);
  }

  /** Deletes the expired keys; a failed sweep only waits for the next one. */
  private async purge(): Promise<void> {
    const now = this.now();
    if (Math.abs(now - this.lastPurge) < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    const expired = new Date(now - this.ttlMs).toISOString();
    try {
      await this.store.transaction((tx) =>
        tx.query("DELETE FROM claves_idempotencia WHERE creada <= ?", [expired]),
      );
    } catch {
      this.lastPurge = Number.NEGATIVE_INFINITY;
    }
  }
}
