// The decoding rules, written once: a missing key or null takes the default;
// a present value of the wrong JSON type throws DecodeError (with its path);
// required keys throw when missing. Replies stay `unknown` until read here.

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

  /** Integral number. */
  optInt(key: string): number | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== "number" || !Number.isInteger(v)) this.fail(key, "integer");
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
    if (typeof v !== "number" || !Number.isInteger(v))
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
