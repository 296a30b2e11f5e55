import type { DB } from "./database";

// Keys that make a write happen once: a client that lost the reply to a complaint or a suggestion sends it
// again with the same key and gets the first reply back, and nothing new is stored. The key is written in
// the same transaction as the record it guards, in the same database, so a crash keeps both or neither.
// Plain SQL (no upsert or SQLite-only syntax) so the writes can move to a server database unchanged; the
// primary key is what refuses a second writer of one key there.

export const KEY_TTL_MS = 24 * 3600_000;

export interface StoredReply {
  status: number;
  body: string;
}

export class IdempotencyStore {
  private readonly purge;
  private readonly find;
  private readonly insert;

  constructor(
    private readonly db: DB,
    /** Milliseconds since the epoch; the server's clock, so tests can move it. */
    private readonly now: () => number,
    private readonly ttlMs = KEY_TTL_MS,
  ) {
    this.purge = db.prepare("DELETE FROM claves_idempotencia WHERE creada <= ?");
    this.find = db.prepare(
      "SELECT estado, respuesta FROM claves_idempotencia WHERE alcance = ? AND clave = ?",
    );
    this.insert = db.prepare(
      "INSERT INTO claves_idempotencia (alcance, clave, creada, estado, respuesta) VALUES (?, ?, ?, ?, ?)",
    );
  }

  /**
   * The first reply given under (scope, key) in the last 24 h, or else the reply of `write`, which runs in
   * the same transaction as the key's record. Only successful replies are kept: a refused request stored
   * nothing, so its retry is judged afresh. An exception from `write` rolls everything back.
   */
  once(scope: string, key: string, write: () => StoredReply): { reply: StoredReply; replayed: boolean } {
    return this.db
      .transaction(() => {
        const now = this.now();
        this.purge.run(new Date(now - this.ttlMs).toISOString());
        const hit = this.find.get(scope, key) as { estado: number; respuesta: string } | undefined;
        if (hit) return { reply: { status: hit.estado, body: hit.respuesta }, replayed: true };
        const reply = write();
        if (reply.status >= 200 && reply.status < 300)
          this.insert.run(scope, key, new Date(now).toISOString(), reply.status, reply.body);
        return { reply, replayed: false };
      })
      .immediate();
  }
}
