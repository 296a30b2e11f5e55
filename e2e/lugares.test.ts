/*
 * Walks the app on an emulated phone through place search, stored favourites and recents, and
 * shared links. Search picks are followed into the trip panel; favourites and recents are followed
 * from the screens into localStorage, across reloads and through the menu that clears them. For
 * sharing, init scripts replace the browser's share and clipboard functions with recorders on
 * `window`, which the tests read back. The copied links are then opened again, so one test covers
 * both writing and reading them. Init scripts must be added before the app is loaded.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TRIP, demoCity } from "../server/demo/seed";
import { CLOCK, phoneSuite } from "./support/harness";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { mainScreen, openMain, panel, screenOf } from "./support/screens/shell";
import { sheet } from "./support/screens/stops_tab";
import { TEXTOS } from "../src/utils/textos";

// Finding a place by name for the trip, favourites and recents kept on the phone, and sharing
// and opening links of trips, stops and routes.

const suite = phoneSuite({ clock: CLOCK });
/**
 * The phone stands at the demo trip's start, so picking a destination is enough to have the trip
 * planned.
 */
const ORIGEN = { latitude: DEMO_TRIP.origin.lat, longitude: DEMO_TRIP.origin.lng };
/**
 * The stop where the demo trip ends, which the search test expects to find by name. The seed must
 * keep a stop with this id, since the lookup is asserted non-null.
 */
const FIN = demoCity().stops.find((s) => s.id === DEMO_TRIP.endStopId)!;
const _SIZES = [
  [390, 844],
  [360, 640],
] as const;

/**
 * Origin and destination are searched on the same screen; the name of its combobox tells them
 * apart, "Buscar origen" or "A donde se dirige".
 */
const busqueda = (page: Page) => screenOf(page, "viajerutapageroutevuk");
const opciones = (page: Page) =>
  busqueda(page).getByRole("listbox", { name: "Resultados" }).getByRole("option");

/**
 * The path is appended as it is, so the `search` part of a copied link, such as "?ruta=12", can be
 * passed directly.
 */
const abrir = (page: Page, path = "/") => openMain(page, suite.backend.url + path);

/**
 * An exact name is needed because role names otherwise match as substrings and without regard to
 * case.
 */
async function tab(page: Page, name: string): Promise<void> {
  await mainScreen(page).getByRole("tab", { name, exact: true }).tap();
}

/**
 * Looks for the ready state in the current panel, so a map on another tab does not satisfy the
 * wait.
 */
async function mapaListo(page: Page): Promise<void> {
  await expect
    .poll(() => panel(page).locator('.map-view[data-map-state="ready"]').count(), { timeout: 20_000 })
    .toBe(1);
}

/** A phone whose browser has no share sheet: links are copied, and the copies recorded. */
async function telefonoSinShare() {
  const ph = await suite.phone({ geolocation: ORIGEN });
  // Runs in each new document before the page's own scripts, so the app meets the replaced
  // functions from its first line. It also means that `__copiados` starts empty again after every
  // load.
  await ph.context.addInitScript(() => {
    const w = window as unknown as { __copiados: string[] };
    w.__copiados = [];
    // Reading `navigator.share` now gives undefined, though the property still exists, so an `in`
    // test would find it.
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copiados.push(t) },
    });
  });
  return ph;
}

