import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { noticeDialog, type RouteName, screenOf } from "./shell";
import { TEXTOS } from "../../../src/utils/textos";

// The forms of the side menu: the bus lookup with its complaint, the suggestion; their fields,
// their messages and the notice they answer with.

export const INFO_BUS: RouteName = "infoBusPageRoutevuk";
export const SUGGESTION: RouteName = "PAGE_COMENTARIOvuk";

/** A text field by its exact accessible name. */
export const field = (s: Locator, name: string): Locator => s.getByRole("textbox", { name, exact: true });
/** The message under the field of `key` (its `data-campo`). */
export const errorOf = (s: Locator, key: string): Locator => s.locator(`[data-campo="${key}"] .campo-error`);
/** The messages of a form; none once every field is valid. */
export const fieldErrors = (s: Locator): Locator => s.locator(".campo-error");

export async function noFieldErrors(s: Locator): Promise<void> {
  await expect.poll(() => fieldErrors(s).count()).toBe(0);
}

// ---- Bus lookup and complaint ----

export const infoBusScreen = (page: Page): Locator => screenOf(page, INFO_BUS);
export const busInfoCard = (page: Page): Locator =>
  infoBusScreen(page).getByRole("region", { name: TEXTOS.informacionDelBus });
export const complaintForm = (page: Page): Locator =>
  infoBusScreen(page).getByRole("region", { name: "Denuncia" });
export const PLATE_FIELD = TEXTOS.ingresePlaca;

/** Types a plate or unit number and taps Buscar. */
export async function lookUpBus(s: Locator, text: string): Promise<void> {
  await field(s, PLATE_FIELD).fill(text);
  await s.getByRole("button", { name: "Buscar" }).tap();
}

// ---- Suggestion ----

export const suggestionScreen = (page: Page): Locator => screenOf(page, SUGGESTION);

/** The notice says `text`; ACEPTAR closes it. */
export async function acceptNotice(page: Page, text: string, timeout = 15_000): Promise<void> {
  const notice = noticeDialog(page);
  await notice.waitFor({ timeout });
  expect(await notice.locator(".notice-body").innerText()).toBe(text);
  await notice.getByRole("button", { name: "ACEPTAR" }).tap();
  await expect.poll(() => noticeDialog(page).count()).toBe(0);
}
