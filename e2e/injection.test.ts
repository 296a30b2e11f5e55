/*
 * Adds markup to the texts in the demo backend's replies and checks that it reaches the screen as
 * plain characters. A test registers poison before the action that sends the request; poison
 * fetches the real reply, runs it through poisonJson and passes it to the app. Then literal,
 * labelled or inputShows proves that a payload is on display, and inert proves that none became
 * markup. Both are needed, since inert alone would also pass on a screen that shows no server
 * text. The counters are shared by all tests, and poisoned also picks the next payload.
 */
import { captureTripOptions, firstOptionWithBus } from "./support/trip_bus";
import type { Locator, Page, Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_CEDULA, DEMO_PLATE, DEMO_TRIP } from "../server/demo/seed";
import { CLOCK } from "./support/fault_scenarios/common";
import { ORIGEN } from "./support/fault_scenarios/trip";
import { type FaultPhone, faultPhone } from "./support/faults";
import { chooseStop, sheet as stopsSheet, stopMarkers, stopRows } from "./support/screens/stops_tab";
import { cardButton, onRoute, openMain, panel, screenOf, tapTab, top } from "./support/screens/shell";
import { type PhoneOptions, screenshot, phoneSuite } from "./support/harness";
import { symbolsIn } from "./support/map_probe";
import { settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { urlOf } from "./support/wire";

// Server texts carrying markup and script, in every text member the screens show: in lists,
// cards, fields, toasts, notices, marker labels and info windows. Each must read as the very
// characters sent, and nothing of it may become an element, an attribute or a running script.

const PAYLOADS = [
  `<img src=x onerror="window.__xss=1">`,
  `<script>window.__xss=2</script>`,
  `"><svg onload="window.__xss=3">`,
  `<iframe srcdoc="<script>parent.__xss=4</script>"></iframe>`,
  `<a href="javascript:window.__xss=5" autofocus onfocus="window.__xss=6">x</a>`,
];

// Members the app reads as something other than text to show: colours, dates and times it parses,
// GeoJSON kinds and the directions service's status code.
const NOT_TEXT = /^(code|type|color.*|.*[cC]olor|fecha.*|.*[fF]echa|hora.*|sentido|tipo_?[mM]ovimiento)$/;

/** Text members replaced by a payload, over every reply of this file. */
let poisoned = 0;
/** Places on screen where a payload was found shown as text. */
let seen = 0;

/**
 * faultPhone supplies the toasts and clearToasts helpers that the tests use for messages shown
 * outside the screens.
 */
const suite = phoneSuite({ clock: CLOCK, make: faultPhone });
// Runs after the last test, when both counters hold their totals.
afterAll(() => {
  console.log(`injection: ${poisoned} text members poisoned, payloads found shown as text in ${seen} places`);
});

const phone = (opts: PhoneOptions = {}) => suite.phone(opts);

/** Every text member of `json` gets a payload appended, in turn. */
function poisonJson(json: unknown, key = ""): unknown {
  // The payload is appended, so the original text stays in front of it. Exempt member names, empty
  // strings and values starting like "2025-03-04" are returned unchanged. A number sent as a
  // string counts as text and does get a payload.
  if (typeof json === "string") {
    if (NOT_TEXT.test(key) || json === "" || /^\d{4}-\d\d-\d\d/.test(json)) return json;
    // The counter moves on with each text, so the five payloads rotate: the first text gets the
    // first payload, the sixth gets it again. Which payload a given member receives therefore
    // depends on the replies handled before it.
    return `${json} ${PAYLOADS[poisoned++ % PAYLOADS.length]}`;
  }
  // Items inherit the array's own key, so the name exemption reaches into lists: the strings in
  // {"horas": ["06:00"]} stay as they are.
  if (Array.isArray(json)) return json.map((v) => poisonJson(v, key));
  if (json && typeof json === "object")
    return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, poisonJson(v, k)]));
  // Numbers, booleans and null pass through, which keeps numeric ids, coordinates and status flags
  // usable by the app.
  return json;
}

