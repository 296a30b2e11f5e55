import type { Settings } from "../config/settings";
import { VukController } from "../controllers/vuk_controller";
import type { ScriptedReply, ScriptedServer } from "./scripted_server";

// The controller and helpers shared by the card, bus, complaint and suggestion tests.

export const TIMEOUT = 150;
/** Held by the server until released: only the controller's own time-out can end the call. */
export const slow: ScriptedReply = { hold: true, body: { en: 1, success: true } };
/** Far longer than any loopback reply takes, even on a machine kept busy. */
const GENEROUS = 10_000;

/**
 * A VukController for a test of `reply`: every time-out TIMEOUT when the server holds the reply (the
 * time-out is what is tested), else GENEROUS, so a busy machine cannot turn a prompt reply into one.
 */
export function vukControllerRapido(settings: Settings, reply?: ScriptedReply): VukController {
  const ms = reply?.hold ? TIMEOUT : GENEROUS;
  return new VukController({
    settings,
    timeouts: { tarjeta: ms, infoBus: ms, denuncia: ms, sugerencia: ms },
  });
}

/** The headers of the first request that are among `names`, in the order they arrived. */
export function sentHeaders(server: ScriptedServer, names: string[]): [string, unknown][] {
  const h = server.requests[0].headers;
  return Object.keys(h)
    .filter((k) => names.includes(k))
    .map((k) => [k, h[k]]);
}
