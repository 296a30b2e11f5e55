/*
 * Checks that link query texts are read into trips, stops and routes, and that malformed ones give
 * null rather than a partial result. Valid texts go through the readers first, then tables of bad
 * ones, each row pairing a query with the reason it is refused. Built links are fed back through
 * their readers, so a change to the format on one side alone fails here.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../contract/records/lat_lng";
import {
  enlaceParada,
  enlaceRuta,
  enlaceViaje,
  paradaDesdeEnlace,
  parseLatLng,
  rutaDesdeEnlace,
  viajeDesdeEnlace,
} from "./deep_link";

describe("trip handed in by a link", () => {
  it("reads both points with full precision", () => {
    const v = viajeDesdeEnlace("?latLngOrigen=-3.9931,-79.2042&latLngDestino=-4.0012,-79.1987");
    expect(v?.latLngOrigen.latitude).toBe(-3.9931);
    expect(v?.latLngOrigen.longitude).toBe(-79.2042);
    expect(v?.latLngDestino.latitude).toBe(-4.0012);
    expect(v?.latLngDestino.longitude).toBe(-79.1987);
  });

  it("accepts an encoded comma and spaces around the numbers", () => {
    // No leading "?" here: URLSearchParams takes the text either way. It decodes %2C%20 to a comma
    // and a space, and the space is trimmed before the number pattern runs.
    const v = viajeDesdeEnlace("latLngOrigen=-3.99%2C%20-79.2&latLngDestino=0,0");
    expect(v?.latLngOrigen.longitude).toBe(-79.2);
    expect(v?.latLngDestino.latitude).toBe(0);
  });

  // A broken escape does not make URLSearchParams throw; the garbled text holds no comma, so it
  // fails as a single part.
  it.each([
    ["", "no parameters"],
    ["?latLngOrigen=-3.99,-79.2", "only the origin"],
    ["?latLngDestino=-3.99,-79.2", "only the destination"],
    ["?latLngOrigen=-3.99,-79.2&latLngDestino=abc", "a word"],
    ["?latLngOrigen=-3.99,-79.2&latLngDestino=-3.99", "one number"],
    ["?latLngOrigen=-3.99,-79.2&latLngDestino=1,2,3", "three numbers"],
    ["?latLngOrigen=91,0&latLngDestino=0,0", "latitude above 90"],
    ["?latLngOrigen=0,-180.5&latLngDestino=0,0", "longitude below -180"],
    ["?latLngOrigen=1e2,0&latLngDestino=0,0", "an exponent"],
    ["?latLngOrigen=0x10,0&latLngDestino=0,0", "hex"],
    ["?latLngOrigen=Infinity,0&latLngDestino=0,0", "infinity"],
    ["?latLngOrigen=NaN,0&latLngDestino=0,0", "NaN"],
    ["?latLngOrigen=,&latLngDestino=0,0", "empty numbers"],
    ["?latLngOrigen=%E0%A4%A&latLngDestino=0,0", "broken escape"],
  ])("ignores %s (%s)", (search) => {
    expect(viajeDesdeEnlace(search)).toBeNull();
  });

  it("keeps the range ends", () => {
    expect(parseLatLng("-90,180")?.latitude).toBe(-90);
    expect(parseLatLng("90,-180")?.longitude).toBe(-180);
    // 72 characters in all, over the limit of 64, so it is refused before being split.
    expect(parseLatLng(`${"1".repeat(70)},0`)).toBeNull();
  });
});

describe("stop and route links", () => {
  it("reads a stop and a route, and builds the links it reads", () => {
    const p = paradaDesdeEnlace("?parada=1015&en=-3.9852838,-79.2015759");
    expect(p?.idEst).toBe(1015);
    expect(p?.punto.longitude).toBe(-79.2015759);
    expect(rutaDesdeEnlace("?ruta=101")).toBe(101);
    const url = new URL(enlaceParada("http://x/", 7, new LatLng(-4, -79.5)));
    // toEqual compares by content, as the reader builds a new LatLng.
    expect(paradaDesdeEnlace(url.search)).toEqual({ idEst: 7, punto: new LatLng(-4, -79.5) });
    expect(rutaDesdeEnlace(new URL(enlaceRuta("http://x/", 12)).search)).toBe(12);
    const v = viajeDesdeEnlace(new URL(enlaceViaje("http://x/", new LatLng(1, 2), new LatLng(3, 4))).search);
    expect(v?.latLngDestino).toEqual(new LatLng(3, 4));
  });

  // Ids have one to nine digits, so 1234567890, with ten, fails. A repeated or extra key gives
  // three keys where two are expected.
  it.each([
    ["?parada=1015", "a stop without its point"],
    ["?parada=abc&en=0,0", "a word for the id"],
    ["?parada=0&en=0,0", "id 0"],
    ["?parada=-3&en=0,0", "a negative id"],
    ["?parada=1.5&en=0,0", "a fraction"],
    ["?parada=1234567890&en=0,0", "an id too long"],
    ["?parada=1&en=95,0", "a point out of range"],
    ["?parada=1&parada=2&en=0,0", "a repeated id"],
    ["?parada=1&en=0,0&x=1", "an extra key"],
  ])("ignores the stop link %s (%s)", (search) => {
    expect(paradaDesdeEnlace(search)).toBeNull();
  });

  // "01" is refused rather than read as 1, since an id must start with 1 to 9.
  it.each([
    ["?ruta=", "empty"],
    ["?ruta=01", "a leading zero"],
    ["?ruta=1e3", "an exponent"],
    ["?ruta=1&ruta=2", "repeated"],
    ["?ruta=1&parada=2", "an extra key"],
    ["?ruta=%E0%A4%A", "broken escape"],
  ])("ignores the route link %s (%s)", (search) => {
    expect(rutaDesdeEnlace(search)).toBeNull();
  });
});
