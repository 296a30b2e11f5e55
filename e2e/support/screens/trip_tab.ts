import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { mapLineIds } from "../map_probe";
import { mainScreen, onRoute, MAIN } from "./shell";
import { TEXTOS } from "../../../src/utils/textos";

// The trip tab of the main screen: the origin and destination fields over the map, the pager of
// trip options, the steps of a chosen option, and what the map draws for them.

/** The trip tab's page (it stays in the main screen while another tab is open). */
export const tripTab = (page: Page): Locator => mainScreen(page).locator(".viaje-page");
export const tripMap = (page: Page): Locator => tripTab(page).locator(".map-view-canvas");
export const tripField = (page: Page, name: "Origen" | "Destino"): Locator =>
  tripTab(page).getByRole("textbox", { name });
/** The pager of trip options. */
export const tripOptions = (page: Page): Locator =>
  tripTab(page).getByRole("region", { name: TEXTOS.opcionesDeViaje });
/** The first card of the pager (each option is one). */
export const optionCard = (page: Page): Locator => tripOptions(page).locator(".pager-page").first();
export const tripSteps = (page: Page): Locator =>
  tripTab(page).getByRole("region", { name: TEXTOS.pasosDelViaje });
/** The tracked bus of the option drawn. */
export const tripBus = (page: Page): Locator => tripTab(page).locator('.qn-marker[aria-label^="BUS"]');
export const markDestination = (page: Page): Locator =>
  tripTab(page).getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" });

/** Ids of the lines the trip map draws ("1" the bus, "rutaIni"/"rutaDes" the walks). */
export async function tripLines(page: Page): Promise<string[]> {
  return ((await mapLineIds(tripMap(page))) ?? "").split(" ").filter(Boolean);
}

/** The labels of the DOM markers on the trip map. */
export const tripMarkerLabels = (page: Page): Promise<string[]> =>
  tripTab(page)
    .locator(".viaje-map [aria-label]")
    .evaluateAll((els) =>
      els
        .filter((e) => e.tagName === "BUTTON" && e.closest(".maplibregl-marker"))
        .map((e) => e.getAttribute("aria-label") ?? ""),
    );

/** Loads the app at `url` (the trip tab opens first) and waits for its map. */
export async function openTrip(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await onRoute(page, MAIN);
  await tripMapReady(page);
}

export async function tripMapReady(page: Page): Promise<void> {
  await expect
    .poll(() => tripTab(page).locator('.map-view[data-map-state="ready"]').count(), { timeout: 20_000 })
    .toBe(1);
}

/** The options of a planned trip are shown. */
export async function optionsShown(page: Page, timeout = 30_000): Promise<void> {
  await expect.poll(() => tripOptions(page).count(), { timeout }).toBe(1);
}

/** The link that hands a trip from `o` to `d` to the app (planned as soon as the tab opens). */
export function tripLink(o: { lat: number; lng: number }, d: { lat: number; lng: number }): string {
  return `/?latLngOrigen=${o.lat},${o.lng}&latLngDestino=${d.lat},${d.lng}`;
}
