/*
 * Runs one set of checks against both the complaint and the suggestion endpoint, each described by
 * a Write entry that knows how to send a request, how to read back what was stored and what a
 * refusal looks like. The parametrised block shares one server and its database, so its checks
 * compare row counts before and after instead of expecting fixed totals. The crash block starts
 * separate backend processes on a database file, kills the first and asks the second for the same
 * replies.
 */
import { demoDatabase } from "./demo/build";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app";
import { readComplaints, readSuggestions } from "./db/database";
import { DEMO_CEDULA, DEMO_PLATE } from "./db/seed";
import { CLOCK, PATHS, startTestServer } from "./test/client";
import { killAllBackends, killBackend, startBackendProcess } from "./test/process";

// A passenger whose reply got lost sends the same complaint or suggestion again with the same
// "Idempotency-Key": the first reply comes back and nothing new is stored.

const dir = mkdtempSync(join(tmpdir(), "quon-idem-"));
// Backends go first, so none still has the database file open when the directory is deleted, even
// if a test failed before its own killBackend.
afterAll(() => {
  killAllBackends();
  rmSync(dir, { recursive: true, force: true });
});

interface Write {
  name: string;
  send: (
    base: string,
    key: string | null,
    n?: number,
    valid?: boolean,
  ) => Promise<{ status: number; body: string }>;
  /**
   * Takes an open database or a file path: the shared server hands over its db, the crash test the
   * file its processes wrote to.
   */
  stored: (source: RunningServer["db"] | string) => unknown[];
  /**
   * Compared with toMatchObject, so the reply may carry further fields such as message.
   */
  failure: Record<string, unknown>;
}

/**
 * Keeps the body as raw text, so toEqual on two replies compares them character by character, ids
 * and field order included.
 */
async function sent(res: Response) {
  return { status: res.status, body: await res.text() };
}

const WRITES: Write[] = [
  {
    name: "complaint",
    // A null key leaves the header out altogether. With valid false, idVehiculo travels as the
    // string "1" instead of a number, which must be refused; n only varies the name, so that
    // checks can send different bodies.
    send: (base, key, n = 1, valid = true) =>
      fetch(base + PATHS.denuncia, {
        method: "POST",
        headers: { "content-type": "application/json", ...(key === null ? {} : { "idempotency-key": key }) },
        body: JSON.stringify({
          idDenuncia: 1,
          idVehiculo: valid ? 1 : "1",
          cedula: DEMO_CEDULA,
          denunciante: `Ana Pérez ${n}`,
          telefono: "0991234567",
          correo: "ana@example.com",
          motivo: "El bus no se detuvo en la parada.",
          latitud: -3.9931,
          longitud: -79.2042,
          placaVehiculo: DEMO_PLATE,
        }),
      }).then(sent),
    stored: readComplaints,
    failure: { success: false },
  },
  {
    name: "suggestion",
    // Form values are all strings, so the invalid form needs a word, "nueve", where the JSON
    // endpoint could use a quoted number.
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
    stored: readSuggestions,
    failure: { success: false, failure: true },
  },
];

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe.each(WRITES)("$name with an Idempotency-Key", (w) => {
  const count = () => w.stored(s.db).length;

  it("sent twice with one key: stored once, the identical reply both times", async () => {
    const before = count();
    const key = randomUUID();
    const first = await w.send(s.url, key, 1);
    const again = await w.send(s.url, key, 1);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toMatchObject({ success: true });
    expect(again).toEqual(first);
    expect(count()).toBe(before + 1);
  });

  it("ten retries at once with one key: one row and ten identical replies", async () => {
    const before = count();
    const key = randomUUID();
    // All ten requests start before any reply is awaited, which exercises the race between looking
    // a key up and storing it.
    const replies = await Promise.all(Array.from({ length: 10 }, () => w.send(s.url, key)));
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(replies[0].status).toBe(200);
    expect(count()).toBe(before + 1);
  });

  it("different keys, and no key at all, are different submissions", async () => {
    const before = count();
    // Both bodies are equal and only the keys differ, so different ids show that equal content
    // alone is not taken for a repeat. The two keyless sends add two more rows, four in all.
    const a = await w.send(s.url, randomUUID(), 2);
    const b = await w.send(s.url, randomUUID(), 2);
    expect(JSON.parse(a.body).id).not.toBe(JSON.parse(b.body).id);
    await w.send(s.url, null, 3);
    await w.send(s.url, null, 3);
    expect(count()).toBe(before + 4);
  });

  it("a refused first try stores no key: the corrected retry is stored, and its repeat is not", async () => {
    const before = count();
    const key = randomUUID();
    const refused = await w.send(s.url, key, 4, false);
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toMatchObject(w.failure);
    const ok = await w.send(s.url, key, 4);
    expect(ok.status).toBe(200);
    expect(await w.send(s.url, key, 4)).toEqual(ok);
    expect(count()).toBe(before + 1);
  });

  it.each([
    ["too short", "abc123"],
    ["too long", "k".repeat(129)],
    ["a blank inside", "0123456789 abcdef"],
    ["a quote", "0123456789abcdef'--"],
    ["two keys in one header", "0123456789abcdef, 0123456789abcdeg"],
  ])("a key with %s is refused with the endpoint's envelope and nothing stored", async (_n, key) => {
    // The body is valid here, so the key alone causes the 400. HTTP joins repeated headers with a
    // comma, which is how two keys would arrive as one value.
    const before = count();
    const r = await w.send(s.url, key);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject(w.failure);
    expect(JSON.parse(r.body).message).toContain("Idempotency-Key");
    expect(count()).toBe(before);
  });

  it("a key is kept 24 hours: a repeat just before is answered from it, just after is new", async () => {
    const at = (ms: number) => s.clock.set(new Date(Date.parse(CLOCK) + ms).toISOString());
    const before = count();
    const key = randomUUID();
    try {
      at(0);
      const first = await w.send(s.url, key, 5);
      // One second either side of the limit: at 86,399 s the reply is replayed, at 86,401 s the
      // same key makes a second row.
      at(24 * 3600_000 - 1000);
      expect(await w.send(s.url, key, 5)).toEqual(first);
      expect(count()).toBe(before + 1);
      at(24 * 3600_000 + 1000);
      const later = await w.send(s.url, key, 5);
      expect(later.status).toBe(200);
      expect(JSON.parse(later.body).id).not.toBe(JSON.parse(first.body).id);
      expect(count()).toBe(before + 2);
    } finally {
      // The server is shared with the other checks, so its clock goes back even when an
      // expectation fails.
      s.clock.set(CLOCK);
    }
  });
});

describe("keys across a crash", () => {
  it("survive the process being killed right after answering: the retry gets the first reply", async () => {
    const dbFile = join(dir, "demo.db");
    const first = await startBackendProcess({ DEMO_DB: await demoDatabase("norda"), DEMO_WRITES_DB: dbFile });
    const keys = WRITES.map(() => randomUUID());
    const replies = await Promise.all(WRITES.map((w, i) => w.send(first.url, keys[i], 6)));
    await killBackend(first);
    const second = await startBackendProcess({
      DEMO_DB: await demoDatabase("norda"),
      DEMO_WRITES_DB: dbFile,
    });
    for (const [i, w] of WRITES.entries()) {
      expect(replies[i].status).toBe(200);
      expect(await w.send(second.url, keys[i], 6)).toEqual(replies[i]);
      // An absolute count works because this file is new to the test: the first process stored one
      // row and the retry added none.
      expect(w.stored(dbFile)).toHaveLength(1);
    }
    await killBackend(second);
  }, 60_000);
});