/** The real replies of `url`, poisoned; `edit` may reshape the reply first. */
async function poison(page: Page, url: RegExp, edit: (j: Record<string, unknown>) => unknown = (j) => j) {
  // Playwright only intercepts requests made after this call, so it has to be awaited before the
  // page is opened or the button tapped.
  await page.route(url, async (route: Route) => {
    // The request really reaches the demo backend, even when edit then throws the answer away and
    // returns one of its own.
    const res = await route.fetch();
    const json = JSON.parse(await res.text()) as Record<string, unknown>;
    // Status and headers come from the real response and only the body is replaced. Since edit
    // runs before poisonJson, a message invented by a test gets its payload too.
    await route.fulfill({ response: res, body: JSON.stringify(poisonJson(edit(json))) });
  });
}

/** Nothing of any payload became markup or ran. */
async function inert(ph: FaultPhone): Promise<void> {
  // Everything is gathered in one pass over the document. The handler check looks at on...
  // attributes, so listeners the app adds through addEventListener do not trip it. The iframe
  // payload writes to its parent's window, so its script would show up in the same "ran" field as
  // the others.
  const r = await ph.page.evaluate(() => {
    const all = [...document.querySelectorAll("*")];
    return {
      ran: (window as unknown as { __xss?: number }).__xss ?? null,
      handlers: all
        .filter((e) => [...e.attributes].some((a) => /^on/i.test(a.name)))
        .map((e) => e.outerHTML.slice(0, 120)),
      jsLinks: all.filter((e) => /^\s*javascript:/i.test(e.getAttribute("href") ?? "")).length,
      imgX: [...document.images].filter((i) => i.getAttribute("src") === "x").length,
      svgs: [...document.querySelectorAll("svg")].filter(
        (s) => s.closest(".screen") && !s.closest("[aria-hidden]"),
      ).length,
      scripts: [...document.scripts].filter((s) => (s.textContent ?? "").includes("__xss")).length,
      iframes: document.querySelectorAll("iframe").length,
    };
  });
  // Comparing the whole object makes a failure print every finding together. The svg count covers
  // only images inside a screen and outside aria-hidden content, so an icon of the app there must
  // be marked aria-hidden; iframes are counted anywhere and none is expected.
  expect(r).toEqual({ ran: null, handlers: [], jsLinks: 0, imgX: 0, svgs: 0, scripts: 0, iframes: 0 });
  expect(ph.errors).toEqual([]);
}

/**
 * One payload must be present in full; a text that was cut short or had characters stripped does
 * not count.
 */
const hasPayload = (t: string | null | undefined) => PAYLOADS.some((p) => (t ?? "").includes(p));

/** `loc`'s text shows a payload character for character. */
async function literal(loc: Locator, timeout = 15_000): Promise<void> {
  // textContent leaves out tags, so a payload that was parsed into elements cannot match. An
  // element that is not there yet reads as an empty text, which lets the poll go on instead of
  // failing.
  const text = async () =>
    (await loc
      .first()
      .textContent()
      .catch(() => null)) ?? "";
  try {
    await expect.poll(async () => hasPayload(await text()), { timeout }).toBe(true);
  } catch (e) {
    // The text is read once more for the message, cut to 300 characters, and the poll's own error
    // is kept as the cause.
    throw new Error(`no payload in the text ${JSON.stringify((await text()).slice(0, 300))}`, { cause: e });
  }
  // Reached only when the poll succeeded, so the total counts confirmed places.
  seen++;
}

