import type { HttpPolicy } from "../http/api";
import { ClientLog } from "../http/client_log";
import { CorsPolicy } from "../http/cors";

/** The API's request policy for tests that mount a router on their own server: same origin only, no log. */
export function quietPolicy(): HttpPolicy {
  return {
    cors: new CorsPolicy([]),
    clients: new ClientLog(60_000, () => {}),
    bodyTimeoutMs: 10_000,
    log: () => {},
  };
}
