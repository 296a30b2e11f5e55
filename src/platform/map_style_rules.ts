import { log } from "../utils/log";

// Applies Google-style styling rules (featureType / elementType / stylers) to a MapLibre style.
//
// A basemap layer takes part when it has a counterpart feature type:
//   1. layer.metadata["quon:featureType"], when it is a text (e.g. "poi.park"); else
//   2. the start of its id made of letters, digits, "_" and "." (so "road.highway-casing" is
//      "road.highway"), with a few common basemap names translated by ALIASES ("park" is "poi.park").
// A rule for F matches a layer of type T when F is "all", T is F, or T begins with F + ".".
// Elements: "geometry.fill" is the fill of fill layers, the colour of line layers and of background
// layers; "geometry.stroke" is the outline of fill layers and the colour of line layers that are a
// road's outline (metadata["quon:elementType"] "geometry.stroke", or else an id saying "casing");
// "labels.text.fill" / "labels.text.stroke" are text colour / halo of symbol layers; "labels.icon"
// is their icon. Stylers: visibility "off" hides a layer when the element covers the
// whole layer ("on" and "simplified" show it); color sets the element's colour; saturation and
// lightness adjust a plain colour. gamma, invert_lightness and weight have no MapLibre counterpart
// and are ignored.

export interface StyleLayerLike {
  id: string;
  type: string;
  metadata?: unknown;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
}

const ALIASES: Record<string, string> = {
  park: "poi.park",
  building: "landscape.man_made",
  landuse: "landscape",
  landcover: "landscape.natural",
  background: "landscape",
  highway: "road.highway",
  railway: "transit",
  boundary: "administrative",
};

interface Rule {
  featureType: string;
  elementType: string;
  stylers: Array<Record<string, unknown>>;
}

function str(v: unknown, fallback: string): string {
  return typeof v === "string" && v !== "" ? v : fallback;
}

/** Reads the rules text; anything unreadable is logged and gives no rules. */
export function parseStyleRules(text: string | undefined): Rule[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    log("MAP_STYLE ERROR >>> ", e);
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const rules: Rule[] = [];
  for (const r of raw) {
    if (typeof r !== "object" || r === null) continue;
    const o = r as Record<string, unknown>;
    const stylers = Array.isArray(o.stylers)
      ? o.stylers.filter((s): s is Record<string, unknown> => typeof s === "object" && s !== null)
      : [];
    rules.push({ featureType: str(o.featureType, "all"), elementType: str(o.elementType, "all"), stylers });
  }
  return rules;
}

export function featureTypeOf(layer: StyleLayerLike): string | null {
  const t = metaText(layer, "quon:featureType");
  if (t) return t;
  const m = /^[A-Za-z0-9_.]+/.exec(layer.id);
  if (!m) return null;
  const head = m[0].replace(/\.+$/, "").toLowerCase();
  return ALIASES[head] ?? head;
}

function matchesFeature(rule: string, type: string): boolean {
  return rule === "all" || type === rule || type.startsWith(`${rule}.`);
}

function metaText(layer: StyleLayerLike, key: string): string | null {
  const meta = layer.metadata;
  if (typeof meta !== "object" || meta === null) return null;
  const v = (meta as Record<string, unknown>)[key];
  return typeof v === "string" && v !== "" ? v : null;
}

/** Paint property holding the colour of `element` in this layer, if any. */
function colourProperty(layer: StyleLayerLike, element: string): string | null {
  // A line is a road's outline when its metadata says so, or else when its id does.
  const drawn = metaText(layer, "quon:elementType");
  const casing = drawn ? drawn === "geometry.stroke" : /casing|outline|stroke/i.test(layer.id);
  const geometry = element === "all" || element === "geometry";
  switch (layer.type) {
    case "background":
      return geometry || element === "geometry.fill" ? "background-color" : null;
    case "fill":
      if (geometry || element === "geometry.fill") return "fill-color";
      if (element === "geometry.stroke") return "fill-outline-color";
      return null;
    case "fill-extrusion":
      return geometry || element === "geometry.fill" ? "fill-extrusion-color" : null;
    case "line":
      if (geometry) return "line-color";
      if (element === "geometry.fill") return casing ? null : "line-color";
      if (element === "geometry.stroke") return casing ? "line-color" : null;
      return null;
    case "circle":
      return geometry || element === "geometry.fill" ? "circle-color" : null;
    case "symbol":
      if (element === "labels.text.fill") return "text-color";
      if (element === "labels.text.stroke") return "text-halo-color";
      if (element === "labels.icon") return "icon-color";
      return null;
    default:
      return null;
  }
}

