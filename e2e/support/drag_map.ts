import type { Locator, Page } from "playwright-core";
import { mouseDrag, touchDrag } from "./gestures";
import { mapIdle } from "./map_probe";

interface Point {
  latitude: number;
  longitude: number;
}

/**
 * Drags `map` (zoom 16, centred on `from`) until `to` is under its centre, in short strokes that
 * pause before lifting, so no fling carries the map further; resolves with the map at rest.
 */
export async function dragMapTo(page: Page, map: Locator, from: Point, to: Point): Promise<void> {
  const box = await map.boundingBox();
  if (!box) throw new Error("no map");
  const mpp = (156_543.033_92 * Math.cos((from.latitude * Math.PI) / 180)) / 2 ** 16;
  const m = 111_319.49;
  let dx = -((to.longitude - from.longitude) * m * Math.cos((from.latitude * Math.PI) / 180)) / mpp;
  let dy = ((to.latitude - from.latitude) * m) / mpp;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  while (Math.abs(dx) > 0.5 || Math.abs(dy) > 0.5) {
    const sx = Math.max(-260, Math.min(260, dx));
    const sy = Math.max(-260, Math.min(260, dy));
    await mouseDrag(page, { x: cx - sx / 2, y: cy - sy / 2 }, sx, sy, { holdMs: 250 });
    dx -= sx;
    dy -= sy;
  }
  await mapIdle(map.locator(".map-view-canvas"));
}

/** Puts the map under a finger and drags it by (dx, dy) in a few strokes; resolves with the map at rest. */
export async function fingerDragMap(
  page: Page,
  map: Locator,
  dx: number,
  dy: number,
  strokes = 3,
): Promise<void> {
  const box = await map.boundingBox();
  if (!box) throw new Error("no map");
  const from = { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 3 - dy / 2 };
  for (let s = 0; s < strokes; s++) await touchDrag(page, from, dx, dy, { steps: 10, holdMs: 120 });
  await mapIdle(map.locator(".map-view-canvas"));
}