/** Some element of `loc` carries a payload in its accessible name. */
async function labelled(source: Locator | { labels(): Promise<string[]> }, timeout = 15_000): Promise<void> {
  // Accepts two kinds of source. Markers in the DOM are read through their aria-label; symbols
  // painted on the map canvas have no elements, so their probe lists the labels itself. Having
  // evaluateAll is what tells a locator from a probe.
  const labels = () =>
    "evaluateAll" in source
      ? source.evaluateAll((es) => es.map((e) => e.getAttribute("aria-label") ?? ""))
      : source.labels();
  try {
    // One matching label is enough, since other markers may carry labels with no server text in
    // them.
    await expect.poll(async () => (await labels()).some(hasPayload), { timeout }).toBe(true);
  } catch (e) {
    throw new Error(`no payload among the labels ${JSON.stringify((await labels()).slice(0, 8))}`, {
      cause: e,
    });
  }
  seen++;
}

/**
 * What a field holds is its value and not part of textContent, so literal could not see it.
 */
async function inputShows(loc: Locator): Promise<void> {
  await expect.poll(async () => hasPayload(await loc.inputValue()), { timeout: 15_000 }).toBe(true);
  seen++;
}

const markers = (scope: Locator) => scope.locator("button.qn-marker");

/** Taps a marker whose label carries a payload and checks its info window. */
async function infoWindow(scope: Locator): Promise<void> {
  const m = markers(scope);
  // The count is taken once and without waiting, so each caller first waits for a marker through
  // labelled.
  const n = await m.count();
  for (let i = 0; i < n; i++) {
    const label = await m.nth(i).getAttribute("aria-label");
    // A marker without a payload would open a window that proves nothing, and a hidden one is
    // passed over for the next.
    if (!hasPayload(label) || !(await m.nth(i).isVisible())) continue;
    // The event goes straight to the element, so another marker lying on top of it cannot take the
    // tap.
    await m.nth(i).dispatchEvent("click");
    await literal(scope.locator(".qn-info"), 5_000);
    return;
  }
  // Markers of the map's symbol layer are tapped on the canvas; their info window is the same.
  if (await symbolsIn(scope, "").tap((s) => hasPayload(s.label))) {
    await literal(scope.locator(".qn-info"), 5_000);
    return;
  }
  // Finding nothing to tap is a failure; returning quietly would let a test pass with no info
  // window checked.
  throw new Error("no poisoned marker on screen");
}

