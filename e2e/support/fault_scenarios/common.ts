import { expect } from "vitest";
import type { FaultPhone } from "../faults";
import { nextFrame } from "../screens/wait";

// What the scenarios of every area share: the texts of the screens' answers that the catalogue of
// interface texts does not hold, and the edits of a real reply that give a member the wrong type.

export { CLOCK } from "../phone_profile";

export const MSG_INFO_BUS = "Ocurrio un problema, intenta nuevamente";
export const MSG_DENUNCIA_OK = "Su denuncia ha sido registrada. Gracias por ayudarnos a mejorar el servicio.";
export const MSG_SUGERENCIA_OK = "Gracias por su sugerencia. La hemos recibido y la tomaremos en cuenta.";

/**
 * No toast said `msg` (for failures the screen must keep quiet about). The fault runner calls
 * `failed` once the failed reply has been seen; a frame more lets any toast it raised show.
 */
export async function noToast(ph: FaultPhone, msg: string): Promise<void> {
  await nextFrame(ph.page);
  expect(await ph.toasts()).not.toContain(msg);
}

/** A JSON value at a path of keys and indexes, replaced by `to`. */
export function replaceAt(json: unknown, path: (string | number)[], to: unknown): unknown {
  const copy = structuredClone(json) as Record<string | number, unknown>;
  let o = copy;
  for (const k of path.slice(0, -1)) {
    o = o[k] as Record<string | number, unknown>;
    if (o === undefined || o === null) throw new Error(`no member ${path.join(".")}`);
  }
  const last = path[path.length - 1];
  if (!(last in o)) throw new Error(`no member ${path.join(".")}`);
  o[last] = to;
  return copy;
}

/** A walking-directions reply with its code, then a coordinate, of the wrong type. */
export const WALK_EDITS = {
  wrongType: (j: unknown) => replaceAt(j, ["code"], 200),
  // A coordinate as text.
  wrongMember: (j: unknown) => replaceAt(j, ["routes", 0, "geometry", "coordinates", 0, 0], "-79.2"),
};
