/*
 * Starts the server as a separate process over copies of good database files spoiled in different
 * ways, and judges it by its exit code, its stderr and what is left on disk. beforeAll makes the
 * good and the foreign source files; each case then damages a copy of its own, since cases run
 * concurrently. A refusal is exit code 1 with the file unchanged, while a null code means the
 * server came up and the test has to kill it.
 */
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cityForeignness, damageOf } from "./db/check";
import { openWritesDatabase } from "./db/database";
import { demoDatabase, demoKey } from "./demo/build";
import { killAllBackends, killBackend, startOrExit } from "./test/process";

// The real process started over a damaged, empty or foreign city file or writes file: it stops with one
// sentence naming the file (no stack) and leaves an operator's file byte for byte as it is, or rebuilds the
// demo's own cached build.

const dir = mkdtempSync(join(tmpdir(), "quon-damaged-"));
/**
 * These stay empty until beforeAll runs, after the case tables below have been built, so the
 * tables hold functions that read them later instead of the paths themselves.
 */
let norda = "";
let cleanWrites = "";
let unrelated = "";
let conflicting = "";
beforeAll(async () => {
  norda = await demoDatabase("norda");
  // Another program's SQLite file, and one whose "denuncias" is another table of the same name.
  unrelated = join(dir, "unrelated.db");
  const u = new Database(unrelated);
  u.exec(
    "CREATE TABLE clientes (id INTEGER PRIMARY KEY, nombre TEXT); INSERT INTO clientes VALUES (1, 'Ana');",
  );
  u.close();
  conflicting = join(dir, "conflicting.db");
  const c = new Database(conflicting);
  c.exec(
    "CREATE TABLE denuncias (id INTEGER PRIMARY KEY, texto TEXT); INSERT INTO denuncias VALUES (1, 'x');",
  );
  c.close();
  cleanWrites = join(dir, "clean-writes.db");
  const db = openWritesDatabase(cleanWrites);
  db.prepare(
    `INSERT INTO sugerencias (recibida, id_ciudad, id_aplicativo, nombre, telefono, correo, sugerencia)
     VALUES ('2026-01-01T00:00:00Z', 1, 9, 'Ana', '0991234567', 'a@b.ec', 'Más buses')`,
  ).run();
  db.close();
});
afterAll(() => {
  killAllBackends();
  rmSync(dir, { recursive: true, force: true });
});

/** Overwrites the whole page holding `table`'s root with bytes no b-tree page can have. */
function corruptTablePage(file: string, table: string): void {
  const db = new Database(file, { readonly: true });
  const page = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = ?").pluck().get(table) as number;
  const size = db.pragma("page_size", { simple: true }) as number;
  db.close();
  const bytes = readFileSync(file);
  // SQLite counts pages from 1, so page 5 of 4096 bytes covers offsets 16384 up to 20480. The file
  // keeps its length and its other pages.
  bytes.fill(0xa5, (page - 1) * size, page * size);
  writeFileSync(file, bytes);
}

type Damage = [string, (file: string, table: string) => void];
const DAMAGES: Damage[] = [
  ["truncated", (f) => truncateSync(f, Math.floor(statSync(f).size / 2))],
  [
    "bad header",
    (f) => {
      // The text is exactly 16 bytes, the length of the magic string that opens an SQLite file, so
      // the rest of the header stays as it was.
      const bytes = readFileSync(f);
      bytes.write("NOT A DATABASE!\0", 0, "latin1");
      writeFileSync(f, bytes);
    },
  ],
  ["corrupted page", corruptTablePage],
  [
    "directory",
    (f) => {
      rmSync(f);
      mkdirSync(f);
    },
  ],
  ["empty (0 bytes)", (f) => truncateSync(f, 0)],
  ["another program's SQLite file", (f) => copyFileSync(unrelated, f)],
];
/** City files only (large enough): a page deep in a table scrambled, which quick_check lists many lines for. */
const CITY_ONLY: Damage[] = [
  [
    "a scrambled page mid-file",
    (f) => {
      const bytes = readFileSync(f);
      // A third of the way in, counting from 0 in pages of 4096 bytes: a file of 1,228,800 bytes
      // has 300 pages, so page 100 is taken, which starts at 409,600.
      const page = Math.floor(bytes.length / 4096 / 3);
      // The first 8 bytes of the page are kept, and the filling depends on the offset alone, so
      // each run does the same damage.
      for (let i = page * 4096 + 8; i < (page + 1) * 4096; i++) bytes[i] = (i * 7919) & 0xff;
      writeFileSync(f, bytes);
    },
  ],
];
/** Writes files only: our table's name holding someone else's table. */
const WRITES_ONLY: Damage[] = [["a conflicting denuncias table", (f) => copyFileSync(conflicting, f)]];

/**
 * A folder has no bytes to hash, so for that case the comparison shows just that it is still a
 * folder.
 */
const sha = (f: string) =>
  statSync(f).isDirectory() ? "dir" : createHash("sha256").update(readFileSync(f)).digest("hex");
let n = 0;
/**
 * The counter keeps paths apart when concurrent cases ask for the same name, giving for example
 * `1-writes.db` and `2-writes.db`.
 */
const fresh = (name: string) => join(dir, `${++n}-${name}`);

