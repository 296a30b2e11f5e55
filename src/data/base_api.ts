import { parseJson } from "../models/json_reader";

export { errorText } from "../utils/error_text";

// The one HTTP client of the data layer. Every call has a time-out: a request
// that passes it is aborted and its late reply never reaches the caller.

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`TimeoutException after ${ms} ms`);
    this.name = "TimeoutError";
  }
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`ERROR> ${body} code ${status}`);
    this.name = "HttpStatusError";
  }
}

export type FormBody = Record<string, string>;
export type Headers = Record<string, string>;

/** The time-out given to requests that have none of their own, so a dead server cannot pile them up. */
export const SAFETY_TIMEOUT_MS = 60_000;

/** Form encoding as HTML forms do it: UTF-8, percent-encoded, space as "+", keys in insertion order. */
export function encodeForm(body: FormBody): string {
  return new URLSearchParams(Object.entries(body)).toString();
}

/** Integers in decimal; doubles in the shortest text that reads back, always with a point (-4 → "-4.0"). */
export function doubleText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return x.toFixed(1);
  return String(x);
}

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return m ? m[1].toLowerCase() : "iso-8859-1";
}

async function send(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  decodeWith: (r: Response) => string | null,
) {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    const bytes = await res.arrayBuffer();
    const charset = decodeWith(res);
    const text = new TextDecoder(charset ?? "utf-8", { fatal: charset === null }).decode(bytes);
    if (res.status < 200 || res.status > 400) throw new HttpStatusError(res.status, text);
    return parseJson(text);
  } catch (e) {
    if (timedOut) throw new TimeoutError(timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export class BaseApi {
  private static _instance: BaseApi | null = null;

  static get instance(): BaseApi {
    BaseApi._instance ??= new BaseApi();
    return BaseApi._instance;
  }

  /** POST with a form body; the reply must be valid UTF-8 JSON. */
  post(
    url: string,
    body: FormBody,
    headers: Headers,
    timeoutMs: number = SAFETY_TIMEOUT_MS,
  ): Promise<unknown> {
    return send(url, { method: "POST", headers, body: encodeForm(body) }, timeoutMs, () => null);
  }

  /** GET; the reply is decoded with its content type's charset, ISO-8859-1 when none. */
  get(url: string, timeoutMs: number = SAFETY_TIMEOUT_MS): Promise<unknown> {
    return send(url, { method: "GET" }, timeoutMs, (r) => charsetOf(r.headers.get("content-type")));
  }
}

/** The common headers of a form POST with the endpoint's API version. */
export function commonHeaders(version: string, extra: Headers = {}): Headers {
  return {
    version,
    accept: "application/json",
    "content-type": "application/x-www-form-urlencoded",
    ...extra,
  };
}
