import type { Page } from "playwright-core";
import { screenshot } from "./harness";

export const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** Pictures of the page at both phone sizes ("<name>-390x844.png", …), then back to the phone's own size. */
export async function shotsAtBothSizes(page: Page, name: string, settle = 600): Promise<void> {
  const own = page.viewportSize();
  for (const s of SIZES) {
    await page.setViewportSize(s);
    await page.waitForTimeout(settle);
    await screenshot(page, `${name}-${s.width}x${s.height}`);
  }
  if (own) await page.setViewportSize(own);
}
