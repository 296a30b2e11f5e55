import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { onRoute, openMain, panel, type RouteName, tapTab, top } from "./shell";
import { TEXTOS } from "../../../src/utils/textos";

// The routes tab (the catalogue's cards, its search, pull to refresh) and the screens a route
// opens: its trace with live buses, its schedule, its stops with their next bus.

export const TRACE: RouteName = "trzadoderutasPageRoutevuk";
export const SCHEDULE: RouteName = "horarioRutaRoutevuk";
export const ROUTE_STOPS: RouteName = "paradaRutaPageRoutevuk";

/** The cards of the catalogue, one per route. */
export const routeCards = (page: Page): Locator => panel(page).locator(".item-ruta");
export const routeSearch = (page: Page): Locator =>
  panel(page).getByRole("textbox", { name: "Buscar ruta por nombre" });
/** The commercial names, then the codes, of the cards shown. */
export const cardNames = (page: Page): Promise<string[]> =>
  panel(page).locator(".header-item-ruta-nombre .nombre-ruta-nombre").allTextContents();
export const cardCodes = (page: Page): Promise<string[]> =>
  panel(page).locator(".header-item-ruta-nombre .nombre-ruta-codigo").allTextContents();
/** The message shown in place of the list. */
export const routesMessage = (page: Page): Locator => panel(page).locator(".rutas-mensaje");
export const subRoutesButton = (card: Locator): Locator =>
  card.getByRole("button", { name: /^Ver subrutas de / });

/** Loads the app, opens the tab and waits for its first cards. */
export async function openRoutes(page: Page, url: string, timeout = 20_000): Promise<void> {
  await openMain(page, url);
  await tapTab(page, "Rutas");
  await expect.poll(() => routeCards(page).count(), { timeout }).toBeGreaterThan(0);
}

/** Pulls the list down from its top, as a finger asking for a refresh. */
export async function pullDown(page: Page, by = 240): Promise<void> {
  const area = panel(page).locator(".ptr-scroll");
  // A loaded machine may still be laying the tab out after a change of network state.
  await area.waitFor({ state: "visible", timeout: 10_000 });
  const box = await area.boundingBox();
  if (!box) throw new Error("no list area");
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 20 + by, { steps: 12 });
  await page.mouse.up();
}

// ---- The trace screen ----

/** Markers of the screen on top whose label starts with `prefix` ("Bus", "Estación", "Inicio de ruta"…). */
export const markers = (page: Page, prefix: string): Locator =>
  top(page).locator(`.qn-marker[aria-label^="${prefix}"]`);
export const tracePages = (page: Page): Locator => top(page).locator(".trazado-pagina");
export const tracePager = (page: Page): Locator => top(page).locator(".trazado-pager");

/** The trace screen is on top with its route drawn. */
export async function traceShown(page: Page): Promise<void> {
  await onRoute(page, TRACE);
  await expect.poll(() => markers(page, TEXTOS.inicioDeRuta).count(), { timeout: 20_000 }).toBe(1);
}

/** From the tab, the first card's trace. */
export async function openTrace(page: Page, url: string): Promise<void> {
  await openRoutes(page, url);
  await routeCards(page).first().locator(".header-item-ruta").tap();
  await traceShown(page);
}

/** The trace's button to the schedule or the stops of the route shown. */
export const traceButton = (page: Page, name: "Horarios" | "Paradas"): Locator =>
  top(page).getByRole("button", { name }).first();

// ---- Schedule and stops of a route ----

export const scheduleCards = (page: Page): Locator => top(page).locator(".horario-card");
/** The route's stops, each a panel that opens on its next bus. */
export const stopPanels = (page: Page): Locator => top(page).locator(".item-estacion");
export const panelToggle = (p: Locator): Locator => p.locator(".item-estacion-toggle");
export const nextBusOf = (p: Locator): Locator => p.locator(".bus-proximo");
