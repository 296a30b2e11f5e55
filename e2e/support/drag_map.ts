import type { Locator, Page } from "playwright-core";

interface Point {
  latitude: number;
  longitude: number;
}

/**
 * Drags `map` (zoom 16, centred on `from`) until `to` is under its centre, in short strokes that
 * pause before lifting, so no fling carries the map further.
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
    await page.mouse.move(cx - sx / 2, cy - sy / 2);
    await page.mouse.down();
    await page.mouse.move(cx + sx / 2, cy + sy / 2, { steps: 12 });
    await page.waitForTimeout(250);
    await page.mouse.up();
    dx -= sx;
    dy -= sy;
  }
  await page.waitForTimeout(400);
}
