import { ENDPOINTS, type NombreEndpoint, rutaEn } from "../../contract/endpoints";

// The app's requests as the wire contract names them: the browser tests match, answer and send
// them by endpoint, never by a path typed out again.

export { ENDPOINTS, type NombreEndpoint };

/** Where an endpoint is served (up to its first field, for a path that carries fields). */
export const pathOf = (n: NombreEndpoint): string => rutaEn(ENDPOINTS[n]);

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Matches the URL (or just the path) of a request to any of the endpoints: its path ends there (a
 * query string may follow), or, for a path that carries fields, goes on from there.
 */
export function urlOf(...names: NombreEndpoint[]): RegExp {
  const one = (n: NombreEndpoint) =>
    ENDPOINTS[n].path.includes("{") ? escaped(pathOf(n)) : `${escaped(pathOf(n))}(?:\\?|$)`;
  return new RegExp(`^(?:[a-z]+://[^/]+)?(?:${names.map(one).join("|")})`);
}

/** Whether the page's request `url` goes to endpoint `n`. */
export const isTo = (n: NombreEndpoint, url: string): boolean => urlOf(n).test(url);

/** The headers the app sends with a form endpoint's request. */
export function formHeaders(n: NombreEndpoint): Record<string, string> {
  const e = ENDPOINTS[n];
  return {
    ...("version" in e ? { version: e.version } : {}),
    "content-type": "application/x-www-form-urlencoded",
  };
}