describe("finding a place by name", () => {
  it("the destination field opens the search; stops, streets and keys pick the destination and plan the trip", async () => {
    const { page, errors } = await suite.phone({ geolocation: ORIGEN });
    await abrir(page);
    // The routes tab caches the catalogue, whose stops the search offers too.
    await tab(page, "Rutas");
    await panel(page).locator(".item-ruta").first().waitFor({ timeout: 20_000 });
    await tab(page, "Viaje");
    await mapaListo(page);

    await panel(page).getByRole("textbox", { name: "Destino" }).tap();
    await busqueda(page).waitFor({ timeout: 10_000 });
    const input = busqueda(page).getByRole("combobox", { name: "A donde se dirige" });
    // Focus is polled because it may arrive a moment after the screen is shown; the typing that
    // follows relies on the field being ready.
    await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true);
    // A single letter offers no options.
    await input.fill("z");
    expect(await opciones(page).count()).toBe(0);
    // Case and accents do not matter: "garaicoa" finds the stop, "zamora" the street too.
    await input.fill("GARAICOA Y ZAMORA");
    // The whole list is read on each try and one matching entry is enough, so neither the order
    // nor other results matter here.
    await expect
      .poll(() => opciones(page).allInnerTexts())
      .toContainEqual(expect.stringContaining(FIN.nombre));
    // Typed without the accent, found with it.
    await input.fill("americas");
    await expect
      .poll(() => opciones(page).allInnerTexts(), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining("Av. Las Américas"));
    await input.fill("zamora");
    await expect.poll(() => opciones(page).allInnerTexts()).toContainEqual(expect.stringContaining("Calle"));
    await screenshotsAtPhoneSizes(page, "busqueda-resultados");

    // Escape closes and changes nothing.
    await page.keyboard.press("Escape");
    await busqueda(page).waitFor({ state: "detached", timeout: 10_000 });
    // The stop was among the options offered above, but without a pick its name must not reach the
    // field.
    expect(await panel(page).getByRole("textbox", { name: "Destino" }).inputValue()).not.toBe(FIN.nombre);

    // Keyboard: arrows mark an option (aria-activedescendant), Enter picks it.
    await panel(page).getByRole("textbox", { name: "Destino" }).focus();
    await page.keyboard.press("Enter");
    await busqueda(page).waitFor();
    await input.fill("garaicoa y zamora");
    // The stop has to be first before the arrow is pressed: ArrowDown marks the first option, and
    // on a list from an earlier text Enter would pick something else.
    await expect.poll(() => opciones(page).first().innerText()).toContain(FIN.nombre);
    await page.keyboard.press("ArrowDown");
    expect(await opciones(page).first().getAttribute("aria-selected")).toBe("true");
    // DOM focus stays in the text field, so the marked option is announced through its id; both
    // attributes must point at the same option.
    expect(await input.getAttribute("aria-activedescendant")).toBe(
      await opciones(page).first().getAttribute("id"),
    );
    await page.keyboard.press("Enter");
    await busqueda(page).waitFor({ state: "detached", timeout: 10_000 });

    // The picked stop is the destination: marked, written in its field, and the trip planned.
    await expect
      .poll(() => panel(page).getByRole("textbox", { name: "Destino" }).inputValue(), { timeout: 15_000 })
      .toBe(FIN.nombre);
    await expect.poll(() => panel(page).locator(".viaje-card").count(), { timeout: 30_000 }).toBe(1);
    // Labels are matched by their beginning, so a marker may add more text after it. Both ends
    // must be on the map, each exactly once.
    expect(await panel(page).locator(`.qn-marker[aria-label^="${TEXTOS.miDestino}"]`).count()).toBe(1);
    expect(await panel(page).locator(`.qn-marker[aria-label^="${TEXTOS.miPosicionInicio}"]`).count()).toBe(1);
    await screenshotsAtPhoneSizes(page, "busqueda-viaje-planificado");

    // The place is now a recent one, offered before anything is typed.
    await panel(page).getByRole("textbox", { name: "Destino" }).tap();
    await busqueda(page).waitFor();
    await expect
      .poll(() => opciones(page).allInnerTexts())
      .toContainEqual(expect.stringContaining("Reciente"));
    await screenshotsAtPhoneSizes(page, "busqueda-recientes");
    expect(errors).toEqual([]);
  });

  it("says so when nothing matches, and works without the place-search server", async () => {
    const { page, errors } = await suite.phone({ geolocation: ORIGEN });
    // Makes the place search fail for the whole test, before the app is loaded, so no earlier
    // answer can help.
    await page.route("**/address/lugares?**", (r) => r.fulfill({ status: 500, body: "caído" }));
    await abrir(page);
    await mapaListo(page);
    await panel(page).getByRole("textbox", { name: "Origen" }).tap();
    const input = busqueda(page).getByRole("combobox", { name: "Buscar origen" });
    await input.fill("qqqq");
    // The text matches nothing on the phone and the server gives no answer, so the status line has
    // to carry the message. The empty `errors` below shows that the failed request did not surface
    // as a page error.
    await expect
      .poll(() => busqueda(page).getByRole("status").innerText(), { timeout: 10_000 })
      .toBe(TEXTOS.problema);
    await screenshotsAtPhoneSizes(page, "busqueda-sin-resultados");
    expect(errors).toEqual([]);
  });
});

