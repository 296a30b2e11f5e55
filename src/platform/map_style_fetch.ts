// The basemap style's bytes and the labels' font, asked for as soon as a map screen mounts (beside
// the map chunk, not after it ran). Kept out of the map chunk: the widget calls it first.

const STYLE_TIMEOUT_MS = 10_000;
/** A map waits at most this long for its label font; after it the map is drawn anyway. */
const FONT_WAIT_MS = 3000;

const early = new Map<string, Promise<unknown>>();

function fetchStyle(base: string): Promise<unknown> {
  return fetch(base, { signal: AbortSignal.timeout(STYLE_TIMEOUT_MS) }).then((res) => {
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.json() as Promise<unknown>;
  });
}

/** Absolute address of a style, relative to the page. */
export function styleBase(url: string): string {
  return new URL(url, location.href).href;
}

/** Starts fetching a style now; the map being created takes the reply with `takeStyle`. */
export function prefetchStyle(url: string): void {
  if (!url) return;
  let base: string;
  try {
    base = styleBase(url);
  } catch {
    return;
  }
  if (early.has(base)) return;
  const p = fetchStyle(base);
  // A failed early fetch (offline) is not kept: the next attempt asks again.
  p.catch(() => {
    if (early.get(base) === p) early.delete(base);
  });
  early.set(base, p);
}

/** The style's parsed JSON: the prefetched reply when there is one (used once), else a new fetch. */
export function takeStyle(base: string): Promise<unknown> {
  const p = early.get(base);
  early.delete(base);
  return p ?? fetchStyle(base);
}

let font: Promise<void> | null = null;

/**
 * The map's labels are drawn with the page's Lato: the map is created once it has loaded, so
 * no label is ever drawn with a fallback font. Bounded: a font that never arrives holds nothing.
 */
export function labelFont(): Promise<void> {
  if (!font) {
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    const loaded = fonts ? fonts.load("16px Lato").then(() => undefined) : Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((r) => {
      timer = setTimeout(r, FONT_WAIT_MS);
    });
    font = Promise.race([loaded.catch(() => undefined), bound]).finally(() => clearTimeout(timer));
  }
  return font;
}
