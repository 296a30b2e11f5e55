import type { Locator, Page, Request } from "playwright-core";
import { expect } from "vitest";
import { mapCamera, mapIdle } from "../map_probe";

// Conditions the browser tests wait on instead of the clock: a reply seen by the page, the next
// frame drawn after it, the maps at rest, the animations and scrolls of the page finished.

/** Resolves once the page has drawn its next frame (and run the tasks queued before it). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** A request, by the end of its path, a pattern of its URL, or a test of its own. */
export type RequestMatch = string | RegExp | ((r: Request) => boolean);

function matches(m: RequestMatch, r: Request): boolean {
  if (typeof m === "function") return m(r);
  if (typeof m === "string") return new URL(r.url()).pathname.endsWith(m);
  return m.test(r.url());
}

/**
 * Resolves when a request that `m` matches has ended, answered or failed, as the page saw it.
 * Call it before the action that sends the request.
 */
export function replySeen(page: Page, m: RequestMatch, timeout = 20_000): Promise<Request> {
  const seen = new Promise<Request>((resolve, reject) => {
    const done = (r: Request) => {
      if (!matches(m, r)) return;
      clearTimeout(timer);
      page.off("requestfinished", done);
      page.off("requestfailed", done);
      resolve(r);
    };
    const timer = setTimeout(() => {
      page.off("requestfinished", done);
      page.off("requestfailed", done);
      reject(new Error(`no reply seen for ${String(m)} within ${timeout} ms`));
    }, timeout);
    page.on("requestfinished", done);
    page.on("requestfailed", done);
  });
  // Awaited later, maybe after its time is up: not an unhandled rejection meanwhile.
  seen.catch(() => undefined);
  return seen;
}

/** The page has seen the reply `seen` waits for, and has drawn a frame since. */
export async function afterReply(page: Page, seen: Promise<unknown>): Promise<void> {
  await seen;
  await nextFrame(page);
}

/**
 * Every request the page started before now has been sent: a frame, then a request of its own
 * answered (requests leave in the order they are made). For asserting that a timer sent nothing.
 */
export async function requestsFlushed(page: Page): Promise<void> {
  await nextFrame(page);
  await page.evaluate(async () => {
    await fetch(`/healthz?flush=${Date.now()}`, { cache: "no-store" }).catch(() => undefined);
  });
}

/** What still moves in the page: running animations, images loading, scrolling; "" when at rest. */
function stillMoving(): Promise<string> {
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  const shown = (e: Element) => e.checkVisibility?.() ?? true;
  return (async () => {
    await document.fonts.ready;
    const running = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState === "running" && typeof end === "number" && Number.isFinite(end);
    });
    if (running.length > 0) return `${running.length} animations running`;
    const loading = [...document.images].filter((i) => !i.complete && shown(i));
    if (loading.length > 0) return `${loading.length} images loading`;
    const scrollers = [...document.querySelectorAll("*")].filter(
      (e) => e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth,
    );
    const where = () => scrollers.map((e) => `${e.scrollLeft},${e.scrollTop}`).join(";");
    const before = where();
    await frame();
    await frame();
    return where() === before ? "" : "scrolling";
  })();
}

/**
 * The page at rest, for a picture or a measurement: each map shown has drawn its tiles and stopped
 * moving, no finite animation runs, no image is loading, nothing scrolls, and a frame has been drawn.
 */
export async function settled(page: Page, timeout = 20_000): Promise<void> {
  const maps: Locator = page.locator(".map-view-canvas:visible");
  for (let i = 0, n = await maps.count(); i < n; i++) await mapIdle(maps.nth(i), timeout);
  await expect.poll(() => page.evaluate(stillMoving), { timeout }).toBe("");
  await nextFrame(page);
}

/**
 * The map in `canvas` has come to rest and stays there: at rest twice running, a frame apart, on
 * the same camera (a fit that follows another starts within a frame of the first one's end).
 */
export async function cameraAtRest(page: Page, canvas: Locator, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        await mapIdle(canvas, timeout);
        const first = await mapCamera(canvas);
        await nextFrame(page);
        await mapIdle(canvas, timeout);
        return first !== null && first === (await mapCamera(canvas));
      },
      { timeout },
    )
    .toBe(true);
}

/**
 * Reads `read` until its value (compared as JSON) has stayed the same for `forMs`; resolves with
 * that value, or with the last one read when `timeout` passes first. For state that settles by
 * itself with nothing to wait for but its end: deferred writes, timers that run out.
 */
export async function steady<T>(read: () => Promise<T>, forMs: number, timeout = 20_000): Promise<T> {
  let last = await read();
  let text = JSON.stringify(last);
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const now = await read();
        const t = JSON.stringify(now);
        if (t !== text) since = Date.now();
        last = now;
        text = t;
        return Date.now() - since >= forMs;
      },
      { timeout },
    )
    .toBe(true)
    .catch(() => undefined);
  return last;
}
