import { MAX_ZOOM, MIN_ZOOM } from "./tiles";

// The basemap style of the imported cities: roads by class with widths by zoom, their names along the
// lines, parks and water, in the muted colours of the app's map style rules. Each layer's metadata names
// the map-style feature it stands for, so the app's translator of those rules finds it; the ids start
// with that feature too. No "glyphs": MapLibre then draws the labels itself with the page's own fonts
// ("Lato", which the app serves), so nothing comes from outside. A city without streets gets the plain
// background.

export interface StreetCity {
  id: number;
  /**
   * Degrees. The boxes of several cities are merged by smallest west and south and largest east
   * and north.
   */
  bounds: { west: number; south: number; east: number; north: number };
}

export const OSM_CREDIT = "© OpenStreetMap contributors";

/** The transit agencies of one city and the box its service covers: a map credits those it shows. */
export interface CityCredits {
  /** West, south, east, north. */
  bounds: [number, number, number, number];
  credits: string[];
}

/** Style metadata key of the cities' credits (plain text, for the app's credit line). */
export const CREDITS_KEY = "quon:credits";

/**
 * Pairs of zoom and pixels. The zooms must rise strictly, because MapLibre rejects an
 * interpolation whose stops are out of order.
 */
type Stops = [number, number][];
/**
 * flat() turns the pairs into the flat list the expression wants: [[14, 0.6], [16, 1.4]] ends as
 * 14, 0.6, 16, 1.4. A base above 1 makes the value grow faster towards the upper stop.
 */
const byZoom = (stops: Stops, base = 1.6) => [
  "interpolate",
  ["exponential", base],
  ["zoom"],
  ...stops.flat(),
];
/**
 * Widens the stops from zoom 12 on. With px 1.6 the arterial stop [10, 0.6] stays and [12, 1.4]
 * becomes 3.0, so at zoom 10 the casing hides under an equally wide fill and at 12 it shows 0.8 px
 * on each side.
 */
const plus = (stops: Stops, px: number): Stops => stops.map(([z, w]) => [z, z >= 12 ? w + px : w]);
/**
 * A filter that is true when the feature's class is one of the list; a feature with another class
 * or none gets the false at the end.
 */
const classIs = (classes: string[]) => ["match", ["get", "class"], classes, true, false];
const meta = (featureType: string, elementType: string) => ({
  "quon:featureType": featureType,
  "quon:elementType": elementType,
});

interface RoadKind {
  id: string;
  featureType: string;
  classes: string[];
  /**
   * Equals the zoom of the first width stop in each row of ROADS.
   */
  minzoom: number;
  width: Stops;
  fill: string;
  /**
   * null leaves the casing layer out, as for paths.
   */
  casing: string | null;
}

/**
 * Ordered from minor to major, which is also the drawing order: a motorway is painted over the
 * residential street it crosses. Each class stands in one row only; a class in two rows would be
 * drawn twice.
 */
const ROADS: RoadKind[] = [
  {
    id: "road-path",
    featureType: "road.local",
    classes: ["path"],
    minzoom: 14,
    width: [
      [14, 0.6],
      [16, 1.4],
      [18, 3],
    ],
    fill: "#f4f6f6",
    casing: null,
  },
  {
    id: "road-service",
    featureType: "road.local",
    classes: ["service"],
    minzoom: 13,
    width: [
      [13, 0.5],
      [15, 2],
      [18, 9],
    ],
    fill: "#fbfcfc",
    casing: "#cfd6d8",
  },
  {
    id: "road",
    featureType: "road.local",
    classes: ["residential"],
    minzoom: 12,
    width: [
      [12, 0.6],
      [14, 2.2],
      [16, 6],
      [18, 16],
    ],
    fill: "#ffffff",
    casing: "#cfd6d8",
  },
  {
    id: "road-arterial",
    featureType: "road.arterial",
    classes: ["secondary", "tertiary"],
    minzoom: 10,
    width: [
      [10, 0.6],
      [12, 1.4],
      [14, 3.6],
      [16, 8],
      [18, 20],
    ],
    fill: "#ffffff",
    casing: "#c3ccce",
  },
  {
    id: "road-highway",
    featureType: "road.highway",
    classes: ["trunk", "primary"],
    minzoom: 10,
    width: [
      [10, 1],
      [12, 2],
      [14, 4.6],
      [16, 10],
      [18, 24],
    ],
    fill: "#bbcacf",
    casing: "#a9b4b8",
  },
  {
    id: "road-highway-controlled-access",
    featureType: "road.highway.controlled_access",
    classes: ["motorway"],
    minzoom: 10,
    width: [
      [10, 1.4],
      [12, 2.4],
      [14, 5.4],
      [16, 12],
      [18, 28],
    ],
    fill: "#ffffff",
    casing: "#a9b4b8",
  },
];

