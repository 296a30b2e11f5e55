/*
 * Walks the app through the start flow, the main tabs, the side menu and the forms on phones and a
 * backend that both come from one shared `suite`. Trouble is staged from outside the app: the
 * browser's geolocation is replaced, single requests are answered in the page, or the network is
 * cut. The tests then check which screens are stacked, what words are shown, how large the tap
 * areas are and, for the suggestion, the stored row. Replacements of geolocation must be in place
 * before the first page load. Each test ends by requiring an empty `errors` list.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NORDA, phoneSuite, screenshot } from "./support/harness";
import { type SmallHit, smallHitAreas } from "./support/hit_area";
import { cardButton, menu, onRoute, openMenu, panel, top } from "./support/screens/shell";
import { chooseStop, closeStopButton, NEARBY_TITLE, sheetTitle, stopRows } from "./support/screens/stops_tab";
import { nextFrame, settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { urlOf } from "./support/wire";

// Faults a passenger meets on a small phone: the start flow and the city choice, the stops and
// top-up tabs, the forms, and controls too small to hit.

const suite = phoneSuite();

/**
 * The app started at this position must land on the not-covered screen; the first test depends on
 * it.
 */
const PUERTO_LINDO = { latitude: -2.6403, longitude: -80.3891 };
/**
 * The order counts: shots() and the measuring step go back to the first size, and tests that need
 * the tighter room start from the second.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/**
 * Lists the routes of all screens in the document, covered ones included, so a screen left behind
 * shows up as an extra entry.
 */
const screens = (page: Page) => page.locator(".screen").evaluateAll((s) => s.map((e) => e.dataset.route));

/** Saves the screen at both phone sizes, then goes back to the first. */
async function shots(page: Page, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The resize moves the layout; the picture waits until it has come to rest.
    await settled(page);
    await screenshot(page, `${name}-${size.width}`);
  }
  // The steps after a picture then run at the same size, however many pictures were taken.
  await page.setViewportSize(SIZES[0]);
}

/**
 * Waits for the not-covered screen, then reads what it offers. The city button is counted rather
 * than read, so its absence gives 0 at once instead of a time-out. The count also takes in the
 * main button when that one carries the same words.
 */
async function zona(page: Page) {
  await onRoute(page, "zonanocubiertaPageRoute");
  const z = top(page);
  return {
    boton: (await z.locator("button.cbtn").innerText()).trim(),
    seleccionar: await z.getByRole("button", { name: TEXTOS.seleccionarCiudad }).count(),
    mensaje: (await z.getByTestId("zona-mensaje").innerText()).trim(),
  };
}

