/*
 * Four scenarios played on the stops tab, each a set of steps that `oneFault` runs in turn: `send`
 * under the fault, `failed`, then `retry` (or `send` again) with the request restored, and
 * `works`. The faults follow one another on the same phone, so a round has to end where the next
 * `send` can start. Scenarios that choose a stop in `send` therefore close it in `reset`, while
 * the refresh scenario keeps its stop open and only moves the clock.
 */
import { expect } from "vitest";
import { type FaultPhone, type Scenario, statusAsText, toastShown } from "../faults";
import { mapLineIds } from "../map_probe";
import { noProgressDialog, panelMap, tapTab } from "../screens/shell";
import {
  busCards,
  busMarkers,
  chooseStop,
  closeStop,
  openStops,
  sheet,
  stopMarkers,
  stopRows,
  stopShowsBuses,
} from "../screens/stops_tab";
import { noToast, WALK_EDITS } from "./common";
import { TEXTOS } from "../../../src/utils/textos";
import { urlOf } from "../wire";

// The stops tab: the stops near the phone, the next buses of a chosen stop and their 30-second
// refresh, the walking path to it.

const open = (ph: FaultPhone, url: string) => openStops(ph.page, url);
const choose = (ph: FaultPhone) => chooseStop(ph.page);
const close = (ph: FaultPhone) => closeStop(ph.page);
const stopChosen = (ph: FaultPhone) => stopShowsBuses(ph.page);

export const paradasCercanas: Scenario = {
  n: 4,
  name: "nearby stops",
  target: { url: urlOf("paradasCercanas") },
  limitMs: 15_000,
  open: (ph, b) => open(ph, b.url),
  // Each visit of the tab asks again.
  send: async (ph) => {
    // The tab is already open here, so it has to be left first for the second tap to count as a
    // new visit.
    await tapTab(ph.page, "Rutas");
    await tapTab(ph.page, "Paradas");
  },
  failed: async (ph) => {
    await toastShown(ph, TEXTOS.problema);
    await expect.poll(() => sheet(ph.page).getByText(TEXTOS.sinParadas).count()).toBe(1);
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
    url: urlOf("proximoVehiculo"),
    // The planned trip's bus query goes to the same URL but carries `idRuta`; requiring its
    // absence keeps the two apart.
    form: (f) => !f.has("idRuta"),
  },
  limitMs: 60_000,
  dialog: true,
  open: (ph, b) => open(ph, b.url),
  send: choose,
  // No buses: nothing said, the sheet keeps the stops.
  failed: async (ph) => {
    // The cards below are counted once, without polling, so the dialog has to be gone first.
    await noProgressDialog(ph.page);
    expect(await busCards(ph.page).count()).toBe(0);
    await expect.poll(() => busMarkers(ph.page).count()).toBe(0);
    expect(await stopRows(ph.page).count()).toBeGreaterThan(0);
    expect(await ph.toasts()).toEqual([]);
  },
  retry: async (ph) => {
    // The stop chosen under the fault is closed first, so that choosing it sends the request anew.
    await close(ph);
    await choose(ph);
  },
  works: stopChosen,
  reset: close,
  wrongType: statusAsText("en"),
};

const LEGACY_BUS = urlOf("proximoVehiculoLegacy");

export const busProximoParada: Scenario = {
  n: 6,
  name: "30-second refresh of a chosen stop's buses",
  target: { url: LEGACY_BUS },
  limitMs: 60_000,
  open: async (ph, b) => {
    await open(ph, b.url);
    await choose(ph);
    await stopChosen(ph);
  },
  send: async (ph) => {
    // Jumps to the next refresh. Under the time-out fault `oneFault` then adds 58 s and 3 s, which
    // takes that request past its 60 s limit.
    await ph.page.clock.fastForward(30_000);
  },
  // A failed tick changes nothing: the buses of the last good answer stay.
  failed: async (ph) => {
    expect(await busCards(ph.page).count()).toBeGreaterThan(0);
    await expect.poll(() => busMarkers(ph.page).count()).toBeGreaterThan(0);
    expect(await ph.toasts()).toEqual([]);
  },
  retry: async (ph) => {
    // Listening starts before the clock moves, or a quick reply could be missed.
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
  target: { url: urlOf("caminar") },
  limitMs: 60_000,
  offlineThisOnly: true,
  open: (ph, b) => open(ph, b.url),
  send: choose,
  // A failed request draws nothing and says nothing; the buses still show.
  failed: async (ph) => {
    // Waiting for the buses first gives the missing path a meaning: the choice itself has gone
    // through.
    await stopChosen(ph);
    await noToast(ph, TEXTOS.sinRutas);
    expect(await mapLineIds(panelMap(ph.page))).toBeFalsy();
  },
  retry: async (ph) => {
    await close(ph);
    await choose(ph);
  },
  works: async (ph) => {
    await stopChosen(ph);
    await expect.poll(() => mapLineIds(panelMap(ph.page)), { timeout: 10_000 }).toBe("1");
  },
  reset: close,
  ...WALK_EDITS,
};
