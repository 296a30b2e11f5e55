import type Database from "better-sqlite3";
import pg from "pg";
import { OperatorError } from "../operator_error";
import { type DB, openWritesDatabase } from "./database";
import { type Dialect, MIGRATIONS_TABLE, migrationStatements, pendingMigrations } from "./migrations";

// What passengers send (complaints, suggestions and the keys that make a retry happen once) in one of two
// stores with the same tables: an embedded SQLite file (the default: one machine, any number of its
// processes) or a PostgreSQL server (DATABASE_URL: several machines share it). Both are reached the same
// way: statements with "?" for each value, always inside a transaction.

export interface WriteTx {
  /** The rows of one statement; "?" marks each value, bound as a parameter. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface WritesStore {
  readonly kind: "sqlite" | "postgresql";
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Transactions
   * that name the same `lock` run one after another, across every process of every machine.
   */
  transaction<T>(work: (tx: WriteTx) => Promise<T>, lock?: string): Promise<T>;
  /** Resolves when the store answers a query; for the readiness check. */
  ping(): Promise<void>;
  complaints(): Promise<StoredComplaint[]>;
  suggestions(): Promise<StoredSuggestion[]>;
  close(): Promise<void>;
}

/** A complaint as a passenger sends it (coordinates null when the phone had no position). */
export interface Complaint {
  recibida: string;
  idDenuncia: number;
  idVehiculo: number;
  cedula: string;
  denunciante: string;
  telefono: string;
  correo: string;
  motivo: string;
  latitud: number | null;
  longitud: number | null;
  placaVehiculo: string;
}

export interface Suggestion {
  recibida: string;
  idCiudad: number;
  idAplicativo: number;
  nombre: string;
  telefono: string;
  correo: string;
  sugerencia: string;
}

export interface StoredComplaint extends Complaint {
  id: number;
}

export interface StoredSuggestion extends Suggestion {
  id: number;
}

// Quoted aliases: PostgreSQL folds unquoted names to lower case.
const COMPLAINTS_SQL = `SELECT id, recibida, id_denuncia AS "idDenuncia", id_vehiculo AS "idVehiculo", cedula,
  denunciante, telefono, correo, motivo, latitud, longitud, placa_vehiculo AS "placaVehiculo"
  FROM denuncias ORDER BY id`;
const SUGGESTIONS_SQL = `SELECT id, recibida, id_ciudad AS "idCiudad", id_aplicativo AS "idAplicativo", nombre,
  telefono, correo, sugerencia FROM sugerencias ORDER BY id`;

/** A read of every row, in its own transaction; ids as numbers (PostgreSQL gives BIGINT as text). */
async function readAll<T extends { id: number }>(store: WritesStore, sql: string): Promise<T[]> {
  const rows = await store.transaction((tx) => tx.query<T>(sql));
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The SQLite store: one connection per process, its transactions queued (BEGIN IMMEDIATE between processes). */
export class SqliteWrites implements WritesStore {
  readonly kind = "sqlite";
  private queue: Promise<unknown> = Promise.resolve();
  private readonly tx: WriteTx;

  constructor(readonly db: DB) {
    // The few statements of the writes, each prepared once.
    const prepared = new Map<string, Database.Statement>();
    this.tx = {
      query: async <T>(sql: string, params: readonly unknown[] = []) => {
        let st = prepared.get(sql);
        if (!st) {
          st = db.prepare(sql);
          prepared.set(sql, st);
        }
        if (st.reader) return st.all(...params) as T[];
        st.run(...params);
        return [];
      },
    };
  }

  transaction<T>(work: (tx: WriteTx) => Promise<T>): Promise<T> {
    const run = async () => {
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const out = await work(this.tx);
        this.db.exec("COMMIT");
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw e;
      }
    };
    // One connection holds one transaction at a time: the next waits for this one to end.
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }

  async ping(): Promise<void> {
    this.db.prepare("SELECT 1").get();
  }

  complaints(): Promise<StoredComplaint[]> {
    return readAll(this, COMPLAINTS_SQL);
  }

  suggestions(): Promise<StoredSuggestion[]> {
    return readAll(this, SUGGESTIONS_SQL);
  }

  async close(): Promise<void> {
    await this.queue;
    if (this.db.open) this.db.close();
  }
}