function roadLayers(): object[] {
  // Casing and fill share source, filter and minzoom and differ in id, colour, width and metadata.
  // The "-casing" suffix keeps the ids unique, which MapLibre requires.
  const line = (k: RoadKind, casing: boolean) => ({
    id: casing ? `${k.id}-casing` : k.id,
    type: "line",
    source: "city",
    "source-layer": "roads",
    minzoom: k.minzoom,
    filter: classIs(k.classes),
    layout: { "line-cap": "round", "line-join": "round" },
    paint: {
      "line-color": casing ? k.casing : k.fill,
      "line-width": byZoom(casing ? plus(k.width, 1.6) : k.width),
    },
    metadata: meta(k.featureType, casing ? "geometry.stroke" : "geometry.fill"),
  });
  // All casings come before all fills. If each road had its casing directly under its own fill,
  // the casing of a later row would cut across the fills of earlier rows at every junction.
  return [...ROADS.filter((k) => k.casing).map((k) => line(k, true)), ...ROADS.map((k) => line(k, false))];
}

/**
 * Draws names along the lines of the given classes. The "name" test drops unnamed roads, for which
 * tiles.ts writes no such property. Sizes use the gentler base 1.2, so text grows more evenly with
 * zoom than the road widths do.
 */
function labelLayer(id: string, classes: string[], minzoom: number, size: Stops, rank: number): object {
  return {
    id,
    type: "symbol",
    source: "city",
    "source-layer": "roads",
    minzoom,
    filter: ["all", ["has", "name"], classIs(classes)],
    layout: {
      "symbol-placement": "line",
      "symbol-spacing": 280,
      "symbol-sort-key": rank,
      "text-field": ["get", "name"],
      "text-font": ["Lato"],
      "text-size": byZoom(size, 1.2),
      "text-max-angle": 30,
      "text-padding": 4,
      "text-letter-spacing": 0.02,
    },
    paint: {
      "text-color": "#5f7685",
      "text-halo-color": "#ffffff",
      "text-halo-width": 1.6,
      "text-halo-blur": 0.4,
    },
    metadata: meta("road", "labels"),
  };
}

/**
 * Needs no source, so it works both alone and as the bottom of the full style.
 */
const PLAIN_LAYERS = [
  {
    id: "landscape",
    type: "background",
    paint: { "background-color": "#dde3e3" },
    metadata: meta("landscape", "geometry.fill"),
  },
];

export function buildStreetStyle(cities: StreetCity[], credits: CityCredits[], name: string): object {
  // Each city with its own agencies, once each: Porto Alegre's map does not credit Norda's operator.
  const metadata = {
    [CREDITS_KEY]: credits
      .map((c) => ({
        bounds: c.bounds,
        credits: [...new Set(c.credits.map((t) => t.trim()).filter((t) => t !== ""))],
      }))
      .filter((c) => c.credits.length > 0),
  };
  if (cities.length === 0) return { version: 8, name, metadata, sources: {}, layers: PLAIN_LAYERS };
  const b = {
    west: Math.min(...cities.map((c) => c.bounds.west)),
    south: Math.min(...cities.map((c) => c.bounds.south)),
    east: Math.max(...cities.map((c) => c.bounds.east)),
    north: Math.max(...cities.map((c) => c.bounds.north)),
  };
  const first = cities[0].bounds;
  return {
    version: 8,
    name,
    metadata,
    center: [(first.west + first.east) / 2, (first.south + first.north) / 2],
    zoom: 13,
    sources: {
      city: {
        type: "vector",
        tiles: ["/demo/tiles/{z}/{x}/{y}.pbf"],
        minzoom: MIN_ZOOM,
        maxzoom: MAX_ZOOM,
        bounds: [b.west, b.south, b.east, b.north],
        attribution: OSM_CREDIT,
      },
    },
    layers: [
      ...PLAIN_LAYERS,
      {
        id: "poi-park",
        type: "fill",
        source: "city",
        "source-layer": "parks",
        paint: { "fill-color": "#c9dec3", "fill-outline-color": "#b3cdab" },
        metadata: meta("poi.park", "geometry.fill"),
      },
      {
        id: "water-area",
        type: "fill",
        source: "city",
        "source-layer": "water",
        filter: ["==", ["geometry-type"], "Polygon"],
        paint: { "fill-color": "#a3c7df" },
        metadata: meta("water", "geometry.fill"),
      },
      {
        id: "water",
        type: "line",
        source: "city",
        "source-layer": "water",
        filter: ["==", ["geometry-type"], "LineString"],
        layout: { "line-cap": "round", "line-join": "round" },
        paint: {
          "line-color": "#a3c7df",
          "line-width": byZoom(
            [
              [10, 1],
              [14, 4],
              [18, 30],
            ],
            1.8,
          ),
        },
        metadata: meta("water", "geometry.fill"),
      },
      ...roadLayers(),
      labelLayer(
        "road-label",
        ["residential", "service", "path"],
        15,
        [
          [15, 10.5],
          [18, 14],
        ],
        2,
      ),
      labelLayer(
        "road-label-major",
        ["motorway", "trunk", "primary", "secondary", "tertiary"],
        13,
        [
          [13, 10.5],
          [16, 13],
          [18, 16],
        ],
        1,
      ),
    ],
  };
}
