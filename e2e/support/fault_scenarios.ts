import { expect } from "vitest";
import { DEMO_CEDULA } from "../../server/db/city";
import {
  type FaultPhone,
  MSG,
  onRoute,
  openMain,
  panel,
  type Scenario,
  screenOf,
  statusAsText,
  toastShown,
} from "./faults";

// The table of the app's requests: how a passenger makes each one happen, and what the screen
// must say when it fails and show when it works again.

// ---- 18: card ----

const CARD = "informaciontarjetapageroutevuk";
const card = (ph: FaultPhone) => screenOf(ph.page, CARD);

async function openCardScreen(ph: FaultPhone, url: string): Promise<void> {
  await openMain(ph.page, url);
  await ph.page.locator(".screen:not([hidden]) .main-tab").first().waitFor({ timeout: 15_000 });
  const boton = panel(ph.page).getByRole("button", { name: "Consultar saldo de la tarjeta" });
  for (const tab of ["Paradas", "Recargas", "Viaje"]) {
    if ((await boton.count()) > 0) break;
    await ph.page.locator(".screen:not([hidden])").getByRole("tab", { name: tab }).tap();
    await boton.waitFor({ timeout: 8_000 }).catch(() => undefined);
  }
  await boton.tap();
  await onRoute(ph.page, CARD);
}

export const tarjeta: Scenario = {
  n: 18,
  name: "card by identity number",
  target: { url: /\/resources\/bus\/tarjeta\/appTarjetas$/ },
  limitMs: 60_000,
  dialog: true,
  open: (ph, b) => openCardScreen(ph, b.url),
  send: async (ph) => {
    await card(ph).locator(".tf-input").fill(DEMO_CEDULA);
    await card(ph).getByRole("button", { name: "Buscar" }).tap();
  },
  failed: async (ph) => {
    await toastShown(ph, MSG);
    expect(await card(ph).locator(".carousel-page").count()).toBe(0);
  },
  works: async (ph) => {
    await expect.poll(() => card(ph).locator(".carousel-page").count(), { timeout: 15_000 }).toBe(2);
  },
  wrongType: statusAsText("en"),
};
