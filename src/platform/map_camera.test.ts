/*
 * Checks paddingFor with a table of padding, view width, view height and expected sides, covering
 * the single-value and the per-side forms.
 */
import { describe, expect, it } from "vitest";
import { paddingFor } from "./map_camera";

describe("camera fit padding", () => {
  // A single 300 in a 390×600 view is cut to the smaller third, 130. Per side, left 100 plus right
  // 300 exceeds two thirds of a 300 width, so both are halved to 50 and 150, keeping their ratio.
  it.each([
    ["one value", 48, 390, 600, { top: 48, right: 48, bottom: 48, left: 48 }],
    ["one value over a third of the view", 300, 390, 600, { top: 130, right: 130, bottom: 130, left: 130 }],
    [
      "per side, room left",
      { top: 120, right: 80, bottom: 200, left: 30 },
      390,
      600,
      { top: 120, right: 80, bottom: 200, left: 30 },
    ],
    // Overlays covering more than two thirds: scaled together so a third stays free.
    [
      "per side, too tall",
      { top: 300, right: 0, bottom: 300, left: 0 },
      390,
      600,
      { top: 200, right: 0, bottom: 200, left: 0 },
    ],
    [
      "per side, too wide",
      { top: 0, right: 300, bottom: 0, left: 100 },
      300,
      600,
      { top: 0, right: 150, bottom: 0, left: 50 },
    ],
    [
      "negative and NaN sides",
      { top: -5, right: Number.NaN, bottom: 10, left: 4 },
      390,
      600,
      { top: 0, right: 0, bottom: 10, left: 4 },
    ],
  ] as const)("%s", (_, p, w, h, esperado) => {
    expect(paddingFor(p, w, h)).toEqual(esperado);
  });
});
