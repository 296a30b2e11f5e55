/*
 * Drives the app on an emulated phone through one server request at a time and holds the checks
 * for its failure and its recovery. In a scenario, open brings the app to a known good screen,
 * send causes the request that target matches, and failed and works read the screen afterwards.
 * Where a plain repeat of send would not do, retry and reset first undo what the last step left
 * behind. Requests made by the app's own timers are provoked by jumping the page clock, while
 * short fixed waits give an answer time to arrive before something is checked as absent. The
 * constants keep no state between runs; puntosRecarga is a function because its pans alternate.
 */
import { mapLineIds, symbolsIn } from "./map_probe";
import { captureTripOptions, firstOptionWithBus } from "./trip_bus";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO_CEDULA, DEMO_PLATE } from "../../server/demo/seed";
import { DEMO_TRIP } from "../../server/demo/seed";
import {
  type Fault,
  type FaultPhone,
  MSG,
  noProgressDialog,
  onRoute,
  openMain,
  panel,
  type Scenario,
  screenOf,
  statusAsText,
  tapTab,
  toastShown,
  top,
} from "./faults";

// The table of the app's requests: how a passenger makes each one happen, and what the screen
// must say when it fails and show when it works again.

export { CLOCK } from "./phone_profile";

/**
 * Differs from MSG_SIN_PUNTO only by the five dots at its end. The top-up scenario expects this
 * one and the catalogue scenario the other, and the catalogue text is compared whole, so the two
 * must not be merged.
 */
const MSG_CINCO = "Ocurrió un problema, intente nuevamente más tarde.....";
const MSG_SIN_PUNTO = "Ocurrió un problema, intente nuevamente más tarde";
/**
 * Spelled without the accent that the other failure texts carry. The bus information check
 * compares the whole text, so a corrected spelling here would no longer match the screen.
 */
const MSG_INFO_BUS = "Ocurrio un problema, intenta nuevamente";
/**
 * Used only in checks that it does not appear. If the app's wording changed, those checks would go
 * on passing without testing anything, so keep this text equal to the app's.
 */
const MSG_SIN_RUTA = "No se puedo obtener las rutas, intenta nuevamente más tarde.";
const MSG_DENUNCIA_OK = "Su denuncia ha sido registrada. Gracias por ayudarnos a mejorar el servicio.";
const MSG_SUGERENCIA_OK = "Gracias por su sugerencia. La hemos recibido y la tomaremos en cuenta.";

/** Waits a moment and checks that no toast said `msg` (for failures the screen must keep quiet about). */
async function noToast(ph: FaultPhone, msg: string): Promise<void> {
  // An absence cannot be polled for: the check would succeed at its first read, before the failure
  // had reached the screen. The fixed wait gives a toast 600 ms to show up first.
  await ph.page.waitForTimeout(600);
  expect(await ph.toasts()).not.toContain(msg);
}

/** A JSON value at a path of keys and indexes, replaced by `to`. */
function replaceAt(json: unknown, path: (string | number)[], to: unknown): unknown {
  // The change is made on a deep copy, so the caller's answer stays as it was. The loop walks to
  // the parent of the last key: for routes, 0, geometry, coordinates, 0, 0 it stops at the first
  // coordinate pair, and the final 0 then selects the longitude. With a single key such as code
  // the loop does not run and the member is replaced at the root.
  const copy = structuredClone(json) as Record<string | number, unknown>;
  let o = copy;
  for (const k of path.slice(0, -1)) {
    o = o[k] as Record<string | number, unknown>;
    // A path that no longer fits the answer throws here. Otherwise the scenario would go on with
    // an answer that had not been spoiled in the intended place.
    if (o === undefined || o === null) throw new Error(`no member ${path.join(".")}`);
  }
  const last = path[path.length - 1];
  // Tests for the key, not its value, so a member that is present but null can still be replaced.
  // An empty path also ends here, because its last key is undefined.
  if (!(last in o)) throw new Error(`no member ${path.join(".")}`);
  o[last] = to;
  return copy;
}

/** Puts the map under a finger and drags it by (dx, dy) in a few real touch strokes. */
async function dragMap(page: Page, map: Locator, dx: number, dy: number, strokes = 3): Promise<void> {
  // The box is null when the map is not visible, hence the explicit error. Each stroke is centred
  // on a point halfway across and a third of the way down the map: with dy = 300 the finger goes
  // from 150 px above that point to 150 px below it.
  const box = await map.boundingBox();
  if (!box) throw new Error("no map");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 3;
  // The touches go through the DevTools protocol, which needs a Chromium browser. The session is
  // detached in the finally block, so a failed stroke does not leave it attached to the page.
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let s = 0; s < strokes; s++) {
      const steps = 10;
      // Straight-line interpolation: k = 0 is the start and k = 10 the end. For dy = 300 each move
      // is 30 px, sent about a frame apart, so the map sees a steady drag and not one jump.
      const at = (k: number) => [{ x: cx - dx / 2 + (dx * k) / steps, y: cy - dy / 2 + (dy * k) / steps }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
      for (let k = 1; k <= steps; k++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(k) });
        await page.waitForTimeout(16);
      }
      // Held still before lifting: no fling.
      await page.waitForTimeout(120);
      // The protocol requires an empty list of points for touchEnd; the finger lifts where the
      // last move left it.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
  } finally {
    await cdp.detach();
  }
}

// ---- 1 to 3: the start flow ----

const zona = (page: Page) => screenOf(page, "zonanocubiertaPageRoute");

/** A browser without the Geolocation API: the not-covered screen offers the city list. */
async function sinGeolocalizacion(ph: FaultPhone): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be in place
  // before the first goto. The property still exists on the prototype, but reading it gives
  // undefined.
  await ph.page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "geolocation", { configurable: true, get: () => undefined });
  });
}

