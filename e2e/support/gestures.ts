import type { Page } from "playwright-core";

// Finger and mouse strokes through the browser's input pipeline. A real stroke has a pace: the
// moves come one frame apart, and a finger held still before it lifts throws nothing (no fling).
// These are the only sleeps of the browser tests: they pace a gesture, they wait for nothing.

const FRAME_MS = 16;

export interface Point {
  x: number;
  y: number;
}

export interface TouchStroke {
  /** Moves between touching and lifting (default 12). */
  steps?: number;
  /** Held still this long before lifting (default 0: a flick). */
  holdMs?: number;
}

/** One finger from `from` by (dx, dy). */
export async function touchDrag(
  page: Page,
  from: Point,
  dx: number,
  dy: number,
  o: TouchStroke = {},
): Promise<void> {
  const steps = o.steps ?? 12;
  const cdp = await page.context().newCDPSession(page);
  const at = (k: number) => [
    { x: Math.round(from.x + (dx * k) / steps), y: Math.round(from.y + (dy * k) / steps), id: 1 },
  ];
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    for (let k = 1; k <= steps; k++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(k) });
      await page.waitForTimeout(FRAME_MS);
    }
    if (o.holdMs) await page.waitForTimeout(o.holdMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The mouse pressed at `from`, moved by (dx, dy) and held still `holdMs` before it is let go. */
export async function mouseDrag(
  page: Page,
  from: Point,
  dx: number,
  dy: number,
  holdMs: number,
  steps = 12,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps });
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}
