import type * as maplibregl from "maplibre-gl";
import { log } from "../utils/log";
import { prefersDark } from "./color_scheme";
import { styleBase, takeStyle } from "./map_style_fetch";
import { applyStyleRules, darkenLayers, type StyleLayerLike } from "./map_style_rules";

// The basemap style: read from its address, its relative URLs made absolute, the style
// rules applied; a plain background when there is none or it cannot be read.

const PLAIN_BACKGROUND = "#e6eaec";

export type Style = maplibregl.StyleSpecification;

function plainStyle(): Style {
  return {
    version: 8,
    sources: {},
    layers: [{ id: "background", type: "background", paint: { "background-color": PLAIN_BACKGROUND } }],
  };
}

function isStyle(v: unknown): v is Style {
  if (typeof v !== "object" || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    o.version === 8 &&
    typeof o.sources === "object" &&
    o.sources !== null &&
    Array.isArray(o.layers) &&
    o.layers.every(
      (l) => typeof l === "object" && l !== null && typeof (l as { id?: unknown }).id === "string",
    )
  );
}

/** Relative URLs inside a style are relative to the style, not to the page. */
function absolute(url: string, base: string): string {
  try {
    return new URL(url, base).href.replace(/%7B/gi, "{").replace(/%7D/gi, "}");
  } catch {
    return url;
  }
}

function resolveUrls(style: Style, base: string): void {
  const s = style as Style & { glyphs?: string; sprite?: unknown };
  if (typeof s.glyphs === "string") s.glyphs = absolute(s.glyphs, base);
  if (typeof s.sprite === "string") s.sprite = absolute(s.sprite, base);
  for (const src of Object.values(style.sources) as Array<Record<string, unknown>>) {
    if (typeof src.url === "string") src.url = absolute(src.url, base);
    if (typeof src.data === "string") src.data = absolute(src.data, base);
    if (Array.isArray(src.tiles))
      src.tiles = src.tiles.map((t) => (typeof t === "string" ? absolute(t, base) : t));
  }
}

/**
 * The basemap, or a plain background when there is none or it cannot be read. Under the phone's
 * dark setting its colours are mirrored after the style rules have set them.
 */
export async function loadStyle(
  url: string,
  rules: string | undefined,
  dark = prefersDark(),
): Promise<Style> {
  let style: Style | null = null;
  if (url) {
    try {
      const base = styleBase(url);
      const body = await takeStyle(base);
      if (!isStyle(body)) throw new Error("not a style");
      resolveUrls(body, base);
      style = body;
    } catch (e) {
      log("MAP_STYLE ERROR >>> ", `${url}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  style ??= plainStyle();
  applyStyleRules(style.layers as StyleLayerLike[], rules);
  if (dark) darkenLayers(style.layers as StyleLayerLike[]);
  return style;
}
