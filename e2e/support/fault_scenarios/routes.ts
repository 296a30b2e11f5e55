/*
 * Puts the routes tab through failed and good replies: the catalogue, its version, and a route's
 * live buses, schedule, stops and next bus. The catalogue and version scenarios work on the list
 * itself, and the others begin from a route's trace screen. Where the request is made by entering
 * a screen, retry has to go back to the trace and enter again. The live buses are polled on a
 * timer instead, so that scenario moves the page's clock.
 */
import { expect } from "vitest";
import { type FaultPhone, type Scenario, statusAsText, toastShown } from "../faults";
import {
  markers,
  nextBusOf,
  openRoutes,
  openTrace,
  panelToggle,
  pullDown,
  ROUTE_STOPS,
  routeCards,
  routesMessage,
  SCHEDULE,
  scheduleCards,
  stopPanels,
  TRACE,
  traceButton,
} from "../screens/routes_tab";
import { back, noProgressDialog, onRoute, openMain, tapTab, top } from "../screens/shell";
import { TEXTOS } from "../../../src/utils/textos";
import { urlOf } from "../wire";

// The routes tab: the catalogue and its version, the live buses of a route, its schedule, its
// stops and their next bus.

const RASTREO = urlOf("busesRuta");

/**
 * Shared by the catalogue's works and by both outcomes of the version scenario, where a failed
 * reply must still end in a list.
 */