describe("start and city choice", () => {
  it("outside every served city: retry replaces the screen, and the city can be chosen by hand", async () => {
    const { page, errors } = await suite.phone({ geolocation: PUERTO_LINDO });
    await page.setViewportSize(SIZES[0]);
    await page.goto(suite.backend.url);
    const first = await zona(page);
    expect(first.boton).toBe(TEXTOS.intentarNuevamente);
    expect(first.seleccionar).toBe(1);
    expect(first.mensaje.length).toBeGreaterThan(5);
    await shots(page, "p-zona-fuera");

    // Two retries: still one not-covered screen, nothing to walk back through.
    for (let i = 0; i < 2; i++) {
      await top(page).locator("button.cbtn").tap();
      await onRoute(page, "zonanocubiertaPageRoute");
      // A retry that pushed a new screen would give two entries here; one that replaces the old
      // screen leaves a single entry.
      await expect.poll(() => screens(page)).toEqual(["zonanocubiertaPageRoute"]);
    }

    // Location granted, yet the hand choice opens the country and city list.
    await top(page).getByRole("button", { name: TEXTOS.seleccionarCiudad }).tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    // A served city without modules: says so, and offers the list again.
    await top(page).locator("details.pais-grupo").nth(0).getByRole("button", { name: "Valle Sereno" }).tap();
    // Here the main button is itself the city choice, so the count of 1 means that no second
    // button repeats it.
    const sinModulos = await zona(page);
    expect(sinModulos).toEqual({
      boton: TEXTOS.seleccionarCiudad,
      seleccionar: 1,
      mensaje: "Estimado usuario, esta ciudad aún no ofrece servicios en el aplicativo.",
    });
    await expect.poll(() => screens(page)).toEqual(["zonanocubiertaPageRoute"]);

    // A hand-chosen city the server does not serve: the server's words.
    await page.route(urlOf("ciudad"), (r) =>
      r.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ en: 0, m: "La ciudad elegida no tiene cobertura.", c: null }),
      }),
    );
    // The main button now leads to the city list, not to a retry by position, because the city was
    // chosen by hand.
    await top(page).locator("button.cbtn").tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    await top(page).locator("details.pais-grupo").nth(0).getByRole("button", { name: "Norda" }).tap();
    // The `m` text of the intercepted reply must appear word for word.
    expect((await zona(page)).mensaje).toBe("La ciudad elegida no tiene cobertura.");
    await shots(page, "p-zona-elegida");
    // From here the request reaches the backend again, so the very same choice, Norda, now opens
    // the menu.
    await page.unroute(urlOf("ciudad"));

    await top(page).locator("button.cbtn").tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    await top(page).locator("details.pais-grupo").nth(0).getByRole("button", { name: "Norda" }).tap();
    await onRoute(page, "menupageroutevuk");
    // The city list and the not-covered screen must both be gone once the menu is open.
    await expect.poll(() => screens(page)).toEqual(["menupageroutevuk"]);
    expect(errors).toEqual([]);
  });

  it("a position that never comes: one wait with a visible text, the hand choice after 10 s", async () => {
    const { page, errors } = await suite.phone({ geolocation: NORDA });
    await page.setViewportSize(SIZES[1]);
    // A location service that never answers before the request's own time-out runs out.
    await page.addInitScript(() => {
      // The requested time-outs are kept on `window`, where the test reads them back with evaluate
      // once the wait is over.
      const w = window as unknown as { esperas: number[] };
      w.esperas = [];
      Object.defineProperty(Navigator.prototype, "geolocation", {
        configurable: true,
        get: () => ({
          getCurrentPosition(_ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions = {}) {
            // A request without a time-out of its own is recorded as -1, which keeps it out of the
            // count of waits below.
            w.esperas.push(o.timeout ?? -1);
            // A time-out of 0 can only be met by a position already known, so it fails at once.
            // Other requests fail after 12 s, about 2 s later than the hand choice is due, which
            // leaves time to see the button while the wait still runs.
            const ms = o.timeout === 0 ? 0 : 12_000;
            setTimeout(() => fail({ code: 3, message: "Timeout expired" } as GeolocationPositionError), ms);
          },
        }),
      });
    });
    // Taken before the page loads, so the times checked below include loading.
    const t0 = Date.now();
    await page.goto(suite.backend.url);
    await expect.poll(() => top(page).getByRole("status").innerText()).toBe("Buscando tu ubicación…");
    // The hand choice must not be offered yet; without this check a button shown from the start
    // would pass the poll that follows.
    expect(await top(page).getByRole("button", { name: TEXTOS.seleccionarCiudad }).count()).toBe(0);
    await screenshot(page, "p-buscando-360");
    await expect
      .poll(() => top(page).getByRole("button", { name: TEXTOS.seleccionarCiudad }).count(), {
        timeout: 12_000,
      })
      .toBe(1);
    // One second of slack under the 10 s, so a timer that runs slightly early in the page does not
    // fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(9_000);
    await shots(page, "p-buscando-ciudad");

    // The wait ends once: the not-covered screen says the position could not be had.
    const z = await zona(page);
    expect(z.boton).toBe(TEXTOS.intentarNuevamente);
    expect(z.seleccionar).toBe(1);
    expect(z.mensaje).toBe(
      "Estimado usuario, no fue posible obtener su ubicación. Intente nuevamente o seleccione su ciudad.",
    );
    // One wait of 12 s with loading and pictures fits well within this limit.
    expect(Date.now() - t0).toBeLessThan(25_000);
    const waits = await page.evaluate(() => (window as unknown as { esperas: number[] }).esperas);
    // Counts real waits only. Recorded values of 0 and 10000 give one and pass; 10000 twice would
    // mean that the passenger waited again.
    expect(waits.filter((t) => t > 0)).toHaveLength(1);
    await shots(page, "p-zona-sin-posicion");
    expect(errors).toEqual([]);
  });

  it("while the position is awaited the city list opens, and its choice leaves nothing behind", async () => {
    const { page, errors } = await suite.phone({ geolocation: NORDA });
    await page.addInitScript(() => {
      // This service calls neither callback, so the position stays awaited for the whole test and
      // the hand choice is the only way on.
      Object.defineProperty(Navigator.prototype, "geolocation", {
        configurable: true,
        get: () => ({ getCurrentPosition() {} }),
      });
    });
    // No countries, and an empty message: the toast still says something.
    let fallar = true;
    // The handler reads `fallar` at each request, so clearing the flag later lets the next request
    // through without registering a new handler.
    await page.route(urlOf("paises"), (r) =>
      fallar
        ? r.fulfill({ contentType: "application/json", body: JSON.stringify({ en: -1, m: "", data: [] }) })
        : r.continue(),
    );
    await page.goto(suite.backend.url);
    const boton = top(page).getByRole("button", { name: TEXTOS.seleccionarCiudad });
    await expect.poll(() => boton.count(), { timeout: 12_000 }).toBe(1);
    await boton.tap();
    await expect.poll(() => page.locator(".toast").allInnerTexts()).toContain(TEXTOS.problema);
    // The failed request must leave the home screen in place, because its button is tapped again
    // for the second attempt.
    await onRoute(page, "homePageRoutevuk");
    fallar = false;
    await boton.tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    await top(page).locator("details.pais-grupo").nth(0).getByRole("button", { name: "Norda" }).tap();
    await onRoute(page, "menupageroutevuk");
    // Neither the waiting home screen nor the city list may remain under the menu.
    await expect.poll(() => screens(page)).toEqual(["menupageroutevuk"]);
    expect(errors).toEqual([]);
  });
});

