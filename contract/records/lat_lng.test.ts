/*
 * Checks mismoPunto, which compares two points by the text of their coordinates at 5 decimals. The
 * table mixes equal pairs, pairs that differ only beyond the fifth decimal, and near misses such
 * as a changed sign or an extra leading digit.
 */
import { describe, expect, it } from "vitest";
import { LatLng, mismoPunto } from "./lat_lng";

describe("mismoPunto", () => {
  it.each([
    [new LatLng(-3.99312, -79.20421), new LatLng(-3.99312, -79.20421), true],
    // Rounded to 5 decimals, however many the points carry.
    [new LatLng(-3.9931249, -79.2042149), new LatLng(-3.99312, -79.2042149), true],
    [new LatLng(-3.99312, -79.2042), new LatLng(-3.99312, -79.2042), true],
    [new LatLng(-3.99312, -79.2042167), new LatLng(-3.99312, -79.2042167), true],
    [new LatLng(-3.990001, -79.200001), new LatLng(-3.99, -79.2), true],
    [new LatLng(-0.000001, 0.000001), new LatLng(0, 0), true],
    [new LatLng(-3.99312, -79.20421), new LatLng(-3.99312, -79.20429), false],
    [new LatLng(-3.99313, -79.20421), new LatLng(-3.99312, -79.20421), false],
    [new LatLng(-3.99312, -79.20421), new LatLng(0, 0), false],
    // One coordinate's text inside the other's is not the same point, either way round.
    [new LatLng(-3.99, -79.2), new LatLng(-3.99, 9.2), false],
    [new LatLng(-3.99, 9.2), new LatLng(-3.99, -79.2), false],
    [new LatLng(13.99, -79.2), new LatLng(3.99, -79.2), false],
    [new LatLng(-3.99, 179.2), new LatLng(-3.99, 79.2), false],
    [new LatLng(-3.99, -79.2), new LatLng(3.99, 79.2), false],
  ])("%s and %s: %s", (a, b, igual) => {
    // For example, -3.9931249 and -3.99312 both give "-3.99312", while -0.000001 gives "-0.00000",
    // which is folded into "0.00000" to match 0.
    expect(mismoPunto(a, b)).toBe(igual);
    // The swapped call proves the order of the arguments does not matter.
    expect(mismoPunto(b, a)).toBe(igual);
  });
});
