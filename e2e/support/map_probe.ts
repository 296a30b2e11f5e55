import type { Locator } from "playwright-core";

// Test-only view of a map drawn by the app: the page's own map module (found through the
// build manifest) hands over the MapLibre map of a container, and its public API tells the
// camera at rest and the lines drawn. Nothing in the app writes test state into the page.

type Probe = "camera" | "lines";

async function probe(canvas: Locator, what: Probe): Promise<string | null> {
  return canvas.evaluate(async (el, what) => {
    interface MapLike {
      getCenter(): { lat: number; lng: number };
      getZoom(): number;
      isMoving(): boolean;
      on(ev: string, f: () => void): void;
      getStyle(): { layers: Array<{ id: string }> } | undefined;
    }
    type Mod = { nativeMapOf(el: HTMLElement): MapLike | undefined };
    const w = window as unknown as { __mapProbe?: Promise<Mod | null> };
    w.__mapProbe ??= (async () => {
      const res = await fetch("/.vite/manifest.json");
      const manifest = (await res.json()) as Record<string, { file: string }>;
      const entry = manifest["src/platform/map.ts"];
      return entry ? ((await import(`/${entry.file}`)) as Mod) : null;
    })();
    const mod = await w.__mapProbe;
    const map = mod?.nativeMapOf(el as HTMLElement);
    if (!map) return null;
    if (what === "lines") {
      const layers = map.getStyle()?.layers;
      if (!layers) return null;
      return layers
        .map((l) => l.id)
        .filter((id) => id.startsWith("qn-line-"))
        .map((id) => id.slice("qn-line-".length))
        .join(" ");
    }
    // The camera where it last came to rest, as the map reports it at each moveend.
    const text = () => {
      const c = map.getCenter();
      return `${c.lat.toFixed(6)},${c.lng.toFixed(6)},${(map.getZoom() + 1).toFixed(3)}`;
    };
    const m = map as MapLike & { __rest?: string | null };
    if (m.__rest === undefined) {
      m.__rest = map.isMoving() ? null : text();
      map.on("moveend", () => {
        m.__rest = text();
      });
    }
    return m.__rest;
  }, what);
}

/** The camera at its last rest as "lat,lng,zoom" (6, 6 and 3 decimals), or null before one. */
export function mapCamera(canvas: Locator): Promise<string | null> {
  return probe(canvas, "camera");
}

/** Ids of the lines drawn, bottom to top, space-separated; null before the map has a style. */
export function mapLineIds(canvas: Locator): Promise<string | null> {
  return probe(canvas, "lines");
}
