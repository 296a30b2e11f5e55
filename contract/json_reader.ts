// The decoding rules, written once: a missing key or null takes the default;
// a present value of the wrong JSON type throws DecodeError (with its path);
// required keys throw when missing. Replies stay `unknown` until read here.

/** Receives what a decoder read leniently (a number in bad text, an unreadable date): diagnostics only. */
export type NotaDeLectura = (tag: string, value?: unknown) => void;

let nota: NotaDeLectura = () => {};

/** Where the lenient readers' notes go; the app sends them to its log. */
export function notasDeLectura(sink: NotaDeLectura): void {
  nota = sink;
}

export function anotar(tag: string, value?: unknown): void {
  nota(tag, value);
}

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${message}`);
    this.name = "DecodeError";
  }
}

export type JsonObject = Record<string, unknown>;

function typeName(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  return typeof v;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A reader over one JSON object. */
export class JsonReader {
  constructor(
    readonly obj: JsonObject,
    readonly path = "$",
  ) {}

  static of(value: unknown, path = "$"): JsonReader {
    if (!isJsonObject(value)) throw new DecodeError(path, `expected object, got ${typeName(value)}`);
    return new JsonReader(value, path);
  }

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  has(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  raw(key: string): unknown {
    return this.obj[key];
  }

  private fail(key: string, expected: string): never {
    throw new DecodeError(this.at(key), `expected ${expected}, got ${typeName(this.obj[key])}`);
  }

  private missing(key: string): never {
    throw new DecodeError(this.at(key), "required key missing");
  }

  /** Integral number within the safe range: a larger one cannot be an id or a count. */
  optInt(key: string): number | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== "number" || !Number.isSafeInteger(v)) this.fail(key, "integer");
    return v;
  }
  int(key: string, def = 0): number {
    return this.optInt(key) ?? def;
  }
  reqInt(key: string): number {
    return this.optInt(key) ?? this.missing(key);
  }

  /** Any JSON number. */
  optNum(key: string): number | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(key, "number");
    return v;
  }
  num(key: string, def = 0): number {
    return this.optNum(key) ?? def;
  }
  reqNum(key: string): number {
    return this.optNum(key) ?? this.missing(key);
  }

  /** Lenient number (checkDouble): numeric text accepted, bad text gives 0.0; null/missing throws. */
  lenientNum(key: string, onBadText?: (text: string) => void): number {
    const v = this.obj[key];
    if (v === undefined || v === null) throw new DecodeError(this.at(key), "number required, got null");
    if (typeof v === "number") {
      if (!Number.isFinite(v)) this.fail(key, "number");
      return v;
    }
    if (typeof v === "string") {
      const t = v.trim();
      const n = t === "" ? Number.NaN : Number(t);
      if (Number.isFinite(n)) return n;
      onBadText?.(v);
      return 0;
    }
    this.fail(key, "number or numeric text");
  }

  optStr(key: string): string | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== "string") this.fail(key, "string");
    return v;
  }
  str(key: string, def = ""): string {
    return this.optStr(key) ?? def;
  }
  reqStr(key: string): string {
    return this.optStr(key) ?? this.missing(key);
  }

  optBool(key: string): boolean | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== "boolean") this.fail(key, "boolean");
    return v;
  }
  bool(key: string, def = false): boolean {
    return this.optBool(key) ?? def;
  }
  reqBool(key: string): boolean {
    return this.optBool(key) ?? this.missing(key);
  }

  /** Nested object decoded by `decode`; null when missing or null. */
  optObj<T>(key: string, decode: (r: JsonReader) => T): T | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (!isJsonObject(v)) this.fail(key, "object");
    return decode(new JsonReader(v, this.at(key)));
  }
  reqObj<T>(key: string, decode: (r: JsonReader) => T): T {
    return this.optObj(key, decode) ?? this.missing(key);
  }

  /** List of objects, each decoded by `decode`. */
  optList<T>(key: string, decode: (r: JsonReader) => T): T[] | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) this.fail(key, "array");
    return v.map((item, i) => {
      const p = `${this.at(key)}[${i}]`;
      if (!isJsonObject(item)) throw new DecodeError(p, `expected object, got ${typeName(item)}`);
      return decode(new JsonReader(item, p));
    });
  }
  list<T>(key: string, decode: (r: JsonReader) => T, def: T[] = []): T[] {
    return this.optList(key, decode) ?? def;
  }
  reqList<T>(key: string, decode: (r: JsonReader) => T): T[] {
    return this.optList(key, decode) ?? this.missing(key);
  }

  /** List of plain values, each checked by `item` (use the exported item readers). */
  listOf<T>(key: string, item: (v: unknown, path: string) => T, def: T[] = []): T[] {
    const v = this.obj[key];
    if (v === undefined || v === null) return def;
    if (!Array.isArray(v)) this.fail(key, "array");
    return v.map((x, i) => item(x, `${this.at(key)}[${i}]`));
  }
}

export const item = {
  num(v: unknown, path: string): number {
    if (typeof v !== "number" || !Number.isFinite(v))
      throw new DecodeError(path, `expected number, got ${typeName(v)}`);
    return v;
  },
  int(v: unknown, path: string): number {
    if (typeof v !== "number" || !Number.isSafeInteger(v))
      throw new DecodeError(path, `expected integer, got ${typeName(v)}`);
    return v;
  },
  str(v: unknown, path: string): string {
    if (typeof v !== "string") throw new DecodeError(path, `expected string, got ${typeName(v)}`);
    return v;
  },
};

/** Parses a text as JSON; a syntax error becomes a DecodeError. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new DecodeError("$", `not JSON: ${(e as Error).message}`);
  }
}

/** Lets every model's fromJson take either a raw JSON value or a reader already positioned on it. */
export function readerOf(r: JsonReader | unknown): JsonReader {
  return r instanceof JsonReader ? r : JsonReader.of(r);
}

// Declarative records: one table of fields per record gives its reader, its writer and its
// empty value, all walking the table in order, so the writer has the reader's keys in the
// reader's order by construction.

/** One member of a record table: `T` as the app holds it, `W` as the JSON carries it, under key `K`. */
export interface Field<T, W = T, K extends string | null = null> {
  read(r: JsonReader, key: string): T;
  write(v: T): unknown;
  empty(): T;
  /** The JSON key, when it differs from the member's name. */
  readonly key: K;
  /** The key written back, when it differs from the member's name. */
  readonly writeKey: string | null;
  /** Read from `key` (and written back to `writeKey`, which defaults to `key`). */
  as<K2 extends string>(key: K2, writeKey?: string): Field<T, W, K2>;
  /** Types only: the JSON value of the member as a server sends it. */
  readonly wire?: W;
}

function makeField<T, W = T, K extends string | null = null>(
  read: (r: JsonReader, key: string) => T,
  write: (v: T) => unknown,
  empty: () => T,
  key: K = null as K,
  writeKey: string | null = null,
): Field<T, W, K> {
  return {
    read,
    write,
    empty,
    key,
    writeKey,
    as: <K2 extends string>(k: K2, w: string = k) => makeField<T, W, K2>(read, write, empty, k, w),
  };
}

const same = <T>(v: T): unknown => v;
const scalar = <T>(read: (r: JsonReader, key: string) => T, def: T) => makeField(read, same, () => def);

/** The shape of anything built by `record`. */
export interface Codec<T, W = unknown> {
  fromJson(json: JsonReader | unknown): T;
  toJson(x: T): JsonObject;
  empty(): T;
  /** Types only: the JSON object a server sends for it (every member, under its JSON key). */
  readonly wire?: W;
}

/** The record type a codec reads. */
export type RecordType<C> = C extends Codec<infer T> ? T : never;

/** The member kinds of a record table, each with the decoding rules of JsonReader. */
export const field = {
  int: (def = 0) => scalar((r, k) => r.int(k, def), def),
  num: (def = 0) => scalar((r, k) => r.num(k, def), def),
  str: (def = "") => scalar((r, k) => r.str(k, def), def),
  bool: (def = false) => scalar((r, k) => r.bool(k, def), def),
  reqInt: () => scalar((r, k) => r.reqInt(k), 0),
  reqNum: () => scalar((r, k) => r.reqNum(k), 0),
  reqStr: () => scalar((r, k) => r.reqStr(k), ""),
  /** Any JSON value, carried as received; missing or null gives `def`. */
  any: (def: unknown) => scalar((r, k) => (r.has(k) ? r.raw(k) : def), def),
  /** A list of records; missing or null gives an empty list. */
  list: <T, W>(c: Codec<T, W>) =>
    makeField<T[], W[]>(
      (r, k) => r.list(k, c.fromJson),
      (v) => v.map(c.toJson),
      () => [],
    ),
  /** A nested record; missing or null gives null. */
  opt: <T, W>(c: Codec<T, W>) =>
    makeField<T | null, W | null>(
      (r, k) => r.optObj(k, c.fromJson),
      (v) => (v ? c.toJson(v) : null),
      () => null,
    ),
  /** A nested record; missing or null gives its empty value. */
  obj: <T, W>(c: Codec<T, W>) =>
    makeField<T, W>(
      (r, k) => r.optObj(k, c.fromJson) ?? c.empty(),
      (v) => c.toJson(v),
      () => c.empty(),
    ),
  /** A member with its own reading rule (written as it is unless `write` says otherwise). */
  custom: <T, W = T>(
    read: (r: JsonReader, key: string) => T,
    empty: () => T,
    write: (v: T) => unknown = same,
  ) => makeField<T, W>(read, write, empty),
};

type Table = Record<string, Field<unknown, unknown, string | null>>;

/** The record type of a table. */
export type RecordOf<S> = { [K in keyof S]: S[K] extends Field<infer T, unknown, string | null> ? T : never };

type WireKey<F, M extends string> = F extends { readonly key: infer K } ? (K extends string ? K : M) : M;
type WireValue<F> = F extends { readonly wire?: infer W } ? Exclude<W, undefined> : never;

/** The JSON object of a table as a server must send it: every member, under its JSON key. */
export type WireOf<S> = { [M in keyof S & string as WireKey<S[M], M>]: WireValue<S[M]> };

/** The JSON shape of what a codec reads. */
export type WireType<C> = C extends { readonly wire?: infer W } ? Exclude<W, undefined> : never;

/** Reader, writer and empty value of the record that `table` describes. */
export function record<S extends Table>(table: S): Codec<RecordOf<S>, WireOf<S>> {
  const members = Object.entries(table);
  return {
    fromJson(json: JsonReader | unknown): RecordOf<S> {
      const r = readerOf(json);
      const out: Record<string, unknown> = {};
      for (const [name, f] of members) out[name] = f.read(r, f.key ?? name);
      return out as RecordOf<S>;
    },
    toJson(x: RecordOf<S>): JsonObject {
      const out: JsonObject = {};
      const values = x as Record<string, unknown>;
      for (const [name, f] of members) {
        // A member that was not sent (and has no default to write) is left out, as it came.
        const v = f.write(values[name]);
        if (v !== undefined) out[f.writeKey ?? name] = v;
      }
      return out;
    },
    empty(): RecordOf<S> {
      const out: Record<string, unknown> = {};
      for (const [name, f] of members) out[name] = f.empty();
      return out as RecordOf<S>;
    },
  };
}

/**
 * A reply envelope: a record whose failure value is the empty record carrying the message in
 * `message`, plus `failed` (members that differ from the empty value in a failure).
 */
export function envelope<S extends Table>(
  table: S,
  message: keyof S & string,
  failed: Partial<RecordOf<S>> = {},
): Codec<RecordOf<S>, WireOf<S>> & { failure(text: string): RecordOf<S> } {
  const c = record(table);
  return { ...c, failure: (text) => ({ ...c.empty(), ...failed, [message]: text }) };
}