const routesListed = async (ph: FaultPhone) => {
  await expect.poll(() => routeCards(ph.page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
};

export const catalogo: Scenario = {
  n: 7,
  name: "route catalogue",
  target: { url: urlOf("rutasCiudad") },
  limitMs: 60_000,
  open: (ph, b) => openRoutes(ph.page, b.url),
  send: (ph) => pullDown(ph.page),
  failed: async (ph, fault) => {
    // The text depends on the fault: "timeout" expects TEXTOS.problema, and every other fault
    // expects TEXTOS.problemaSinPunto. The toast and the message in the list must both carry the
    // same one.
    const m = fault === "timeout" ? TEXTOS.problema : TEXTOS.problemaSinPunto;
    await toastShown(ph, m);
    await expect.poll(() => routesMessage(ph.page).innerText(), { timeout: 10_000 }).toBe(m);
    // The message stands in place of the list, so no card may remain beside it.
    expect(await routeCards(ph.page).count()).toBe(0);
  },
  works: routesListed,
  wrongType: statusAsText("en"),
};

export const versionRutas: Scenario = {
  n: 9,
  name: "route catalogue version",
  target: { url: urlOf("versionRutas") },
  limitMs: 30_000,
  offlineThisOnly: true,
  // The first start downloads the catalogue; the version is asked from the next start on, once
  // the catalogue is kept: the city it belongs to is the last thing the phone writes of it.
  setup: async (ph, b) => {
    await openRoutes(ph.page, b.url);
    await expect
      .poll(() => ph.page.evaluate(() => localStorage.getItem("ruta_ciudad")), { timeout: 20_000 })
      .not.toBeNull();
  },
  // Nothing to open: the request belongs to the start of the app, so send does the opening itself.
  open: async () => undefined,
  // A second start, with the catalogue that setup left on the phone.
  send: async (ph, b) => {
    await openMain(ph.page, b.url);
    await tapTab(ph.page, "Rutas");
  },
  // An unknown version only means the catalogue is downloaded or read from the phone: the list shows.
  failed: routesListed,
  works: routesListed,
  wrongType: statusAsText("en"),
};

const traceBuses = (ph: FaultPhone) => markers(ph.page, "Bus");

export const rastreoRuta: Scenario = {
  n: 10,
  name: "live buses of a route",
  target: { url: RASTREO },
  limitMs: 30_000,
  open: async (ph, b) => {
    await openTrace(ph.page, b.url);
    // Buses must be on the map before the fault, or failed could not tell that a bad poll left
    // them there.
    await expect.poll(() => traceBuses(ph).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  },
  send: async (ph) => {
    // Moves the page's clock on by 30 seconds, so the next poll falls due without a real wait.
    await ph.page.clock.fastForward(30_000);
  },
  // A failed poll leaves the buses of the last one; the next poll still comes.
  failed: async (ph) => {
    // Read without polling: the markers must still be there, not come back with a later reply.
    expect(await traceBuses(ph).count()).toBeGreaterThan(0);
    expect(await ph.toasts()).toEqual([]);
  },
  retry: async (ph) => {
    // The wait is set up before the clock moves, since a reply arriving first would be missed.
    // Asking for status 200 keeps a failed reply from counting as the retry.
    const ok = ph.page.waitForResponse((r) => RASTREO.test(r.url()) && r.status() === 200);
    await ph.page.clock.fastForward(30_000);
    await ok;
  },
  works: async (ph) => {
    await expect.poll(() => traceBuses(ph).count()).toBeGreaterThan(0);
  },
  wrongType: statusAsText("en"),
};

/**
 * Leaves the schedule or the stops for the trace, and returns only once that screen is current, so
 * its buttons can be tapped next.
 */
async function backToTrace(ph: FaultPhone): Promise<void> {
  await back(ph.page).tap();
  await onRoute(ph.page, TRACE);
}

export const horario: Scenario = {
  n: 11,
  name: "route schedule",
  target: { url: urlOf("horarios") },
  limitMs: 60_000,
  dialog: true,
  open: (ph, b) => openTrace(ph.page, b.url),
  send: async (ph) => {
    await traceButton(ph.page, "Horarios").tap();
  },
  failed: async (ph) => {
    // The failure is shown on the schedule screen itself: the app must still go there, not stay on
    // the trace.
    await onRoute(ph.page, SCHEDULE);
    await expect
      .poll(() => top(ph.page).getByText(TEXTOS.problema, { exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    expect(await scheduleCards(ph.page).count()).toBe(0);
  },
  // The schedule is asked for on entering its screen, so trying again means leaving and coming
  // back.
  retry: async (ph) => {
    await backToTrace(ph);
    await traceButton(ph.page, "Horarios").tap();
  },
  works: async (ph) => {
    await expect.poll(() => scheduleCards(ph.page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  },
  reset: backToTrace,
  wrongType: statusAsText("e"),
};

export const paradasRuta: Scenario = {
  n: 12,
  name: "stops of a route",
  target: {
    url: urlOf("estacionesRuta"),
  },
  limitMs: 60_000,
  dialog: true,
  open: (ph, b) => openTrace(ph.page, b.url),
  send: async (ph) => {
    await traceButton(ph.page, "Paradas").tap();
  },
  failed: async (ph) => {
    await onRoute(ph.page, ROUTE_STOPS);
    await expect
      .poll(() => top(ph.page).getByText(TEXTOS.problema, { exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    expect(await stopPanels(ph.page).count()).toBe(0);
  },
  retry: async (ph) => {
    await backToTrace(ph);
    await traceButton(ph.page, "Paradas").tap();
  },
  works: async (ph) => {
    // More than one panel, as busProximoRuta works on the second.
    await expect.poll(() => stopPanels(ph.page).count(), { timeout: 15_000 }).toBeGreaterThan(1);
  },
  reset: backToTrace,
  wrongType: statusAsText("e"),
};

/** The second stop's panel, the one the scenario opens. */
const panelAbierto = (ph: FaultPhone) => stopPanels(ph.page).nth(1);

export const busProximoRuta: Scenario = {
  n: 5,
  name: "next bus of a route's stop",
  target: {
    url: urlOf("proximoVehiculo"),
    // Narrows the target to requests whose form has no idRuta; one to the same address that
    // carries it is left alone.
    form: (f) => !f.has("idRuta"),
  },
  limitMs: 60_000,
  dialog: true,
  open: async (ph, b) => {
    await openTrace(ph.page, b.url);
    await traceButton(ph.page, "Paradas").tap();
    await onRoute(ph.page, ROUTE_STOPS);
    await expect.poll(() => stopPanels(ph.page).count(), { timeout: 15_000 }).toBeGreaterThan(1);
    // The progress dialog must be gone before the panel is tapped.
    await noProgressDialog(ph.page);
    await panelToggle(panelAbierto(ph)).tap();
    // A next bus is shown before the fault, so the empty body checked in failed is a real change.
    await expect.poll(() => nextBusOf(panelAbierto(ph)).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  },
  // The panel's own refresh button asks again.
  send: async (ph) => {
    await panelAbierto(ph)
      .getByRole("button", { name: /^Actualizar próximo bus/ })
      .tap();
  },
  // The open panel shows nothing in its body; nothing is said.
  failed: async (ph) => {
    await noProgressDialog(ph.page);
    // The earlier next bus must go, unlike the live buses of rastreoRuta, which stay after a
    // failed poll.
    await expect.poll(() => nextBusOf(panelAbierto(ph)).count()).toBe(0);
    // Shows that the body is empty in an open panel, not hidden because the panel closed.
    expect(await panelToggle(panelAbierto(ph)).getAttribute("aria-expanded")).toBe("true");
    expect(await ph.toasts()).toEqual([]);
  },
  works: async (ph) => {
    await expect.poll(() => nextBusOf(panelAbierto(ph)).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  },
  wrongType: statusAsText("en"),
};
