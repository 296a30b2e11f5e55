/*
 * Checks that a complaint or suggestion repeated under one key is answered with its first reply
 * and stored once. A table describes how to send each kind of write and how to read back what was
 * stored, and the suites run that table against the store kinds. The first suite starts one server
 * per pairing of store kind and write, so its tests share a store and compare row counts before
 * and after. The second runs the backend as a separate process, kills it after it has answered,
 * and repeats the requests to a new process on the same store.
 */
import { demoDatabase } from "./demo/build";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app";
import { openWritesStore, type WritesStore } from "./db/writes";
import { CLOCK, COMPLAINT, PATHS, startTestServer } from "./test/client";
import { STORE_KINDS, type StoreKind } from "./test/postgres";
import { killAllBackends, killBackend, startBackendProcess } from "./test/process";

// A passenger whose reply got lost sends the same complaint or suggestion again with the same
// "Idempotency-Key": the first reply comes back and nothing new is stored.

const dir = mkdtempSync(join(tmpdir(), "quon-idem-"));
// Backends are killed before the directory is removed, because their database files may lie in it.
afterAll(() => {
  killAllBackends();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What the tests need to know of one endpoint. In `send`, a null `key` leaves the header out, `n`
 * varies the text so that submissions can differ, and `valid` set to false spoils one id so the
 * request is refused. `failure` holds the fields a refusal must carry.
 */
interface Write {
  name: string;
  send: (
    base: string,
    key: string | null,
    n?: number,
    valid?: boolean,
  ) => Promise<{ status: number; body: string }>;
  stored: (store: WritesStore) => Promise<unknown[]>;
  failure: Record<string, unknown>;
}

/**
 * The body stays as text, so comparing two results demands the same characters, not merely
 * equivalent JSON.
 */
async function sent(res: Response) {
  return { status: res.status, body: await res.text() };
}

const WRITES: Write[] = [
  {
    name: "complaint",
    // The invalid form sends the id as the string "1" instead of the number 1: only the JSON type
    // is wrong.
    send: (base, key, n = 1, valid = true) =>
      fetch(base + PATHS.denuncia, {
        method: "POST",
        headers: { "content-type": "application/json", ...(key === null ? {} : { "idempotency-key": key }) },
        body: JSON.stringify({ ...COMPLAINT, idVehiculo: valid ? 1 : "1", denunciante: `Ana Pérez ${n}` }),
      }).then(sent),
    stored: (store) => store.complaints(),
    failure: { success: false },
  },
  {
    name: "suggestion",
    // Form fields are all strings, so a wrong type can't be expressed as in the complaint; the
    // invalid id is a word instead.
    send: (base, key, n = 1, valid = true) =>
      fetch(base + PATHS.sugerencia, {
        method: "POST",
        headers: {
          version: "3.1.1",
          "content-type": "application/x-www-form-urlencoded",
          ...(key === null ? {} : { "idempotency-key": key }),
        },
        body: new URLSearchParams({
          idCiudad: "1",
          idAplicativo: valid ? "9" : "nueve",
          nombre: "Luis",
          telefono: "0987654321",
          correo: "l@x.ec",
          sugerencia: `Más buses en la noche ${n}`,
        }).toString(),
      }).then(sent),
    stored: (store) => store.suggestions(),
    failure: { success: false, failure: true },
  },
];

const CASES = STORE_KINDS.flatMap((kind) =>
  WRITES.map((w) => ({ kind, w, name: `${w.name} on ${kind.name}` })),
);

describe.each(CASES)("$name with an Idempotency-Key", ({ kind, w }) => {
  let s: RunningServer;
  beforeAll(async () => {
    const at = await kind.fresh(":memory:");
    s = await startTestServer("databaseUrl" in at ? { databaseUrl: at.databaseUrl } : {});
  });
  afterAll(() => s.close());
  // Rows from earlier tests remain in the shared store, so each test takes this count first and
  // checks the difference.
  const count = async () => (await w.stored(s.writes)).length;

  it("sent twice with one key: stored once, the identical reply both times", async () => {
    const before = await count();
    const key = randomUUID();
    const first = await w.send(s.url, key, 1);
    const again = await w.send(s.url, key, 1);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toMatchObject({ success: true });
    expect(again).toEqual(first);
    expect(await count()).toBe(before + 1);
  });

  it("ten retries at once with one key: one row and ten identical replies", async () => {
    const before = await count();
    const key = randomUUID();
    const replies = await Promise.all(Array.from({ length: 10 }, () => w.send(s.url, key)));
    // Ten identical errors would pass this loop too, hence the status check on the first reply
    // after it.
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(replies[0].status).toBe(200);
    expect(await count()).toBe(before + 1);
  });

  it("different keys, and no key at all, are different submissions", async () => {
    const before = await count();
    // Both bodies carry the same text, so only the key tells them apart. With the two keyless
    // sends below, that makes 2 + 2 = 4 new rows.
    const a = await w.send(s.url, randomUUID(), 2);
    const b = await w.send(s.url, randomUUID(), 2);
    expect(JSON.parse(a.body).id).not.toBe(JSON.parse(b.body).id);
    await w.send(s.url, null, 3);
    await w.send(s.url, null, 3);
    expect(await count()).toBe(before + 4);
  });

  it("a refused first try stores no key: the corrected retry is stored, and its repeat is not", async () => {
    const before = await count();
    const key = randomUUID();
    const refused = await w.send(s.url, key, 4, false);
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toMatchObject(w.failure);
    // The same key now carries a valid body; had the refusal been remembered, this would get the
    // 400 back.
    const ok = await w.send(s.url, key, 4);
    expect(ok.status).toBe(200);
    expect(await w.send(s.url, key, 4)).toEqual(ok);
    expect(await count()).toBe(before + 1);
  });

  it.each([
    ["too short", "abc123"],
    ["too long", "k".repeat(129)],
    ["a blank inside", "0123456789 abcdef"],
    ["a quote", "0123456789abcdef'--"],
    ["two keys in one header", "0123456789abcdef, 0123456789abcdeg"],
  ])("a key with %s is refused with the endpoint's envelope and nothing stored", async (_n, key) => {
    const before = await count();
    const r = await w.send(s.url, key);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject(w.failure);
    expect(JSON.parse(r.body).message).toContain("Idempotency-Key");
    expect(await count()).toBe(before);
  });

  it("a key is kept 24 hours: a repeat just before is answered from it, just after is new", async () => {
    const at = (ms: number) => s.clock.set(new Date(Date.parse(CLOCK) + ms).toISOString());
    const before = await count();
    const key = randomUUID();
    try {
      at(0);
      const first = await w.send(s.url, key, 5);
      at(24 * 3600_000 - 1000);
      // This repeat must not renew the key: two seconds later, at 24 h + 1 s from the first send,
      // the key has to count as new.
      expect(await w.send(s.url, key, 5)).toEqual(first);
      expect(await count()).toBe(before + 1);
      at(24 * 3600_000 + 1000);
      const later = await w.send(s.url, key, 5);
      expect(later.status).toBe(200);
      expect(JSON.parse(later.body).id).not.toBe(JSON.parse(first.body).id);
      expect(await count()).toBe(before + 2);
    } finally {
      // The tests share this server, so its clock is put back even when an expectation fails.
      s.clock.set(CLOCK);
    }
  });
});

/** The environment that points a backend process at a store of `kind`, and that store opened here. */
async function storeFor(kind: StoreKind, file: string) {
  const at = await kind.fresh(file);
  const env: Record<string, string> =
    "databaseUrl" in at ? { DATABASE_URL: at.databaseUrl } : { DEMO_WRITES_DB: at.file };
  // Opens the same store the process is pointed at, and only when called, so the test can wait
  // until the backends have started.
  return { env, open: () => openWritesStore(at, () => {}) };
}

describe.each(STORE_KINDS)("keys across a crash on $name", (kind) => {
  it("survive the process being killed right after answering: the retry gets the first reply", async () => {
    const store = await storeFor(kind, join(dir, `demo-${kind.name}.db`));
    const env = { DEMO_DB: await demoDatabase("norda"), ...store.env };
    const first = await startBackendProcess(env);
    const keys = WRITES.map(() => randomUUID());
    const replies = await Promise.all(WRITES.map((w, i) => w.send(first.url, keys[i], 6)));
    // Both replies have arrived by now, so whatever the retry needs must already be in the store.
    await killBackend(first);
    const second = await startBackendProcess(env);
    const stored = await store.open();
    try {
      for (const [i, w] of WRITES.entries()) {
        expect(replies[i].status).toBe(200);
        expect(await w.send(second.url, keys[i], 6)).toEqual(replies[i]);
        // An absolute count works here because the store is fresh for this test; it is read after
        // the retry, so a duplicate row would show.
        expect(await w.stored(stored)).toHaveLength(1);
      }
    } finally {
      await stored.close();
      await killBackend(second);
    }
  }, 60_000);
});
