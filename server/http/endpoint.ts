import type { Endpoint, ReplyOf } from "../../contract/endpoints";
import { rutaEn } from "../../contract/endpoints";
import type { ValoresDe } from "../../contract/fields";
import { camposDelCuerpo } from "../../contract/request";
import type { ApiReply, ApiRequest, Router } from "./api";
import { type Form, formRoute, jsonRoute, type Result } from "./form";

// An endpoint of the wire contract served: mounted at its role's prefix and path, its version header and
// fields checked as the contract bounds them (in the contract's order, the first fault answered), and its
// replies typed as the record the app reads them with, failures included.

/** What a handler answers: the endpoint's reply record, or bytes made ahead (the catalogue, trips). */
export type Answer<E extends Endpoint> = ReplyOf<E> | ApiReply;

export interface Handler<E extends Endpoint> {
  /** The endpoint's reply for a refused or failed request. */
  fail: (message: string) => ReplyOf<E>;
  /** Checks beyond the fields (credentials), run before the body is read. */
  guard?: (req: ApiRequest) => void;
  handle: (values: ValoresDe<E["campos"]>, req: ApiRequest) => Answer<E> | Promise<Answer<E>>;
}

/** The values of the endpoint's fields, each checked by its kind and bounds; an optional one left out is absent. */
export function valuesOf<E extends Endpoint>(e: E, f: Form): ValoresDe<E["campos"]> {
  const out: Record<string, number | string> = {};
  for (const [name, c] of camposDelCuerpo(e)) {
    if (c.opcional && !f.has(name)) continue;
    if (c.tipo === "text") out[name] = f.text(name, c);
    else if (c.tipo === "int") out[name] = f.int(name, c);
    else out[name] = f.fromForm ? f.double(name, c) : f.coordinate(name, c);
  }
  return out as ValoresDe<E["campos"]>;
}

export function mountEndpoint<E extends Endpoint>(router: Router, e: E, h: Handler<E>): void {
  // The contract's types end here: below, a reply is any JSON object.
  const fail = (m: string) => h.fail(m) as object;
  const handle = (f: Form, req: ApiRequest) => h.handle(valuesOf(e, f), req) as Result | Promise<Result>;
  if (e.cuerpo === "json") {
    router.add(rutaEn(e), jsonRoute({ fail, handle }));
    return;
  }
  if (e.cuerpo !== "form" || e.version === undefined)
    throw new Error(`${e.path}: only form and JSON endpoints are mounted here`);
  router.add(rutaEn(e), formRoute({ version: e.version, fail, guard: h.guard, handle }));
}
