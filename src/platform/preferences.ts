import { errorText } from "../utils/error_text";
import { log } from "../utils/log";

// The phone's key-value preferences. localStorage holds the small values; it
// has room for about 5 MB, less than a big city's route catalogue, so large
// values go to IndexedDB under the same key. Nothing here is ever fatal: a
// broken value reads as absent, a failed write is logged and the value stays
// in memory for this run.

export interface PreferencesStore {
  /** The stored integer, or null when absent or not an integer. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** The stored text, or null when absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Synchronous storage shaped like localStorage. */
export type SmallStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** Asynchronous storage for large texts (IndexedDB in the browser). */
export interface LargeStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Texts longer than this (about 200 KB as UTF-16) go to the large store. */
export const LARGE_VALUE_CHARS = 100_000;

const TAG = "PREFERENCES ERROR >>> ";
const INT_RE = /^-?\d+$/;

export function memorySmallStore(): SmallStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => {
      m.set(k, String(v));
    },
    removeItem: (k) => {
      m.delete(k);
    },
  };
}

export class WebPreferences implements PreferencesStore {
  private readonly small: SmallStore | null;
  private readonly large: LargeStore | null;
  private readonly largeChars: number;
  /** Every key read or written this run; null = absent. */
  private readonly cache = new Map<string, string | null>();
  /**
   * Operations on one key run one after another, in the order they were called. Keys do not
   * wait for each other: a read of a large catalogue must not hold up the small values.
   */
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(opts: { small?: SmallStore | null; large?: LargeStore | null; largeValueChars?: number } = {}) {
    this.large = opts.large ?? null;
    this.small = opts.small ?? (this.large ? null : memorySmallStore());
    this.largeChars = opts.largeValueChars ?? LARGE_VALUE_CHARS;
  }

