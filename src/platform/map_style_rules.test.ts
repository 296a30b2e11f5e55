/*
 * Checks the style rules on small hand-made layers, from single helpers up to whole styles. The
 * first two groups cover how a layer gets its feature type and how one colour is adjusted. The
 * third runs the app's real rules over a miniature basemap, so a change to those rules can require
 * new expected values here. The last covers the dark basemap, mostly through ranges of lightness
 * instead of exact colours.
 */
import { describe, expect, it } from "vitest";
import { mapStyle } from "../config/map_style";
import {
  adjustColour,
  applyStyleRules,
  darkColour,
  darkenLayers,
  featureTypeOf,
  parseColour,
  type StyleLayerLike,
} from "./map_style_rules";

describe("featureTypeOf", () => {
  // The id is read up to the first character that is not a letter, digit, "_" or ".", so
  // "building-3d" becomes "building" and then its alias. "Landuse" shows that case is ignored.
  // Metadata wins over the id if it is text; the number 3 is passed over. "-odd" has no usable
  // start, hence null.
  it.each([
    [{ id: "water", type: "fill" }, "water"],
    [{ id: "road.highway-casing", type: "line" }, "road.highway"],
    [{ id: "road.arterial_label", type: "symbol" }, "road.arterial_label"],
    [{ id: "park", type: "fill" }, "poi.park"],
    [{ id: "building-3d", type: "fill-extrusion" }, "landscape.man_made"],
    [{ id: "Landuse", type: "fill" }, "landscape"],
    [{ id: "x", type: "fill", metadata: { "quon:featureType": "poi.school" } }, "poi.school"],
    [{ id: "x", type: "fill", metadata: { "quon:featureType": 3 } }, "x"],
    [{ id: "-odd", type: "fill" }, null],
  ] as Array<[StyleLayerLike, string | null]>)("%o is %s", (layer, type) => {
    expect(featureTypeOf(layer)).toBe(type);
  });
});

describe("adjustColour", () => {
  // Full desaturation keeps lightness: red has 0.5, which is 127.5 of 255 and rounds to 128, or 80
  // in hex. Lightness +50 goes half the way to white (128 to 192, c0), -50 half the way to black
  // (128 to 64, 40). Null means no result: hsl() is not a form parseColour reads, and NaN is no
  // amount.
  it.each([
    ["#ff0000", "saturation", -100, "#808080"],
    ["#808080", "lightness", 50, "#c0c0c0"],
    ["#808080", "lightness", -50, "#404040"],
    ["#123456", "lightness", 100, "#ffffff"],
    ["#123456", "lightness", -100, "#000000"],
    ["#f00", "saturation", 0, "#ff0000"],
    ["rgba(255, 0, 0, 0.5)", "saturation", -100, "rgba(128, 128, 128, 0.5)"],
    ["hsl(0, 100%, 50%)", "saturation", -100, null],
    ["#ff0000", "lightness", Number.NaN, null],
  ] as const)("%s %s %d → %s", (colour, kind, amount, out) => {
    expect(adjustColour(colour, kind, amount)).toBe(out);
  });
});

describe("applyStyleRules with the app's map style", () => {
  // Built anew on each call, because applyStyleRules changes the layers in place and a later test
  // compares against an untouched set.
  const basemap = (): StyleLayerLike[] => [
    { id: "landscape", type: "background", paint: { "background-color": "#f0f0f0" } },
    { id: "building", type: "fill", paint: { "fill-color": "#cccccc" } },
    { id: "water", type: "fill", paint: { "fill-color": "#0000ff" } },
    { id: "park", type: "fill", layout: { visibility: "none" }, paint: { "fill-color": "#00aa00" } },
    { id: "poi.business", type: "symbol", paint: { "text-color": "#000000" } },
    { id: "poi.attraction", type: "symbol" },
    { id: "road.highway", type: "line", paint: { "line-color": "#ffaa00" } },
    { id: "road.highway-casing", type: "line", paint: { "line-color": "#ff0000" } },
    { id: "road.highway.controlled_access", type: "line", paint: { "line-color": "#ff00ff" } },
    { id: "road.minor", type: "line", paint: { "line-color": ["get", "colour"] } },
    { id: "road.minor-name", type: "symbol", paint: { "text-color": "#333333" } },
    { id: "transit", type: "line", paint: { "line-color": "#ff0000" } },
    { id: "qn-line-1", type: "line", paint: { "line-color": "#0186ab" } },
  ];

  // The park starts hidden to prove that a rule can show a layer again, and the attraction has no
  // layout at all, so one must be created for it.
  it("hides, shows and recolours the layers that have a counterpart, and leaves the rest", () => {
    const layers = basemap();
    const touched = applyStyleRules(layers, mapStyle);
    const by = Object.fromEntries(layers.map((l) => [l.id, l]));
    const expected: Array<[string, "layout" | "paint", string, unknown]> = [
      ["landscape", "paint", "background-color", "#dde3e3"],
      ["building", "paint", "fill-color", "#dde3e3"],
      ["building", "paint", "fill-outline-color", "#3f4a51"],
      ["water", "paint", "fill-color", "#a3c7df"],
      ["park", "layout", "visibility", "visible"],
      ["poi.business", "layout", "visibility", "none"],
      ["poi.attraction", "layout", "visibility", "visible"],
      ["road.highway", "paint", "line-color", "#bbcacf"],
      ["road.highway-casing", "paint", "line-color", "#bbcacf"],
      ["road.highway.controlled_access", "paint", "line-color", "#ffffff"],
      // An expression cannot be desaturated: left as it is.
      ["road.minor", "paint", "line-color", ["get", "colour"]],
      ["transit", "layout", "visibility", "none"],
      ["qn-line-1", "paint", "line-color", "#0186ab"],
    ];
    // Id and property are part of the comparison so that a failure names the row it came from.
    for (const [id, part, prop, value] of expected)
      expect([id, prop, by[id][part]?.[prop]]).toEqual([id, prop, value]);
    // Labels take the muted blue-grey, made 10 % darker.
    const label = by["road.minor-name"].paint?.["text-color"] as string;
    expect(label).toBe(adjustColour("#7c93a3", "lightness", -10));
    // The expected value above comes from the same helper, so this proves that it really changed
    // the colour: lightness goes from about 0.563 to 0.506.
    expect(label).not.toBe("#7c93a3");
    // The app's own line has the feature type "qn", its id cut at the dash, so a rule for a
    // basemap feature does not reach it.
    expect(touched).not.toContain("qn-line-1");
  });

  // The first three texts yield no rules at all. In the fourth, null and 3 are skipped, a
  // featureType of 5 falls back to "all" but has no list of stylers, and the last rule also
  // applies to all layers, yet its colour "nope" cannot be parsed.
  it.each([
    ["empty", ""],
    ["not JSON", "[{"],
    ["not a list", '{"featureType":"water"}'],
    ["odd members", '[null, 3, {"featureType": 5, "stylers": "x"}, {"stylers": [null, {"color": "nope"}]}]'],
  ])("ignores a rules text that is %s", (_, text) => {
    const layers = basemap();
    expect(() => applyStyleRules(layers, text)).not.toThrow();
    expect(layers).toEqual(basemap());
  });
});

