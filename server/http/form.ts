import { type ApiReply, type ApiRequest, HttpError, jsonReply, type Route } from "./api";
import { repeatedKey } from "./json";

// POST endpoints with a form-encoded or JSON body: the "version" header, the content type and every
// field are checked before the handler runs; a refusal is answered with the endpoint's own envelope.
// Values stay values: handlers get typed numbers and texts, which the stores bind as SQL parameters.

const utf8 = new TextDecoder("utf-8", { fatal: true });

function decodeComponent(s: string): string {
  const plus = s.includes("+") ? s.replace(/\+/g, " ") : s;
  if (!plus.includes("%")) return plus;
  try {
    return decodeURIComponent(plus);
  } catch {
    throw new HttpError(400, "El cuerpo de la solicitud no está bien codificado.");
  }
}

/** Parses an application/x-www-form-urlencoded body; repeated keys are refused. */
export function parseForm(body: Buffer): Map<string, string> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new HttpError(400, "El cuerpo de la solicitud no es UTF-8 válido.");
  }
  const fields = new Map<string, string>();
  if (text === "") return fields;
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decodeComponent(pair.slice(eq + 1));
    if (fields.has(key)) throw new HttpError(400, `El campo "${key}" está repetido.`);
    fields.set(key, value);
  }
  return fields;
}

const INT = /^-?\d{1,15}$/;
const DOUBLE = /^-?\d{1,15}(\.\d{1,20})?([eE][-+]?\d{1,3})?$/;

export interface Range {
  min?: number;
  max?: number;
}

/**
 * Typed access to the fields of one request body, a form's or a JSON object's: one set of checks and
 * messages for both. A form's values are texts to read as numbers; a JSON body's must already have the
 * field's JSON type (a number sent as text is refused). JSON null counts as missing.
 */
export class Form {
  constructor(
    private readonly fields: ReadonlyMap<string, unknown>,
    private readonly fromText = true,
  ) {}

  /** The fields of a JSON object body. */
  static ofJson(o: Record<string, unknown>): Form {
    return new Form(new Map(Object.entries(o)), false);
  }

  private raw(name: string): unknown {
    const v = this.fields.get(name);
    if (v === undefined || v === null) throw new HttpError(400, `Falta el campo "${name}".`);
    return v;
  }

  has(name: string): boolean {
    const v = this.fields.get(name);
    return v !== undefined && v !== null;
  }

  /** A text of at most `max` characters; `min` 1 makes it required non-empty (after trimming). */
  text(name: string, opts: { min?: number; max?: number } = {}): string {
    const v = this.raw(name);
    if (typeof v !== "string") throw new HttpError(400, `El campo "${name}" debe ser un texto.`);
    const max = opts.max ?? 200;
    if ([...v].length > max)
      throw new HttpError(400, `El campo "${name}" admite como máximo ${max} caracteres.`);
    if (v.trim().length < (opts.min ?? 0))
      throw new HttpError(400, `El campo "${name}" no puede estar vacío.`);
    return v;
  }

  private number(name: string, text: RegExp, ok: (n: number) => boolean): number | null {
    const v = this.raw(name);
    if (this.fromText) return typeof v === "string" && text.test(v) && ok(Number(v)) ? Number(v) : null;
    return typeof v === "number" && ok(v) ? v : null;
  }

  int(name: string, range: Range = {}): number {
    const n = this.number(name, INT, Number.isSafeInteger);
    if (n === null) throw new HttpError(400, `El campo "${name}" debe ser un número entero.`);
    return checkRange(name, n, range);
  }

  optionalInt(name: string, range: Range = {}): number | null {
    return this.has(name) ? this.int(name, range) : null;
  }

  double(name: string, range: Range = {}): number {
    const n = this.number(name, DOUBLE, Number.isFinite);
    if (n === null) throw new HttpError(400, `El campo "${name}" debe ser un número.`);
    return checkRange(name, n, range);
  }

  latitude(name: string): number {
    return this.double(name, { min: -90, max: 90 });
  }

