import { describe, expect, it } from "vitest";
import { parseLatLng, viajeDesdeEnlace } from "./deep_link";

describe("trip handed in by a link", () => {
  it("reads both points with full precision", () => {
    const v = viajeDesdeEnlace("?latLngOrigen=-3.9931,-79.2042&latLngDestino=-4.0012,-79.1987");
    expect(v?.latLngOrigen.latitude).toBe(-3.9931);
    expect(v?.latLngOrigen.longitude).toBe(-79.2042);
    expect(v?.latLngDestino.latitude).toBe(-4.0012);
    expect(v?.latLngDestino.longitude).toBe(-79.1987);
  });

  it("accepts an encoded comma and spaces around the numbers", () => {
    const v = viajeDesdeEnlace("latLngOrigen=-3.99%2C%20-79.2&latLngDestino=0,0");
    expect(v?.latLngOrigen.longitude).toBe(-79.2);
    expect(v?.latLngDestino.latitude).toBe(0);
  });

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
    expect(parseLatLng(`${"1".repeat(70)},0`)).toBeNull();
  });
});
