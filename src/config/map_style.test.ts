/*
 * Pins the map style rules, which are kept as JSON text, against a readable table. The table's
 * short styler notation is expanded into objects and compared with the parsed text. Further tests
 * cover what that comparison does not: the exact spelling of the text, the order of members, and
 * the type of each value.
 */
import { describe, expect, it } from "vitest";
import { mapStyle } from "./map_style";

// featureType, elementType, stylers as "key=value" in order ("!" marks a JSON boolean).
const expected: [string, string, string][] = [
  ["all", "labels.text.fill", "color=#7c93a3;lightness=-10"],
  ["administrative.country", "geometry", "visibility=on"],
  ["administrative.country", "geometry.stroke", "color=#a0a4a5"],
  ["administrative.province", "geometry.stroke", "color=#62838e"],
  ["landscape", "geometry.fill", "color=#dde3e3"],
  ["landscape.man_made", "geometry.stroke", "color=#3f4a51;weight=0.30"],
  ["poi", "all", "visibility=simplified"],
  ["poi.attraction", "all", "visibility=on"],
  ["poi.business", "all", "visibility=off"],
  ["poi.government", "all", "visibility=off"],
  ["poi.park", "all", "visibility=on"],
  ["poi.place_of_worship", "all", "visibility=off"],
  ["poi.school", "all", "visibility=off"],
  ["poi.sports_complex", "all", "visibility=off"],
  ["road", "all", "saturation=-100;visibility=on"],
  ["road", "geometry.stroke", "visibility=on"],
  ["road.highway", "geometry.fill", "color=#bbcacf"],
  ["road.highway", "geometry.stroke", "lightness=0;color=#bbcacf;weight=0.50"],
  ["road.highway", "labels", "visibility=on"],
  ["road.highway", "labels.text", "visibility=on"],
  ["road.highway.controlled_access", "geometry.fill", "color=#ffffff"],
  ["road.highway.controlled_access", "geometry.stroke", "color=#a9b4b8"],
  ["road.arterial", "labels.icon", "invert_lightness=!true;saturation=-7;lightness=3;gamma=1.80;weight=0.01"],
  ["transit", "all", "visibility=off"],
  ["water", "geometry.fill", "color=#a3c7df"],
];

/**
 * "lightness=0;color=#bbcacf" becomes [{ lightness: "0" }, { color: "#bbcacf" }]: one object per
 * pair, in the order written, because the rules hold their stylers as a list.
 */
function stylers(text: string): Record<string, string | boolean>[] {
  return text.split(";").map((kv) => {
    const [k, v] = kv.split("=");
    // Numbers stay text, so "0.30" keeps its final zero. Only a value with "!" turns into a
    // boolean.
    return { [k]: v.startsWith("!") ? v === "!true" : v };
  });
}

describe("mapStyle", () => {
  const rules: unknown = JSON.parse(mapStyle);

  it("is compact JSON text", () => {
    // Parsing and writing again gives the same text only if it has no spaces or line breaks
    // between its parts.
    expect(JSON.stringify(rules)).toBe(mapStyle);
  });

  it("holds the 25 rules in order, each with exactly its three members", () => {
    expect(Array.isArray(rules)).toBe(true);
    expect(rules).toEqual(
      expected.map(([featureType, elementType, s]) => ({ featureType, elementType, stylers: stylers(s) })),
    );
    // toEqual ignores the order of an object's members, so the order is checked separately here.
    for (const r of rules as object[])
      expect(Object.keys(r)).toEqual(["featureType", "elementType", "stylers"]);
  });

  it("keeps invert_lightness a boolean and every other value a text", () => {
    const values = (rules as { stylers: Record<string, unknown>[] }[]).flatMap((r) =>
      r.stylers.flatMap((s) => Object.entries(s)),
    );
    // Looks at each styler value by its key, so a number written without quotes fails even if the
    // table were changed to match.
    for (const [k, v] of values) expect(typeof v).toBe(k === "invert_lightness" ? "boolean" : "string");
  });
});
