import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { symbolsIn } from "../map_probe";
import { openMain, panel, tapTab } from "./shell";
import { TEXTOS } from "../../../src/utils/textos";

// The stops tab: the map with the stops around the phone (drawn in the symbol layer) and the
// buses of a chosen stop (DOM markers), under a bottom sheet that lists the stops or the buses.

export const sheet = (page: Page): Locator =>
  panel(page).getByRole("region", { name: TEXTOS.listaDeParadas });

/** The rows of the nearby-stops list, one button per stop. */
export const stopRows = (page: Page): Locator =>
  sheet(page).getByRole("list", { name: TEXTOS.paradasCercanas }).getByRole("button");

export const stopMarkers = (page: Page) => symbolsIn(panel(page), "Parada, ");
export const busMarkers = (page: Page): Locator => panel(page).locator('.qn-marker[aria-label^="Bus"]');
/** The next-bus cards of a chosen stop. */
export const busCards = (page: Page): Locator => sheet(page).locator(".item-bus");
export const sheetTitle = (page: Page): Locator => sheet(page).locator(".parada-header-title");
export const sheetArrow = (page: Page): Locator => sheet(page).locator(".parada-header-arrow");
export const closeStopButton = (page: Page): Locator =>
  sheet(page).getByRole("button", { name: TEXTOS.cerrarParada });
export const myLocation = (page: Page): Locator =>
  panel(page).getByRole("button", { name: TEXTOS.miUbicacion });

/** The sheet's title while it lists the stops. */
export const NEARBY_TITLE = TEXTOS.paradasCercanas;

/** Loads the app, opens the tab and waits for its first stops. */
export async function openStops(page: Page, url: string, timeout = 20_000): Promise<void> {
  await openMain(page, url);
  await tapTab(page, "Paradas");
  await expect.poll(() => stopRows(page).count(), { timeout }).toBeGreaterThan(0);
}

/** The sheet's height as a fraction of the tab body, to two decimals (-1 without a sheet). */
export function sheetFraction(page: Page): Promise<number> {
  return page.evaluate(() => {
    const s = document.querySelector<HTMLElement>(
      '.screen:not([hidden]) [role="tabpanel"]:not([hidden]) .bottom-sheet',
    );
    const parent = s?.parentElement;
    if (!s || !parent) return -1;
    return Math.round((s.getBoundingClientRect().height / parent.getBoundingClientRect().height) * 100) / 100;
  });
}

export async function sheetAt(page: Page, fraction: number): Promise<void> {
  await expect.poll(() => sheetFraction(page)).toBe(fraction);
}

/** A tap on the title, which no button takes, moves the sheet to its next height. */
export async function tapSheetTitle(page: Page): Promise<void> {
  await sheetTitle(page).tap();
}

/** Lifts the sheet (three tries at most) until its first row is wholly shown above the sheet's bottom edge. */
export async function liftSheet(page: Page): Promise<void> {
  const rowShown = async () => {
    const b = await stopRows(page).first().boundingBox();
    const s = await sheet(page).boundingBox();
    return Boolean(b && s && b.y + b.height < s.y + s.height && b.height > 0);
  };
  if (await rowShown()) return;
  for (let i = 0; i < 3; i++) {
    await tapSheetTitle(page);
    // The sheet slides up: wait for the row itself, however long a busy machine takes to draw it.
    const shown = await expect
      .poll(rowShown, { timeout: 5_000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (shown) return;
  }
}

/** Lifts the sheet and taps the first stop. */
export async function chooseStop(page: Page): Promise<void> {
  await liftSheet(page);
  await stopRows(page).first().tap();
}

/** Closes a chosen stop (if one is open) and waits for the stops list. */
export async function closeStop(page: Page): Promise<void> {
  const close = closeStopButton(page);
  if ((await close.count()) > 0) await close.tap();
  await expect.poll(() => sheetTitle(page).innerText()).toBe(NEARBY_TITLE);
}

/** The chosen stop shows its buses in the sheet and on the map. */
export async function stopShowsBuses(page: Page): Promise<void> {
  await expect.poll(() => busCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => busMarkers(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}
