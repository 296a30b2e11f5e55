import { notasDeLectura, parseJson } from "../../contract/json_reader";
import { log } from "../utils/log";

export { errorText } from "../utils/error_text";

// What the records read leniently (numbers in bad text, unreadable dates) goes to the diagnostic log.
notasDeLectura(log);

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

/** A reply body larger than its request allows; read no further than the limit. */
export class ReplyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`reply body over ${maxBytes} bytes`);
    this.name = "ReplyTooLargeError";
  }
}

export type FormBody = Record<string, string>;
export type Headers = Record<string, string>;

/** The time-out given to requests that have none of their own, so a dead server cannot pile them up. */
export const SAFETY_TIMEOUT_MS = 60_000;

/**
 * The reply body a request takes at most unless it says otherwise: far above any sound reply of a
 * bounded query, far below what would stall a phone decoding it.
 */
export const MAX_REPLY_BYTES = 2 * 1024 * 1024;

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

/** How the reply's bytes become text. */
export type ReplyCharset =
  /** UTF-8; malformed bytes are an error. */
  | "utf-8"
  /** UTF-8; malformed bytes become U+FFFD. */
  | "utf-8-lenient"
  /** The charset named in the reply's content type, ISO-8859-1 when none. */
  | "content-type";

/** The statuses the backend's replies are read from; 3xx are read like 200. */
export const acceptFormReply = (status: number): boolean => status >= 200 && status <= 400;

export interface SendOptions {
  method: "GET" | "POST";
  headers?: Headers;
  body?: string;
  timeoutMs?: number;
  /** Statuses whose reply is read; any other fails with HttpStatusError. */
  acceptStatus?: (status: number) => boolean;
  charset?: ReplyCharset;
  /** Largest body read; a longer one fails with ReplyTooLargeError. */
  maxBytes?: number;
}

/** Options of `post` and `get` beyond the time-out. */
export interface ReadLimits {
  maxBytes?: number;
}

/** Reads the body as it arrives and stops at `maxBytes`, so an endless or huge reply never fills memory. */
async function readBody(res: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new ReplyTooLargeError(maxBytes);
  }
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new ReplyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

export interface RawReply {
  status: number;
  text: string;
}

export class BaseApi {
  private static _instance: BaseApi | null = null;

  static get instance(): BaseApi {
    BaseApi._instance ??= new BaseApi();
    return BaseApi._instance;
  }

  /**
   * The one way to the network: sends, waits at most the time-out (then aborts and fails with
   * TimeoutError), decodes the bytes and checks the status. Later replies never reach the caller.
   */
  async send(url: string, opts: SendOptions): Promise<RawReply> {
    const timeoutMs = opts.timeoutMs ?? SAFETY_TIMEOUT_MS;
    const accept = opts.acceptStatus ?? acceptFormReply;
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, {
        method: opts.method,
        headers: opts.headers,
        body: opts.body,
        signal: ctrl.signal,
      });
      const bytes = await readBody(res, opts.maxBytes ?? MAX_REPLY_BYTES);
      const charset = opts.charset ?? "utf-8";
      const text =
        charset === "content-type"
          ? new TextDecoder(charsetOf(res.headers.get("content-type"))).decode(bytes)
          : new TextDecoder("utf-8", { fatal: charset === "utf-8" }).decode(bytes);
      if (!accept(res.status)) throw new HttpStatusError(res.status, text);
      return { status: res.status, text };
    } catch (e) {
      if (timedOut) throw new TimeoutError(timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** POST with a form body; the reply must be valid UTF-8 JSON. */
  async post(
    url: string,
    body: FormBody,
    headers: Headers,
    timeoutMs: number = SAFETY_TIMEOUT_MS,
    limits: ReadLimits = {},
  ): Promise<unknown> {
    const r = await this.send(url, {
      method: "POST",
      headers,
      body: encodeForm(body),
      timeoutMs,
      maxBytes: limits.maxBytes,
    });
    return parseJson(r.text);
  }

  /** GET; the reply is decoded with its content type's charset, ISO-8859-1 when none. */
  async get(url: string, timeoutMs: number = SAFETY_TIMEOUT_MS, limits: ReadLimits = {}): Promise<unknown> {
    const r = await this.send(url, {
      method: "GET",
      timeoutMs,
      charset: "content-type",
      maxBytes: limits.maxBytes,
    });
    return parseJson(r.text);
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
