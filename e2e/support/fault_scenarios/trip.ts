import { expect } from "vitest";
import { DEMO_TRIP } from "../../../server/demo/seed";
import { type FaultPhone, type Scenario, statusAsText } from "../faults";
import {
  markDestination,
  openTrip,
  optionsShown,
  tripBus,
  tripField,
  tripLines,
  tripLink,
  tripOptions,
  tripTab,
} from "../screens/trip_tab";
import { captureTripOptions, firstOptionWithBus } from "../trip_bus";
import { noToast, WALK_EDITS } from "./common";
import { TEXTOS } from "../../../src/utils/textos";
import { urlOf } from "../wire";

// The trip tab: the options of a trip, the next bus of the option drawn, its walking legs, the
// street address of the origin.

export const ORIGEN = { latitude: DEMO_TRIP.origin.lat, longitude: DEMO_TRIP.origin.lng };
const ENLACE = tripLink(DEMO_TRIP.origin, DEMO_TRIP.destination);

const opcionesVistas = (ph: FaultPhone) => optionsShown(ph.page);

export const trayectoria: Scenario = {
  n: 13,
  name: "trip options",
  target: { url: urlOf("trayectos") },
  limitMs: 30_000,
  dialog: true,
  offlineThisOnly: true,
  phone: { geolocation: ORIGEN },
  open: async () => undefined,
  // A trip handed in by a link is planned at once.
  send: (ph, b) => openTrip(ph.page, b.url + ENLACE),
  // The message stays on the map (not a toast) until the passenger acts; the destination is kept.
  failed: async (ph) => {
    await expect
      .poll(() => tripTab(ph.page).getByRole("alert").allInnerTexts(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining(TEXTOS.problema));
    await expect.poll(() => markDestination(ph.page).count()).toBe(1);
    expect(await tripOptions(ph.page).count()).toBe(0);
  },
  works: opcionesVistas,
  wrongType: statusAsText("e"),
};

const RASTREO_VIAJE = urlOf("proximoVehiculo");

export const rastreoViaje: Scenario = {
  n: 14,
  name: "next bus of a planned trip",
  target: { url: RASTREO_VIAJE, form: (f) => f.has("idRuta") },
  limitMs: 60_000,
  offlineThisOnly: true,
  phone: { geolocation: ORIGEN },
  open: async () => undefined,
  send: async (ph, b) => {
    const options = captureTripOptions(ph.page, b.url);
    await openTrip(ph.page, b.url + ENLACE);
    await opcionesVistas(ph);
    // The option to draw is one with a bus coming at the demo clock.
    const n = await firstOptionWithBus(b.url, await options());
    for (let i = 0; i < n; i++)
      await tripOptions(ph.page).getByRole("button", { name: TEXTOS.opcionSiguiente }).first().tap();
  },
  // No bus on the map, nothing said; the options stay.
  failed: async (ph) => {
    expect(await tripOptions(ph.page).count()).toBe(1);
    expect(await tripBus(ph.page).count()).toBe(0);
    expect(await ph.toasts()).toEqual([]);
  },
  // The tracking timer keeps running: its next tick finds the bus.
  retry: async (ph) => {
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

export const caminoViaje: Scenario = {
  n: 15,
  name: "walking legs of a planned trip",
  target: { url: urlOf("caminar") },
  limitMs: 60_000,
  offlineThisOnly: true,
  phone: { geolocation: ORIGEN },
  open: async () => undefined,
  send: async (ph, b) => {
    await openTrip(ph.page, b.url + ENLACE);
    await opcionesVistas(ph);
  },
  // The bus line is drawn, the walking legs are not, and nothing is said.
  failed: async (ph) => {
    await expect.poll(() => tripLines(ph.page), { timeout: 10_000 }).toContain("1");
    await noToast(ph, TEXTOS.sinRutas);
    const lines = await tripLines(ph.page);
    expect(lines).not.toContain("rutaIni");
    expect(lines).not.toContain("rutaDes");
  },
  works: async (ph) => {
    await opcionesVistas(ph);
    await expect
      .poll(() => tripLines(ph.page), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(["1", "rutaIni", "rutaDes"]));
  },
  ...WALK_EDITS,
};

export const direccion: Scenario = {
  n: 16,
  name: "street address of the origin",
  target: { url: urlOf("direccion") },
  limitMs: 5_000,
  offlineThisOnly: true,
  phone: { geolocation: ORIGEN },
  open: async () => undefined,
  send: (ph, b) => openTrip(ph.page, b.url),
  failed: async (ph) => {
    await expect
      .poll(() => tripField(ph.page, "Origen").inputValue(), { timeout: 15_000 })
      .toBe(TEXTOS.callesDesconocidas);
  },
  works: async (ph) => {
    await expect
      .poll(() => tripField(ph.page, "Origen").inputValue(), { timeout: 15_000 })
      .toMatch(/^(?!Calles desconocidas$).{3,}/);
  },
  wrongType: statusAsText("en"),
};
