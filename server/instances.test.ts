import { randomUUID } from "node:crypto";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readStored } from "./db/writes";
import { demoDatabase } from "./demo/build";
import { COMPLAINT, PATHS } from "./test/client";
import { freshDatabase, HAS_POSTGRES } from "./test/postgres";
import { type BackendProcess, killAllBackends, killBackend, startBackendProcess } from "./test/process";

// Two instances of the backend that share nothing but PostgreSQL (each its own copy of the city file,
// its own port), taking complaints and suggestions at once; one is killed with SIGKILL mid-way. Every
// acknowledged write is stored exactly once, and a retry with the same key sent to the survivor gets the
// first reply and stores nothing new.

const dir = mkdtempSync(join(tmpdir(), "quon-instances-"));
afterAll(() => {
  killAllBackends();
  rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  kind: "denuncia" | "sugerencia";
  text: string;
  key: string;
  to: "a" | "b";
  /** The reply's status and body when it arrived; null when the connection died first. */
  reply: { status: number; body: string } | null;
}

async function send(base: string, w: Sent): Promise<{ status: number; body: string }> {
  const res =
    w.kind === "denuncia"
      ? await fetch(base + PATHS.denuncia, {
          method: "POST",
          headers: { "content-type": "application/json", "idempotency-key": w.key },
          body: JSON.stringify({ ...COMPLAINT, motivo: w.text }),
        })
      : await fetch(base + PATHS.sugerencia, {
          method: "POST",
          headers: {
            version: "3.1.1",
            "content-type": "application/x-www-form-urlencoded",
            "idempotency-key": w.key,
          },
          body: new URLSearchParams({
            idCiudad: "1",
            idAplicativo: "9",
            nombre: "Luis",
            telefono: "0987654321",
            correo: "l@x.ec",
            sugerencia: w.text,
          }).toString(),
        });
  return { status: res.status, body: await res.text() };
}

describe.runIf(HAS_POSTGRES)("two instances over one PostgreSQL", () => {
  it("lose and repeat nothing when one is killed mid-way", async () => {
    const databaseUrl = await freshDatabase();
    const start = async (name: string): Promise<BackendProcess> => {
      const city = join(dir, `${name}.db`);
      copyFileSync(await demoDatabase("norda"), city);
      return startBackendProcess({ DATABASE_URL: databaseUrl, DEMO_DB: city, WORKERS: "1" });
    };
    const [a, b] = await Promise.all([start("a"), start("b")]);
    const base = { a: a.url, b: b.url };

    const TOTAL = 400;
    const writes: Sent[] = Array.from({ length: TOTAL }, (_, i) => ({
      kind: i % 2 === 0 ? "denuncia" : "sugerencia",
      text: `Escrito ${i} ${randomUUID()}`,
      key: randomUUID(),
      to: i % 4 < 2 ? "a" : "b",
      reply: null,
    }));
    let next = 0;
    let ackedOnA = 0;
    let killing: Promise<void> | null = null;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < TOTAL) {
          const w = writes[next++];
          try {
            w.reply = await send(base[w.to], w);
          } catch {
            w.reply = null;
          }
          // Mid-way through A's share, with other writes to it in flight.
          if (w.to === "a" && w.reply?.status === 200 && ++ackedOnA === 60) killing = killBackend(a);
        }
      }),
    );
    await killing;
    expect(a.child.signalCode).toBe("SIGKILL");

    const acked = writes.filter((w) => w.reply?.status === 200);
    const lost = writes.filter((w) => w.reply === null);
    // B never failed, and A failed only by dying.
    for (const w of writes) if (w.reply) expect(w.reply.status, w.reply.body).toBe(200);
    expect(writes.filter((w) => w.to === "b" && w.reply === null)).toEqual([]);
    expect(lost.length).toBeGreaterThan(0);

    const textsIn = async () => {
      const { complaints, suggestions } = await readStored({ databaseUrl });
      return [...complaints.map((c) => c.motivo), ...suggestions.map((s) => s.sugerencia)];
    };
    const count = (texts: string[]) => {
      const m = new Map<string, number>();
      for (const t of texts) m.set(t, (m.get(t) ?? 0) + 1);
      return m;
    };
    const after = count(await textsIn());
    for (const w of acked) expect(after.get(w.text), w.text).toBe(1);
    for (const n of after.values()) expect(n).toBe(1);
    const foundAfterKill = acked.filter((w) => after.get(w.text) === 1).length;

    // Every write sent to A, retried on B with its key: the acknowledged ones get their first reply back.
    let replayed = 0;
    for (const w of writes.filter((x) => x.to === "a")) {
      const again = await send(b.url, w);
      expect(again.status).toBe(200);
      if (w.reply) {
        expect(again).toEqual(w.reply);
        replayed++;
      }
    }
    const final = count(await textsIn());
    expect([...final.values()].every((n) => n === 1)).toBe(true);
    // Every write is now stored exactly once, the acknowledged ones unchanged since the kill.
    expect(final.size).toBe(TOTAL);
    for (const w of acked) expect(final.get(w.text)).toBe(1);
    console.info(
      `two instances, one killed: ${TOTAL} writes sent, ${acked.length} acknowledged (${ackedOnA} by the killed ` +
        `one), ${foundAfterKill} of them found once after the kill, ${lost.length} without a reply ` +
        `(${lost.filter((w) => after.has(w.text)).length} of those had been committed); ${replayed} retries on the ` +
        `other instance got the first reply; ${final.size} rows in the end, none twice`,
    );
    await killBackend(b);
  }, 120_000);
});
