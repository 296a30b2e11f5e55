/*
 * Drives the routes tab and the screens behind it, comparing what they show with the catalogue
 * fetched separately through the page. Most tests open the tab, read that catalogue, pick a route
 * by a property such as having sub-routes, and use its index to reach the matching card, which
 * relies on cards keeping the catalogue's order. Request listeners and interceptors are attached
 * before the action they observe. Where polling matters, the page's clock is installed before the
 * app opens, so half-minute waits can be skipped.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogoGrande, catalogoGuardado } from "./support/catalogo_grande";
import { screenshot, phoneSuite, CLOCK } from "./support/harness";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import {
  cardCodes,
  cardNames,
  markers,
  openRoutes,
  routeCards,
  routeSearch,
  traceShown,
  tracePages,
} from "./support/screens/routes_tab";
import { panel, top } from "./support/screens/shell";
import { requestsFlushed, settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { formHeaders, pathOf, urlOf } from "./support/wire";

// The routes tab against the demo backend: the list and its search, the trace screen with its
// variants, stops and live buses, the schedule and stops screens, and the polling that ends when
// the trace screen is left.

const RASTREO = pathOf("busesRuta");
const CATALOGO = pathOf("rutasCiudad");
const VERSION = pathOf("versionRutas");

const suite = phoneSuite({ clock: CLOCK });

const phone = () => suite.phone();

/** Bodies of the live-bus requests, as "idRuta=N". */
function recordPolls(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it for as long as the page exists, so
  // tests read its length or last entry later. It has to be attached before the trace opens, or
  // the first poll is missed.
  const polls: string[] = [];
  page.on("request", (r: Request) => {
    if (new URL(r.url()).pathname === RASTREO) polls.push(r.postData() ?? "");
  });
  return polls;
}

const openRoutesTab = (page: Page) => openRoutes(page, suite.backend.url);

/** The catalogue as the app received it, from the demo backend. */
async function catalogue(page: Page) {
  // The request is sent from inside the page with a relative path, so the app must already be open
  // at the backend's address. The function given to evaluate cannot see variables of this module,
  // which is why path and headers travel as an argument. City 1 must also be the city the app is
  // using, or the comparisons fail.
  const ask = { path: CATALOGO, headers: { ...formHeaders("rutasCiudad"), accept: "application/json" } };
  return page.evaluate(async ({ path, headers }) => {
    const res = await fetch(path, { method: "POST", headers, body: "idCiudad=1" });
    return (await res.json()) as {
      data: {
        idRuta: number;
        ruta: string;
        codigo: string;
        nombreComercial: string;
        subRutas: { idRuta: number; ruta: string; codigo: string; nombreComercial: string }[];
      }[];
    };
  }, ask);
}

