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

export interface MouseStroke {
  /** Held still this long before it is let go. */
  holdMs: number;
  /** Moves on the way (default 12). */
  steps?: number;
  /** A last move of this many pixels on after the hold, so the pointer's speed at the end reads as nil. */
  nudgePx?: number;
}

/** The mouse pressed at `from`, moved by (dx, dy) and held still before it is let go. */
export async function mouseDrag(
  page: Page,
  from: Point,
  dx: number,
  dy: number,
  o: MouseStroke,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: o.steps ?? 12 });
  await page.waitForTimeout(o.holdMs);
  if (o.nudgePx) {
    const n = Math.hypot(dx, dy) || 1;
    await page.mouse.move(from.x + dx + (dx / n) * o.nudgePx, from.y + dy + (dy / n) * o.nudgePx);
  }
  await page.mouse.up();
}
