import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CLOCK } from "./support/fault_scenarios/common";
import { faultPhone, toastShown } from "./support/faults";
import { openMain, tapTab, top } from "./support/screens/shell";
import { NORDA, phoneSuite, screenshot } from "./support/harness";
import { sheet, stopMarkers, stopRows } from "./support/screens/stops_tab";
import { TEXTOS } from "../src/utils/textos";
import { urlOf } from "./support/wire";

// The nearby-stops reply of a faulty or hostile server: far more stops than were asked for, or a body
// far larger than any sound reply. The stops tab shows at most the ten it asked for and stays usable.

const suite = phoneSuite({ clock: CLOCK, make: faultPhone });
const NEARBY = urlOf("paradasCercanas");
const ASKED = 10;

/** `n` stops on a grid of a few hundred metres around the phone (the first ten in one row). */
function stops(n: number, pad = "") {
  return Array.from({ length: n }, (_, i) => ({
    idEst: 900_000 + i,
    nombre: `Parada hostil ${i}${pad}`,
    lt: NORDA.latitude + ((i % 10) - 5) * 0.0008,
    ln: NORDA.longitude + ((Math.floor(i / 10) % 10) - 5) * 0.0004,
  }));
}

/** The tab bar still answers: the routes tab opens and the stops tab comes back. */
async function tabsAnswer(page: Page): Promise<void> {
  await tapTab(page, "Rutas");
  await expect
    .poll(() => top(page).getByRole("tab", { name: "Rutas", selected: true }).count(), { timeout: 15_000 })
    .toBe(1);
  await tapTab(page, "Paradas");
  await expect
    .poll(() => top(page).getByRole("tab", { name: "Paradas", selected: true }).count(), { timeout: 15_000 })
    .toBe(1);
}

describe("a nearby-stops reply out of bounds", () => {
  it("20,000 stops: the ten asked for are listed and drawn, and the tabs answer", async () => {
    const ph = await suite.phone();
    const body = JSON.stringify({ success: true, mensaje: "", data: stops(20_000) });
    let asked = "";
    let hits = 0;
    await ph.page.route(NEARBY, async (route) => {
      hits++;
      asked = new URLSearchParams(route.request().postData() ?? "").get("limit") ?? "";
      await route.fulfill({ status: 200, contentType: "application/json", body });
    });
    await openMain(ph.page, suite.backend.url);
    await tapTab(ph.page, "Paradas");
    await expect.poll(() => stopRows(ph.page).count(), { timeout: 20_000 }).toBe(ASKED);
    expect(asked).toBe(String(ASKED));
    // The markers come with the map, which may load after the list.
    await expect.poll(() => stopMarkers(ph.page).count(), { timeout: 20_000 }).toBe(ASKED);
    await ph.page.setViewportSize({ width: 390, height: 844 });
    await screenshot(ph.page, "hostile-stops-390x844");
    await ph.page.setViewportSize({ width: 360, height: 640 });
    await screenshot(ph.page, "hostile-stops-360x640");
    await tabsAnswer(ph.page);
    await expect.poll(() => hits).toBeGreaterThan(1);
    await expect.poll(() => stopRows(ph.page).count(), { timeout: 20_000 }).toBe(ASKED);
    expect(ph.errors).toEqual([]);
  });

  it("a body of several megabytes: refused with the request's own message, nothing drawn", async () => {
    const ph = await suite.phone();
    const body = JSON.stringify({ success: true, mensaje: "", data: stops(20_000, " ".repeat(150)) });
    expect(body.length).toBeGreaterThan(3_000_000);
    await ph.page.route(NEARBY, (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body }),
    );
    await openMain(ph.page, suite.backend.url);
    await tapTab(ph.page, "Paradas");
    await toastShown(ph, TEXTOS.problema);
    await expect.poll(() => sheet(ph.page).getByText(TEXTOS.sinParadas).count()).toBe(1);
    await expect.poll(() => stopMarkers(ph.page).count()).toBe(0);
    await tabsAnswer(ph.page);
    expect(ph.errors).toEqual([]);
  });
});
