import type { Page } from "playwright-core";
import { expect } from "vitest";
import {
  type Fault,
  type FaultPhone,
  type Injection,
  type Scenario,
  statusAsText,
  toastShown,
} from "../faults";
import { noProgressDialog, onRoute, progressDialog, screenOf, top } from "../screens/shell";
import { nextFrame } from "../screens/wait";
import { TEXTOS } from "../../../src/utils/textos";
import { urlOf } from "../wire";

// The start flow: the city of the phone's position, and the countries and cities of the list
// the not-covered screen opens.

const ZONA = "zonanocubiertaPageRoute";
const CIUDADES = "seleccionarCiudadPageRoutevuk";
const zona = (page: Page) => screenOf(page, ZONA);
const zonaButton = (page: Page) => zona(page).locator("button.cbtn");

/** A browser without the Geolocation API: the not-covered screen offers the city list. */
async function sinGeolocalizacion(ph: FaultPhone): Promise<void> {
  await ph.page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "geolocation", { configurable: true, get: () => undefined });
  });
}

export const ciudad: Scenario = {
  n: 1,
  name: "city of the position",
  target: { url: urlOf("ciudad") },
  limitMs: 60_000,
  offlineThisOnly: true,
  open: async () => undefined,
  send: async (ph, b) => {
    await ph.page.goto(b.url);
  },
  failed: async (ph) => {
    await onRoute(ph.page, ZONA);
    expect(await zona(ph.page).getByTestId("zona-mensaje").innerText()).toBe(TEXTOS.problema);
    expect((await zonaButton(ph.page).innerText()).trim()).toBe(TEXTOS.seleccionarCiudad);
  },
  // The not-covered screen's button opens the city list; choosing the city asks the server again.
  retry: async (ph) => {
    await zonaButton(ph.page).tap();
    await onRoute(ph.page, CIUDADES);
    await screenOf(ph.page, CIUDADES)
      .locator("details.pais-grupo")
      .nth(0)
      .getByRole("button", { name: "Norda" })
      .tap();
  },
  works: async (ph) => {
    await onRoute(ph.page, "menupageroutevuk");
    await expect.poll(() => top(ph.page).getByTestId("ciudad-actual").innerText()).toBe("Norda");
  },
  wrongType: statusAsText("en"),
};

/** First press of "Ingresar": countries and cities load under a progress dialog. */
async function cargarCatalogo(ph: FaultPhone): Promise<void> {
  await zonaButton(ph.page).tap();
}

/**
 * Under the time-out fault each request waits out its limit in turn: while the progress dialog
 * is up and another request is held, the clock is moved past its limit, until the dialog goes.
 */
async function esperarLimites(page: Page, fault: Fault, inj?: Injection): Promise<void> {
  if (fault !== "timeout" || !inj) return;
  const open = async () => (await progressDialog(page).count()) > 0;
  for (let i = 0; i < 5; i++) {
    await nextFrame(page);
    await expect.poll(async () => !(await open()) || inj.hits > inj.outrun, { timeout: 10_000 }).toBe(true);
    if (!(await open())) return;
    const made = inj.hits;
    await page.clock.fastForward(61_000);
    inj.outrun = made;
  }
}

async function abrirListaCiudades(ph: FaultPhone): Promise<void> {
  await cargarCatalogo(ph);
  await noProgressDialog(ph.page);
  await zonaButton(ph.page).tap();
}

const listaCiudades = async (ph: FaultPhone) => {
  await onRoute(ph.page, CIUDADES);
  const list = screenOf(ph.page, CIUDADES);
  await expect.poll(() => list.locator(".pais-nombre").count()).toBe(3);
  await expect.poll(() => list.locator(".ciudad-nombre").allInnerTexts()).toContain("Norda");
};

const abrirZona = async (ph: FaultPhone, url: string) => {
  await ph.page.goto(url);
  await onRoute(ph.page, ZONA);
  expect((await zonaButton(ph.page).innerText()).trim()).toBe("Ingresar");
};

export const paises: Scenario = {
  n: 2,
  name: "countries",
  target: { url: urlOf("paises") },
  limitMs: 60_000,
  dialog: true,
  phone: { geolocation: null, grant: false },
  setup: sinGeolocalizacion,
  open: (ph, b) => abrirZona(ph, b.url),
  send: cargarCatalogo,
  failed: async (ph, fault, inj) => {
    await toastShown(ph, TEXTOS.problema);
    await noProgressDialog(ph.page);
    // Nothing to choose from: the list does not open.
    await zonaButton(ph.page).tap();
    await esperarLimites(ph.page, fault, inj);
    await noProgressDialog(ph.page);
    await onRoute(ph.page, ZONA);
  },
  retry: abrirListaCiudades,
  works: listaCiudades,
  reset: (ph, b) => abrirZona(ph, b.url),
  wrongType: statusAsText("en"),
};

export const ciudades: Scenario = {
  n: 3,
  name: "cities of a country",
  target: { url: urlOf("ciudades") },
  limitMs: 60_000,
  dialog: true,
  phone: { geolocation: null, grant: false },
  setup: sinGeolocalizacion,
  open: (ph, b) => abrirZona(ph, b.url),
  send: cargarCatalogo,
  failed: async (ph, fault, inj) => {
    await esperarLimites(ph.page, fault, inj);
    await noProgressDialog(ph.page);
    // Without any city the list has nothing to offer and stays closed.
    await zonaButton(ph.page).tap();
    await esperarLimites(ph.page, fault, inj);
    await noProgressDialog(ph.page);
    await nextFrame(ph.page);
    await onRoute(ph.page, ZONA);
  },
  retry: abrirListaCiudades,
  works: listaCiudades,
  reset: (ph, b) => abrirZona(ph, b.url),
  wrongType: statusAsText("en"),
};
