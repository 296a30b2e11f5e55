import type { IncomingHttpHeaders } from "node:http";

// Cross-origin access to the API. The app is served by this same server, so by default no other origin
// may call it; CORS_ORIGINS lists the origins that may. "*" opens the public read paths to any origin,
// never a request carrying the card credentials: the card reply holds a name, a birth date and a balance.

/** What the app sends besides the CORS-safe headers; the preflight must allow each of them. */
export const ALLOWED_REQUEST_HEADERS = [
  "version",
  "accept",
  "content-type",
  "charset",
  "authorization",
  "x-access-token",
  "user-agent",
  "idempotency-key",
] as const;

const CREDENTIAL_HEADERS = ["authorization", "x-access-token"];

export class CorsPolicy {
  private readonly listed: Set<string>;
  private readonly any: boolean;

  constructor(origins: readonly string[]) {
    this.any = origins.includes("*");
    this.listed = new Set(origins.filter((o) => o !== "*"));
  }

  private carriesCredentials(headers: IncomingHttpHeaders, preflight: boolean): boolean {
    if (preflight) {
      const asked = String(headers["access-control-request-headers"] ?? "")
        .toLowerCase()
        .split(",")
        .map((h) => h.trim());
      return CREDENTIAL_HEADERS.some((h) => asked.includes(h));
    }
    return CREDENTIAL_HEADERS.some((h) => headers[h] !== undefined);
  }

  /** The value of access-control-allow-origin for this request, or null for none. */
  private allowOrigin(headers: IncomingHttpHeaders, preflight: boolean): string | null {
    const origin = headers.origin;
    if (typeof origin !== "string" || origin === "") return null;
    if (this.listed.has(origin)) return origin;
    if (this.any && !this.carriesCredentials(headers, preflight)) return "*";
    return null;
  }

  /** Headers for an API reply. */
  reply(headers: IncomingHttpHeaders): Record<string, string> {
    const out: Record<string, string> = {};
    // The answer depends on the Origin header whenever some origin is listed by name.
    if (this.listed.size > 0) out.vary = "origin";
    const allow = this.allowOrigin(headers, false);
    if (allow) out["access-control-allow-origin"] = allow;
    return out;
  }

  /** Headers for the answer to a preflight (OPTIONS). */
  preflight(headers: IncomingHttpHeaders): Record<string, string> {
    const out: Record<string, string> = {};
    if (this.listed.size > 0) out.vary = "origin, access-control-request-headers";
    else if (this.any) out.vary = "access-control-request-headers";
    const allow = this.allowOrigin(headers, true);
    if (!allow) return out;
    return {
      ...out,
      "access-control-allow-origin": allow,
      "access-control-allow-methods": "GET, POST, OPTIONS",
      "access-control-allow-headers": ALLOWED_REQUEST_HEADERS.join(", "),
      "access-control-max-age": "600",
    };
  }
}
