import type { Page } from "playwright-core";
import { screenshot } from "./harness";
import { settled } from "./screens/wait";

// The two phones the screens are looked at on: a tall current one and a small older one.

export const PHONE_SIZES = [
  { name: "390x844", width: 390, height: 844 },
  { name: "360x640", width: 360, height: 640 },
] as const;

/**
 * Screenshots of the page at each phone size (`name-390x844.png`, …), then back to the size it had.
 * `settle` runs after each resize, before the picture (default: the page at rest, maps included).
 */
export async function screenshotsAtPhoneSizes(
  page: Page,
  name: string,
  settle: () => Promise<void> = () => settled(page),
): Promise<void> {
  const before = page.viewportSize();
  for (const s of PHONE_SIZES) {
    await page.setViewportSize({ width: s.width, height: s.height });
    await settle();
    await screenshot(page, `${name}-${s.name}`);
  }
  if (before) await page.setViewportSize(before);
}
