import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { cardButton, mainScreen, onRoute, openMain, panel, type RouteName, screenOf } from "./shell";
import { TEXTOS } from "../../../src/utils/textos";

// The card screen: the kind of search, the number field, the carousel of cards found, the
// disclaimer, the latest transaction; and the full list of transactions it opens.

export const CARD: RouteName = "informaciontarjetapageroutevuk";
export const TRANSACTIONS: RouteName = "transaccionespageroutevuk";

export const cardScreen = (page: Page): Locator => screenOf(page, CARD);
export const cardField = (page: Page): Locator => cardScreen(page).locator(".tf-input");
/** The cards found, one carousel page each. */
export const cardPages = (page: Page): Locator => cardScreen(page).locator(".carousel-page");
export const cardDots = (page: Page): Locator => cardScreen(page).locator(".carousel-dot");
export const latestTransaction = (page: Page): Locator => cardScreen(page).locator(".ultima-transaccion");
export const byCardNumber = (page: Page): Locator =>
  cardScreen(page).getByRole("checkbox", { name: TEXTOS.numeroTarjeta });

/**
 * From the main screen already open, the card shortcut of the first map tab that shows one
 * (the stops tab, else top-ups, else the trip tab).
 */
export async function cardFromMain(page: Page): Promise<void> {
  const main = mainScreen(page);
  await main.locator(".main-tab").first().waitFor({ state: "visible", timeout: 15_000 });
  for (const kind of ["paradas", "recargas", "viaje"]) {
    const tab = main.locator(`.main-tab[data-kind="${kind}"]`);
    if ((await tab.count()) === 0) continue;
    await tab.tap();
    const button = cardButton(panel(page));
    const shown = await button.waitFor({ state: "visible", timeout: 8_000 }).then(
      () => true,
      () => false,
    );
    if (!shown) continue;
    await button.tap();
    await onRoute(page, CARD);
    return;
  }
  throw new Error("no map tab shows the card button");
}

/** Loads the app and opens the card screen. */
export async function openCardScreen(page: Page, url: string): Promise<void> {
  await openMain(page, url);
  await cardFromMain(page);
}

/**
 * Types `text` and taps Buscar. The field is read back first: the screen clears itself as it
 * opens, and a search sent with an empty field would only say so.
 */
export async function searchCard(page: Page, text: string): Promise<void> {
  await cardField(page).fill(text);
  await expect.poll(() => cardField(page).inputValue()).toBe(text);
  await cardScreen(page).getByRole("button", { name: "Buscar" }).tap();
}
