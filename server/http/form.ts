import { type ApiReply, type ApiRequest, HttpError, jsonReply, type Route } from "./api";

// Form-encoded POST endpoints: the "version" header, the content type and every field are checked before
// the handler runs; a refusal is answered with the endpoint's own envelope. Values stay values: handlers
// get typed numbers and texts, which the stores bind as SQL parameters.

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

/** Typed access to the fields of one request. */
export class Form {
  constructor(private readonly fields: Map<string, string>) {}

  private raw(name: string): string {
    const v = this.fields.get(name);
    if (v === undefined) throw new HttpError(400, `Falta el campo "${name}".`);
    return v;
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  /** A text of at most `max` characters; `min` 1 makes it required non-empty (after trimming). */
  text(name: string, opts: { min?: number; max?: number } = {}): string {
    const v = this.raw(name);
    const max = opts.max ?? 200;
    if ([...v].length > max)
      throw new HttpError(400, `El campo "${name}" admite como máximo ${max} caracteres.`);
    if (v.trim().length < (opts.min ?? 0))
      throw new HttpError(400, `El campo "${name}" no puede estar vacío.`);
    return v;
  }

  int(name: string, range: Range = {}): number {
    const v = this.raw(name);
    if (!INT.test(v)) throw new HttpError(400, `El campo "${name}" debe ser un número entero.`);
    return checkRange(name, Number(v), range);
  }

  optionalInt(name: string, range: Range = {}): number | null {
    return this.fields.has(name) ? this.int(name, range) : null;
  }

  double(name: string, range: Range = {}): number {
    const v = this.raw(name);
    const n = Number(v);
    if (!DOUBLE.test(v) || !Number.isFinite(n))
      throw new HttpError(400, `El campo "${name}" debe ser un número.`);
    return checkRange(name, n, range);
  }

  latitude(name: string): number {
    return this.double(name, { min: -90, max: 90 });
  }

  longitude(name: string): number {
    return this.double(name, { min: -180, max: 180 });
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

/** A handler's reply: a plain object is 200 JSON; `withStatus` picks another status. */
export type Result = object | ApiReply;

export function withStatus(status: number, value: unknown): ApiReply {
  return jsonReply(status, value);
}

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
