import type { Locator, Page } from "playwright-core";
import { panel } from "./shell";

// The top-ups tab: the map of top-up points around its centre and the pager of their cards.

export const topupPager = (page: Page): Locator => panel(page).getByTestId("recargas-pager");
export const topupMarkers = (page: Page): Locator => panel(page).locator("button.qn-marker");
export const topupMap = (page: Page): Locator => panel(page).locator(".map-view");
