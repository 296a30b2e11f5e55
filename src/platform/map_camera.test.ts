import { describe, expect, it } from "vitest";
import type * as maplibregl from "maplibre-gl";
import { LatLng } from "../../contract/records/lat_lng";
import { cameraController, paddingFor } from "./map_camera";

// For one value the smallest of the value, a third of the width and a third of the height wins:
// 300 in 390 by 600 gives min(300, 130, 200) = 130. Per side, 300 + 300 exceeds 400, so both
// shrink by 400/600 to 200.
describe("camera fit padding", () => {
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

describe("camera moves", () => {
  /** A map at (lng 1, lat 2), zoom 15, north up, flat, recording the moves it is asked for. */
  function fakeMap(styleLoaded: boolean) {
    const calls: { kind: string; opts: Record<string, unknown> }[] = [];
    const map = {
      isStyleLoaded: () => styleLoaded,
      getCenter: () => ({ lng: 1, lat: 2 }),
      getZoom: () => 15,
      getBearing: () => 0,
      getPitch: () => 0,
      // The size must not be zero, or animateToBounds returns before asking for any move.
      getCanvas: () => ({ clientWidth: 390, clientHeight: 600 }),
      jumpTo: (opts: Record<string, unknown>) => calls.push({ kind: "jump", opts }),
      easeTo: (opts: Record<string, unknown>) => calls.push({ kind: "ease", opts }),
      fitBounds: (_b: unknown, opts: Record<string, unknown>) => calls.push({ kind: "fit", opts }),
    };
    // The second argument answers "is the map gone"; a constant false keeps that guard from
    // swallowing the moves.
    return { calls, controller: cameraController(map as unknown as maplibregl.Map, () => false) };
  }

  // Screen zoom 16 is the library's 15: the fake map's own zoom.
  it.each([
    ["nothing drawn yet", false, new LatLng(5, 6), 16, "jump"],
    ["already there", true, new LatLng(2, 1), 16, "jump"],
    ["another place", true, new LatLng(2.001, 1), 16, "ease"],
    ["same place, another zoom", true, new LatLng(2, 1), 17, "ease"],
  ] as const)("animateCamera, %s: %s", (_, loaded, to, zoom, kind) => {
    const { calls, controller } = fakeMap(loaded);
    controller.animateCamera(to, zoom, { bearing: 0, tilt: 0 });
    expect(calls.map((c) => c.kind)).toEqual([kind]);
    // The order flips here: LatLng takes latitude first, the map's centre takes longitude first.
    expect(calls[0].opts.center).toEqual([to.longitude, to.latitude]);
  });

  // The fit is requested in both cases; only its animate flag follows the style.
  it.each([
    [false, false],
    [true, true],
  ])("animateToBounds animates only once the style is drawn (%s)", (loaded, animate) => {
    const { calls, controller } = fakeMap(loaded);
    controller.animateToBounds(new LatLng(1, 1), new LatLng(2, 2), 20);
    expect(calls).toHaveLength(1);
    expect(calls[0].opts.animate).toBe(animate);
  });
});