/** Whether hiding `element` hides the whole layer. */
function coversLayer(layer: StyleLayerLike, element: string): boolean {
  if (element === "all") return true;
  if (layer.type === "symbol") return element === "labels" || element === "labels.text";
  return element === "geometry";
}

// ---- colour arithmetic on plain colours (#rgb, #rrggbb, rgb(), rgba()) ----

type Rgba = [number, number, number, number];

export function parseColour(c: string): Rgba | null {
  const s = c.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m) {
    const [r, g, b] = m[1].split("").map((h) => Number.parseInt(h + h, 16));
    return [r, g, b, 1];
  }
  m = /^#([0-9a-f]{6})$/.exec(s);
  if (m) {
    const n = Number.parseInt(m[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(s);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  return null;
}

function toHsl([r, g, b]: Rgba): [number, number, number] {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  h /= 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): string {
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  let r = l;
  let g = l;
  let b = l;
  if (s !== 0) {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    r = hue(p, q, h + 1 / 3);
    g = hue(p, q, h);
    b = hue(p, q, h - 1 / 3);
  }
  const hex = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v)) * 255)
      .toString(16)
      .padStart(2, "0");
  const rgb = `#${hex(r)}${hex(g)}${hex(b)}`;
  return a >= 1 ? rgb : `rgba(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)}, ${a})`;
}

/** Google's -100..100 scale: negative moves towards 0, positive towards 1. */
function shift(v: number, amount: number): number {
  const k = Math.max(-100, Math.min(100, amount)) / 100;
  return k < 0 ? v * (1 + k) : v + (1 - v) * k;
}

export function adjustColour(
  colour: string,
  kind: "saturation" | "lightness",
  amount: number,
): string | null {
  const rgba = parseColour(colour);
  if (!rgba || !Number.isFinite(amount)) return null;
  const [h, s, l] = toHsl(rgba);
  return kind === "saturation"
    ? fromHsl(h, shift(s, amount), l, rgba[3])
    : fromHsl(h, s, shift(l, amount), rgba[3]);
}

function numberOf(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
}

/** Applies the rules, in order, to the layers (changed in place). Returns the ids of the layers touched. */
export function applyStyleRules(layers: StyleLayerLike[], rulesText: string | undefined): string[] {
  const rules = parseStyleRules(rulesText);
  const touched = new Set<string>();
  if (rules.length === 0) return [];
  for (const layer of layers) {
    const type = featureTypeOf(layer);
    if (!type) continue;
    for (const rule of rules) {
      if (!matchesFeature(rule.featureType, type)) continue;
      const prop = colourProperty(layer, rule.elementType);
      for (const styler of rule.stylers) {
        for (const [key, value] of Object.entries(styler)) {
          if (key === "visibility" && coversLayer(layer, rule.elementType)) {
            layer.layout = { ...layer.layout, visibility: value === "off" ? "none" : "visible" };
            touched.add(layer.id);
          } else if (key === "color" && prop && typeof value === "string" && parseColour(value)) {
            layer.paint = { ...layer.paint, [prop]: value };
            touched.add(layer.id);
          } else if ((key === "saturation" || key === "lightness") && prop) {
            const current = layer.paint?.[prop];
            if (typeof current !== "string") continue;
            const next = adjustColour(current, key, numberOf(value));
            if (next) {
              layer.paint = { ...layer.paint, [prop]: next };
              touched.add(layer.id);
            }
          }
        }
      }
    }
  }
  return [...touched];
}

// ---- dark basemap ----

const COLOUR_PAINT = /-color$/;

/** A light map colour turned into its dark counterpart: lightness mirrored, hue kept, a little less vivid. */
export function darkColour(colour: string): string | null {
  const rgba = parseColour(colour);
  if (!rgba) return null;
  const [h, s, l] = toHsl(rgba);
  return fromHsl(h, s * 0.7, 0.08 + (1 - l) * 0.8, rgba[3]);
}

function darkValue(v: unknown): unknown {
  if (typeof v === "string") return darkColour(v) ?? v;
  if (Array.isArray(v)) return v.map(darkValue);
  if (typeof v === "object" && v !== null) {
    // Old-style stops functions: { stops: [[zoom, colour], …] }.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, darkValue(x)]));
  }
  return v;
}

/** Recolours every colour paint property of the layers for the phone's dark setting (in place). */
export function darkenLayers(layers: StyleLayerLike[]): void {
  for (const layer of layers) {
    if (!layer.paint) continue;
    const paint = { ...layer.paint };
    for (const [k, v] of Object.entries(paint)) if (COLOUR_PAINT.test(k)) paint[k] = darkValue(v);
    layer.paint = paint;
  }
}