  private run<T>(key: string, op: () => Promise<T>): Promise<T> {
    const next = (this.tails.get(key) ?? Promise.resolve()).then(op);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    // A key at rest keeps no entry.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.getString(key);
    if (v === null) return null;
    if (INT_RE.test(v) && Number.isSafeInteger(Number(v))) return Number(v);
    log(TAG, `${key}: not an integer`);
    return null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      log(TAG, `${key}: ${value} is not an integer, not written`);
      return this.run(key, async () => undefined);
    }
    return this.setString(key, String(value));
  }

  getString(key: string): Promise<string | null> {
    return this.run(key, () => this.load(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.run(key, () => this.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.run(key, async () => {
      this.cache.set(key, null);
      this.attempt(key, () => this.small?.removeItem(key));
      if (this.large) await this.attemptAsync(key, () => this.large!.delete(key));
    });
  }

  private attempt(key: string, op: () => void): boolean {
    try {
      op();
      return true;
    } catch (e) {
      log(TAG, `${key}: ${errorText(e)}`);
      return false;
    }
  }

  private async attemptAsync(key: string, op: () => Promise<void>): Promise<boolean> {
    try {
      await op();
      return true;
    } catch (e) {
      log(TAG, `${key}: ${errorText(e)}`);
      return false;
    }
  }

  private async load(key: string): Promise<string | null> {
    const known = this.cache.get(key);
    if (known !== undefined) return known;
    let v: string | null = null;
    try {
      v = this.small?.getItem(key) ?? null;
    } catch (e) {
      log(TAG, `${key}: ${errorText(e)}`);
    }
    if (v === null && this.large) {
      try {
        v = (await this.large.get(key)) ?? null;
      } catch (e) {
        log(TAG, `${key}: ${errorText(e)}`);
      }
    }
    this.cache.set(key, v);
    return v;
  }

  // The preferred store takes the value and the other one's copy is removed, so
  // it can never shadow or outlive the new value. When neither store takes it,
  // both old copies go too: a next run then finds nothing rather than a stale
  // value (an old catalogue under a new version).
  private async write(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    const small = this.small;
    const large = this.large;
    const toSmall = async () => small !== null && this.attempt(key, () => small.setItem(key, value));
    const toLarge = async () => large !== null && (await this.attemptAsync(key, () => large.set(key, value)));
    const dropSmall = async () => {
      if (small) this.attempt(key, () => small.removeItem(key));
    };
    const dropLarge = async () => {
      if (large) await this.attemptAsync(key, () => large.delete(key));
    };
    const preferLarge = large !== null && (small === null || value.length > this.largeChars);
    const [first, dropOther, second, dropFirst] = preferLarge
      ? [toLarge, dropSmall, toSmall, dropLarge]
      : [toSmall, dropLarge, toLarge, dropSmall];
    if (await first()) return dropOther();
    if (await second()) return dropFirst();
    log(TAG, `${key}: not stored, kept in memory for this run`);
    await dropSmall();
    await dropLarge();
  }
}

/** Characters of one stored piece of a large text: a few milliseconds to read on a slow phone. */
export const PIECE_CHARS = 256 * 1024;

/** What a large text's own key holds once it is stored in pieces. */
interface Pieces {
  pieces: number;
}

const isPieces = (v: unknown): v is Pieces =>
  typeof v === "object" && v !== null && Number.isSafeInteger((v as Pieces).pieces);

/**
 * IndexedDB as the large store: one object store of texts keyed like localStorage. A text longer
 * than a piece is kept as numbered pieces beside a record of their count. The browser turns a
 * stored value back into a string on the main thread, in the task that delivers it: a city's
 * catalogue read as one value is one long task (about 60 ms on a slow phone), read piece by piece
 * it is many short ones, with frames and taps in between.
 */
export class IdbLargeStore implements LargeStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly dbName = "quon_norda_prefs",
    private readonly pieceChars = PIECE_CHARS,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((ok, fail) => {
        const req = this.factory.open(this.dbName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore("kv");
        req.onsuccess = () => {
          const db = req.result;
          db.onversionchange = () => db.close();
          ok(db);
        };
        req.onerror = () => fail(req.error ?? new Error("IndexedDB open failed"));
        req.onblocked = () => fail(new Error("IndexedDB open blocked"));
      });
      // A failed open is retried on the next use.
      opening.catch(() => {
        this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  /** Runs `op` in one transaction; resolves with what `op` set once the transaction completes. */
  private async tx<T>(
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore, done: (v: T) => void) => void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((ok, fail) => {
      const t = db.transaction("kv", mode);
      let result: T | undefined;
      op(t.objectStore("kv"), (v) => {
        result = v;
      });
      t.oncomplete = () => ok(result as T);
      t.onerror = () => fail(t.error ?? new Error("IndexedDB error"));
      t.onabort = () => fail(t.error ?? new Error("IndexedDB transaction aborted"));
    });
  }

  private static pieceKey(key: string, i: number): string {
    return `${key}\u0000${String(i).padStart(6, "0")}`;
  }

  private static pieceRange(key: string): IDBKeyRange {
    return IDBKeyRange.bound(`${key}\u0000`, `${key}\u0001`, false, true);
  }

  async get(key: string): Promise<string | undefined> {
    return this.tx<string | undefined>("readonly", (s, done) => {
      const head = s.get(key);
      head.onsuccess = () => {
        const v: unknown = head.result;
        if (typeof v === "string") return done(v);
        if (!isPieces(v)) return done(undefined);
        // One piece after the other: each is decoded in a task of its own.
        const parts: string[] = [];
        const next = () => {
          if (parts.length === v.pieces) return done(parts.join(""));
          const r = s.get(IdbLargeStore.pieceKey(key, parts.length));
          r.onsuccess = () => {
            if (typeof r.result !== "string") return done(undefined);
            parts.push(r.result);
            next();
          };
        };
        next();
      };
    });
  }

  async set(key: string, value: string): Promise<void> {
    await this.tx<void>("readwrite", (s) => {
      s.delete(IdbLargeStore.pieceRange(key));
      if (value.length <= this.pieceChars) {
        s.put(value, key);
        return;
      }
      const n = Math.ceil(value.length / this.pieceChars);
      for (let i = 0; i < n; i++)
        s.put(value.slice(i * this.pieceChars, (i + 1) * this.pieceChars), IdbLargeStore.pieceKey(key, i));
      s.put({ pieces: n } satisfies Pieces, key);
    });
  }

  async delete(key: string): Promise<void> {
    await this.tx<void>("readwrite", (s) => {
      s.delete(key);
      s.delete(IdbLargeStore.pieceRange(key));
    });
  }
}

function usableLocalStorage(): SmallStore | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return null;
    ls.getItem("idciudad");
    return ls;
  } catch (e) {
    log(TAG, `localStorage: ${errorText(e)}`);
    return null;
  }
}

function usableIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch (e) {
    log(TAG, `indexedDB: ${errorText(e)}`);
    return null;
  }
}

let instance: PreferencesStore | null = null;

/** The process-wide store over this platform's storage; memory only where there is none (Node). */
export function platformPreferences(): PreferencesStore {
  if (!instance) {
    const idb = usableIndexedDb();
    instance = new WebPreferences({
      small: usableLocalStorage(),
      large: idb ? new IdbLargeStore(idb) : null,
    });
  }
  return instance;
}
