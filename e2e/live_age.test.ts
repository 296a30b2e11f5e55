/*
 * Runs a phone page on a clock that the test moves by hand, and checks what the age label, the bus
 * rows and the marker opacity show as time passes and refreshes fail. The locators narrow from the
 * visible screen to its visible tab panel to the stops sheet, so the tests read only what is on
 * screen. Both tests install the clock before the first navigation, wait for a fresh label, then
 * make the polled endpoint answer 500 and jump ahead. The first one also lets the endpoint answer
 * again and checks the recovery.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CLOCK, phoneSuite } from "./support/harness";
import { shotsAtBothSizes } from "./support/two_sizes";

// The age of live figures against the demo backend: a chosen stop's next buses and the trace's
// live buses say how old they are, the label moves on without the list being drawn again, a failed
// refresh keeps the figures greyed with the time they date from, and buses not refreshed for two
// minutes fade on the map.

const suite = phoneSuite({ clock: CLOCK });
const REFRESCO_PARADA = "**/legacy/bus/planificacion/proximoVehiculoEstacion";
const RASTREO = "**/resources/bus/rastreo/consultarRuta";
/**
 * The group holds the seconds that segundos reads. The anchors refuse a label with anything else
 * around it, so fresh and stale labels can't both match.
 */
const ACTUALIZADO = /^Actualizado hace (\d+) s$/;
const SIN_ACTUALIZAR = /^Sin actualizar desde \d\d:\d\d$/;

/**
 * Hidden screens and panels can stay in the document. Without the :not([hidden]) filters a locator
 * could match several elements, and Playwright fails a single-element call such as innerText on
 * that.
 */
const top = (page: Page) => page.locator(".screen:not([hidden])");
const panel = (page: Page) => top(page).locator('[role="tabpanel"]:not([hidden])');
const sheet = (page: Page) => panel(page).getByRole("region", { name: "Lista de paradas" });
const edad = (page: Page) => top(page).locator(".edad");
const busMarkers = (page: Page) => top(page).locator('.qn-marker[aria-label^="Bus"]');

async function mainScreen(page: Page) {
  await page.goto(suite.backend.url);
  await expect
    .poll(() => page.locator('.screen[data-route="menupageroutevuk"]:not([hidden])').count(), {
      timeout: 20_000,
    })
    .toBe(1);
}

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
    // Has to come before the page loads, so that the app's timers and dates run on the clock that
    // fastForward moves.
    await page.clock.install();
    await mainScreen(page);
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    const rows = sheet(page).getByRole("list", { name: "Paradas cercanas" }).getByRole("button");
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await sheet(page).locator(".parada-header-title").tap();
    // The first stop with buses coming.
    let conBuses = false;
    // Tries five stops at most. A stop without buses is closed before the next row is tapped; the
    // first one with buses stays open for the rest of the test.
    for (let i = 0; i < Math.min(5, await rows.count()) && !conBuses; i++) {
      await rows.nth(i).tap();
      // Counting buses while the progress dialog is up could take a stop still loading for an
      // empty one.
      await expect.poll(() => page.locator("dialog.progress-dialog").count(), { timeout: 15_000 }).toBe(0);
      conBuses = (await sheet(page).locator(".item-bus").count()) > 0;
      if (!conBuses) await sheet(page).getByRole("button", { name: "Cerrar parada" }).tap();
    }
    expect(conBuses).toBe(true);
    await expect.poll(() => edad(page).innerText()).toMatch(ACTUALIZADO);
    const mutations = await watchList(page);
    const antes = await segundos(page);
    await page.clock.fastForward(20_000);
    // At least, not exactly: the installed clock also runs on between jumps, so a label at 3 may
    // read 23 or 24.
    await expect.poll(() => segundos(page)).toBeGreaterThanOrEqual(antes + 20);
    // Only the label changed: the rows were not drawn again for it.
    expect(await mutations()).toBe(0);
    await shotsAtBothSizes(page, "age-stop-fresh");

    // The refresh fails from now on: same rows, greyed, dated.
    const filas = await sheet(page).locator(".item-bus").allInnerTexts();
    // Set before the jump, so the refresh that falls due during it already fails.
    await page.route(REFRESCO_PARADA, (r) => r.fulfill({ status: 500, body: "down" }));
    await page.clock.fastForward(10_000);
    await expect.poll(() => edad(page).innerText(), { timeout: 10_000 }).toMatch(SIN_ACTUALIZAR);
    expect(await sheet(page).locator(".item-bus").allInnerTexts()).toEqual(filas);
    expect(await sheet(page).locator(".edad-gris .item-bus").count()).toBe(filas.length);
    expect((await opacities(page)).every((o) => o === "1")).toBe(true);
    await shotsAtBothSizes(page, "age-stop-stale");
    // Two minutes after the last good reply the bus markers fade.
    for (let i = 0; i < 4; i++) {
      // Four steps add 120 s to the time already gone since the last good reply. One long jump
      // would fire a due timer only once; the steps let it fire in each, and the real 200 ms pause
      // gives the failed reply time to arrive.
      await page.clock.fastForward(30_000);
      await page.waitForTimeout(200);
    }
    // The length check matters because every() is true for an empty list, which would pass with no
    // marker on the map.
    await expect
      .poll(() => opacities(page), { timeout: 10_000 })
      .toSatisfy((os: string[]) => os.length > 0 && os.every((o) => o === "0.4"));
    await shotsAtBothSizes(page, "age-stop-faded");
    // A good reply again: fresh and opaque.
    await page.unroute(REFRESCO_PARADA);
    // Taking the route away changes nothing by itself; the jump makes the next refresh fall due.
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
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    const cards = panel(page).locator(".item-ruta");
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await cards.first().locator(".header-item-ruta").tap();
    await expect
      .poll(() => top(page).getAttribute("data-route"), { timeout: 10_000 })
      .toBe("trzadoderutasPageRoutevuk");
    await expect.poll(() => busMarkers(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => edad(page).innerText()).toMatch(ACTUALIZADO);
    await page.clock.fastForward(10_000);
    // No earlier reading is needed: the age starts at 0 or more, so after a 10 s jump it is at
    // least 10.
    await expect.poll(() => segundos(page)).toBeGreaterThanOrEqual(10);
    await shotsAtBothSizes(page, "age-trace-fresh", 1200);
    await page.route(RASTREO, (r) => r.fulfill({ status: 500, body: "down" }));
    await page.clock.fastForward(20_000);
    await expect.poll(() => edad(page).innerText(), { timeout: 10_000 }).toMatch(SIN_ACTUALIZAR);
    // A failed poll must leave the last known buses on the map.
    expect(await busMarkers(page).count()).toBeGreaterThan(0);
    await shotsAtBothSizes(page, "age-trace-stale", 1200);
    expect(errors).toEqual([]);
  });
});
