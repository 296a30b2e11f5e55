import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";

// The Content-Security-Policy the built app is served with. Script only from this origin (no inline
// script, no eval), no plugins, no <base>, no framing. MapLibre 5 starts its worker from a blob: URL and
// the service worker is this origin's; marker icons are blob: images. connect-src is this origin plus
// the origin of every server the build was pointed at with an absolute address: the build writes those
// (read through Vite, `.env` files included) into BUILD_ORIGINS_FILE, and the server reads them there.

/** The build settings that may name another origin the app talks to. */
export const SERVER_URL_KEYS = [
  "VITE_RESOURCES_SERVER_URL",
  "VITE_LEGACY_REST_SERVER_URL",
  "VITE_LOCATING_SERVER_URL",
  "VITE_ADDRESS_LOOKUP_SERVER_URL",
  "VITE_MAPBOX_API_URL",
  "VITE_MAP_STYLE_URL",
  "VITE_PLACE_SEARCH_URL",
] as const;

/** Beside index.html in the built app: `{ "connect": ["https://…", …] }`. */
export const BUILD_ORIGINS_FILE = "build-origins.json";

/** The origin of an absolute http(s) address, or null (a path on this origin, or not an address). */
export function originOf(url: string | undefined): string | null {
  if (!url || !/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The origins of the absolute server addresses among a build's settings. */
export function buildOrigins(env: Record<string, string | undefined>): string[] {
  const out = new Set<string>();
  for (const k of SERVER_URL_KEYS) {
    const o = originOf(env[k]);
    if (o) out.add(o);
  }
  return [...out];
}

/** The origins a built app was pointed at, from its folder; none when it has no such file. */
export function readBuildOrigins(distDir: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(distDir, BUILD_ORIGINS_FILE), "utf8"));
  } catch {
    return [];
  }
  const list = (parsed as { connect?: unknown })?.connect;
  if (!Array.isArray(list)) return [];
  // Only plain origins: a quote or semicolon would change the policy itself.
  return list.filter((o): o is string => typeof o === "string" && originOf(o) === o);
}

export function contentSecurityPolicy(extraConnect: readonly string[] = []): string {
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
export function applySecurityHeaders(res: ServerResponse, policy: string): void {
  res.setHeader("content-security-policy", policy);
}