/** "?" to PostgreSQL's numbered parameters (the statements here have no "?" inside quotes). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Advisory-lock key of the migrations: one instance migrates at a time. */
const MIGRATION_LOCK = "quon-norda/migraciones";

/** The PostgreSQL store: a pool of connections; a transaction keeps one connection throughout. */
export class PostgresWrites implements WritesStore {
  readonly kind = "postgresql";

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, applies the migrations this database lacks, and returns the store. */
  static async open(url: string, log: (line: string) => void): Promise<PostgresWrites> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
      // A write that cannot finish in this time is refused rather than left holding its request.
      statement_timeout: 10_000,
      application_name: "quon-norda",
    });
    // A pooled connection that drops while idle is replaced on the next use; without a listener the
    // error would end the process.
    pool.on("error", (e) => log(`Base de escrituras: se perdió una conexión inactiva (${e.message}).`));
    const store = new PostgresWrites(pool);
    try {
      await store.transaction(async (tx) => {
        await migrate(tx, "postgresql");
      }, MIGRATION_LOCK);
    } catch (e) {
      await pool.end();
      if (e instanceof OperatorError) throw e;
      throw new WritesUnreachable(e);
    }
    return store;
  }

  async transaction<T>(work: (tx: WriteTx) => Promise<T>, lock?: string): Promise<T> {
    const client = await this.pool.connect();
    const tx: WriteTx = {
      query: async <R>(sql: string, params: readonly unknown[] = []) =>
        (await client.query(numbered(sql), params as unknown[])).rows as R[],
    };
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      // Held to the end of the transaction; the hash spreads keys over the lock space.
      if (lock !== undefined)
        await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [lock]);
      const out = await work(tx);
      await client.query("COMMIT");
      return out;
    } catch (e) {
      try {
        await client.query("ROLLBACK");
      } catch (gone) {
        // The connection itself failed: it is thrown away, not returned to the pool.
        broken = gone as Error;
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async ping(): Promise<void> {
    await this.pool.query("SELECT 1");
  }

  complaints(): Promise<StoredComplaint[]> {
    return readAll(this, COMPLAINTS_SQL);
  }

  suggestions(): Promise<StoredSuggestion[]> {
    return readAll(this, SUGGESTIONS_SQL);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** The server database could not be reached or set up at start. */
export class WritesUnreachable extends OperatorError {
  constructor(cause: unknown) {
    super(
      `No se puede usar la base de denuncias y sugerencias de DATABASE_URL: ${(cause as Error).message ?? cause}`,
    );
    this.name = "WritesUnreachable";
  }
}

/** Applies, in order and inside the caller's transaction, the migrations the store has not had yet. */
async function migrate(tx: WriteTx, dialect: Dialect): Promise<void> {
  await tx.query(MIGRATIONS_TABLE);
  const have = await tx.query<{ version: number }>("SELECT version FROM migraciones_escrituras");
  for (const m of pendingMigrations(have.map((r) => Number(r.version)))) {
    for (const statement of migrationStatements(m.sql, dialect)) await tx.query(statement);
    await tx.query("INSERT INTO migraciones_escrituras (version, aplicada) VALUES (?, ?)", [
      m.version,
      new Date().toISOString(),
    ]);
  }
}

/** The writes store the settings name: PostgreSQL when given its address, else the SQLite file. */
export async function openWritesStore(
  where: { databaseUrl: string } | { file: string },
  log: (line: string) => void = (l) => console.error(l),
): Promise<WritesStore> {
  if ("databaseUrl" in where) return PostgresWrites.open(where.databaseUrl, log);
  return new SqliteWrites(openWritesDatabase(where.file));
}

/** Everything stored so far, read once (tools and tests): opens the store, reads, closes. */
export async function readStored(
  where: { databaseUrl: string } | { file: string },
): Promise<{ complaints: StoredComplaint[]; suggestions: StoredSuggestion[] }> {
  const store = await openWritesStore(where, () => {});
  try {
    return { complaints: await store.complaints(), suggestions: await store.suggestions() };
  } finally {
    await store.close();
  }
}
