import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { RouteName } from "../../../src/route_args";
import { TEXTOS } from "../../../src/utils/textos";

// The app's shell as a passenger meets it: the screen on top of the navigator's stack, the tabs
// of the main screen, the side menu and the dialogs every screen can raise.

export type { RouteName };

export const MAIN: RouteName = "menupageroutevuk";

/** The screen on top (the others stay in the page, hidden). */
export const top = (page: Page): Locator => page.locator(".screen:not([hidden])");

/** The screen of `route`, while it is on top. */
export const screenOf = (page: Page, route: RouteName): Locator =>
  page.locator(`.screen[data-route="${route}"]:not([hidden])`);

/** The main screen, while it is on top. */
export const mainScreen = (page: Page): Locator => screenOf(page, MAIN);

/** The open tab of the screen on top. */
export const panel = (page: Page): Locator => top(page).locator('[role="tabpanel"]:not([hidden])');

/** The map of the open tab (its MapLibre container). */
export const panelMap = (page: Page): Locator => panel(page).locator(".map-view-canvas");

/** Waits until the screen of `route` is the one on top (also usable outside a test, in its hooks). */
export async function onRoute(page: Page, route: RouteName, timeout = 30_000): Promise<void> {
  await screenOf(page, route).waitFor({ state: "attached", timeout });
}

/** Loads the app at `url` and waits for the main screen. */
export async function openMain(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await onRoute(page, MAIN);
}

export const tab = (page: Page, name: string): Locator => top(page).getByRole("tab", { name, exact: true });

export async function tapTab(page: Page, name: string): Promise<void> {
  await tab(page, name).tap();
}

export const menu = (page: Page): Locator =>
  top(page).getByRole("navigation", { name: TEXTOS.menuPrincipal });

/** Opens the side menu and waits until it is drawn. */
export async function openMenu(page: Page): Promise<Locator> {
  await top(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
  await menu(page).waitFor();
  return menu(page);
}

/** From the main screen, a side-menu entry; resolves with the screen it opens. */
export async function openFromMenu(page: Page, label: string, route: RouteName): Promise<Locator> {
  await (await openMenu(page)).getByRole("button", { name: label }).tap();
  await onRoute(page, route);
  return screenOf(page, route);
}

/** The back arrow of the screen on top. */
export const back = (page: Page): Locator => top(page).getByRole("button", { name: "Atrás" });

export const progressDialog = (page: Page): Locator => page.locator("dialog.progress-dialog[open]");

/** No progress dialog is left open. */
export async function noProgressDialog(page: Page, timeout = 10_000): Promise<void> {
  await expect.poll(() => progressDialog(page).count(), { timeout }).toBe(0);
}

export const noticeDialog = (page: Page): Locator => page.locator("dialog.notice-dialog[open]");

/** The toast area (one toast at a time). */
export const toastRegion = (page: Page): Locator => page.locator(".toast-region");

/** The card-balance shortcut that the map tabs show. */
export const cardButton = (scope: Locator): Locator =>
  scope.getByRole("button", { name: TEXTOS.consultarSaldo });
