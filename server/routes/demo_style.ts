import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { Context } from "../context";
import type { Grid } from "../db/network";
import { jsonReply, type Router } from "../http/api";

// A MapLibre style that draws the demo city from its own data: blocks, parks, the river and the streets
// (avenues wider), in the muted colours of the app's map style rules. No glyphs or sprites: nothing here
// needs the internet. Each layer names, in its metadata, the map-style feature it stands for, so the
// app's translator of those rules can find it.

const MINOR_STREET_M = 10;
const AVENUE_M = 22;

/** Metres on the ground as pixels at each zoom, near the equator's latitude of the demo city. */
function metres(m: number, lat: number) {
  const mPerPxZ10 = (156_543.034 * Math.cos((lat * Math.PI) / 180)) / 1024;
  return ["interpolate", ["exponential", 2], ["zoom"], 10, m / mPerPxZ10, 22, (m / mPerPxZ10) * 4096];
}

const r6 = (x: number) => Math.round(x * 1e6) / 1e6;

function features(g: Grid) {
  const half = ((g.lines - 1) * g.step) / 2;
  const at = (i: number) => i * g.step - half;
  const ll = (x: number, y: number): [number, number] => {
    const p = g.frame.toLatLng(x, y);
    return [r6(p.lng), r6(p.lat)];
  };
  const out: object[] = [];
  const blocks: [number, number][][][] = [];
  for (let i = 0; i < g.lines - 1; i++)
    for (let j = 0; j < g.lines - 1; j++) {
      const inset = (av: boolean) => (av ? AVENUE_M : MINOR_STREET_M) / 2 + 3;
      const x0 = at(i) + inset(g.ns[i].avenida);
      const x1 = at(i + 1) - inset(g.ns[i + 1].avenida);
      const y0 = at(j) + inset(g.ew[j].avenida);
      const y1 = at(j + 1) - inset(g.ew[j + 1].avenida);
      blocks.push([[ll(x0, y0), ll(x1, y0), ll(x1, y1), ll(x0, y1), ll(x0, y0)]]);
    }
  out.push({
    type: "Feature",
    properties: { kind: "block" },
    geometry: { type: "MultiPolygon", coordinates: blocks },
  });
  for (const a of g.areas) {
    if (a.tipo === "parque")
      out.push({
        type: "Feature",
        properties: { kind: "park", name: a.nombre },
        geometry: { type: "Polygon", coordinates: [a.coords] },
      });
    else if (a.tipo === "rio")
      out.push({
        type: "Feature",
        properties: { kind: "river", name: a.nombre },
        geometry: { type: "LineString", coordinates: a.coords },
      });
  }
  for (let i = 0; i < g.lines; i++)
    out.push({
      type: "Feature",
      properties: { kind: "street", name: g.ns[i].nombre, avenida: g.ns[i].avenida ? 1 : 0 },
      geometry: { type: "LineString", coordinates: [ll(at(i), -half - 60), ll(at(i), half + 60)] },
    });
  for (let j = 0; j < g.lines; j++)
    out.push({
      type: "Feature",
      properties: { kind: "street", name: g.ew[j].nombre, avenida: g.ew[j].avenida ? 1 : 0 },
      geometry: { type: "LineString", coordinates: [ll(-half - 60, at(j)), ll(half + 60, at(j))] },
    });
  return out;
}

export function buildStyle(grids: Grid[]) {
  const main = grids[0];
  const centre = main ? g2(main) : [0, 0];
  const lat = centre[1];
  const kind = (k: string) => ["==", ["get", "kind"], k];
  const street = (avenue: boolean) => ["all", kind("street"), ["==", ["get", "avenida"], avenue ? 1 : 0]];
  const meta = (featureType: string, elementType: string) => ({
    "quon:featureType": featureType,
    "quon:elementType": elementType,
  });
  return {
    version: 8,
    name: "Norda (demostración)",
    center: centre,
    zoom: 14,
    sources: {
      city: {
        type: "geojson",
        data: { type: "FeatureCollection", features: grids.flatMap(features) },
        attribution: "Datos de la ciudad de demostración",
      },
    },
    layers: [
      {
        id: "landscape",
        type: "background",
        paint: { "background-color": "#dde3e3" },
        metadata: meta("landscape", "geometry.fill"),
      },
      {
        id: "landscape-man-made",
        type: "fill",
        source: "city",
        filter: kind("block"),
        paint: { "fill-color": "#e7ecec", "fill-outline-color": "rgba(63,74,81,0.25)" },
        metadata: meta("landscape.man_made", "geometry.fill"),
      },
      {
        id: "poi-park",
        type: "fill",
        source: "city",
        filter: kind("park"),
        paint: { "fill-color": "#c9dec3", "fill-outline-color": "#b3cdab" },
        metadata: meta("poi.park", "geometry.fill"),
      },
      {
        id: "water",
        type: "line",
        source: "city",
        filter: kind("river"),
        layout: { "line-cap": "round", "line-join": "round" },
        paint: { "line-color": "#a3c7df", "line-width": metres(28, lat) },
        metadata: meta("water", "geometry.fill"),
      },
      {
        id: "road-casing",
        type: "line",
        source: "city",
        filter: street(false),
        layout: { "line-cap": "butt", "line-join": "miter" },
        paint: { "line-color": "#cfd6d8", "line-width": metres(MINOR_STREET_M + 2, lat) },
        metadata: meta("road", "geometry.stroke"),
      },
      {
        id: "road",
        type: "line",
        source: "city",
        filter: street(false),
        layout: { "line-cap": "butt", "line-join": "miter" },
        paint: { "line-color": "#f7f8f8", "line-width": metres(MINOR_STREET_M, lat) },
        metadata: meta("road", "geometry.fill"),
      },
      {
        id: "road-highway-casing",
        type: "line",
        source: "city",
        filter: street(true),
        layout: { "line-cap": "butt", "line-join": "miter" },
        paint: { "line-color": "#a9b4b8", "line-width": metres(AVENUE_M + 3, lat) },
        metadata: meta("road.highway", "geometry.stroke"),
      },
      {
        id: "road-highway",
        type: "line",
        source: "city",
        filter: street(true),
        layout: { "line-cap": "butt", "line-join": "miter" },
        paint: { "line-color": "#bbcacf", "line-width": metres(AVENUE_M, lat) },
        metadata: meta("road.highway", "geometry.fill"),
      },
    ],
  };
}

function g2(g: Grid): [number, number] {
  return [g.frame.centreLng, g.frame.centreLat];
}

export function mountDemoStyle(router: Router, ctx: Context): void {
  let cached: { json: string; gzip: Buffer; etag: string } | null = null;
  const get = () => {
    if (!cached) {
      const json = JSON.stringify(buildStyle([...ctx.grids.values()]));
      cached = {
        json,
        gzip: gzipSync(json),
        etag: `"${createHash("sha1").update(json).digest("hex").slice(0, 16)}"`,
      };
    }
    return cached;
  };
  router.add("/demo/style.json", {
    method: "GET",
    fail: (status, message) => jsonReply(status, { error: message }),
    handle(req) {
      const s = get();
      const headers: Record<string, string> = {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-cache",
        etag: s.etag,
        vary: "accept-encoding",
      };
      if (req.headers["if-none-match"] === s.etag) return { status: 304, body: "", headers };
      const gz = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
      return gz
        ? { status: 200, body: s.gzip, headers: { ...headers, "content-encoding": "gzip" } }
        : { status: 200, body: s.json, headers };
    },
  });
}
