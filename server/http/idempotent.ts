import type { IdempotencyStore } from "../db/idempotency";
import { type ApiReply, HttpError, type Route } from "./api";

// The "Idempotency-Key" header on a write endpoint: with it, a retried request is answered with the reply
// to its first sending; without it, the endpoint behaves as it always did.

export const IDEMPOTENCY_HEADER = "idempotency-key";

/** A random key as clients make them (a UUID, base64url or hex): bounded, and nothing else gets in. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

const JSON_TYPE = "application/json; charset=utf-8";

export function idempotentRoute(store: IdempotencyStore, scope: string, route: Route): Route {
  return {
    ...route,
    handle(req) {
      const key = req.headers[IDEMPOTENCY_HEADER];
      if (key === undefined) return route.handle(req);
      if (typeof key !== "string" || !KEY_PATTERN.test(key))
        throw new HttpError(
          400,
          'La cabecera "Idempotency-Key" debe tener de 16 a 128 letras, cifras, guiones o guiones bajos.',
        );
      let headers: Record<string, string> | undefined;
      const { reply } = store.once(scope, key, () => {
        const r = route.handle(req);
        // The write and its key share one synchronous transaction.
        if (r instanceof Promise)
          throw new Error(`${scope}: an idempotent handler must answer synchronously`);
        headers = r.headers;
        return { status: r.status, body: typeof r.body === "string" ? r.body : r.body.toString("utf8") };
      });
      const out: ApiReply = {
        status: reply.status,
        body: reply.body,
        headers: headers ?? { "content-type": JSON_TYPE },
      };
      return out;
    },
  };
}