describe("routes list", () => {
  it("lists the catalogue by code and name, searches codes from the first character and names from the third, and opens sub-routes", async () => {
    const { page, errors } = await phone();
    await openRoutesTab(page);
    const cat = await catalogue(page);
    await expect.poll(() => routeCards(page).count()).toBe(cat.data.length);
    const nombresCard = () => cardNames(page);
    const codigosCard = () => cardCodes(page);
    // Every card names its route by code and name (polled, as every read of the cards after a
    // change: a card just added can read "" until it is laid out).
    await expect.poll(nombresCard).toEqual(cat.data.map((r) => r.nombreComercial));
    await expect.poll(codigosCard).toEqual(cat.data.map((r) => r.codigo));
    await screenshot(page, "routes-list");

    // A two-character code filters at once; outer spaces are ignored.
    const code = cat.data.find((r) => r.codigo.length === 2)?.codigo ?? "";
    // Without a two-character code the fallback "" would be a prefix of every code and the filter
    // would prove nothing, so the test stops here.
    expect(code).not.toBe("");
    const byCode = cat.data.filter((r) => r.codigo.toLowerCase().startsWith(code.toLowerCase()));
    // The chosen code must exclude at least one route; otherwise an unfiltered list would pass
    // too.
    expect(byCode.length).toBeLessThan(cat.data.length);
    await routeSearch(page).fill(`${code} `);
    await expect.poll(() => codigosCard()).toEqual(byCode.map((r) => r.codigo));
    await routeSearch(page).fill(code.toLowerCase());
    await expect.poll(() => codigosCard()).toEqual(byCode.map((r) => r.codigo));

    // A word that is part of a route name but not of the others.
    const target = cat.data.find((r) => r.ruta.length >= 4 && /\d/.test(r.ruta)) ?? cat.data[0];
    const term = target.ruta.toLowerCase();
    const matching = cat.data
      .filter((r) => r.ruta.toLowerCase().includes(term))
      .map((r) => r.nombreComercial);
    await routeSearch(page).tap();
    // Two characters of a name are not searched yet (no code starts with them).
    expect(cat.data.some((r) => r.codigo.toLowerCase().startsWith(term.slice(0, 2)))).toBe(false);
    await routeSearch(page).fill(term.slice(0, 2));
    await expect.poll(() => routeCards(page).count()).toBe(0);
    await routeSearch(page).fill(term);
    await expect.poll(() => routeCards(page).count()).toBe(matching.length);
    await expect.poll(nombresCard).toEqual(matching);
    await screenshot(page, "routes-search");
    // A tap on the list area, away from the cards, closes the keyboard.
    expect(await routeSearch(page).evaluate((el) => el === document.activeElement)).toBe(true);
    const area = panel(page).locator(".ptr-scroll");
    // The tap lands 20 pixels above the bottom edge of the list area. This needs the preceding
    // search to leave few enough cards that the spot is empty; the route check below confirms that
    // no card was opened by it.
    const h = (await area.boundingBox())?.height ?? 0;
    await area.tap({ position: { x: 200, y: h - 20 } });
    expect(await routeSearch(page).evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await top(page).getAttribute("data-route")).toBe("menupageroutevuk");
    // The card's title (the commercial name) is searched too, without regard to case or accents.
    const plegar = (t: string) => t.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    // Looks for the first word of a commercial name that occurs in no route's `ruta`, so a hit can
    // only come from the card's title. It needs three characters because names are not searched
    // with fewer.
    const soloComercial = cat.data
      .map((r) => plegar(r.nombreComercial.split(" ")[0]))
      .find((w) => w.length >= 3 && !cat.data.some((r) => plegar(r.ruta).includes(w)));
    expect(soloComercial).toBeDefined();
    const porTitulo = cat.data.filter((r) => plegar(r.nombreComercial).includes(soloComercial ?? "?"));
    await routeSearch(page).fill(soloComercial ?? "");
    await expect.poll(() => routeCards(page).count()).toBe(porTitulo.length);
    await expect.poll(nombresCard).toEqual(porTitulo.map((r) => r.nombreComercial));
    await routeSearch(page).fill("zzzz");
    await expect.poll(() => panel(page).getByText("Ninguna ruta coincide con la búsqueda.").count()).toBe(1);
    // Only spaces: everything again.
    await routeSearch(page).fill("   ");
    await expect.poll(() => routeCards(page).count()).toBe(cat.data.length);

    // A card opens into its sub-routes, each with its code.
    const withSubs = cat.data.findIndex((r) => r.subRutas.length > 0);
    // findIndex gives -1 when no route has sub-routes, which would make the card chosen below
    // meaningless.
    expect(withSubs).toBeGreaterThanOrEqual(0);
    const card = routeCards(page).nth(withSubs);
    await card.getByRole("button", { name: /^Ver subrutas de / }).tap();
    const subRows = card.locator(".item-subruta");
    await expect.poll(() => subRows.count()).toBe(cat.data[withSubs].subRutas.length);
    expect(await subRows.first().locator(".item-subruta-codigo").innerText()).toBe(
      cat.data[withSubs].subRutas[0].codigo,
    );
    await screenshot(page, "routes-subroutes");
    expect(errors).toEqual([]);
  });

  it("a catalogue that fails shows its message in place of the list; pulling it down retries", async () => {
    const { page, errors } = await phone();
    // The handler reads this flag on each request, so setting it to false later lets the retry
    // reach the backend without replacing the interception.
    let fail = true;
    await page.route(`**${CATALOGO}`, (route) =>
      fail ? route.fulfill({ status: 500, body: "error" }) : route.continue(),
    );
    await page.goto(suite.backend.url);
    await top(page).getByRole("tab", { name: "Rutas" }).tap({ timeout: 20_000 });
    const msg = panel(page).getByText("Ocurrió un problema, intente nuevamente más tarde", { exact: true });
    await expect.poll(() => msg.count(), { timeout: 20_000 }).toBe(1);
    await screenshot(page, "routes-failed");
    fail = false;
    // Pull down from the top of the message area.
    const box = await panel(page).locator(".ptr-scroll").boundingBox();
    if (!box) throw new Error("no list area");
    // The drag starts 20 pixels below the top of the area and ends 200 pixels further down. Its 12
    // steps send a move about every 17 pixels, so the page sees a gradual pull and not a single
    // jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => routeCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe("route trace", () => {
  it("shows a route with its pins, stops and buses; a swipe shows its sub-route; leaving stops the polling", async () => {
    const { page, errors } = await phone();
    // Installed before the app is opened, so that the timers the app creates run on the controlled
    // clock and fastForward can fire them.
    await page.clock.install();
    const polls = recordPolls(page);
    await openRoutesTab(page);
    const cat = await catalogue(page);
    const i = cat.data.findIndex((r) => r.subRutas.length > 0);
    const ruta = cat.data[i];
    await routeCards(page).nth(i).locator(".header-item-ruta").tap();
    await traceShown(page);
    expect(await top(page).locator(".appbar-title").innerText()).toBe("Ruta Bus");
    // The pager has one page for the route itself and one for each sub-route, so a route with two
    // sub-routes has three pages. The route is page 0 and its first sub-route is page 1.
    expect(await tracePages(page).count()).toBe(ruta.subRutas.length + 1);
    // The card names the route by its code and its name.
    const cabecera = tracePages(page).first().locator(".info-ruta-nombre");
    expect(await cabecera.locator(".nombre-ruta-codigo").innerText()).toBe(ruta.codigo);
    expect(await cabecera.locator(".nombre-ruta-nombre").innerText()).toBe(ruta.nombreComercial);
    expect(await markers(page, TEXTOS.finDeRuta).count()).toBe(1);
    await expect.poll(() => markers(page, "Estación").count()).toBeGreaterThan(0);
    await expect.poll(() => markers(page, "Bus").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The buses are already on the map at this point, so exactly one request, for the main route,
    // must have brought them. This is also the baseline for the count of two after the clock moves
    // on.
    expect(polls).toEqual([`idRuta=${ruta.idRuta}`]);
    await settled(page); // the camera fit
    await screenshot(page, "routes-trace");

    // Every 30 s another poll.
    await page.clock.fastForward(30_000);
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBe(2);

    // Swipe to the sub-route: a new trace and the sub-route's buses.
    const stopsBefore = await markers(page, "Estación").evaluateAll((els) =>
      els.map((e) => e.getAttribute("aria-label")),
    );
    // Scrolling by exactly one page width lands on page 1, and the instant behaviour leaves no
    // animation to wait for.
    await top(page)
      .locator(".trazado-pager")
      .evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: "instant" }));
    // Only the latest poll is examined, so the check does not depend on how many requests were
    // sent around the swipe.
    await expect.poll(() => polls.at(-1), { timeout: 10_000 }).toBe(`idRuta=${ruta.subRutas[0].idRuta}`);
    await expect.poll(() => markers(page, TEXTOS.inicioDeRuta).count(), { timeout: 10_000 }).toBe(1);
    const stopsAfter = await markers(page, "Estación").evaluateAll((els) =>
      els.map((e) => e.getAttribute("aria-label")),
    );
    expect(stopsAfter).not.toEqual(stopsBefore);
    await settled(page);
    await screenshot(page, "routes-trace-subroute");

    // Back: no poll any more, however long we wait.
    await top(page).getByRole("button", { name: "Atrás" }).tap();
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("menupageroutevuk");
    // The count is taken once the menu is on top again, so a poll sent while the trace was closing
    // is not held against the screen.
    const n = polls.length;
    // 31 seconds is just over the 30-second polling period, so a timer left running would fire in
    // each of the two rounds. The flush after each round comes before the count is read, so that a
    // request set off by the jump has been recorded.
    await page.clock.fastForward(31_000);
    await requestsFlushed(page);
    await page.clock.fastForward(31_000);
    await requestsFlushed(page);
    expect(polls.length).toBe(n);
    expect(errors).toEqual([]);
  });

  it("a sub-route chosen in the list opens on its own page; the system back also stops the polling", async () => {
    const { page, errors } = await phone();
    await page.clock.install();
    const polls = recordPolls(page);
    await openRoutesTab(page);
    const cat = await catalogue(page);
    const i = cat.data.findIndex((r) => r.subRutas.length > 0);
    const ruta = cat.data[i];
    await routeCards(page)
      .nth(i)
      .getByRole("button", { name: /^Ver subrutas de / })
      .tap();
    await routeCards(page).nth(i).locator(".item-subruta").first().tap();
    await traceShown(page);
    // The very first poll must already be for the sub-route: opening the main route's page and
    // then moving on would put the main route's id in this place.
    await expect.poll(() => polls[0], { timeout: 10_000 }).toBe(`idRuta=${ruta.subRutas[0].idRuta}`);
    // The pager shows page 1 (the first sub-route).
    const shown = await top(page)
      .locator(".trazado-pager")
      .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
    expect(shown).toBe(1);
    // Named by its own code and name.
    expect(await tracePages(page).nth(1).locator(".info-ruta-nombre").textContent()).toBe(
      `${ruta.subRutas[0].codigo} ${ruta.subRutas[0].nombreComercial}`,
    );

    // This goes back through the browser's history, unlike the previous test, which uses the
    // button on the screen; both ways have to end the polling.
    await page.goBack();
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("menupageroutevuk");
    const n = polls.length;
    await page.clock.fastForward(31_000);
    await requestsFlushed(page);
    expect(polls.length).toBe(n);
    expect(errors).toEqual([]);
  });
});

