/*
 * Checks what the routes and stops tabs display against what the demo backend sent. A fresh phone
 * is taken from the shared suite for each test, the main screen is opened and a tab is tapped; the
 * rows on screen are then compared with fixed patterns or with the reply caught by nextReply on
 * its way to the page. That interception has to be set up before the tap that causes the request.
 * The appearance tests run once per colour scheme, and the tests end by requiring that the page
 * reported no errors.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CLOCK, phoneSuite, screenshot } from "./support/harness";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { pullDown, routeCards, routeSearch } from "./support/screens/routes_tab";
import { openMain, panel, top } from "./support/screens/shell";
import { TEXTOS } from "../src/utils/textos";
import { pathOf } from "./support/wire";

// How routes and stops are told apart: a route named by its code and its name everywhere, the
// routes tab that keeps its list while a download runs, and nearby stops with their distance and
// the lines calling there. Each screen is pictured at both phone sizes, light and dark.

const CATALOGO = pathOf("rutasCiudad");
const CERCANAS = pathOf("paradasCercanas");
const PROXIMO = "/proximoVehiculoEstacion";

const suite = phoneSuite({ clock: CLOCK });

/** The nearby stops as list items (each holds its row's button). */
const stopItems = (page: Page) =>
  panel(page).getByRole("list", { name: TEXTOS.paradasCercanas }).getByRole("listitem");
/**
 * The backend's address is read when a test calls this, not when the module loads.
 */
const mainScreen = (page: Page) => openMain(page, suite.backend.url);

/** The JSON body of the next reply to `path`, taken as it passes (the page still gets it). */
async function nextReply<T>(page: Page, path: string): Promise<T> {
  // The interception is registered at once but not awaited, so callers create the promise before
  // the tap and await it afterwards. It serves a single request; later ones to the same path go
  // through untouched.
  return new Promise<T>((ok, fail) => {
    void page.route(
      (u) => u.pathname.endsWith(path),
      async (route) => {
        try {
          // The real request is made here, and its body is read as text so that one string serves
          // both the page and the test. Expectations built from it therefore describe exactly the
          // data on screen.
          const res = await route.fetch();
          const body = await res.text();
          await route.fulfill({ response: res, body });
          ok(JSON.parse(body) as T);
        } catch (e) {
          // A failed fetch or a body that is not JSON rejects the promise, so the waiting test
          // fails with that cause instead of running into its timeout.
          fail(e);
        }
      },
      { times: 1 },
    );
  });
}