export const ciudad: Scenario = {
  n: 1,
  name: "city of the position",
  target: { url: /\/locating\/bus\/ciudad\/localizar$/ },
  limitMs: 60_000,
  offlineThisOnly: true,
  // Nothing to prepare: loading the page is itself what makes the app ask for the city, so the
  // whole start belongs to send and a fault set up beforehand meets the first request.
  open: async () => undefined,
  send: async (ph, b) => {
    await ph.page.goto(b.url);
  },
  failed: async (ph) => {
    await onRoute(ph.page, "zonanocubiertaPageRoute");
    expect(await zona(ph.page).getByTestId("zona-mensaje").innerText()).toBe(MSG);
    expect((await zona(ph.page).locator("button.cbtn").innerText()).trim()).toBe("Seleccionar Ciudad");
  },
  // The not-covered screen's button opens the city list; choosing the city asks the server again.
  retry: async (ph) => {
    await zona(ph.page).locator("button.cbtn").tap();
    await onRoute(ph.page, "seleccionarCiudadPageRoutevuk");
    await screenOf(ph.page, "seleccionarCiudadPageRoutevuk")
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
  // Returns as soon as the tap is done, not when the answers are in. Callers wait for the progress
  // dialog to go before they tap again or look at the result.
  await zona(ph.page).locator("button.cbtn").tap();
}

/**
 * Under the time-out fault each request waits out its limit in turn: the clock is moved on until
 * the progress dialog has gone.
 */
async function esperarLimites(page: Page, fault: Fault): Promise<void> {
  // For a fault other than timeout the loop does not run at all. Otherwise each turn leaves 300 ms
  // for the next request to start, then jumps 61 s, just past the 60 s limit of these requests.
  // After five turns it returns even if the dialog is still open; the noProgressDialog that
  // follows in the callers then reports it.
  for (let i = 0; fault === "timeout" && i < 5; i++) {
    await page.waitForTimeout(300);
    if ((await page.locator("dialog.progress-dialog[open]").count()) === 0) return;
    await page.clock.fastForward(61_000);
  }
}

/**
 * Two taps are needed: the first loads countries and cities, and the second opens the list once
 * they are there. The wait between them matters, since the second tap must find the data loaded
 * and no dialog in the way.
 */
async function abrirListaCiudades(ph: FaultPhone): Promise<void> {
  await cargarCatalogo(ph);
  await noProgressDialog(ph.page);
  await zona(ph.page).locator("button.cbtn").tap();
}

const listaCiudades = async (ph: FaultPhone) => {
  await onRoute(ph.page, "seleccionarCiudadPageRoutevuk");
  const list = screenOf(ph.page, "seleccionarCiudadPageRoutevuk");
  await expect.poll(() => list.locator(".pais-nombre").count()).toBe(3);
  await expect.poll(() => list.locator(".ciudad-nombre").allInnerTexts()).toContain("Norda");
};

/**
 * The goto starts the app afresh, which is why this also serves as reset: after a success the city
 * list is open, and the next round has to begin at the not-covered screen. The label check
 * confirms that start; with the Geolocation API present the same button reads differently, as the
 * first scenario shows.
 */
const abrirZona = async (ph: FaultPhone, url: string) => {
  await ph.page.goto(url);
  await onRoute(ph.page, "zonanocubiertaPageRoute");
  expect((await zona(ph.page).locator("button.cbtn").innerText()).trim()).toBe("Ingresar");
};

export const paises: Scenario = {
  n: 2,
  name: "countries",
  target: { url: /\/resources\/bus\/trazadoRuta\/obtenerPais$/ },
  limitMs: 60_000,
  dialog: true,
  phone: { geolocation: null, grant: false },
  setup: sinGeolocalizacion,
  open: (ph, b) => abrirZona(ph, b.url),
  send: cargarCatalogo,
  failed: async (ph, fault) => {
    await toastShown(ph, MSG);
    await noProgressDialog(ph.page);
    // Nothing to choose from: the list does not open.
    await zona(ph.page).locator("button.cbtn").tap();
    // The second tap asks the server again, so under a timeout this new request has to run out its
    // limit as well before the dialog can close.
    await esperarLimites(ph.page, fault);
    await noProgressDialog(ph.page);
    await onRoute(ph.page, "zonanocubiertaPageRoute");
  },
  retry: abrirListaCiudades,
  works: listaCiudades,
  reset: (ph, b) => abrirZona(ph, b.url),
  wrongType: statusAsText("en"),
};

/**
 * Takes the same steps as the countries scenario, but the fault strikes the follow-up request. No
 * toast is expected here; the evidence of failure is that the list refuses to open.
 */
export const ciudades: Scenario = {
  n: 3,
  name: "cities of a country",
  target: { url: /\/resources\/bus\/trazadoRuta\/buscarCiudad$/ },
  limitMs: 60_000,
  dialog: true,
  phone: { geolocation: null, grant: false },
  setup: sinGeolocalizacion,
  open: (ph, b) => abrirZona(ph, b.url),
  send: cargarCatalogo,
  failed: async (ph, fault) => {
    await esperarLimites(ph.page, fault);
    await noProgressDialog(ph.page);
    // Without any city the list has nothing to offer and stays closed.
    await zona(ph.page).locator("button.cbtn").tap();
    await esperarLimites(ph.page, fault);
    await noProgressDialog(ph.page);
    // The screen is already the expected one, so checking the route at once would prove little.
    // The pause gives a list that opens by mistake time to appear.
    await ph.page.waitForTimeout(300);
    await onRoute(ph.page, "zonanocubiertaPageRoute");
  },
  retry: abrirListaCiudades,
  works: listaCiudades,
  reset: (ph, b) => abrirZona(ph, b.url),
  wrongType: statusAsText("en"),
};

// ---- 4 to 6 and 15: the stops tab ----

const sheet = (page: Page) => panel(page).getByRole("region", { name: "Lista de paradas" });
const stopRows = (page: Page) =>
  sheet(page).getByRole("list", { name: "Paradas cercanas" }).getByRole("button");
/**
 * Stops are symbols drawn on the map and are found through the map probe, whereas buses are page
 * elements with a label. A plain locator would therefore not find the stop markers.
 */
const stopMarkers = (page: Page) => symbolsIn(panel(page), "Parada, ");
const busMarkers = (page: Page) => panel(page).locator('.qn-marker[aria-label^="Bus"]');
const busCards = (page: Page) => sheet(page).locator(".item-bus");
const lineIds = (page: Page) => mapLineIds(panel(page).locator(".map-view-canvas"));

/**
 * Waits for the first rows, so the app's opening request for nearby stops has been answered before
 * a scenario goes on to act on the list.
 */
async function openStops(ph: FaultPhone, url: string): Promise<void> {
  await openMain(ph.page, url);
  await tapTab(ph.page, "Paradas");
  await expect.poll(() => stopRows(ph.page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
}

/** Lifts the sheet until its first row can be tapped. */
async function liftSheet(page: Page): Promise<void> {
  // The row counts as shown only if its lower edge lies above the sheet's lower edge. With a row
  // at y 700 and 60 high, and a sheet at y 600 and 150 high, 760 is not below 750, so the sheet
  // must still be raised. A missing box counts as not shown.
  const rowShown = async () => {
    const b = await stopRows(page).first().boundingBox();
    const s = await sheet(page).boundingBox();
    return Boolean(b && s && b.y + b.height < s.y + s.height && b.height > 0);
  };
  // Leaves a sheet that is already high enough alone, because a tap on its title would move it.
  if (await rowShown()) return;
  // At most three taps. A poll that times out becomes false instead of an error, so the next tap
  // gets its chance. If no attempt helps, the function returns quietly and the tap on the row in
  // chooseStop is what fails.
  for (let i = 0; i < 3; i++) {
    await sheet(page).locator(".parada-header-title").tap();
    // The sheet slides up: wait for the row itself, however long a busy machine takes to draw it.
    const shown = await expect
      .poll(rowShown, { timeout: 5_000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (shown) return;
  }
}

/**
 * One tap sets off both the request for the next buses and the one for the walking path, so
 * scenarios 5 and 15 share this step and differ in which of the two they target.
 */
async function chooseStop(ph: FaultPhone): Promise<void> {
  await liftSheet(ph.page);
  await stopRows(ph.page).first().tap();
}

/**
 * Works whether or not a stop is chosen: without a close button it only waits for the title of the
 * plain list. That lets it serve as the first half of a retry after a failure and as the reset
 * after a success.
 */
async function closeStop(ph: FaultPhone): Promise<void> {
  const close = sheet(ph.page).getByRole("button", { name: "Cerrar parada" });
  if ((await close.count()) > 0) await close.tap();
  await expect
    .poll(() => sheet(ph.page).locator(".parada-header-title").innerText())
    .toBe("Paradas cercanas");
}

const stopChosen = async (ph: FaultPhone) => {
  await expect.poll(() => busCards(ph.page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => busMarkers(ph.page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
};

export const paradasCercanas: Scenario = {
  n: 4,
  name: "nearby stops",
  target: { url: /\/resources\/bus\/estacion\/cercanasTipoCiudad$/ },
  limitMs: 15_000,
  open: (ph, b) => openStops(ph, b.url),
  // Each visit of the tab asks again.
  send: async (ph) => {
    await tapTab(ph.page, "Rutas");
    await tapTab(ph.page, "Paradas");
  },
  failed: async (ph) => {
    await toastShown(ph, MSG);
    // The stops loaded by open were on the screen before. The empty text and the absence of
    // markers show that a failed visit clears them and does not leave old stops behind.
    await expect.poll(() => sheet(ph.page).getByText("No existe paradas a mostrar").count()).toBe(1);
    await expect.poll(() => stopMarkers(ph.page).count()).toBe(0);
  },
  works: async (ph) => {
    await expect.poll(() => stopRows(ph.page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => stopMarkers(ph.page).count()).toBeGreaterThan(0);
  },
  wrongType: statusAsText("success"),
};

export const busProximo: Scenario = {
  n: 5,
  name: "next buses of a chosen stop",
  target: {
    url: /\/resources\/bus\/planificacion\/proximoVehiculoEstacion$/,
    // Trip tracking posts to the same address but sends idRuta. Leaving such forms out keeps this
    // scenario's fault off those requests; scenario 14 has the opposite condition.
    form: (f) => !f.has("idRuta"),
  },
  limitMs: 60_000,
  dialog: true,
  open: (ph, b) => openStops(ph, b.url),
  send: chooseStop,
  // No buses: nothing said, the sheet keeps the stops.
  failed: async (ph) => {
    // This wait must come first. The card count below is read just once, and while the request is
    // still running it would be zero whatever the outcome.
    await noProgressDialog(ph.page);
    expect(await busCards(ph.page).count()).toBe(0);
    await expect.poll(() => busMarkers(ph.page).count()).toBe(0);
    expect(await stopRows(ph.page).count()).toBeGreaterThan(0);
    expect(await ph.toasts()).toEqual([]);
  },
  retry: async (ph) => {
    await closeStop(ph);
    await chooseStop(ph);
  },
  works: stopChosen,
  reset: closeStop,
  wrongType: statusAsText("en"),
};

/**
 * The refresh goes to the legacy address, while the first choice of a stop uses the resources one.
 * A fault on this pattern therefore leaves the first answer intact.
 */
const LEGACY_BUS = /\/legacy\/bus\/planificacion\/proximoVehiculoEstacion$/;

export const busProximoParada: Scenario = {
  n: 6,
  name: "30-second refresh of a chosen stop's buses",
  target: { url: LEGACY_BUS },
  limitMs: 60_000,
  open: async (ph, b) => {
    await openStops(ph, b.url);
    await chooseStop(ph);
    // The buses must be on the screen before the fault comes, since the failure check is that they
    // stay there.
    await stopChosen(ph);
  },
  send: async (ph) => {
    await ph.page.clock.fastForward(30_000);
  },
  // A failed tick changes nothing: the buses of the last good answer stay.
  failed: async (ph) => {
    await ph.page.waitForTimeout(400);
    expect(await busCards(ph.page).count()).toBeGreaterThan(0);
    await expect.poll(() => busMarkers(ph.page).count()).toBeGreaterThan(0);
    expect(await ph.toasts()).toEqual([]);
  },
  retry: async (ph) => {
    // The wait for the answer is registered before the clock jumps, or a quick answer could be
    // missed. It is also what proves the recovery: the buses of the first answer are still shown,
    // so the checks in works would pass even if no new request had succeeded.
    const ok = ph.page.waitForResponse((r) => LEGACY_BUS.test(r.url()) && r.status() === 200);
    await ph.page.clock.fastForward(30_000);
    await ok;
  },
  works: stopChosen,
  wrongType: statusAsText("en"),
};

export const caminoParada: Scenario = {
  n: 15,
  name: "walking path to a chosen stop",
  target: { url: /\/mapbox\/directions\/v5\/mapbox\/walking\// },
  limitMs: 60_000,
  offlineThisOnly: true,
  open: (ph, b) => openStops(ph, b.url),
  send: chooseStop,
  // A failed request draws nothing and says nothing; the buses still show.
  failed: async (ph) => {
    await stopChosen(ph);
    await noToast(ph, MSG_SIN_RUTA);
    // Read after noToast has waited, so a line drawn late would be seen. Both an empty and a
    // missing list of ids count as no line.
    expect(await lineIds(ph.page)).toBeFalsy();
  },
  retry: async (ph) => {
    await closeStop(ph);
    await chooseStop(ph);
  },
  works: async (ph) => {
    await stopChosen(ph);
    await expect.poll(() => lineIds(ph.page), { timeout: 10_000 }).toBe("1");
  },
  reset: closeStop,
  // The directions answer carries its code as text, so a number has the wrong type. This answer
  // has its own shape, hence the replacement by path where most scenarios use statusAsText.
  wrongType: (j) => replaceAt(j, ["code"], 200),
  // A coordinate as text.
  wrongMember: (j) => replaceAt(j, ["routes", 0, "geometry", "coordinates", 0, 0], "-79.2"),
};

// ---- 7, 9 to 12: routes ----

const routeCards = (page: Page) => panel(page).locator(".item-ruta");
const RASTREO = /\/resources\/bus\/rastreo\/consultarRuta$/;

async function pullDown(page: Page): Promise<void> {
  const area = panel(page).locator(".ptr-scroll");
  // A loaded machine may still be laying the tab out after a change of network state.
  await area.waitFor({ state: "visible", timeout: 10_000 });
  // Needs the visible area from the wait above, since a hidden element has no box. The pull starts
  // 20 px below the top edge and ends at 240 px, 220 px of travel in 12 moves, so that the list
  // can follow it as a drag.
  const box = await area.boundingBox();
  if (!box) throw new Error("no list area");
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 12 });
  await page.mouse.up();
}

async function openRoutes(ph: FaultPhone, url: string): Promise<void> {
  await openMain(ph.page, url);
  await tapTab(ph.page, "Rutas");
  await expect.poll(() => routeCards(ph.page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
}

const routesListed = async (ph: FaultPhone) => {
  await expect.poll(() => routeCards(ph.page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
};

export const catalogo: Scenario = {
  n: 7,
  name: "route catalogue",
  target: { url: /\/resources\/bus\/trazadoRuta\/rutasCiudadTrazado$/ },
  limitMs: 60_000,
  open: (ph, b) => openRoutes(ph, b.url),
  send: (ph) => pullDown(ph.page),
  failed: async (ph, fault) => {
    // A timeout gives the general message and the other faults give the one without a final dot.
    // The same text must appear both as a toast and in place of the list, where it is compared
    // whole.
    const m = fault === "timeout" ? MSG : MSG_SIN_PUNTO;
    await toastShown(ph, m);
    await expect
      .poll(() => panel(ph.page).locator(".rutas-mensaje").innerText(), { timeout: 10_000 })
      .toBe(m);
    expect(await routeCards(ph.page).count()).toBe(0);
  },
  works: routesListed,
  wrongType: statusAsText("en"),
};

export const versionRutas: Scenario = {
  n: 9,
  name: "route catalogue version",
  target: { url: /\/locating\/bus\/version\/ruta$/ },
  limitMs: 30_000,
  offlineThisOnly: true,
  // The first start downloads the catalogue; the version is asked from the next start on.
  setup: async (ph, b) => {
    await openRoutes(ph, b.url);
    // The send step starts the app again, which cuts off whatever the first start is still doing.
    // This pause gives that work time to end after the list has appeared.
    await ph.page.waitForTimeout(1_500);
  },
  open: async () => undefined,
  send: async (ph, b) => {
    await openMain(ph.page, b.url);
    await tapTab(ph.page, "Rutas");
  },
  // An unknown version only means the catalogue is downloaded or read from the phone: the list shows.
  failed: routesListed,
  works: routesListed,
  wrongType: statusAsText("en"),
};

/**
 * Passes through the route list and opens the first route. The start marker shows that the route
 * has been drawn, so callers can use the trace screen's buttons and markers straight away.
 */
async function openTrace(ph: FaultPhone, url: string): Promise<void> {
  await openRoutes(ph, url);
  await routeCards(ph.page).first().locator(".header-item-ruta").tap();
  await onRoute(ph.page, "trzadoderutasPageRoutevuk");
  await expect
    .poll(() => top(ph.page).locator('.qn-marker[aria-label^="Inicio de ruta"]').count(), { timeout: 20_000 })
    .toBe(1);
}

const traceBuses = (page: Page) => top(page).locator('.qn-marker[aria-label^="Bus"]');

export const rastreoRuta: Scenario = {
  n: 10,
  name: "live buses of a route",
  target: { url: RASTREO },
  limitMs: 30_000,
  open: async (ph, b) => {
    await openTrace(ph, b.url);
    await expect.poll(() => traceBuses(ph.page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  },
  send: async (ph) => {
    await ph.page.clock.fastForward(30_000);
  },
  // A failed poll leaves the buses of the last one; the next poll still comes.
  failed: async (ph) => {
    await ph.page.waitForTimeout(400);
    expect(await traceBuses(ph.page).count()).toBeGreaterThan(0);
    expect(await ph.toasts()).toEqual([]);
  },
  retry: async (ph) => {
    // Without waiting for a good answer the retry would prove nothing: the buses kept from the
    // last successful poll already satisfy works. The listener is set before the jump so that the
    // answer cannot slip past.
    const ok = ph.page.waitForResponse((r) => RASTREO.test(r.url()) && r.status() === 200);
    await ph.page.clock.fastForward(30_000);
    await ok;
  },
  works: async (ph) => {
    await expect.poll(() => traceBuses(ph.page).count()).toBeGreaterThan(0);
  },
  wrongType: statusAsText("en"),
};

async function backToTrace(ph: FaultPhone): Promise<void> {
  await top(ph.page).getByRole("button", { name: "Atrás" }).tap();
  await onRoute(ph.page, "trzadoderutasPageRoutevuk");
}

export const horario: Scenario = {
  n: 11,
  name: "route schedule",
  target: { url: /\/resources\/bus\/ruta\/horariosRutas$/ },
  limitMs: 60_000,
  dialog: true,
  open: (ph, b) => openTrace(ph, b.url),
  send: async (ph) => {
    await top(ph.page).getByRole("button", { name: "Horarios" }).first().tap();
  },
  failed: async (ph) => {
    // The schedule screen opens even when its request fails and shows the message as its own text.
    // A retry therefore has to go back to the trace screen first and press the button again.
    await onRoute(ph.page, "horarioRutaRoutevuk");
    await expect
      .poll(() => top(ph.page).getByText(MSG, { exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    expect(await top(ph.page).locator(".horario-card").count()).toBe(0);
  },
  retry: async (ph) => {
    await backToTrace(ph);
    await top(ph.page).getByRole("button", { name: "Horarios" }).first().tap();
  },
  works: async (ph) => {
    await expect
      .poll(() => top(ph.page).locator(".horario-card").count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
  },
  reset: backToTrace,
  wrongType: statusAsText("e"),
};

export const paradasRuta: Scenario = {
  n: 12,
  name: "stops of a route",
  target: {
    url: /\/legacy\/zoltrest\/webresources\/com\.ombrix\.zolt\.rest\.entities\.logic\.estacionrutas\/listar$/,
  },
  limitMs: 60_000,
  dialog: true,
  open: (ph, b) => openTrace(ph, b.url),
  send: async (ph) => {
    await top(ph.page).getByRole("button", { name: "Paradas" }).first().tap();
  },
  failed: async (ph) => {
    await onRoute(ph.page, "paradaRutaPageRoutevuk");
    await expect
      .poll(() => top(ph.page).getByText(MSG, { exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    // A single read is enough, because the message seen just above shows that the request has
    // already ended.
    expect(await top(ph.page).locator(".item-estacion").count()).toBe(0);
  },
  retry: async (ph) => {
    await backToTrace(ph);
    await top(ph.page).getByRole("button", { name: "Paradas" }).first().tap();
  },
  works: async (ph) => {
    await expect
      .poll(() => top(ph.page).locator(".item-estacion").count(), { timeout: 15_000 })
      .toBeGreaterThan(1);
  },
  reset: backToTrace,
  wrongType: statusAsText("e"),
};

const paneles = (page: Page) => top(page).locator(".item-estacion");

/**
 * Aims at the same request as busProximo but reaches it from a route's stop list, where the screen
 * reacts differently. It works on the second panel throughout, so open waits for more than one.
 */
export const busProximoRuta: Scenario = {
  n: 5,
  name: "next bus of a route's stop",
  target: {
    url: /\/resources\/bus\/planificacion\/proximoVehiculoEstacion$/,
    form: (f) => !f.has("idRuta"),
  },
  limitMs: 60_000,
  dialog: true,
  open: async (ph, b) => {
    await openTrace(ph, b.url);
    await top(ph.page).getByRole("button", { name: "Paradas" }).first().tap();
    await onRoute(ph.page, "paradaRutaPageRoutevuk");
    await expect.poll(() => paneles(ph.page).count(), { timeout: 15_000 }).toBeGreaterThan(1);
    await noProgressDialog(ph.page);
    await paneles(ph.page).nth(1).locator(".item-estacion-toggle").tap();
    await expect
      .poll(() => paneles(ph.page).nth(1).locator(".bus-proximo").count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
  },
  // The panel's own refresh button asks again.
  send: async (ph) => {
    await paneles(ph.page)
      .nth(1)
      .getByRole("button", { name: /^Actualizar próximo bus/ })
      .tap();
  },
  // The open panel shows nothing in its body; nothing is said.
  failed: async (ph) => {
    await noProgressDialog(ph.page);
    await expect.poll(() => paneles(ph.page).nth(1).locator(".bus-proximo").count()).toBe(0);
    // The panel must still be expanded. If it had closed instead, its bus would be gone too and
    // the check above would pass for the wrong reason.
    expect(await paneles(ph.page).nth(1).locator(".item-estacion-toggle").getAttribute("aria-expanded")).toBe(
      "true",
    );
    expect(await ph.toasts()).toEqual([]);
  },
  works: async (ph) => {
    await expect
      .poll(() => paneles(ph.page).nth(1).locator(".bus-proximo").count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
  },
  wrongType: statusAsText("en"),
};

// ---- 13 to 16: trip planning ----

export const ORIGEN = { latitude: DEMO_TRIP.origin.lat, longitude: DEMO_TRIP.origin.lng };
/**
 * Begins with its own slash because it is joined directly to the base address. Latitude comes
 * before longitude in both pairs, and the origin is the position given to the phone in these
 * scenarios.
 */
const ENLACE = `/?latLngOrigen=${DEMO_TRIP.origin.lat},${DEMO_TRIP.origin.lng}&latLngDestino=${DEMO_TRIP.destination.lat},${DEMO_TRIP.destination.lng}`;
const viaje = (page: Page) => screenOf(page, "menupageroutevuk").locator(".viaje-page");
const opciones = (page: Page) => viaje(page).getByRole("region", { name: "Opciones de viaje" });
const campo = (page: Page, name: "Origen" | "Destino") => viaje(page).getByRole("textbox", { name });
/**
 * The capitals matter: attribute values are compared case by case, so this selector does not match
 * the labels starting with Bus that the stops tab and the trace screen use.
 */
const tripBus = (page: Page) => viaje(page).locator('.qn-marker[aria-label^="BUS"]');

/**
 * No tab is tapped, so this relies on the trip page being the one the app starts on, with or
 * without a link. It waits for the map to be ready, not for any planned trip.
 */
async function abrirViaje(ph: FaultPhone, url: string): Promise<void> {
  await openMain(ph.page, url);
  await expect
    .poll(() => viaje(ph.page).locator('.map-view[data-map-state="ready"]').count(), { timeout: 20_000 })
    .toBe(1);
}

const opcionesVistas = async (ph: FaultPhone) => {
  await expect.poll(() => opciones(ph.page).count(), { timeout: 30_000 }).toBe(1);
};

export const trayectoria: Scenario = {
  n: 13,
  name: "trip options",
  target: { url: /\/resources\/bus\/planificacion\/trajectosCiudad$/ },
  limitMs: 30_000,
  dialog: true,
  offlineThisOnly: true,
  phone: { geolocation: ORIGEN },
  open: async () => undefined,
  // A trip handed in by a link is planned at once.
  send: (ph, b) => abrirViaje(ph, b.url + ENLACE),
  // The message stays on the map (not a toast) until the passenger acts; the destination is kept.
  failed: async (ph) => {
    await expect
      .poll(() => viaje(ph.page).getByRole("alert").allInnerTexts(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining(MSG));
    await expect
      .poll(() => viaje(ph.page).getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).count())
      .toBe(1);
    expect(await opciones(ph.page).count()).toBe(0);
  },
  works: opcionesVistas,
  wrongType: statusAsText("e"),
};

const RASTREO_VIAJE = /\/resources\/bus\/planificacion\/proximoVehiculoEstacion$/;

export const rastreoViaje: Scenario = {
  n: 14,
  name: "next bus of a planned trip",
  target: { url: RASTREO_VIAJE, form: (f) => f.has("idRuta") },
  limitMs: 60_000,
  offlineThisOnly: true,
  phone: { geolocation: ORIGEN },
  open: async () => undefined,
  send: async (ph, b) => {
    // Capturing has to start before the page loads, because the link makes the app plan the trip
    // at once and the answer could otherwise be missed. The result is used as a number of taps: 2
    // means two taps on the next option, 0 stays on the first.
    const options = captureTripOptions(ph.page, b.url);
    await abrirViaje(ph, b.url + ENLACE);
    await opcionesVistas(ph);
    // The option to draw is one with a bus coming at the demo clock.
    const n = await firstOptionWithBus(b.url, await options());
    for (let i = 0; i < n; i++)
      await opciones(ph.page).getByRole("button", { name: "Opción siguiente" }).first().tap();
  },
  // No bus on the map, nothing said; the options stay.
  failed: async (ph) => {
    await ph.page.waitForTimeout(400);
    expect(await opciones(ph.page).count()).toBe(1);
    expect(await tripBus(ph.page).count()).toBe(0);
    expect(await ph.toasts()).toEqual([]);
  },
  // The tracking timer keeps running: its next tick finds the bus.
  retry: async (ph) => {
    // The address alone is not enough, as a stop's buses come from it too; the posted data must
    // name idRuta. A request without a body is read as empty text and so does not match.
    const ok = ph.page.waitForResponse(
      (r) =>
        RASTREO_VIAJE.test(r.url()) &&
        r.status() === 200 &&
        (r.request().postData() ?? "").includes("idRuta"),
    );
    await ph.page.clock.fastForward(20_000);
    await ok;
  },
  works: async (ph) => {
    await expect.poll(() => tripBus(ph.page).count(), { timeout: 10_000 }).toBe(1);
  },
  wrongType: statusAsText("en"),
};

/**
 * Splits the probe's text into separate ids, so that a check compares whole ids and not parts of
 * them. With no lines the result holds one empty string, which matches none of the ids looked for.
 */
const tripLines = async (page: Page) =>
  ((await mapLineIds(viaje(page).locator(".map-view-canvas"))) ?? "").split(" ");

export const caminoViaje: Scenario = {
  n: 15,
  name: "walking legs of a planned trip",
  target: { url: /\/mapbox\/directions\/v5\/mapbox\/walking\// },
  limitMs: 60_000,
  offlineThisOnly: true,
  phone: { geolocation: ORIGEN },
  open: async () => undefined,
  send: async (ph, b) => {
    await abrirViaje(ph, b.url + ENLACE);
    await opcionesVistas(ph);
  },
  // The bus line is drawn, the walking legs are not, and nothing is said.
  failed: async (ph) => {
    // Waits for the bus line first. Until it is drawn, missing walking legs would say nothing,
    // since the trip as a whole might not be on the map yet.
    await expect.poll(() => tripLines(ph.page), { timeout: 10_000 }).toContain("1");
    await noToast(ph, MSG_SIN_RUTA);
    const lines = await tripLines(ph.page);
    expect(lines).not.toContain("rutaIni");
    expect(lines).not.toContain("rutaDes");
  },
  works: async (ph) => {
    await opcionesVistas(ph);
    // The order of the lines does not matter and further ones are allowed, but these three must be
    // drawn at the same time.
    await expect
      .poll(() => tripLines(ph.page), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(["1", "rutaIni", "rutaDes"]));
  },
  wrongType: (j) => replaceAt(j, ["code"], 200),
  wrongMember: (j) => replaceAt(j, ["routes", 0, "geometry", "coordinates", 0, 0], "-79.2"),
};

export const direccion: Scenario = {
  n: 16,
  name: "street address of the origin",
  target: { url: /\/address\/direccion\?lat=/ },
  limitMs: 5_000,
  offlineThisOnly: true,
  phone: { geolocation: ORIGEN },
  open: async () => undefined,
  send: (ph, b) => abrirViaje(ph, b.url),
  failed: async (ph) => {
    await expect
      .poll(() => campo(ph.page, "Origen").inputValue(), { timeout: 15_000 })
      .toBe("Calles desconocidas");
  },
  works: async (ph) => {
    // The lookahead refuses a value that is exactly the fallback text, and the rest asks for at
    // least three characters. An empty field fails, the fallback fails, and any other address of
    // normal length passes.
    await expect
      .poll(() => campo(ph.page, "Origen").inputValue(), { timeout: 15_000 })
      .toMatch(/^(?!Calles desconocidas$).{3,}/);
  },
  wrongType: statusAsText("en"),
};

// ---- 17: top-up points ----

const pager = (page: Page) => panel(page).getByTestId("recargas-pager");
const topupMarkers = (page: Page) => panel(page).locator("button.qn-marker");

/**
 * Each call gives a scenario with its own direction counter. Three strokes of 300 px move the map
 * 900 px one way and the next query brings it back, so repeated sends keep asking without drifting
 * off.
 */
export function puntosRecarga(): Scenario {
  // Each query is made by a pan of about 4 km, alternately north and back south.
  let sentido = 1;
  const pan = async (ph: FaultPhone) => {
    await dragMap(ph.page, panel(ph.page).locator(".map-view"), 0, 300 * sentido, 3);
    sentido = -sentido;
  };
  return {
    n: 17,
    name: "top-up points near the map centre",
    target: { url: /\/resources\/bus\/puntoVenta\/buscarPunto$/ },
    limitMs: 60_000,
    open: async (ph, b) => {
      // Starts again with the first direction, as the page is loaded anew and the map is back at
      // its starting place.
      sentido = 1;
      await openMain(ph.page, b.url);
      await tapTab(ph.page, "Recargas");
      await expect.poll(() => pager(ph.page).count(), { timeout: 20_000 }).toBe(1);
    },
    send: pan,
    failed: async (ph, fault: Fault) => {
      await toastShown(ph, fault === "timeout" ? MSG : MSG_CINCO);
      await expect.poll(() => pager(ph.page).count()).toBe(0);
    },
    works: async (ph) => {
      await expect.poll(() => pager(ph.page).count(), { timeout: 20_000 }).toBe(1);
      expect(await topupMarkers(ph.page).count()).toBeGreaterThan(0);
    },
    wrongType: statusAsText("en"),
  };
}

// ---- 18: card ----

const CARD = "informaciontarjetapageroutevuk";
const card = (ph: FaultPhone) => screenOf(ph.page, CARD);

async function openCardScreen(ph: FaultPhone, url: string): Promise<void> {
  await openMain(ph.page, url);
  await ph.page.locator(".screen:not([hidden]) .main-tab").first().waitFor({ timeout: 15_000 });
  const boton = panel(ph.page).getByRole("button", { name: "Consultar saldo de la tarjeta" });
  // The balance button is looked for on the current tab first, then on each of these in turn. A
  // tab that does not show it within 8 s is passed over, because the timeout is swallowed; if none
  // has it, the tap after the loop fails.
  for (const tab of ["Paradas", "Recargas", "Viaje"]) {
    if ((await boton.count()) > 0) break;
    await tapTab(ph.page, tab);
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
    // Filling replaces the earlier text, so the step can be repeated on the same screen after a
    // failure.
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

// ---- 19 to 21: bus information, complaint, suggestion ----

const INFO_BUS = "infoBusPageRoutevuk";
const SUGERENCIA = "PAGE_COMENTARIOvuk";
/**
 * The names are matched whole. By default a part of a label would be enough, and a short name
 * could then pick out more than one field.
 */
const textbox = (s: Locator, name: string) => s.getByRole("textbox", { name, exact: true });

async function openFromMenu(ph: FaultPhone, url: string, label: string, route: string): Promise<Locator> {
  await openMain(ph.page, url);
  await top(ph.page).getByRole("button", { name: "Abrir menú" }).tap();
  await top(ph.page)
    .getByRole("navigation", { name: "Menú principal" })
    .getByRole("button", { name: label })
    .tap();
  await onRoute(ph.page, route);
  return screenOf(ph.page, route);
}

const busCard = (page: Page) => screenOf(page, INFO_BUS).getByRole("region", { name: "Información del bus" });

async function buscarBus(page: Page): Promise<void> {
  const s = screenOf(page, INFO_BUS);
  await textbox(s, "Ingrese la placa o número de bus").fill(DEMO_PLATE);
  await s.getByRole("button", { name: "Buscar" }).tap();
}

export const infoBus: Scenario = {
  n: 19,
  name: "bus information by plate",
  target: { url: /\/locating\/bus\/vehiculo\/informacion$/ },
  limitMs: 30_000,
  dialog: true,
  open: async (ph, b) => {
    await openFromMenu(ph, b.url, "Consultar Bus", INFO_BUS);
  },
  send: (ph) => buscarBus(ph.page),
  failed: async (ph) => {
    const s = screenOf(ph.page, INFO_BUS);
    // The failure is written on the screen and not in a toast. Without a bus there is no card and
    // no way into the complaint form, which is why the complaint scenario looks up a bus first.
    await expect.poll(() => s.locator(".ib-mensaje").innerText(), { timeout: 10_000 }).toBe(MSG_INFO_BUS);
    expect(await busCard(ph.page).count()).toBe(0);
    expect(await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).count()).toBe(0);
  },
  works: async (ph) => {
    await busCard(ph.page).waitFor({ timeout: 15_000 });
    expect(await busCard(ph.page).locator(".info-data").nth(1).innerText()).toContain(DEMO_PLATE);
  },
  wrongType: statusAsText("en"),
};

const form = (page: Page) => screenOf(page, INFO_BUS).getByRole("region", { name: "Denuncia" });

/**
 * Needs a bus already on the screen, since the button that opens the form comes with it. It ends
 * only when no field shows an error, so that the later tap on send starts from a valid form.
 */
async function rellenarDenuncia(page: Page): Promise<void> {
  const s = screenOf(page, INFO_BUS);
  await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
  const f = form(page);
  await f.waitFor();
  await textbox(f, "Cédula de identidad").fill("0102030400");
  await textbox(f, "Nombres y Apellidos").fill("Luis Mora");
  await textbox(f, "Teléfono").fill("0987654321");
  await textbox(f, "Correo electrónico").fill("luis@correo.ec");
  await textbox(f, "Observación").fill("Exceso de velocidad");
  await f.getByRole("checkbox", { name: "Placa" }).check();
  await textbox(f, "Ej: TNG1234").fill(DEMO_PLATE);
  await f.getByRole("checkbox", { name: "¿Esta seguro/a que desea realizar esta denuncia?" }).check();
  await expect.poll(() => f.locator(".campo-error").count()).toBe(0);
}

export const denuncia: Scenario = {
  n: 20,
  name: "complaint about a bus",
  target: {
    url: /\/legacy\/zoltrest\/webresources\/com\.ombrix\.zolt\.rest\.entities\.historic\.denuncias\/registrar$/,
  },
  limitMs: 60_000,
  dialog: true,
  open: async (ph, b) => {
    await openFromMenu(ph, b.url, "Consultar Bus", INFO_BUS);
    await buscarBus(ph.page);
    await busCard(ph.page).waitFor({ timeout: 15_000 });
    await rellenarDenuncia(ph.page);
  },
  send: async (ph) => {
    await form(ph.page).getByRole("button", { name: "DENUNCIAR" }).tap();
  },
  // The toast, and the form keeps what was typed for another try.
  failed: async (ph) => {
    await toastShown(ph, MSG);
    expect(await textbox(form(ph.page), "Nombres y Apellidos").inputValue()).toBe("Luis Mora");
    expect(await textbox(form(ph.page), "Observación").inputValue()).toBe("Exceso de velocidad");
  },
  works: async (ph) => {
    await toastShown(ph, MSG_DENUNCIA_OK);
    await expect.poll(() => form(ph.page).count()).toBe(0);
  },
  // Success closes the form but leaves the bus found, so a new round has to open the form and fill
  // it in again without another search.
  reset: (ph) => rellenarDenuncia(ph.page),
  wrongType: statusAsText("success"),
};

const sugerencia = (page: Page) => screenOf(page, SUGERENCIA);
const notice = (page: Page) => page.locator("dialog.notice-dialog[open]");

async function rellenarSugerencia(page: Page): Promise<void> {
  const s = sugerencia(page);
  await textbox(s, "Nombres y Apellidos").fill("José Peña");
  await textbox(s, "Teléfono").fill("0991234567");
  await textbox(s, "Correo electrónico").fill("jose@correo.ec");
  await textbox(s, "Sugerencia").fill("Más buses en la línea 4, por favor.");
  await expect.poll(() => s.locator(".campo-error").count()).toBe(0);
}

/**
 * Checks the exact text and then closes the notice, waiting until it is gone. Left open it would
 * stand in front of the form, and the next tap on the send button could not get through.
 */
async function aceptarAviso(page: Page, mensaje: string): Promise<void> {
  await notice(page).waitFor({ timeout: 15_000 });
  expect(await notice(page).locator(".notice-body").innerText()).toBe(mensaje);
  await notice(page).getByRole("button", { name: "ACEPTAR" }).tap();
  await expect.poll(() => notice(page).count()).toBe(0);
}

export const sugerenciaEnvio: Scenario = {
  n: 21,
  name: "suggestion",
  target: {
    url: /\/legacy\/zoltrest\/webresources\/com\.ombrix\.zolt\.rest\.entities\.historic\.comentariovuk\/registrar$/,
  },
  limitMs: 30_000,
  dialog: true,
  open: async (ph, b) => {
    await openFromMenu(ph, b.url, "Sugerencias", SUGERENCIA);
    await rellenarSugerencia(ph.page);
  },
  send: async (ph) => {
    await sugerencia(ph.page).getByRole("button", { name: "Enviar" }).tap();
  },
  // The notice with the failure text; the fields stay for another try.
  failed: async (ph) => {
    await aceptarAviso(ph.page, MSG);
    expect(await textbox(sugerencia(ph.page), "Nombres y Apellidos").inputValue()).toBe("José Peña");
    expect(await textbox(sugerencia(ph.page), "Sugerencia").inputValue()).toBe(
      "Más buses en la línea 4, por favor.",
    );
  },
  works: async (ph) => {
    await aceptarAviso(ph.page, MSG_SUGERENCIA_OK);
    // An emptied name field marks success, in contrast to the kept text after a failure. For the
    // same reason the reset has to type everything again before the next send.
    expect(await textbox(sugerencia(ph.page), "Nombres y Apellidos").inputValue()).toBe("");
  },
  reset: (ph) => rellenarSugerencia(ph.page),
  wrongType: statusAsText("success"),
};