  longitude(name: string): number {
    return this.double(name, { min: -180, max: 180 });
  }

  /** Whether values are read from text (a form) rather than from JSON values. */
  get fromForm(): boolean {
    return this.fromText;
  }

  /** A coordinate of a JSON body: a finite number within the range. */
  coordinate(name: string, range: Range = {}): number {
    const inRange = (x: number) =>
      Number.isFinite(x) &&
      (range.min === undefined || x >= range.min) &&
      (range.max === undefined || x <= range.max);
    const n = this.number(name, DOUBLE, inRange);
    if (n === null) throw new HttpError(400, `El campo "${name}" debe ser una coordenada válida.`);
    return n;
  }
}

function checkRange(name: string, n: number, { min, max }: Range): number {
  if ((min !== undefined && n < min) || (max !== undefined && n > max))
    throw new HttpError(
      400,
      `El campo "${name}" está fuera del rango admitido (${min ?? "-∞"} a ${max ?? "∞"}).`,
    );
  return n;
}

export function requireVersion(req: ApiRequest, version: string): void {
  const got = req.headers.version;
  if (got === undefined) throw new HttpError(400, `Falta la cabecera "version" (se espera ${version}).`);
  if (got !== version) throw new HttpError(400, `Versión de API no admitida: se espera ${version}.`);
}

export function requireContentType(req: ApiRequest, type: string): void {
  const ct = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (ct !== type) throw new HttpError(415, `El tipo de contenido debe ser ${type}.`);
}

/** A handler's reply: a plain object is 200 JSON; an `ApiReply` is sent as it is. */
export type Result = object | ApiReply;

function isReply(r: Result): r is ApiReply {
  return "status" in r && "body" in r && typeof (r as ApiReply).status === "number";
}

export function toReply(r: Result): ApiReply {
  return isReply(r) ? r : jsonReply(200, r);
}

export interface FormEndpoint {
  version: string;
  /** The endpoint's envelope for a failure with this message. */
  fail: (message: string) => object;
  /** Checks beyond the fields (credentials), run before the form is read. */
  guard?: (req: ApiRequest) => void;
  handle: (form: Form, req: ApiRequest) => Result | Promise<Result>;
}

/** A JSON object body, refused when it is not one or names a key twice. */
export function jsonObject(req: ApiRequest): Record<string, unknown> {
  requireContentType(req, "application/json");
  let value: unknown;
  let text: string;
  try {
    text = utf8.decode(req.body);
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "El cuerpo de la solicitud no es JSON válido.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new HttpError(400, "El cuerpo de la solicitud debe ser un objeto JSON.");
  const twice = repeatedKey(text);
  if (twice !== null) throw new HttpError(400, `El campo "${twice.slice(0, 40)}" está repetido.`);
  return value as Record<string, unknown>;
}

export interface JsonEndpoint {
  /** The endpoint's envelope for a failure with this message. */
  fail: (message: string) => object;
  handle: (fields: Form, req: ApiRequest) => Result | Promise<Result>;
}

/** A POST endpoint whose body is one JSON object, read through the same field checks as a form. */
export function jsonRoute(endpoint: JsonEndpoint): Route {
  return {
    method: "POST",
    fail: (status, message) => jsonReply(status, endpoint.fail(message)),
    handle(req) {
      const r = endpoint.handle(Form.ofJson(jsonObject(req)), req);
      return r instanceof Promise ? r.then(toReply) : toReply(r);
    },
  };
}

export function formRoute(endpoint: FormEndpoint): Route {
  return {
    method: "POST",
    fail: (status, message) => jsonReply(status, endpoint.fail(message)),
    handle(req) {
      requireVersion(req, endpoint.version);
      endpoint.guard?.(req);
      requireContentType(req, "application/x-www-form-urlencoded");
      const r = endpoint.handle(new Form(parseForm(req.body)), req);
      return r instanceof Promise ? r.then(toReply) : toReply(r);
    },
  };
}
