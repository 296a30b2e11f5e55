import type { Locator } from "playwright-core";

// Test-only view of a map drawn by the app: the page's own map module (found through the
// build manifest) hands over the MapLibre map of a container, and its public API tells the
// camera at rest and the lines drawn. Nothing in the app writes test state into the page.

type Probe = "camera" | "lines" | "markers" | "idle";

// Kept as text: the test runner rewrites dynamic imports in test code, and this one must run
// as the page's own.
const INSTALL = `window.__mapProbeRun ??= async (el, what) => {
  // The map fixture page (no build manifest) hands its map over itself.
  let map = window.__fx?.map?.();
  if (!map) {
    window.__mapProbe ??= (async () => {
      const res = await fetch("/.vite/manifest.json");
      const entry = res.ok ? (await res.json())["src/platform/map.ts"] : null;
      return entry ? await import("/" + entry.file) : null;
    })();
    const mod = await window.__mapProbe;
    map = mod ? mod.nativeMapOf(el) : null;
  }
  if (!map) return null;
  if (what === "idle") {
    // At rest: style and tiles loaded, no camera move, no fade; else the next "idle" event.
    if (map.loaded() && !map.isMoving()) return "idle";
    return await new Promise((done) => {
      map.once("idle", () => done("idle"));
      map.triggerRepaint();
    });
  }
  if (what === "lines") {
    const style = map.getStyle();
    if (!style || !style.layers) return null;
    return style.layers
      .map((l) => l.id)
      .filter((id) => id.startsWith("qn-line-"))
      .map((id) => id.slice("qn-line-".length))
      .join(" ");
  }
  if (what === "markers") {
    // Markers drawn in the symbol layer: the features of its GeoJSON source, with where they show.
    const src = map.getSource("qn-markers");
    if (!src) return null;
    const data = await src.getData();
    const box = el.getBoundingClientRect();
    return JSON.stringify(
      data.features.map((f) => {
        const [lng, lat] = f.geometry.coordinates;
        const p = map.project([lng, lat]);
        return {
          id: String(f.properties.id),
          label: String(f.properties.label),
          opacity: f.properties.opacity,
          lat,
          lng,
          x: box.left + p.x + f.properties.offset[0],
          y: box.top + p.y + f.properties.offset[1],
        };
      }),
    );
  }
  // The camera where it last came to rest, as the map reports it at each moveend.
  const text = () => {
    const c = map.getCenter();
    return c.lat.toFixed(6) + "," + c.lng.toFixed(6) + "," + (map.getZoom() + 1).toFixed(3);
  };
  if (map.__rest === undefined) {
    map.__rest = map.isMoving() ? null : text();
    map.on("moveend", () => {
      map.__rest = text();
    });
  }
  return map.__rest;
}; true`;

async function probe(canvas: Locator, what: Probe): Promise<string | null> {
  await canvas.page().evaluate(INSTALL);
  return canvas.evaluate(
    (el, w) =>
      (window as unknown as { __mapProbeRun(el: Element, w: Probe): Promise<string | null> }).__mapProbeRun(
        el,
        w,
      ),
    what,
  );
}

/** The camera at its last rest as "lat,lng,zoom" (6, 6 and 3 decimals), or null before one. */
export function mapCamera(canvas: Locator): Promise<string | null> {
  return probe(canvas, "camera");
}

/**
 * Waits until the map in `canvas` is at rest: its style and tiles loaded and nothing moving (a
 * container without a map, e.g. one that failed to start, has nothing to wait for).
 */
export async function mapIdle(canvas: Locator, timeout = 20_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`map not at rest within ${timeout} ms`)), timeout);
  });
  try {
    await Promise.race([probe(canvas, "idle"), late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface SymbolMarker {
  id: string;
  /** Title and snippet, comma-separated, as a DOM marker's aria-label. */
  label: string;
  lat: number;
  lng: number;
  opacity: number;
  /** Page coordinates of the icon's centre (where a tap hits it). */
  x: number;
  y: number;
}

/** Markers drawn in the map's symbol layer; null before the map has its style. */
export async function mapSymbols(canvas: Locator): Promise<SymbolMarker[] | null> {
  const text = await probe(canvas, "markers");
  return text === null ? null : (JSON.parse(text) as SymbolMarker[]);
}

/** Ids of the lines drawn, bottom to top, space-separated; null before the map has a style. */
export function mapLineIds(canvas: Locator): Promise<string | null> {
  return probe(canvas, "lines");
}

/**
 * Taps, on the map's canvas, the first symbol-layer marker `pick` accepts that is not covered
 * by anything else; resolves with it, or null when none is tappable.
 */
export async function tapSymbol(
  canvas: Locator,
  pick: (m: SymbolMarker) => boolean,
): Promise<SymbolMarker | null> {
  const page = canvas.page();
  for (const m of (await mapSymbols(canvas)) ?? []) {
    if (!pick(m)) continue;
    const onCanvas = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.classList.contains("maplibregl-canvas") === true,
      [m.x, m.y] as const,
    );
    if (!onCanvas) continue;
    await page.mouse.click(m.x, m.y);
    return m;
  }
  return null;
}

/** The symbol-layer markers of the map inside `scope` whose label starts with `prefix`. */
export function symbolsIn(scope: Locator, prefix: string) {
  const canvas = scope.locator(".map-view-canvas");
  const all = async (): Promise<SymbolMarker[]> => {
    if ((await canvas.count()) === 0) return [];
    return ((await mapSymbols(canvas)) ?? []).filter((m) => m.label.startsWith(prefix));
  };
  return {
    all,
    count: async () => (await all()).length,
    labels: async () => (await all()).map((m) => m.label),
    /** Taps the first of them (that `pick` accepts) that nothing covers; resolves with it, or null. */
    tap: (pick: (m: SymbolMarker) => boolean = () => true) =>
      tapSymbol(canvas, (m) => m.label.startsWith(prefix) && pick(m)),
  };
}
