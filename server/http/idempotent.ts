import type { IdempotencyStore } from "../db/idempotency";
import type { WriteTx, WritesStore } from "../db/writes";
import { type ApiReply, type ApiRequest, HttpError } from "./api";

// The "Idempotency-Key" header on a write endpoint: with it, a retried request is answered with the reply
// to its first sending; without it, the endpoint behaves as it always did.

export const IDEMPOTENCY_HEADER = "idempotency-key";

/** A random key as clients make them (a UUID, base64url or hex): bounded, and nothing else gets in. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

const JSON_TYPE = "application/json; charset=utf-8";

/** The request's key, null without one; a malformed key is refused before anything is written. */
export function idempotencyKeyOf(req: ApiRequest): string | null {
  const key = req.headers[IDEMPOTENCY_HEADER];
  if (key === undefined) return null;
  if (typeof key !== "string" || !KEY_PATTERN.test(key))
    throw new HttpError(
      400,
      'La cabecera "Idempotency-Key" debe tener de 16 a 128 letras, cifras, guiones o guiones bajos.',
    );
  return key;
}

/**
 * Runs a checked request's `write` in one transaction of the writes store, under the request's key when
 * it has one: a repeat of the key gets the stored reply and `write` does not run.
 */
export async function writeOnce(
  store: WritesStore,
  keys: IdempotencyStore,
  scope: string,
  req: ApiRequest,
  write: (tx: WriteTx) => Promise<ApiReply>,
): Promise<ApiReply> {
  const key = idempotencyKeyOf(req);
  if (key === null) return store.transaction(write);
  let headers: Record<string, string> | undefined;
  const { reply } = await keys.once(scope, key, async (tx) => {
    const r = await write(tx);
    headers = r.headers;
    return { status: r.status, body: typeof r.body === "string" ? r.body : r.body.toString("utf8") };
  });
  return { status: reply.status, body: reply.body, headers: headers ?? { "content-type": JSON_TYPE } };
}