describe("hit areas", () => {
  it("every control on the main screens answers a 44×44 px tap, at both sizes", async () => {
    const { page, errors } = await suite.phone({ geolocation: NORDA });
    await page.goto(suite.backend.url);
    await onRoute(page, "menupageroutevuk");
    // Small controls are gathered under keys such as "Viaje 390" and compared once at the end, so
    // one run reports all of them instead of stopping at the first.
    const found: Record<string, SmallHit[]> = {};
    const measure = async (name: string) => {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await settled(page);
        const small = await smallHitAreas(page);
        // Only screens with a finding get a key; that is why an empty object means success.
        if (small.length > 0) found[`${name} ${size.width}`] = small;
      }
      // The taps that lead to the next screen are then made at the first size.
      await page.setViewportSize(SIZES[0]);
    };
    for (const tab of ["Viaje", "Rutas", "Paradas", "Recargas"]) {
      await top(page).getByRole("tab", { name: tab }).tap();
      await settled(page);
      await measure(tab);
    }
    // A route card opened into its sub-route rows.
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    await top(page)
      .getByRole("button", { name: /^Ver subrutas de / })
      .first()
      .tap();
    // The rows must be there before measuring, or the card would be measured still closed.
    await expect.poll(() => top(page).locator(".item-subruta").count()).toBeGreaterThan(0);
    await measure("Subrutas");
    await shots(page, "p-subrutas");
    // A stop opened on the stops tab.
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    await expect.poll(() => stopRows(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await chooseStop(page);
    // The close button is the sign that the stop has opened.
    await expect.poll(() => top(page).getByRole("button", { name: TEXTOS.cerrarParada }).count()).toBe(1);
    await measure("Parada abierta");
    // The card screen, from the stops tab's shortcut.
    await cardButton(top(page)).tap();
    await onRoute(page, "informaciontarjetapageroutevuk");
    await settled(page);
    await measure("Tarjeta");
    await shots(page, "p-tarjeta");
    await page.goBack();
    await onRoute(page, "menupageroutevuk");
    // The side menu, help (pager dots), the forms and the card screen.
    const drawer = async () => {
      await openMenu(page);
      await settled(page);
    };
    await drawer();
    await measure("Menú");
    for (const [entry, route] of [
      [TEXTOS.ayuda, "ayudaapppagevuk"],
      [TEXTOS.sugerencias, "PAGE_COMENTARIOvuk"],
      [TEXTOS.consultarBus, "infoBusPageRoutevuk"],
    ] as const) {
      await menu(page).getByRole("button", { name: entry }).tap();
      await onRoute(page, route);
      await settled(page);
      await measure(entry);
      await page.goBack();
      await onRoute(page, "menupageroutevuk");
      // Back from an entry's screen the menu is shown, while the next pass taps an entry in the
      // drawer, so it is opened again here.
      await drawer();
    }
    await page.goBack();
    // Printed before the assertion, so the full list is in the output when the check fails.
    console.log(JSON.stringify(found, null, 1));
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });
});

describe("stops, top-up and forms", () => {
  it("back closes an opened stop before it is refused; a returning connection fills the list", async () => {
    const { page, context, errors } = await suite.phone({ geolocation: NORDA });
    await page.goto(suite.backend.url);
    await onRoute(page, "menupageroutevuk");
    // A first visit loads the tab; offline at the next visit: no stops, until the connection is back.
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    await expect.poll(() => stopRows(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    await context.setOffline(true);
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    await expect.poll(() => panel(page).getByText(TEXTOS.sinParadas).count(), { timeout: 20_000 }).toBe(1);
    await context.setOffline(false);
    // Nothing is tapped after the connection returns: the list has to fill by itself.
    await expect.poll(() => stopRows(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);

    await chooseStop(page);
    const cerrar = closeStopButton(page);
    await expect.poll(() => cerrar.count()).toBe(1);
    await shots(page, "p-parada-abierta");
    await page.goBack();
    // The first back is spent on the stop: its close button goes and the nearby title returns,
    // while the route stays the menu.
    await expect.poll(() => cerrar.count()).toBe(0);
    await expect.poll(() => sheetTitle(page).innerText()).toBe(NEARBY_TITLE);
    await onRoute(page, "menupageroutevuk");
    // Nothing left to close: back is refused and the app stays.
    await page.goBack();
    // A refused back changes nothing that could be polled for, so give a wrong navigation one
    // frame to show before checking the route.
    await nextFrame(page);
    await onRoute(page, "menupageroutevuk");
    expect(page.url().startsWith(suite.backend.url)).toBe(true);
    expect(errors).toEqual([]);
  });

  it("the top-up card fits a small phone, and 'Acercar' leaves its point uncovered", async () => {
    const { page, errors } = await suite.phone({ geolocation: NORDA });
    await page.setViewportSize(SIZES[1]);
    await page.goto(suite.backend.url);
    await onRoute(page, "menupageroutevuk");
    await top(page).getByRole("tab", { name: "Recargas" }).tap();
    const card = panel(page).getByTestId("informacion-punto").first();
    await card.waitFor({ timeout: 20_000 });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await settled(page);
      // Nothing of the card is cut off: it holds its content, its link is wholly inside it.
      const fit = await card.evaluate((c) => {
        const link = c.querySelector(".ip-link")!.getBoundingClientRect();
        const box = c.getBoundingClientRect();
        // `over` is the height of content the card hides: 180 px of content in a box of 160 px
        // gives 20, and a card that fits gives 0. The link is compared by its lower edge, the side
        // where a card that is too short would cut it.
        return { over: c.scrollHeight - c.clientHeight, linkInside: link.bottom <= box.bottom };
      });
      expect(fit, `${size.width}×${size.height}`).toEqual({ over: 0, linkInside: true });
    }
    const pin = panel(page).getByTestId("center-pin");
    // The pin must be there before the tap; otherwise finding none afterwards would prove nothing.
    expect(await pin.count()).toBe(1);
    await card.getByText("Acercar punto de recarga.").tap();
    await expect.poll(() => pin.count(), { timeout: 10_000 }).toBe(0);
    await shots(page, "p-recarga-acercar");
    expect(errors).toEqual([]);
  });

  it("the suggestion text takes line breaks, and they reach the server", async () => {
    const { page, errors } = await suite.phone({ geolocation: NORDA });
    await page.goto(suite.backend.url);
    await onRoute(page, "menupageroutevuk");
    await top(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    await top(page)
      .getByRole("navigation", { name: TEXTOS.menuPrincipal })
      .getByRole("button", { name: TEXTOS.sugerencias })
      .tap();
    await onRoute(page, "PAGE_COMENTARIOvuk");
    const s = top(page);
    // An exact name keeps a short label such as "Sugerencia" from also matching a longer one that
    // contains it.
    const field = (name: string) => s.getByRole("textbox", { name, exact: true });
    await field(TEXTOS.nombresYApellidos).fill("Ana Peña");
    await field("Teléfono").fill("0991234567");
    await field(TEXTOS.correoElectronico).fill("ana@correo.ec");
    const texto = field("Sugerencia");
    await texto.pressSequentially("Más buses.");
    // A real Enter key, not a filled-in newline, so the test fails if the field ignores the key or
    // sends the form on it.
    await texto.press("Enter");
    await texto.pressSequentially("Y más paradas.");
    expect(await texto.inputValue()).toBe("Más buses.\nY más paradas.");
    await expect.poll(() => s.locator(".campo-error").count()).toBe(0);
    await shots(page, "p-sugerencia-lineas");
    const db = suite.backend.server.db;
    // The table may already hold rows, so the count before sending is kept and only the difference
    // is checked.
    const antes = (db.prepare("SELECT count(*) FROM sugerencias").pluck().get() as number) ?? 0;
    await s.getByRole("button", { name: "Enviar" }).tap();
    // The notice dialog marks the end of sending, so the database is read once after it, without
    // polling.
    await page.locator("dialog.notice-dialog").waitFor({ timeout: 15_000 });
    const guardada = db.prepare("SELECT sugerencia FROM sugerencias ORDER BY id DESC LIMIT 1").pluck().get();
    // Exactly one new row: a suggestion sent twice would give 2.
    expect((db.prepare("SELECT count(*) FROM sugerencias").pluck().get() as number) - antes).toBe(1);
    expect(guardada).toBe("Más buses.\nY más paradas.");
    expect(errors).toEqual([]);
  });
});
