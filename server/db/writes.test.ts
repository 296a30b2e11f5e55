/*
 * Runs one set of tests against each store in STORE_KINDS, then one more on a hand-made SQLite
 * file. The tests go through the public store methods and IdempotencyStore, and judge the outcome
 * by reading the rows back. A test that needs one database opened twice first takes its address
 * from where() and passes it to open(); the others let open() make a fresh store. Opened stores
 * collect in a list that is closed when the suite ends, before the temporary directory is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { OperatorError } from "../operator_error";
import { freshStore, SQLITE, STORE_KINDS } from "../test/postgres";
import { IdempotencyStore } from "./idempotency";
import { MIGRATIONS } from "./migrations";
import { openWritesStore, type WritesStore } from "./writes";

// The two writes stores behave alike: the same migrations at start, the record and its key in one
// transaction, one writer per key across instances.

const dir = mkdtempSync(join(tmpdir(), "quon-writes-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Each call gives a new path (w1.db, w2.db and so on), so a test that reopens a file has to keep
 * the first result.
 */
const file = () => join(dir, `w${++n}.db`);

/**
 * Values in the column order of INSERT below; only the text varies, which is how the tests tell
 * rows apart.
 */
const suggestion = (text: string) => ["2025-03-04T15:00:00.000Z", 1, 9, "Luis", "0987654321", "l@x.ec", text];
const INSERT = `INSERT INTO sugerencias (recibida, id_ciudad, id_aplicativo, nombre, telefono, correo, sugerencia)
  VALUES (?,?,?,?,?,?,?) RETURNING id`;