describe("routes tab", () => {
  it("keeps the list and the search field while a download runs, and types into them", async () => {
    const { page, errors } = await suite.phone();
    await mainScreen(page);
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    await expect.poll(() => routeCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const all = await routeCards(page).count();

    // The next download is held until released.
    const held: Route[] = [];
    // One handler covers both phases: while the flag is true a request is kept unanswered in
    // `held`, and once it is false requests pass straight through.
    let holding = true;
    await page.route(`**${CATALOGO}`, (r) => (holding ? void held.push(r) : r.continue()));
    await pullDown(page, 200);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    await routeSearch(page).fill("Centro");
    // Still the field and a filtered list, never the message-only area.
    await expect.poll(() => routeCards(page).count()).toBeGreaterThan(0);
    // "Centro" may occur in every route, so the filtered count is allowed to equal the full one.
    expect(await routeCards(page).count()).toBeLessThanOrEqual(all);
    expect(await routeSearch(page).inputValue()).toBe("Centro");
    await routeSearch(page).fill("zzzz");
    await expect.poll(() => panel(page).getByText("Ninguna ruta coincide con la búsqueda.").count()).toBe(1);
    expect(await routeSearch(page).count()).toBe(1);
    // The flag changes first so that any later download passes, but the request already held has
    // to be continued by hand. The test never clears "zzzz", so the full count coming back also
    // shows that the finished download lifts the filter.
    holding = false;
    await held[0].continue();
    await expect.poll(() => routeCards(page).count(), { timeout: 20_000 }).toBe(all);
    expect(await routeSearch(page).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  for (const scheme of ["light", "dark"] as const)
    it(`names each route by code and name (${scheme})`, async () => {
      const { page, errors } = await suite.phone({ colorScheme: scheme });
      await mainScreen(page);
      await top(page).getByRole("tab", { name: "Rutas" }).tap();
      await expect.poll(() => routeCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
      const first = routeCards(page).first().locator(".header-item-ruta-nombre");
      expect(await first.locator(".nombre-ruta-codigo").innerText()).toMatch(/^\S+$/);
      expect((await first.locator(".nombre-ruta-nombre").innerText()).length).toBeGreaterThan(3);
      await screenshotsAtPhoneSizes(page, `route-names-list-${scheme}`);
      // The first card left by this search is the one tapped below, and the trace screen must then
      // show the code L1.
      await routeSearch(page).fill("L1 ");
      await expect.poll(() => routeCards(page).count()).toBeGreaterThan(0);
      await screenshotsAtPhoneSizes(page, `route-names-search-${scheme}`);
      // The trace screen's card too.
      await routeCards(page).first().locator(".header-item-ruta").tap();
      await expect.poll(() => top(page).getAttribute("data-route")).toBe("trzadoderutasPageRoutevuk");
      const card = top(page).locator(".trazado-pagina").first().locator(".info-ruta-nombre");
      expect(await card.locator(".nombre-ruta-codigo").innerText()).toBe("L1");
      await top(page).locator('[data-map-state="ready"]').first().waitFor({ timeout: 30_000 });
      await screenshot(page, `route-names-trace-${scheme}`);
      expect(errors).toEqual([]);
    });
});

describe("stops tab", () => {
  for (const scheme of ["light", "dark"] as const)
    it(`each nearby stop shows its distance and the lines calling there; next buses name their route (${scheme})`, async () => {
      const { page, errors } = await suite.phone({ colorScheme: scheme });
      await mainScreen(page);
      // Set up before the tab is tapped, because the tap triggers the request; afterwards the
      // reply could already have gone by.
      const reply = nextReply<{ data: { nombre: string; dist: number; lineas: string }[] }>(page, CERCANAS);
      await top(page).getByRole("tab", { name: "Paradas" }).tap();
      const body = await reply;
      expect(body.data.length).toBeGreaterThan(0);
      await expect.poll(() => stopItems(page).count(), { timeout: 20_000 }).toBe(body.data.length);
      // Distances below 1000 stay in metres and the rest become kilometres with two decimals: 850
      // gives "850 m", 1234 gives "1.23 km".
      const km = (m: number) => (m < 1000 ? `${m} m` : `${(m / 1000).toFixed(2)} km`);
      // A distance of 350 with lines "L1, L2" gives "350 m · Líneas L1, L2". A distance of 0
      // yields an empty part, which is filtered out so that no separator is left dangling.
      const expected = body.data.map((e) =>
        [e.dist > 0 ? km(e.dist) : "", e.lineas ? `Líneas ${e.lineas}` : ""].filter(Boolean).join(" · "),
      );
      expect(expected.every((t) => t.includes("Líneas "))).toBe(true);
      expect(await stopItems(page).locator(".parada-estacion-detalle").allInnerTexts()).toEqual(expected);
      // The sheet raised to its middle height, then to the top.
      const sheetHeight = () =>
        panel(page)
          .locator(".bottom-sheet")
          .evaluate((el) => el.getBoundingClientRect().height);
      // The resting height is measured before the tap, so the raised sheet is judged relative to
      // it and not by a fixed pixel size.
      const low = await sheetHeight();
      await panel(page).locator(".parada-header-title").tap();
      await expect.poll(sheetHeight).toBeGreaterThan(low * 3);
      await screenshotsAtPhoneSizes(page, `stops-rows-${scheme}`);

      // A chosen stop: its next buses, each with its route's code and name.
      const next = nextReply<{ data: { codigo: string; vehiculo: unknown[] }[] }>(page, PROXIMO);
      await stopItems(page).first().getByRole("button").tap();
      const buses = await next;
      // Entries with an empty vehicle list get no row on screen, so they are left out of the
      // expected count and codes. When none has a vehicle, the row checks are skipped.
      const coming = buses.data.filter((b) => b.vehiculo.length > 0);
      if (coming.length > 0) {
        await expect
          .poll(() => panel(page).locator(".item-bus").count(), { timeout: 20_000 })
          .toBe(coming.length);
        expect(await panel(page).locator(".item-bus-nombre .nombre-ruta-codigo").allInnerTexts()).toEqual(
          coming.map((b) => b.codigo),
        );
      }
      await page.locator("dialog.progress-dialog").waitFor({ state: "detached" });
      await screenshotsAtPhoneSizes(page, `stops-next-bus-${scheme}`);
      expect(errors).toEqual([]);
    });
});
