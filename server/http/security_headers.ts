import type { ServerResponse } from "node:http";

// The Content-Security-Policy the built app is served with. Script only from this origin (no inline
// script, no eval), no plugins, no <base>, no framing. MapLibre 5 starts its worker from a blob: URL and
// the service worker is this origin's; marker icons are blob: images. connect-src is this origin plus
// the origin of every server the build was pointed at with an absolute address.

/** The build settings that may name another origin the app talks to. */
const SERVER_URL_KEYS = [
  "VITE_RESOURCES_SERVER_URL",
  "VITE_LEGACY_REST_SERVER_URL",
  "VITE_LOCATING_SERVER_URL",
  "VITE_ADDRESS_LOOKUP_SERVER_URL",
  "VITE_MAPBOX_API_URL",
  "VITE_MAP_STYLE_URL",
] as const;

function originOf(url: string | undefined): string | null {
  if (!url || !/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Sources for connect-src besides 'self': the origins of the absolute server addresses, plus
 * CSP_CONNECT_SRC (space-separated sources, e.g. the tile hosts of an outside basemap).
 */
export function connectSources(env: NodeJS.ProcessEnv = process.env): string[] {
  const out = new Set<string>();
  for (const k of SERVER_URL_KEYS) {
    const o = originOf(env[k]);
    if (o) out.add(o);
  }
  for (const s of (env.CSP_CONNECT_SRC ?? "").split(/\s+/)) {
    // Only plain origins: a quote or semicolon would change the policy itself.
    const o = originOf(s);
    if (o) out.add(o);
  }
  return [...out];
}

export function contentSecurityPolicy(extraConnect: readonly string[] = connectSources()): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    // Vite inlines the smallest font subsets as data: URLs.
    "font-src 'self' data:",
    `connect-src ${["'self'", ...extraConnect].join(" ")}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** On every response, API and app alike: no type sniffing, and no address of ours leaks to other sites. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

export function applyBaseHeaders(res: ServerResponse): void {
  for (const [k, v] of Object.entries(BASE_HEADERS)) res.setHeader(k, v);
}

/** Sets the policy on a response of the built app (before its head is written). */
export function applySecurityHeaders(res: ServerResponse, policy = contentSecurityPolicy()): void {
  res.setHeader("content-security-policy", policy);
}