describe.each(STORE_KINDS)("writes on $name", (kind) => {
  const stores: WritesStore[] = [];
  afterAll(async () => {
    for (const s of stores) await s.close();
  });
  // Without an argument it makes an empty store of this kind; with one it opens that same database
  // again, log silenced. Both are remembered for closing, even when the test fails later.
  const open = async (where?: Parameters<typeof openWritesStore>[0]) => {
    const s = where ? await openWritesStore(where, () => {}) : await freshStore(kind, file());
    stores.push(s);
    return s;
  };
  const where = async () => kind.fresh(file());

  it("applies every migration once at start, and again nothing when reopened", async () => {
    const at = await where();
    const first = await open(at);
    // Reads through the first store even after the second open, so it sees whatever the reopening
    // wrote to the shared database.
    const versions = () =>
      first.transaction((tx) => tx.query<{ version: number }>("SELECT version FROM migraciones_escrituras"));
    // Number() makes the comparison hold whether the driver returns the version as text or as a
    // number.
    expect((await versions()).map((r) => Number(r.version))).toEqual(MIGRATIONS.map((m) => m.version));
    await open(at);
    // A migration applied again would record its version again, so an unchanged count shows that
    // the second start did nothing.
    expect(await versions()).toHaveLength(MIGRATIONS.length);
    expect(await first.complaints()).toEqual([]);
    expect(await first.suggestions()).toEqual([]);
  });

  it("refuses a store a newer server has migrated, with an operator's message", async () => {
    const at = await where();
    const s = await open(at);
    // Plants a version this code does not have, which makes the database look as if a newer server
    // had migrated it.
    await s.transaction((tx) =>
      tx.query("INSERT INTO migraciones_escrituras (version, aplicada) VALUES (?, ?)", [999, "x"]),
    );
    // One attempt, kept as a promise so that both assertions examine the same failure. The class
    // alone would not be enough: WritesUnreachable is an OperatorError too, so the message is what
    // proves the refusal came from the version check.
    const refused = openWritesStore(at, () => {});
    await expect(refused).rejects.toBeInstanceOf(OperatorError);
    await expect(refused).rejects.toThrow(/versión más nueva \(999\)/);
  });

  it("keeps the record and its key together: a write that fails after inserting leaves neither", async () => {
    const s = await open();
    const keys = new IdempotencyStore(s, () => Date.parse("2025-03-04T15:00:00Z"));
    await expect(
      keys.once("sugerencias", "k".repeat(20), async (tx) => {
        // The insert has finished before the throw, so there is a real row for the rollback to
        // undo.
        await tx.query(INSERT, suggestion("se deshace"));
        throw new Error("fallo a mitad");
      }),
    ).rejects.toThrow("fallo a mitad");
    expect(await s.suggestions()).toEqual([]);
    // Repeats the same key on purpose. Had the failed attempt left its key behind, this call would
    // not run as a first write; replayed false and the single row "queda" show that neither part
    // survived.
    const stored = await keys.once("sugerencias", "k".repeat(20), async (tx) => {
      const [row] = await tx.query<{ id: number }>(INSERT, suggestion("queda"));
      return { status: 200, body: JSON.stringify({ id: Number(row.id) }) };
    });
    expect(stored.replayed).toBe(false);
    expect((await s.suggestions()).map((x) => x.sugerencia)).toEqual(["queda"]);
  });

  it("two instances given one key at once: one writes, the other gets its reply", async () => {
    const at = await where();
    // Two connections to the same database, as two servers open it. SQLite: one connection per process
    // (its lock is waited for synchronously, so two in one process would wait on each other); its
    // processes are the cluster and durability tests.
    const a = await open(at);
    const b = kind.name === "SQLite" ? a : await open(at);
    const now = () => Date.parse("2025-03-04T15:00:00Z");
    // Both share one fixed clock, so a key's age plays no part in the result.
    const stores = [new IdempotencyStore(a, now), new IdempotencyStore(b, now)];
    for (let round = 0; round < 5; round++) {
      const key = `clave-compartida-${round}`;
      // Eight calls start together and alternate between the instances by i % 2, four on each. On
      // SQLite both wrap the same connection, so the store's queue puts them in order.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          stores[i % 2].once("sugerencias", key, async (tx) => {
            const [row] = await tx.query<{ id: number }>(INSERT, suggestion(`ronda ${round}`));
            return { status: 200, body: JSON.stringify({ id: Number(row.id) }) };
          }),
        ),
      );
      // Of the eight replies one comes from the write and seven are replays. Since the body
      // carries the new row's id, equal replies mean they all describe the same row.
      expect(replies.filter((r) => !r.replayed)).toHaveLength(1);
      for (const r of replies) expect(r.reply).toEqual(replies[0].reply);
    }
    const stored = await a.suggestions();
    // Forty calls leave five rows. Their order is certain because each round is awaited before the
    // next and suggestions() sorts by id.
    expect(stored.map((x) => x.sugerencia)).toEqual([0, 1, 2, 3, 4].map((r) => `ronda ${r}`));
  });

  it("keeps coordinates as doubles and ids as numbers", async () => {
    const s = await open();
    // Twelve decimals are more than a single-precision column could keep, so a narrower type would
    // fail the comparison. readAll converts only id; idVehiculo must already arrive from the
    // driver as a number.
    await s.transaction((tx) =>
      tx.query(
        `INSERT INTO denuncias (recibida, id_denuncia, id_vehiculo, cedula, denunciante, telefono, correo, motivo,
          latitud, longitud, placa_vehiculo) VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
        ["t", 1, 2, "c", "d", "t", "c", "m", -3.993112345678, -79.204212345678, "P"],
      ),
    );
    expect(await s.complaints()).toEqual([
      expect.objectContaining({ id: 1, idVehiculo: 2, latitud: -3.993112345678, longitud: -79.204212345678 }),
    ]);
  });
});

describe("an existing SQLite writes file", () => {
  it("made before migrations were recorded is adopted with its rows", async () => {
    const path = file();
    // Uses the bare driver instead of the store, so the file has one table with one row and no
    // record of migrations.
    const old = new Database(path);
    old.exec(
      `CREATE TABLE sugerencias (id INTEGER PRIMARY KEY AUTOINCREMENT, recibida TEXT NOT NULL,
        id_ciudad INTEGER NOT NULL, id_aplicativo INTEGER NOT NULL, nombre TEXT NOT NULL, telefono TEXT NOT NULL,
        correo TEXT NOT NULL, sugerencia TEXT NOT NULL)`,
    );
    old.prepare(INSERT.replace(" RETURNING id", "")).run(...suggestion("de antes"));
    // Closed first so that the store opens the file with no other connection on it.
    old.close();
    const s = await freshStore(SQLITE, path);
    try {
      // The old row shows that the existing table was kept, not recreated. The empty complaints
      // list shows that denuncias, absent from the old file, was added on opening.
      expect((await s.suggestions()).map((x) => x.sugerencia)).toEqual(["de antes"]);
      expect(await s.complaints()).toEqual([]);
    } finally {
      // This store is not in the list the suite above closes, so it is closed here even when an
      // assertion fails.
      await s.close();
    }
  });
});