describe("schedule and stops of a route", () => {
  it("each visit checks the version and starts with every card closed; search ignores case and accents", async () => {
    const { page, errors } = await phone();
    const versiones: string[] = [];
    page.on("request", (r: Request) => {
      if (new URL(r.url()).pathname === VERSION) versiones.push(r.url());
    });
    await openRoutesTab(page);
    const cat = await catalogue(page);
    // The first visit after choosing the city downloads without asking; every later one asks.
    await expect.poll(() => routeCards(page).count()).toBe(cat.data.length);
    // Later checks are counted from this number, so the test does not depend on how many version
    // requests the first opening made.
    const primera = versiones.length;
    const withSubs = cat.data.findIndex((r) => r.subRutas.length > 0);
    await routeCards(page)
      .nth(withSubs)
      .getByRole("button", { name: /^Ver subrutas de / })
      .tap();
    await expect
      .poll(() => routeCards(page).nth(withSubs).locator(".item-subruta").count())
      .toBeGreaterThan(0);

    // Leaving for the stops tab and returning is one visit, and each must add exactly one version
    // request: `primera` + 1 after the first round and `primera` + 2 after the second.
    for (const k of [1, 2]) {
      await top(page).getByRole("tab", { name: "Paradas" }).tap();
      await top(page).getByRole("tab", { name: "Rutas" }).tap();
      await expect.poll(() => versiones.length).toBe(primera + k);
    }
    await expect.poll(() => routeCards(page).count()).toBe(cat.data.length);
    // A card was opened before the visits, so finding none expanded and no sub-route rows shows
    // that the open state was dropped.
    expect(await panel(page).locator('.item-ruta-flecha[aria-expanded="true"]').count()).toBe(0);
    expect(await panel(page).locator(".item-subruta").count()).toBe(0);

    // "linea 1" finds "Línea 1…" by its name; "miraflores" the cards whose title has it.
    const plegar = (t: string) => t.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    for (const term of ["linea 1", "MIRAFLORES", "miraflores"]) {
      const t = plegar(term);
      // A route is expected when either its `ruta` or its commercial name contains the folded
      // term. The upper-case and lower-case spellings of the same word therefore produce the same
      // list.
      const esperado = cat.data
        .filter((r) => [r.ruta, r.nombreComercial].some((c) => plegar(c).includes(t)))
        .map((r) => r.nombreComercial);
      // An empty expectation would be met by a search that finds nothing, so each term must match
      // something; the second argument names the term in the failure message.
      expect(esperado.length, term).toBeGreaterThan(0);
      await routeSearch(page).fill(term);
      await expect.poll(() => cardNames(page)).toEqual(esperado);
    }
    await screenshotsAtPhoneSizes(page, "routes-search-accents");
    expect(errors).toEqual([]);
  });

  it("the stops screen opened again shows no earlier next bus: every panel starts closed", async () => {
    const { page, errors } = await phone();
    await openRoutesTab(page);
    await routeCards(page).first().locator(".header-item-ruta").tap();
    await traceShown(page);
    const dialog = page.locator("dialog.progress-dialog");
    const paneles = top(page).locator(".item-estacion");
    // Returns only when the screen is on top, at least two panels exist and the progress dialog is
    // gone. Callers use the panel at index 1 straight away, so one panel would not be enough.
    const abrirParadas = async () => {
      await top(page).getByRole("button", { name: "Paradas" }).first().tap();
      await expect.poll(() => top(page).getAttribute("data-route")).toBe("paradaRutaPageRoutevuk");
      await expect.poll(() => paneles.count(), { timeout: 15_000 }).toBeGreaterThan(1);
      await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    };
    await abrirParadas();
    await paneles.nth(1).locator(".item-estacion-toggle").tap();
    // The next bus has to be showing before the screen is left; otherwise its absence after
    // reopening would prove nothing.
    await expect
      .poll(() => paneles.nth(1).locator(".bus-proximo").count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await top(page).getByRole("button", { name: "Atrás" }).tap();
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("trzadoderutasPageRoutevuk");
    await abrirParadas();
    expect(await top(page).locator('.item-estacion-toggle[aria-expanded="true"]').count()).toBe(0);
    expect(await top(page).locator(".bus-proximo").count()).toBe(0);
    await screenshotsAtPhoneSizes(page, "routes-stops-again");
    expect(errors).toEqual([]);
  });

  it("the info card leads to the schedules and to the stops with their next bus", async () => {
    const { page, errors } = await phone();
    await openRoutesTab(page);
    const cat = await catalogue(page);
    await routeCards(page).first().locator(".header-item-ruta").tap();
    await traceShown(page);

    // Hold the schedule reply a moment, so the progress dialog can be seen.
    await page.route(urlOf("horarios"), async (route) => {
      // Without this delay of 600 ms the reply could arrive so fast that the dialog closes before
      // the visibility check sees it. The interception is in place before the button is tapped.
      await new Promise((ok) => setTimeout(ok, 600));
      await route.continue();
    });
    await top(page).getByRole("button", { name: "Horarios" }).first().tap();
    const dialog = page.locator("dialog.progress-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain(TEXTOS.obteniendoDatos);
    expect(await dialog.innerText()).toContain("espere por favor...");
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    expect(await top(page).locator(".appbar-title").innerText()).toBe("HORARIOS");
    expect(await top(page).locator(".horario-header-nombre").textContent()).toBe(
      `${cat.data[0].codigo} ${cat.data[0].nombreComercial}`,
    );
    const horario = top(page).locator(".horario-card");
    await expect.poll(() => horario.count()).toBeGreaterThan(0);
    const text = await horario.first().innerText();
    expect(text).toContain("Horario Inicio:");
    expect(text).toContain("Hora Finalización:");
    expect(text).toContain("Frecuencia:");
    expect(text).toMatch(/\d\d:\d\d/);
    await screenshot(page, "routes-schedule");
    await top(page).getByRole("button", { name: "Atrás" }).tap();

    await top(page).getByRole("button", { name: "Paradas" }).first().tap();
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("paradaRutaPageRoutevuk");
    const paneles = top(page).locator(".item-estacion");
    await expect.poll(() => paneles.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    await screenshot(page, "routes-stops");

    // Open one panel: its next bus. Open another: the first closes.
    const abrir = (k: number) => paneles.nth(k).locator(".item-estacion-toggle").tap();
    await abrir(1);
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    await expect
      .poll(() => paneles.nth(1).locator(".bus-proximo").count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const bus = await paneles.nth(1).locator(".bus-proximo").first().innerText();
    expect(bus).toContain(TEXTOS.proximoBus);
    expect(bus).toMatch(/\d+ min/);
    expect(bus).toMatch(/\d+(\.\d\d)? k?m/);
    await screenshot(page, "routes-stops-next-bus");
    // Refreshing replaces the content of a panel that is already open, so the test waits for the
    // dialog to go and then expects the bus block still to be there.
    await paneles
      .nth(1)
      .getByRole("button", { name: /^Actualizar próximo bus/ })
      .tap();
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => paneles.nth(1).locator(".bus-proximo").count()).toBeGreaterThan(0);

    // Opening panel 0 while panel 1 is open must leave only panel 0 expanded. The wait for the
    // dialog comes first because the states are then read once, without polling.
    await abrir(0);
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    expect(await paneles.nth(1).locator(".item-estacion-toggle").getAttribute("aria-expanded")).toBe("false");
    expect(await paneles.nth(0).locator(".item-estacion-toggle").getAttribute("aria-expanded")).toBe("true");
    expect(errors).toEqual([]);
  });
});

describe("a large city", () => {
  it("a catalogue of 300 routes (several MB) is stored, read back from the phone and listed whole", async () => {
    const { page, errors } = await phone();
    const texto = catalogoGrande(300);
    expect(texto.length).toBeGreaterThan(5_000_000);
    // Counts each catalogue request made by the page, and the handler stays in force across the
    // reloads below. Calling `catalogue` in this test would go through it as well and upset the
    // expected numbers.
    let descargas = 0;
    await page.route(`**${CATALOGO}`, (route) => {
      descargas++;
      return route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body: texto });
    });
    // First opening: a new city, downloaded. Second: the version is stored, downloaded again.
    await openRoutesTab(page);
    await page.reload();
    await openRoutesTab(page);
    expect(descargas).toBe(2);
    // Polled because the stored copy may be completed only after the list is on screen. The
    // function runs inside the page, so it has to work without anything from this module.
    await expect
      .poll(async () => (await page.evaluate(catalogoGuardado)).length, { timeout: 15_000 })
      .toBeGreaterThan(5_000_000);
    // Kept in pieces of a quarter of a million characters: each is read in a short task.
    const guardado = await page.evaluate(catalogoGuardado);
    expect(guardado.pieces).toBeGreaterThan(10);
    // The limit is 262,144 characters a piece. Five million characters need at least 20 such
    // pieces, so requiring more than ten leaves ample room.
    expect(guardado.largest).toBeLessThanOrEqual(256 * 1024);
    expect(await page.evaluate(() => localStorage.getItem("ruta"))).toBeNull();

    // Third opening: read back from the phone, no download.
    await page.reload();
    await openRoutesTab(page);
    // The count stays at two from the previous openings, so the 300 cards below can only come from
    // the stored copy.
    expect(descargas).toBe(2);
    await expect.poll(() => routeCards(page).count(), { timeout: 20_000 }).toBe(300);
    const last = routeCards(page).last();
    // The card is brought into view before its text is read, and the read is polled because a card
    // may have no text until it is laid out.
    await last.scrollIntoViewIfNeeded();
    await expect
      .poll(() => last.locator(".header-item-ruta-nombre").textContent())
      .toBe("L300 Barrio 300 - Centro - Terminal");
    // The search covers the whole catalogue.
    await routeSearch(page).fill("ruta 299");
    await expect.poll(() => routeCards(page).count()).toBe(1);
    await screenshot(page, "routes-large-search");
    expect(errors).toEqual([]);
  });
});