describe("favourites and recents", () => {
  it("stars a stop, a route and a place; the stops sheet and routes list list them; the menu clears them", async () => {
    const { page, errors } = await suite.phone();
    await abrir(page);
    await tab(page, "Paradas");
    const fila = sheet(page).getByRole("list", { name: TEXTOS.paradasCercanas }).getByRole("button").first();
    await fila.waitFor({ timeout: 20_000 });
    // Read before the tap, while the row is still listed; it later identifies the stop in the
    // favourites block, in storage and after the reload.
    const nombre = (await fila.locator(".parada-estacion-nombre").innerText()).trim();
    await fila.tap();
    const estrella = sheet(page).getByRole("button", { name: "Agregar parada a favoritos" });
    await estrella.tap({ timeout: 20_000 });
    // The star's label flips once the stop is kept, so waiting for the "Quitar" label confirms the
    // change before the stop is closed.
    await sheet(page).getByRole("button", { name: "Quitar parada de favoritos" }).waitFor();
    await sheet(page).getByRole("button", { name: TEXTOS.cerrarParada }).tap();
    const favs = sheet(page).getByRole("region", { name: "Favoritos" });
    await expect.poll(() => favs.innerText()).toContain(nombre);
    // Its next bus is asked for while the block is shown.
    await expect.poll(() => favs.innerText(), { timeout: 20_000 }).not.toContain("Consultando próximo bus…");
    await sheet(page).locator(".parada-header-title").tap();
    await screenshotsAtPhoneSizes(page, "favoritos-paradas");

    await tab(page, "Rutas");
    const card = panel(page).locator(".item-ruta").first();
    await card.waitFor({ timeout: 20_000 });
    const ruta = await card.locator(".header-item-ruta-nombre .nombre-ruta-nombre").innerText();
    await card.getByRole("button", { name: `Agregar a favoritos ${ruta}` }).tap();
    const bloque = panel(page).getByRole("region", { name: "Favoritos" });
    await expect.poll(() => bloque.innerText()).toContain(ruta);
    // Opening a route from the list makes it a recent one.
    await panel(page).locator(".item-ruta").nth(1).locator(".header-item-ruta").tap();
    // Waits for the trace to be the visible screen, so that going back leaves the trace and not
    // the list. Screens can stay in the document while hidden, hence the `:not([hidden])`.
    await page.locator('.screen[data-route="trzadoderutasPageRoutevuk"]:not([hidden])').waitFor();
    await page.goBack();
    await mainScreen(page).waitFor();
    await panel(page).getByRole("region", { name: "Recientes" }).waitFor();
    await screenshotsAtPhoneSizes(page, "favoritos-rutas");

    // A favourite place, named by the passenger.
    await tab(page, "Viaje");
    await mapaListo(page);
    await panel(page).getByRole("textbox", { name: "Destino" }).tap();
    await busqueda(page).getByRole("combobox").fill("americas");
    // The button's name includes the place, so the exact match stars this result and not a
    // neighbour.
    await busqueda(page)
      .getByRole("button", { name: "Guardar Av. Las Américas como favorito", exact: true })
      .tap({ timeout: 10_000 });
    const nombreFav = busqueda(page).getByRole("textbox", { name: /Nombre del favorito/ });
    await nombreFav.fill("Trabajo");
    await screenshotsAtPhoneSizes(page, "favorito-nombrar");
    await busqueda(page).getByRole("button", { name: "GUARDAR", exact: true }).tap();
    // With the text cleared the list shows kept places instead of results, and the favourite
    // appears under the name given to it.
    await busqueda(page).getByRole("combobox").fill("");
    await expect
      .poll(() => opciones(page).allInnerTexts())
      .toContainEqual(expect.stringContaining("Trabajo"));
    await screenshotsAtPhoneSizes(page, "favoritos-lugares");

    // Gives the raw stored strings, favourites first, with null for a key that does not exist.
    const guardado = () =>
      page.evaluate(() => [localStorage.getItem("favoritos"), localStorage.getItem("recientes")]);
    const [f, r] = await guardado();
    // Further fields are allowed, but the arrays must have the same length: exactly one place and
    // one stop. The place is stored under the passenger's name for it, not the street's.
    expect(JSON.parse(f ?? "{}")).toMatchObject({ lugares: [{ nombre: "Trabajo" }], paradas: [{ nombre }] });
    // One route was opened and another position in the list was starred; the opened one makes the
    // single entry.
    expect(JSON.parse(r ?? "{}").rutas.length).toBe(1);
    // The search is closed before the reload, so the app restarts from the main screen.
    await page.keyboard.press("Escape");
    await busqueda(page).waitFor({ state: "detached" });

    // Kept across a restart; a broken stored list is dropped, not fatal.
    await page.reload();
    await mainScreen(page).waitFor({ timeout: 30_000 });
    await tab(page, "Paradas");
    await expect
      .poll(() => sheet(page).getByRole("region", { name: "Favoritos" }).innerText())
      .toContain(nombre);

    await mainScreen(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    await mainScreen(page).getByRole("button", { name: TEXTOS.borrarFavoritos }).tap();
    // The menu entry removes both keys, recents included. Null means that the keys are gone, not
    // that empty lists were written.
    await expect.poll(guardado).toEqual([null, null]);
    await expect.poll(() => sheet(page).getByRole("region", { name: "Favoritos" }).count()).toBe(0);

    // Valid JSON with the wrong shape: the stop's id is text and its other fields are absent. It
    // therefore exercises the check of the contents, not the parser.
    await page.evaluate(() => localStorage.setItem("favoritos", '{"paradas":[{"idEst":"x"}]}'));
    await page.reload();
    await mainScreen(page).waitFor({ timeout: 30_000 });
    await tab(page, "Rutas");
    await panel(page).locator(".item-ruta").first().waitFor({ timeout: 20_000 });
    // The routes list has already been drawn at this point, so the app started in spite of the bad
    // value; the key itself must be removed too.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("favoritos"))).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe("sharing and opening links", () => {
  it("copies the links of a planned trip, a stop and a route where there is no share sheet", async () => {
    const { page, errors } = await telefonoSinShare();
    const copiados = () => page.evaluate(() => (window as unknown as { __copiados: string[] }).__copiados);
    const destino = `${DEMO_TRIP.destination.lat},${DEMO_TRIP.destination.lng}`;
    // Both ends are in the link, so the trip is planned without a tap or a search.
    await abrir(
      page,
      `/?latLngOrigen=${DEMO_TRIP.origin.lat},${DEMO_TRIP.origin.lng}&latLngDestino=${destino}`,
    );
    await expect.poll(() => panel(page).locator(".viaje-card").count(), { timeout: 30_000 }).toBe(1);
    await panel(page).getByRole("button", { name: "Compartir viaje" }).tap();
    // Copies pile up in one list as long as the document is not reloaded. Moving between tabs
    // keeps it, so the trip is entry 0, the stop entry 1 and the route entry 2, and each length is
    // awaited before its entry is read.
    await expect.poll(copiados).toHaveLength(1);
    const viaje = new URL((await copiados())[0]);
    // `searchParams` decodes the value, so the comparison holds whether or not the comma was
    // escaped in the link.
    expect(viaje.searchParams.get("latLngDestino")).toBe(destino);
    await expect.poll(() => page.locator(".toast-region").innerText()).toContain("Enlace copiado");
    await screenshotsAtPhoneSizes(page, "compartir-viaje");

    await tab(page, "Paradas");
    const fila = sheet(page).getByRole("list", { name: TEXTOS.paradasCercanas }).getByRole("button").first();
    await fila.tap({ timeout: 20_000 });
    await sheet(page).getByRole("button", { name: "Compartir parada" }).tap({ timeout: 20_000 });
    await expect.poll(copiados).toHaveLength(2);
    const parada = new URL((await copiados())[1]);
    // The list is compared whole: these two parameters, in this order, and no others.
    expect([...parada.searchParams.keys()]).toEqual(["parada", "en"]);

    await tab(page, "Rutas");
    await panel(page).locator(".item-ruta .header-item-ruta").first().tap({ timeout: 20_000 });
    const trazado = page.locator('.screen[data-route="trzadoderutasPageRoutevuk"]:not([hidden])');
    await trazado.getByRole("button", { name: "Compartir ruta" }).tap();
    await expect.poll(copiados).toHaveLength(3);
    const ruta = new URL((await copiados())[2]);
    // Anchored at both ends: "?ruta=12" passes, while a second parameter or a letter after the
    // digits fails.
    expect(ruta.search).toMatch(/^\?ruta=\d+$/);
    await screenshotsAtPhoneSizes(page, "compartir-ruta");

    // The app opens the links it shares.
    const titulo = await page.evaluate(() => document.title);
    // This load empties the recorded copies. The links were already parsed into URL objects on the
    // test's side, so they can still be opened.
    await abrir(page, parada.search);
    // The sheet's title is the nearby-stops heading when no stop is chosen; any other text shows
    // that the link opened a stop.
    await expect
      .poll(() => sheet(page).locator(".parada-header-title").innerText(), { timeout: 30_000 })
      .not.toBe(TEXTOS.paradasCercanas);
    expect(await mainScreen(page).getByRole("tab", { name: "Paradas" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await abrir(page, ruta.search);
    await trazado.waitFor({ timeout: 30_000 });
    // A malformed link is ignored: the app starts as usual.
    await abrir(page, "/?ruta=12abc");
    await mapaListo(page);
    // The trip tab is the one selected at a usual start, so nothing of the bad parameter was acted
    // on.
    expect(
      await mainScreen(page).getByRole("tab", { name: "Viaje", exact: true }).getAttribute("aria-selected"),
    ).toBe("true");
    expect(await page.evaluate(() => document.title)).toBe(titulo);
    expect(errors).toEqual([]);
  });

  it("uses the system share sheet where the browser has one", async () => {
    const ph = await suite.phone({ geolocation: ORIGEN });
    // Added after the phone is created but before the app is opened, which is early enough because
    // init scripts apply to later loads.
    await ph.context.addInitScript(() => {
      const w = window as unknown as { __compartidos: unknown[] };
      w.__compartidos = [];
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // `void` drops the new length that `push` returns, so the promise resolves with undefined,
        // as the browser's own share does when it succeeds.
        value: async (d: unknown) => void w.__compartidos.push(d),
      });
    });
    const { page, errors } = ph;
    await abrir(page);
    await tab(page, "Rutas");
    await panel(page).locator(".item-ruta .header-item-ruta").first().tap({ timeout: 20_000 });
    const trazado = page.locator('.screen[data-route="trzadoderutasPageRoutevuk"]:not([hidden])');
    await trazado.getByRole("button", { name: "Compartir ruta" }).tap();
    // One entry in the expected array means one share, with no second call. The title needs a code
    // and some name: "L5 · Norte" passes, "L5 · " alone does not.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __compartidos: { url: string }[] }).__compartidos),
      )
      .toEqual([
        expect.objectContaining({
          url: expect.stringMatching(/\?ruta=\d+$/),
          // The route by its code and its name.
          title: expect.stringMatching(/^L\d+ · \S/),
        }),
      ]);
    // Checked once the share has been recorded: the link must not be reported as copied as well.
    expect(await page.locator(".toast-region").innerText()).not.toContain("Enlace copiado");
    expect(errors).toEqual([]);
  });
});
