import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll } from "vitest";
import { openWritesStore, type WritesStore } from "../db/writes";

// The PostgreSQL server the writes tests run against: TEST_DATABASE_URL names a throwaway server (.ci/run
// starts one; scripts/test_postgres.sh starts one by hand). Every test file gets databases of its own on
// it. Without one, the PostgreSQL cases are skipped with a warning, unless REQUIRE_POSTGRES is set (as in
// CI), where they fail instead: CI never passes without them.

const ADMIN_URL = process.env.TEST_DATABASE_URL || null;

if (!ADMIN_URL && process.env.REQUIRE_POSTGRES)
  throw new Error("REQUIRE_POSTGRES is set but TEST_DATABASE_URL names no PostgreSQL server");
if (!ADMIN_URL)
  console.warn("TEST_DATABASE_URL is not set: the PostgreSQL cases are skipped (scripts/test_postgres.sh)");

const created: string[] = [];

afterAll(async () => {
  if (!ADMIN_URL || created.length === 0) return;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  try {
    for (const name of created) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
});

/** A new, empty database on the test server; its URL. Dropped after the file's tests. */
export async function freshDatabase(): Promise<string> {
  if (!ADMIN_URL) throw new Error("no PostgreSQL test server");
  const name = `quon_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  try {
    // The name is made here of hex digits only.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  created.push(name);
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** One kind of writes store, for tests that run alike against each. */
export interface StoreKind {
  name: "SQLite" | "PostgreSQL";
  /** Where a new, empty store of this kind is: a file path, or a database URL. */
  fresh(file: string): Promise<{ databaseUrl: string } | { file: string }>;
}

export const SQLITE: StoreKind = { name: "SQLite", fresh: async (file) => ({ file }) };
export const POSTGRESQL: StoreKind = {
  name: "PostgreSQL",
  fresh: async () => ({ databaseUrl: await freshDatabase() }),
};

/** The stores every writes test runs against. */
export const STORE_KINDS: StoreKind[] = ADMIN_URL ? [SQLITE, POSTGRESQL] : [SQLITE];

/** Whether the PostgreSQL cases run. */
export const HAS_POSTGRES = ADMIN_URL !== null;

/** Opens a store of `kind` at a fresh place (the file under `dir`). */
export async function freshStore(kind: StoreKind, file: string): Promise<WritesStore> {
  return openWritesStore(await kind.fresh(file), () => {});
}
