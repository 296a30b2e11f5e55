import { describe, expect, it } from "vitest";
import { settleHeight } from "./bottom_sheet";

const H = [0.08, 0.4, 0.9] as const;

describe("where a released sheet settles", () => {
  it.each([
    // height, velocity (up > 0), fling threshold, expected
    [0.2, 0, 0.001, 0.08],
    [0.3, 0, 0.001, 0.4],
    [0.66, 0, 0.001, 0.9],
    [0.95, 0, 0.001, 0.9],
    [0.45, 0.002, 0.001, 0.9], // flicked up: the next height above
    [0.45, -0.002, 0.001, 0.4], // flicked down: the next height below
    [0.3, -0.002, 0.001, 0.08],
    [0.9, 0.002, 0.001, 0.9], // nothing above the top
    [0.08, -0.002, 0.001, 0.08], // nothing below the bottom
    [0.45, 0.0005, 0.001, 0.4], // too slow to count as a flick
  ])("at %s with velocity %s (flick %s) → %s", (h, v, fling, want) => {
    expect(settleHeight(H, h, v, fling)).toBe(want);
  });
});