/** One line, no stack, naming the file. */
function oneSentence(stderr: string, file: string): string {
  const lines = stderr.trim().split("\n");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(file);
  expect(stderr).not.toMatch(/^\s+at /m);
  return lines[0];
}

/** Nothing was written beside the file either: a WAL SQLite opened to read may leave an empty log. */
const noSideFiles = (f: string) => expect(existsSync(`${f}-wal`) ? statSync(`${f}-wal`).size : 0).toBe(0);

describe.concurrent("a damaged, empty or foreign writes file", () => {
  it.each([...DAMAGES, ...WRITES_ONLY])("%s: refused, named, left as it is", async (name, damage) => {
    const writes = fresh("writes.db");
    copyFileSync(cleanWrites, writes);
    damage(writes, "sugerencias");
    const before = sha(writes);
    const r = await startOrExit({ DEMO_DB: norda, DEMO_WRITES_DB: writes });
    // A server that came up against expectation is stopped before the assertions, which would
    // otherwise throw and leave it running until afterAll.
    if (r.backend) await killBackend(r.backend);
    expect(r.code).toBe(1);
    const said = oneSentence(r.stderr, writes);
    expect(said).toMatch(/^La base de denuncias y sugerencias .* y no se ha tocado: /);
    // The wording follows the three kinds of trouble in db/check.ts. The case's name decides which
    // is expected, so a new entry whose name contains `SQLite` or `denuncias` is held to the
    // foreign wording.
    if (/foreign|SQLite|denuncias/.test(name)) expect(said).toMatch(/ no es de Quon Norda /);
    else if (name.startsWith("empty")) expect(said).toMatch(/ está vacía /);
    else expect(said).toMatch(/ está dañada .*restaure su copia de seguridad/);
    expect(sha(writes)).toBe(before);
    noSideFiles(writes);
  });

  it("a missing one is created, and the server answers", async () => {
    const writes = fresh("writes.db");
    const r = await startOrExit({ DEMO_DB: norda, DEMO_WRITES_DB: writes });
    expect(r.code).toBeNull();
    await killBackend(r.backend!);
    expect(existsSync(writes)).toBe(true);
  });
});

describe.concurrent("one file named as both the city file and the writes file", () => {
  it.each([
    ["the writes file", () => cleanWrites],
    ["the demo's cached build", () => norda],
  ])("%s: refused in one sentence, left as it is", async (_, file) => {
    const cache = fresh("cache");
    mkdirSync(cache);
    // The name and folder are those demoBuildOf recognises, so this file could be rebuilt; it is
    // kept because soundCityFile compares the two paths before it looks for damage.
    const f = join(cache, `norda-${demoKey("norda")}.db`);
    copyFileSync(file(), f);
    const before = sha(f);
    const r = await startOrExit({ DEMO_DB: f, DEMO_WRITES_DB: f, DEMO_CACHE_DIR: cache });
    if (r.backend) await killBackend(r.backend);
    expect(r.code).toBe(1);
    expect(oneSentence(r.stderr, f)).toMatch(/son el mismo archivo .*DEMO_DB y DEMO_WRITES_DB/);
    expect(sha(f)).toBe(before);
  });
});

describe.concurrent("a damaged, empty or foreign city file", () => {
  it.each([...DAMAGES, ...CITY_ONLY])(
    "%s, imported by an operator: refused with the import to re-run",
    async (_, damage) => {
      const city = fresh("city.db");
      copyFileSync(norda, city);
      damage(city, "estaciones");
      const before = sha(city);
      const r = await startOrExit({ DEMO_DB: city, DEMO_WRITES_DB: fresh("writes.db") });
      if (r.backend) await killBackend(r.backend);
      expect(r.code).toBe(1);
      expect(oneSentence(r.stderr, city)).toMatch(/^La base de ciudades .* (está|no es) .*npm run import\.$/);
      expect(sha(city)).toBe(before);
      noSideFiles(city);
    },
  );

  it.each([...DAMAGES, ...CITY_ONLY])(
    "%s, the demo's own cached build: rebuilt, and the server answers",
    async (_, damage) => {
      const cache = fresh("cache");
      mkdirSync(cache);
      // The cache folder and the keyed name mark this copy as a demo build, so soundCityFile
      // deletes and rebuilds it where the cases above are refused.
      const city = join(cache, `norda-${demoKey("norda")}.db`);
      copyFileSync(norda, city);
      damage(city, "estaciones");
      const r = await startOrExit({
        DEMO_DB: city,
        DEMO_CACHE_DIR: cache,
        DEMO_WRITES_DB: fresh("writes.db"),
      });
      expect(r.code).toBeNull();
      expect(r.stderr).toMatch(/se reconstruye desde sus fuentes/);
      // A running server is not enough: the file at the same path must be sound again and also
      // have the city tables and the current schema version.
      expect(damageOf(city)).toBeNull();
      const db = new Database(city, { readonly: true });
      expect(cityForeignness(db)).toBeNull();
      db.close();
      const res = await fetch(`${r.backend!.url}/resources/bus/trazadoRuta/obtenerPais`, {
        method: "POST",
        headers: { version: "3.1.1", "content-type": "application/x-www-form-urlencoded" },
        body: "usuario=",
      });
      expect(res.status).toBe(200);
      await killBackend(r.backend!);
      // A rebuild is an import: on a machine kept busy, four at once take far longer than a start.
    },
    120_000,
  );
});
