/*
 * Checks which credits a view yields and how attribution HTML becomes plain text. One style with
 * two distant city boxes is queried with different views, and small inline styles cover the
 * remaining cases.
 */
import { describe, expect, it } from "vitest";
import { attributionText, creditsInView } from "./map_credit";

/**
 * Boxes run west, south, east, north. The entry whose bounds are a string is filtered out, and a
 * source without attribution adds nothing.
 */
const STYLE = {
  sources: { city: { type: "vector", attribution: "&copy; OpenStreetMap contributors" }, plain: {} },
  metadata: {
    "quon:credits": [
      { bounds: [-51.3, -30.3, -51.0, -29.9], credits: ["EPTC", "<b>x</b>"] },
      { bounds: [-79.3, -3.1, -79.1, -2.9], credits: ["Transporte Urbano de Norda (demo)"] },
      { bounds: "broken", credits: ["Never"] },
    ],
  },
};
const PORTO_ALEGRE = { west: -51.24, south: -30.04, east: -51.21, north: -30.01 };
const NORDA = { west: -79.22, south: -3.01, east: -79.18, north: -2.98 };

describe("map credits", () => {
  it("credit the streets and the agencies of the city in view only", () => {
    // Tags are stripped from source attributions only; a city's credits are just trimmed, so
    // "<b>x</b>" stays as written.
    expect(creditsInView(STYLE, PORTO_ALEGRE)).toEqual(["© OpenStreetMap contributors", "EPTC", "<b>x</b>"]);
    expect(creditsInView(STYLE, NORDA)).toEqual([
      "© OpenStreetMap contributors",
      "Transporte Urbano de Norda (demo)",
    ]);
    // Between the two cities, only the streets' credit.
    expect(creditsInView(STYLE, { west: -60, south: -10, east: -59, north: -9 })).toEqual([
      "© OpenStreetMap contributors",
    ]);
    // A view over both credits both.
    expect(creditsInView(STYLE, { west: -80, south: -31, east: -50, north: 0 })).toHaveLength(4);
  });

  it("a style without credits gives none; another basemap's source credits show as text", () => {
    expect(creditsInView({ sources: {} }, NORDA)).toEqual([]);
    expect(
      creditsInView(
        { sources: { a: { attribution: '<a href="https://x.org">&#169; X</a> &amp; Y' } } },
        NORDA,
      ),
    ).toEqual(["© X & Y"]);
  });

  // Tags go before entities are read, so an escaped "&lt;b&gt;" survives as visible text. Unknown
  // names and code point 0 stay as typed.
  it.each([
    ["&copy; OSM", "© OSM"],
    ["&#x00A9; A &lt;b&gt;", "© A <b>"],
    ["<script>alert(1)</script>Z", "alert(1)Z"],
    ["&bogus; &#0;", "&bogus; &#0;"],
  ])("reads the attribution %j as text", (html, text) => {
    expect(attributionText(html)).toBe(text);
  });
});