describe("darkenLayers", () => {
  // HSL lightness from 0 to 1; a text that parseColour cannot read counts as black.
  const lightness = (c: string) => {
    const [r, g, b] = parseColour(c) ?? [0, 0, 0];
    return (Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255;
  };

  // The new lightness is 0.08 + (1 - l) * 0.8. White gives 0.08 and black 0.88, so neither end
  // becomes pure black or white; #f2efe9 has about 0.93 and gives about 0.135.
  it.each([
    ["#ffffff", 0.05, 0.12],
    ["#f2efe9", 0.1, 0.2],
    ["#000000", 0.85, 0.9],
    ["#aad3df", 0.2, 0.35],
  ])("mirrors the lightness of %s into %f–%f", (c, lo, hi) => {
    const d = darkColour(c);
    // Checked first, since an unreadable colour would otherwise be measured as black.
    expect(d).not.toBeNull();
    expect(lightness(d as string)).toBeGreaterThanOrEqual(lo);
    expect(lightness(d as string)).toBeLessThanOrEqual(hi);
  });

  it("recolours plain values, expressions and stops of colour paints only, and keeps the rest", () => {
    const layers: StyleLayerLike[] = [
      { id: "bg", type: "background", paint: { "background-color": "#f2efe9" } },
      {
        id: "roads",
        type: "line",
        paint: {
          "line-color": ["match", ["get", "class"], "primary", "#ffffff", "#eeeeee"],
          "line-width": 3,
          "line-opacity": 0.8,
        },
      },
      {
        id: "labels",
        type: "symbol",
        layout: { "text-field": "{name}" },
        paint: {
          "text-color": {
            stops: [
              [10, "#333333"],
              [16, "#000000"],
            ],
          },
          "text-halo-color": "rgba(255, 255, 255, 0.8)",
        },
      },
      { id: "unpainted", type: "fill" },
    ];
    darkenLayers(layers);
    const [bg, roads, labels, unpainted] = layers;
    expect(lightness(bg.paint?.["background-color"] as string)).toBeLessThan(0.25);
    const expr = roads.paint?.["line-color"] as unknown[];
    // The operator, the nested "get" and the class name pass through the same recolouring, and
    // stay because they do not parse as colours.
    expect(expr.slice(0, 3)).toEqual(["match", ["get", "class"], "primary"]);
    expect(lightness(expr[3] as string)).toBeLessThan(0.15);
    expect(roads.paint?.["line-width"]).toBe(3);
    expect(roads.paint?.["line-opacity"]).toBe(0.8);
    const stops = (labels.paint?.["text-color"] as { stops: [number, string][] } | undefined)?.stops ?? [];
    // Zoom levels are numbers and must survive. This also keeps the next check from passing on an
    // empty list.
    expect(stops.map(([z]) => z)).toEqual([10, 16]);
    // Dark text turns light: #333333 has lightness 0.2 and becomes 0.72, just above the limit.
    expect(stops.every(([, c]) => lightness(c) > 0.7)).toBe(true);
    // The halo's transparency must be carried over, so the result stays in rgba() form with 0.8 at
    // the end.
    expect(labels.paint?.["text-halo-color"]).toMatch(/^rgba\(\d+, \d+, \d+, 0\.8\)$/);
    expect(labels.layout).toEqual({ "text-field": "{name}" });
    expect(unpainted.paint).toBeUndefined();
  });
});
