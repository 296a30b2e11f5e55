import type { Settings } from "../config/settings";
import { VukController } from "../controllers/vuk_controller";
import type { ScriptedReply, ScriptedServer } from "./scripted_server";

// The controller and helpers shared by the card, bus, complaint and suggestion tests.

export const TIMEOUT = 150;
export const slow: ScriptedReply = { delayMs: 600, body: { en: 1, success: true } };

/** A VukController whose every time-out is TIMEOUT. */
export function vukControllerRapido(settings: Settings): VukController {
  return new VukController({
    settings,
    timeouts: { tarjeta: TIMEOUT, infoBus: TIMEOUT, denuncia: TIMEOUT, sugerencia: TIMEOUT },
  });
}

/** The headers of the first request that are among `names`, in the order they arrived. */
export function sentHeaders(server: ScriptedServer, names: string[]): [string, unknown][] {
  const h = server.requests[0].headers;
  return Object.keys(h)
    .filter((k) => names.includes(k))
    .map((k) => [k, h[k]]);
}