describe("server texts with markup are shown as text", () => {
  it("city name, not-covered message, countries and cities", async () => {
    const ph = await phone();
    await poison(ph.page, urlOf("ciudad"));
    await openMain(ph.page, suite.backend.url);
    await literal(top(ph.page).getByTestId("ciudad-actual"));
    await inert(ph);

    // A position the backend does not serve: its message on the not-covered screen.
    const fuera = await phone({ geolocation: { latitude: -2.6403, longitude: -80.3891 } });
    await poison(fuera.page, urlOf("ciudad"));
    // Opened with goto and not openMain, because this phone is expected to end on the not-covered
    // screen and never reach the main one.
    await fuera.page.goto(suite.backend.url);
    await onRoute(fuera.page, "zonanocubiertaPageRoute");
    await literal(screenOf(fuera.page, "zonanocubiertaPageRoute").getByTestId("zona-mensaje"));
    await inert(fuera);

    // The hand-picked list.
    const lista = await phone({ geolocation: null, grant: false });
    // Init scripts run before the page's own, so the app finds navigator.geolocation undefined
    // from its first read. Denying the permission alone would leave the object in place.
    await lista.page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "geolocation", { configurable: true, get: () => undefined });
    });
    await poison(lista.page, urlOf("paises", "ciudades"));
    await lista.page.goto(suite.backend.url);
    await onRoute(lista.page, "zonanocubiertaPageRoute");
    const zona = screenOf(lista.page, "zonanocubiertaPageRoute");
    await zona.locator("button.cbtn").tap();
    // The same button is tapped twice. The progress dialog must be gone before the second tap,
    // which is the one expected to lead to the city list.
    await expect.poll(() => lista.page.locator("dialog.progress-dialog[open]").count()).toBe(0);
    await zona.locator("button.cbtn").tap();
    await onRoute(lista.page, "seleccionarCiudadPageRoutevuk");
    const s = screenOf(lista.page, "seleccionarCiudadPageRoutevuk");
    await literal(s.locator(".pais-nombre"));
    await literal(s.locator(".ciudad-nombre"));
    await screenshot(lista.page, "injection-cities");
    await inert(lista);
  });

  it("stops tab: stop rows, markers, info windows, next buses and the server's message", async () => {
    const ph = await phone();
    await poison(ph.page, urlOf("paradasCercanas"));
    await poison(ph.page, urlOf("proximoVehiculo", "proximoVehiculoLegacy"));
    await openMain(ph.page, suite.backend.url);
    await tapTab(ph.page, "Paradas");
    const p = panel(ph.page);
    const sheet = stopsSheet(ph.page);
    await literal(stopRows(ph.page));
    // The stops tab draws its stops in the map's symbol layer.
    await labelled(stopMarkers(ph.page));
    await infoWindow(p);
    await inert(ph);

    // A chosen stop: its title and its next buses.
    await chooseStop(ph.page);
    await literal(sheet.locator(".parada-header-title"));
    await literal(sheet.locator(".item-bus"));
    // The prefix keeps the check on buses; the stop markers carry payloads as well and would
    // otherwise satisfy it.
    await labelled(p.locator('.qn-marker[aria-label^="Bus"]'));
    await settled(ph.page);
    await screenshot(ph.page, "injection-stops");
    await inert(ph);

    // The server's own failure message, in a toast.
    const msg = await phone();
    // The edit ignores the real reply and returns a failure, whose message reaches the app as
    // "Servicio en mantenimiento" followed by a payload.
    await poison(msg.page, urlOf("paradasCercanas"), () => ({
      success: false,
      mensaje: "Servicio en mantenimiento",
      data: [],
    }));
    await openMain(msg.page, suite.backend.url);
    await tapTab(msg.page, "Paradas");
    await expect.poll(async () => (await msg.toasts()).some(hasPayload), { timeout: 15_000 }).toBe(true);
    // Toasts are read through the phone's helper and not through literal, so the place is counted
    // by hand.
    seen++;
    await inert(msg);
  });

  it("routes: the list, sub-routes, the trace's markers, the schedule and the stops with their next bus", async () => {
    const ph = await phone();
    await poison(ph.page, urlOf("rutasCiudad", "busesRuta", "horarios", "proximoVehiculo", "estacionesRuta"));
    await openMain(ph.page, suite.backend.url);
    await tapTab(ph.page, "Rutas");
    const cards = panel(ph.page).locator(".item-ruta");
    await literal(panel(ph.page).locator(".header-item-ruta-nombre"));
    // The button's name ends in a poisoned route name, so it is matched by its beginning; an exact
    // name would depend on which payload that route received.
    await cards
      .getByRole("button", { name: /^Ver subrutas de / })
      .first()
      .tap();
    await literal(cards.locator(".item-subruta"));
    await screenshot(ph.page, "injection-routes");
    await inert(ph);

    await cards.first().locator(".header-item-ruta").tap();
    await onRoute(ph.page, "trzadoderutasPageRoutevuk");
    const t = top(ph.page);
    await literal(t.locator(".trazado-pagina"));
    await labelled(t.locator('.qn-marker[aria-label^="Estación"]'));
    await labelled(t.locator('.qn-marker[aria-label^="Bus"]'));
    await infoWindow(t);
    await settled(ph.page);
    await screenshot(ph.page, "injection-trace");
    await inert(ph);

    await t.getByRole("button", { name: "Horarios" }).first().tap();
    await onRoute(ph.page, "horarioRutaRoutevuk");
    await literal(top(ph.page).locator(".horario-header-nombre"));
    await literal(top(ph.page).locator(".horario-card"));
    await screenshot(ph.page, "injection-schedule");
    await inert(ph);
    // The stops button is on the trace screen, so the schedule is closed before going on.
    await top(ph.page).getByRole("button", { name: "Atrás" }).tap();

    await onRoute(ph.page, "trzadoderutasPageRoutevuk");
    await top(ph.page).getByRole("button", { name: "Paradas" }).first().tap();
    await onRoute(ph.page, "paradaRutaPageRoutevuk");
    const paneles = top(ph.page).locator(".item-estacion");
    await literal(paneles);
    // The second stop's panel is opened, and its next bus is looked for inside that same panel, so
    // this step needs a route with at least two stops.
    await paneles.nth(1).locator(".item-estacion-toggle").tap();
    await literal(paneles.nth(1).locator(".bus-proximo"));
    await screenshot(ph.page, "injection-route-stops");
    await inert(ph);
  });

  it("routes: a failed catalogue's own message stands in place of the list", async () => {
    const ph = await phone();
    // The message sits in "m" here and in "mensaje" for the nearby stops. poisonJson goes through
    // all members and exempts only listed names, so both get a payload.
    await poison(ph.page, urlOf("rutasCiudad"), () => ({
      en: 0,
      m: "Catálogo no disponible",
      data: [],
    }));
    await openMain(ph.page, suite.backend.url);
    await tapTab(ph.page, "Rutas");
    await literal(panel(ph.page).locator(".rutas-mensaje"));
    await inert(ph);
  });

  it("trip: address fields, option cards, steps, stop and bus markers; the server's message", async () => {
    const ph = await phone({ geolocation: ORIGEN });
    await poison(ph.page, urlOf("direccion", "trayectos", "proximoVehiculo", "paradasCercanas"));
    const enlace = `/?latLngOrigen=${DEMO_TRIP.origin.lat},${DEMO_TRIP.origin.lng}&latLngDestino=${DEMO_TRIP.destination.lat},${DEMO_TRIP.destination.lng}`;
    // Started before the page opens, because the link makes the app ask for options on load. The
    // result is awaited further down, once the option cards are on screen.
    const tripOptions = captureTripOptions(ph.page, suite.backend.url);
    await openMain(ph.page, suite.backend.url + enlace);
    const v = screenOf(ph.page, "menupageroutevuk").locator(".viaje-page");
    const opciones = v.getByRole("region", { name: TEXTOS.opcionesDeViaje });
    await expect.poll(() => opciones.count(), { timeout: 30_000 }).toBe(1);
    await inputShows(v.getByRole("textbox", { name: "Origen" }));
    await inputShows(v.getByRole("textbox", { name: "Destino" }));
    await literal(opciones.locator(".dt-nombre"));
    await literal(opciones.locator(".pager-page"));
    await labelled(markers(v));
    // The option to draw is one with a bus coming at the demo clock.
    const n = await firstOptionWithBus(suite.backend.url, await tripOptions());
    // Each tap moves one option forward from the first, so an index of 2 takes two taps and an
    // index of 0 takes none.
    for (let i = 0; i < n; i++)
      await opciones.getByRole("button", { name: TEXTOS.opcionSiguiente }).first().tap();
    // Attribute matching is case-sensitive: the trip's bus markers begin with "BUS", unlike the
    // "Bus" of the stops and trace maps.
    await labelled(v.locator('.qn-marker[aria-label^="BUS"]'), 30_000);
    await infoWindow(v);
    await settled(ph.page);
    await screenshot(ph.page, "injection-trip");
    await inert(ph);

    await opciones.locator(".pager-page").first().locator(".dt-nombre").tap();
    const pasos = v.getByRole("region", { name: TEXTOS.pasosDelViaje });
    await literal(pasos.locator(".pager-page").nth(1));
    await literal(v.locator(".contenedor-estacion"));
    await screenshot(ph.page, "injection-trip-steps");
    await inert(ph);

    // No options: the server's "msj" in the message that stays on the map.
    const msg = await phone({ geolocation: ORIGEN });
    // This service puts its message in "msj". The empty list leaves no option cards, so the text
    // has to be found in the alert.
    await poison(msg.page, urlOf("trayectos"), () => ({
      e: 0,
      msj: "No existen rutas para el trayecto",
      data: [],
    }));
    await openMain(msg.page, suite.backend.url + enlace);
    await literal(screenOf(msg.page, "menupageroutevuk").locator(".viaje-page").getByRole("alert"));
    await inert(msg);
  });

  it("top-up points: cards, markers, info window; the server's message", async () => {
    const ph = await phone();
    await poison(ph.page, urlOf("puntosRecarga"));
    await openMain(ph.page, suite.backend.url);
    await tapTab(ph.page, "Recargas");
    const p = panel(ph.page);
    await literal(p.getByTestId("ip-nombre"));
    await literal(p.getByTestId("recargas-pager").locator(".recargas-pager-page"));
    await labelled(markers(p));
    await infoWindow(p);
    await screenshot(ph.page, "injection-topup");
    await inert(ph);

    const msg = await phone();
    // The list member is called "datos" in this reply, and leaving it empty means that the message
    // is the only server text to look for.
    await poison(msg.page, urlOf("puntosRecarga"), () => ({
      en: 1,
      m: "Sin puntos cercanos",
      datos: [],
    }));
    await openMain(msg.page, suite.backend.url);
    await tapTab(msg.page, "Recargas");
    await expect.poll(async () => (await msg.toasts()).some(hasPayload), { timeout: 15_000 }).toBe(true);
    seen++;
    await inert(msg);
  });

  it("card: holder, card and transaction texts, the transactions list, and the not-found message", async () => {
    const ph = await phone();
    await poison(ph.page, urlOf("tarjeta"));
    await openMain(ph.page, suite.backend.url);
    await tapTab(ph.page, "Paradas");
    await cardButton(panel(ph.page)).tap();
    // The screen is located by its route name, so the same locator serves again after the visit to
    // the transactions list.
    const c = screenOf(ph.page, "informaciontarjetapageroutevuk");
    await c.waitFor();
    await c.locator(".tf-input").fill(DEMO_CEDULA);
    await c.getByRole("button", { name: "Buscar" }).tap();
    await literal(c.locator(".texto-tarjeta"));
    await literal(c.locator(".ultima-transaccion"));
    await screenshot(ph.page, "injection-card");
    await inert(ph);
    await c.locator(".ultima-transaccion").getByRole("button", { name: "Transacciones" }).tap();
    await onRoute(ph.page, "transaccionespageroutevuk");
    const l = screenOf(ph.page, "transaccionespageroutevuk");
    await literal(l.locator(".appbar-title"));
    await literal(l.getByTestId("card-transaccion"));
    await screenshot(ph.page, "injection-transactions");
    await inert(ph);

    // Removes the page's routes so that only the not-found reply answers the next search. The
    // option keeps an error from a handler still running from failing the test.
    await ph.page.unrouteAll({ behavior: "ignoreErrors" });
    await poison(ph.page, urlOf("tarjeta"), () => ({
      en: 0,
      existe: 0,
      m: "No se encontraron tarjetas",
      datosTarjeta: [],
    }));
    await l.getByRole("button", { name: "Atrás" }).tap();
    await onRoute(ph.page, "informaciontarjetapageroutevuk");
    // Old toasts are cleared so that only the message of the coming search can satisfy the check.
    await ph.clearToasts();
    // The field is not filled again: the search relies on it still holding the number typed
    // before.
    await c.getByRole("button", { name: "Buscar" }).tap();
    await expect.poll(async () => (await ph.toasts()).some(hasPayload), { timeout: 15_000 }).toBe(true);
    seen++;
    await inert(ph);
  });

  it("bus information, the complaint's reply and the suggestion's reply", async () => {
    const ph = await phone();
    await poison(ph.page, urlOf("infoBus"));
    await poison(ph.page, urlOf("denuncia", "sugerencia"));
    await openMain(ph.page, suite.backend.url);
    await top(ph.page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    await top(ph.page)
      .getByRole("navigation", { name: TEXTOS.menuPrincipal })
      .getByRole("button", { name: TEXTOS.consultarBus })
      .tap();
    await onRoute(ph.page, "infoBusPageRoutevuk");
    const s = screenOf(ph.page, "infoBusPageRoutevuk");
    await s.getByRole("textbox", { name: TEXTOS.ingresePlaca, exact: true }).fill(DEMO_PLATE);
    await s.getByRole("button", { name: "Buscar" }).tap();
    const info = s.getByRole("region", { name: TEXTOS.informacionDelBus });
    await literal(info.locator(".info-data-value"));
    await screenshot(ph.page, "injection-bus");
    await inert(ph);

    await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
    const f = s.getByRole("region", { name: "Denuncia" });
    // Playwright matches names by substring unless told otherwise, so exact keeps each label tied
    // to its own field.
    const box = (name: string) => f.getByRole("textbox", { name, exact: true });
    await box("Cédula de identidad").fill("0102030400");
    await box(TEXTOS.nombresYApellidos).fill("Luis Mora");
    await box("Teléfono").fill("0987654321");
    await box(TEXTOS.correoElectronico).fill("luis@correo.ec");
    await box("Observación").fill("Exceso de velocidad");
    // The plate checkbox is ticked before its text box is filled, and the confirmation is ticked
    // before sending.
    await f.getByRole("checkbox", { name: "Placa" }).check();
    await box("Ej: TNG1234").fill(DEMO_PLATE);
    await f.getByRole("checkbox", { name: TEXTOS.confirmarDenuncia }).check();
    // Clears what earlier steps may have shown, so a payload found afterwards comes from the
    // complaint's reply.
    await ph.clearToasts();
    await f.getByRole("button", { name: "DENUNCIAR" }).tap();
    await expect.poll(async () => (await ph.toasts()).some(hasPayload), { timeout: 15_000 }).toBe(true);
    seen++;
    await inert(ph);

    // A new phone starts again at the main screen, free of the complaint form and its toasts.
    const sg = await phone();
    await poison(sg.page, urlOf("sugerencia"));
    await openMain(sg.page, suite.backend.url);
    await top(sg.page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    await top(sg.page)
      .getByRole("navigation", { name: TEXTOS.menuPrincipal })
      .getByRole("button", { name: TEXTOS.sugerencias })
      .tap();
    await onRoute(sg.page, "PAGE_COMENTARIOvuk");
    const q = screenOf(sg.page, "PAGE_COMENTARIOvuk");
    const qb = (name: string) => q.getByRole("textbox", { name, exact: true });
    await qb(TEXTOS.nombresYApellidos).fill("José Peña");
    await qb("Teléfono").fill("0991234567");
    await qb(TEXTOS.correoElectronico).fill("jose@correo.ec");
    await qb("Sugerencia").fill("Más buses en la línea 4, por favor.");
    await q.getByRole("button", { name: "Enviar" }).tap();
    const notice = sg.page.locator("dialog.notice-dialog[open]");
    // This reply is shown in a notice dialog and not in a toast, so literal can read it and does
    // the counting.
    await literal(notice.locator(".notice-body"));
    await screenshot(sg.page, "injection-suggestion");
    await inert(sg);
  });

  it("the check itself finds each payload once it has become markup", async () => {
    const ph = await phone();
    // Guards against a check that could never fail: if a payload left inert satisfied here, its
    // passes in the other tests would mean nothing.
    for (const p of PAYLOADS) {
      // The wrapper needs the screen class because inert counts svg elements only inside a screen.
      // Setting the content anew each round removes the previous payload's elements.
      await ph.page.setContent('<div class="screen"><p id="t"></p></div>');
      await ph.page.evaluate((html) => {
        // What a screen must never do with a server text.
        (document.getElementById("t") as HTMLElement).innerHTML = html;
      }, p);
      // A script element inserted through innerHTML does not run, so that payload is caught by the
      // count of scripts containing its text and not by the "ran" field.
      await expect(inert(ph)).rejects.toThrow();
    }
  });
});
