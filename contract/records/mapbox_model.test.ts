/*
 * Checks how a directions reply is reduced to the points of its first route, and how those points
 * are written back. Accepted replies are compared by `puntos`; malformed ones must end in
 * DecodeError.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../json_reader";
import { LatLng } from "./lat_lng";
import { MapboxDirections } from "./mapbox_model";

/**
 * Wraps coordinates in the smallest reply that decodes; the parameter is unknown so that broken
 * pairs can be passed too.
 */
const route = (coordinates: unknown) => ({ code: "Ok", routes: [{ geometry: { coordinates } }] });

describe("MapboxDirections", () => {
  it.each<[string, unknown, LatLng[]]>([
    [
      "latitude from element 1",
      route([
        [-79.2, -3.99],
        [-79.21, -4.0],
      ]),
      [new LatLng(-3.99, -79.2), new LatLng(-4, -79.21)],
    ],
    [
      "only the first route",
      { code: "Ok", routes: [{ geometry: { coordinates: [[1, 2]] } }, { bad: true }] },
      [new LatLng(2, 1)],
    ],
    ["no path for InvalidInput, routes not read", { code: "InvalidInput", routes: "x" }, []],
  ])("reads %s", (_, json, points) => {
    // Pairs come longitude first: [1, 2] must become latitude 2, longitude 1. The InvalidInput row
    // has text for routes and still passes, because the code is tested before routes is touched.
    expect(MapboxDirections.fromJson(json).puntos).toEqual(points);
  });

  it.each<[string, unknown]>([
    ["no code", { routes: [] }],
    ["an empty routes array", { code: "Ok", routes: [] }],
    ["no geometry", { code: "Ok", routes: [{}] }],
    ["no coordinates", { code: "Ok", routes: [{ geometry: {} }] }],
    ["a null coordinate", route([[null, 1]])],
    ["a pair that is an object", route([{ lng: 1, lat: 2 }])],
  ])("rejects %s", (_, json) => {
    expect(() => MapboxDirections.fromJson(json)).toThrow(DecodeError);
  });

  it("writes back what it read", () => {
    const d = MapboxDirections.fromJson(route([[-79.2, -3.99]]));
    // Holds because the sample has a single route with nothing but geometry; further routes or
    // keys would not be written back.
    expect(MapboxDirections.toJson(d)).toEqual(route([[-79.2, -3.99]]));
    expect(MapboxDirections.fromJson(MapboxDirections.toJson(d))).toEqual(d);
  });
});
