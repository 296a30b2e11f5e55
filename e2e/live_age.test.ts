import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CLOCK, phoneSuite } from "./support/harness";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { markers, routeCards, TRACE } from "./support/screens/routes_tab";
import { noProgressDialog, onRoute, openMain, tapTab, top } from "./support/screens/shell";
import { busCards, closeStopButton, sheet, stopRows, tapSheetTitle } from "./support/screens/stops_tab";
import { afterReply, replySeen } from "./support/screens/wait";
import { urlOf } from "./support/wire";

// The age of live figures against the demo backend: a chosen stop's next buses and the trace's
// live buses say how old they are, the label moves on without the list being drawn again, a failed
// refresh keeps the figures greyed with the time they date from, and buses not refreshed for two
// minutes fade on the map.

const suite = phoneSuite({ clock: CLOCK });
const REFRESCO_PARADA = urlOf("proximoVehiculoLegacy");
const RASTREO = urlOf("busesRuta");
const ACTUALIZADO = /^Actualizado hace (\d+) s$/;
const SIN_ACTUALIZAR = /^Sin actualizar desde \d\d:\d\d$/;

const edad = (page: Page) => top(page).locator(".edad");
const busMarkers = (page: Page) => markers(page, "Bus");
const mainScreen = (page: Page) => openMain(page, suite.backend.url);

/**
 * Reads the label once, without waiting: "Actualizado hace 20 s" gives 20, another text gives -1.
 * The -1 lets a poll for "at least n" go on trying instead of throwing.
 */
async function segundos(page: Page): Promise<number> {
  const m = ACTUALIZADO.exec((await edad(page).innerText()).trim());
  return m ? Number(m[1]) : -1;
}

/** Mutations under the next-bus list from now on (the age label sits outside it). */
async function watchList(page: Page): Promise<() => Promise<number>> {
  await sheet(page)
    .getByRole("list", { name: "Próximos buses" })
    .evaluate((el) => {
      // The counter lives on window because the observer and the reader returned below run in the
      // page as separate calls. A navigation would lose it.
      const w = window as unknown as { __mut: number };
      w.__mut = 0;
      new MutationObserver((ms) => {
        w.__mut += ms.length;
      }).observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  return () => page.evaluate(() => (window as unknown as { __mut: number }).__mut);
}

/**
 * Inline styles are strings, hence the comparisons with "1" and "0.4" rather than numbers.
 */
const opacities = (page: Page) =>
  busMarkers(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).style.opacity));

describe("the age of live figures", () => {
  it("a chosen stop: the age moves on alone; a failed refresh greys the figures; old buses fade", async () => {
    const { page, errors } = await suite.phone();
    await page.clock.install();
    await mainScreen(page);
    await tapTab(page, "Paradas");
    const rows = stopRows(page);
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await tapSheetTitle(page);
    // The first stop with buses coming.
    let conBuses = false;
    const cuerpo = page.locator('[role="tabpanel"]:not([hidden]) .bottom-sheet-body');
    for (let i = 0; i < Math.min(5, await rows.count()) && !conBuses; i++) {
      // The list scrolled a little, as a passenger leaves it: the chosen stop still opens at its top.
      await cuerpo.evaluate((el) => {
        el.scrollTop = 40;
      });
      await rows.nth(i).tap();
      await noProgressDialog(page, 15_000);
      conBuses = (await busCards(page).count()) > 0;
      if (!conBuses) await closeStopButton(page).tap();
    }
    expect(conBuses).toBe(true);
    await expect.poll(() => edad(page).innerText()).toMatch(ACTUALIZADO);
    expect(await cuerpo.evaluate((el) => el.scrollTop)).toBe(0);
    const mutations = await watchList(page);
    const antes = await segundos(page);
    await page.clock.fastForward(20_000);
    await expect.poll(() => segundos(page)).toBeGreaterThanOrEqual(antes + 20);
    // Only the label changed: the rows were not drawn again for it.
    expect(await mutations()).toBe(0);
    await screenshotsAtPhoneSizes(page, "age-stop-fresh");

    // The refresh fails from now on: same rows, greyed, dated.
    const filas = await busCards(page).allInnerTexts();
    await page.route(REFRESCO_PARADA, (r) => r.fulfill({ status: 500, body: "down" }));
    await page.clock.fastForward(10_000);
    await expect.poll(() => edad(page).innerText(), { timeout: 10_000 }).toMatch(SIN_ACTUALIZAR);
    expect(await busCards(page).allInnerTexts()).toEqual(filas);
    expect(await sheet(page).locator(".edad-gris .item-bus").count()).toBe(filas.length);
    expect((await opacities(page)).every((o) => o === "1")).toBe(true);
    await screenshotsAtPhoneSizes(page, "age-stop-stale");
    // Two minutes after the last good reply the bus markers fade: four refreshes, each failed.
    for (let i = 0; i < 4; i++) {
      const failed = replySeen(page, REFRESCO_PARADA);
      await page.clock.fastForward(30_000);
      await afterReply(page, failed);
    }
    await expect
      .poll(() => opacities(page), { timeout: 10_000 })
      .toSatisfy((os: string[]) => os.length > 0 && os.every((o) => o === "0.4"));
    await screenshotsAtPhoneSizes(page, "age-stop-faded");
    // A good reply again: fresh and opaque.
    await page.unroute(REFRESCO_PARADA);
    await page.clock.fastForward(30_000);
    await expect.poll(() => edad(page).innerText(), { timeout: 10_000 }).toMatch(ACTUALIZADO);
    await expect.poll(() => opacities(page)).toSatisfy((os: string[]) => os.every((o) => o === "1"));
    expect(await sheet(page).locator(".edad-gris").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("the route trace: its live buses are dated, and stay dated after a failed poll", async () => {
    const { page, errors } = await suite.phone();
    await page.clock.install();
    await mainScreen(page);
    await tapTab(page, "Rutas");
    await expect.poll(() => routeCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await routeCards(page).first().locator(".header-item-ruta").tap();
    await onRoute(page, TRACE);
    await expect.poll(() => busMarkers(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => edad(page).innerText()).toMatch(ACTUALIZADO);
    await page.clock.fastForward(10_000);
    await expect.poll(() => segundos(page)).toBeGreaterThanOrEqual(10);
    await screenshotsAtPhoneSizes(page, "age-trace-fresh");
    await page.route(RASTREO, (r) => r.fulfill({ status: 500, body: "down" }));
    await page.clock.fastForward(20_000);
    await expect.poll(() => edad(page).innerText(), { timeout: 10_000 }).toMatch(SIN_ACTUALIZAR);
    expect(await busMarkers(page).count()).toBeGreaterThan(0);
    await screenshotsAtPhoneSizes(page, "age-trace-stale");
    expect(errors).toEqual([]);
  });
});
