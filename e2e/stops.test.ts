/*
 * Uses the stops tab as a passenger would, each test on a page of its own from the shared suite.
 * Every test goes through openStopsTab and then polls for what it needs, because the stops arrive
 * after the tab itself is shown. Replies are delayed, held or failed with page.route, which has to
 * be in place before the action that sends the request. What the map draws is read back as camera,
 * line ids and marker labels, then compared with the sheet or with coordinates from the backend's
 * database. Each test ends by requiring that the page reported no errors.
 */
import { mapCamera, mapLineIds } from "./support/map_probe";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NORDA, screenshot, phoneSuite, CLOCK } from "./support/harness";
import { mainScreen, openMain, panel, tapTab, top } from "./support/screens/shell";
import {
  busMarkers,
  sheet,
  sheetArrow,
  sheetAt,
  sheetTitle,
  stopMarkers,
  stopRows,
  tapSheetTitle,
} from "./support/screens/stops_tab";
import { cameraAtRest, settled } from "./support/screens/wait";
import { mouseDrag } from "./support/gestures";
import { TEXTOS } from "../src/utils/textos";
import { urlOf } from "./support/wire";

// The stops tab against the demo backend: stops on the map and in the sheet, a chosen stop with
// its next buses and walking line, the sheet's three heights, and a failing stops query.

const suite = phoneSuite({ clock: CLOCK });

const phone = () => suite.phone();

/** A Norda stop between `min` and `max` metres from where the phone starts, with its name. */
function stopAway(min: number, max: number): { latitude: number; longitude: number; nombre: string } {
  // Ordering by id makes the later find pick the same stop on each run with the same data.
  const rows = suite.backend.server.cityDb
    .prepare("SELECT nombre, lat, lng FROM estaciones WHERE id_ciudad = 1 ORDER BY id")
    .all() as { nombre: string; lat: number; lng: number }[];
  // Haversine distance in metres from NORDA. One degree of latitude is 6378137 * π / 180, about
  // 111319 m, so a stop 0.015 degrees due north is about 1670 m away and fits a 1300 to 1800
  // range.
  const R = 6_378_137;
  const rad = Math.PI / 180;
  const dist = (lat: number, lng: number) => {
    const h =
      Math.sin(((lat - NORDA.latitude) * rad) / 2) ** 2 +
      Math.cos(lat * rad) *
        Math.cos(NORDA.latitude * rad) *
        Math.sin(((lng - NORDA.longitude) * rad) / 2) ** 2;
    return 2 * R * Math.asin(Math.sqrt(h));
  };
  // Takes the first match in id order, not the nearest, with both bounds included. Without a match
  // it throws, so a test can't go on with an undefined position.
  const s = rows.find((r) => dist(r.lat, r.lng) >= min && dist(r.lat, r.lng) <= max);
  if (!s) throw new Error("no stop at that distance");
  return { latitude: s.lat, longitude: s.lng, nombre: s.nombre };
}

// Stops are drawn in the map's symbol layer, buses as DOM markers.
const rows = stopRows;
const arrow = async (page: Page) => sheetArrow(page);

/**
 * Returns once the tab's page is in the panel, which says nothing about its stops: callers still
 * have to poll for rows or markers.
 */
async function openStopsTab(page: Page) {
  await openMain(page, suite.backend.url);
  await tapTab(page, "Paradas");
  await expect.poll(() => panel(page).locator(".parada-page").count()).toBe(1);
}

describe("stops tab", () => {
  it("shows the stops around the user on the map and in the sheet, and cycles the sheet's heights", async () => {
    const { page, errors } = await phone();
    await openStopsTab(page);
    await expect.poll(() => stopMarkers(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const markerCount = await stopMarkers(page).count();
    expect(await rows(page).count()).toBe(markerCount);
    expect(await sheetTitle(page).innerText()).toBe(TEXTOS.paradasCercanas);
    // The rows name the same stops as the markers.
    const names = (await rows(page).locator(".parada-estacion-nombre").allInnerTexts())
      .map((t) => t.trim())
      .sort();
    // Marker labels carry a prefix the rows don't have: "Parada, X" is compared as "X". Both lists
    // are sorted because the map and the sheet may order the stops differently, and a name shared
    // by two stops must appear twice in both.
    const labels = (await stopMarkers(page).labels()).map((l) => l.replace(/^Parada, /, "").trim()).sort();
    expect(names).toEqual(labels);
    await expect.poll(() => panel(page).getByTestId("pin-central").isVisible()).toBe(true);

    // The sheet opens at its lowest height. Each tap on the title moves it one step, 0.08 to 0.4
    // to 0.9, and the arrow's label says "Bajar" at the top height, where the next step goes down.
    await sheetAt(page, 0.08);
    expect(await (await arrow(page)).getAttribute("aria-label")).toBe("Subir la lista");
    await screenshot(page, "stops-sheet-low");

    await tapSheetTitle(page);
    await sheetAt(page, 0.4);
    expect(await (await arrow(page)).getAttribute("aria-label")).toBe("Subir la lista");
    await screenshot(page, "stops-sheet-middle");

    await tapSheetTitle(page);
    await sheetAt(page, 0.9);
    expect(await (await arrow(page)).getAttribute("aria-label")).toBe("Bajar la lista");
    await screenshot(page, "stops-sheet-high");

    // The arrow is a real button: the keyboard way round the same cycle.
    await (await arrow(page)).focus();
    await page.keyboard.press("Enter");
    await sheetAt(page, 0.08);
    expect(await (await arrow(page)).getAttribute("aria-label")).toBe("Subir la lista");
    expect(errors).toEqual([]);
  });

  it("a chosen stop shows the progress dialog, its next buses and the walking line; closing goes back", async () => {
    const { page, errors } = await phone();
    // Hold the first next-bus reply a moment, so the progress dialog can be seen.
    await page.route(urlOf("proximoVehiculo"), async (route) => {
      // The route stays in place for the whole test, so the stop chosen again near the end also
      // waits these 700 ms.
      await new Promise((ok) => setTimeout(ok, 700));
      await route.continue();
    });
    await openStopsTab(page);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await tapSheetTitle(page);
    await sheetAt(page, 0.4);

    const row = rows(page).first();
    // Read before the tap, because the sheet then switches from the list to the chosen stop and
    // its title has to equal this name.
    const nombre = (await row.locator(".parada-estacion-nombre").innerText()).trim();
    await row.tap();
    const dialog = page.locator("dialog.progress-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain(TEXTOS.obteniendoDatos);
    expect(await dialog.innerText()).toContain(TEXTOS.esperePorFavor);
    // Waits until the dialog has left the document, not just until it is hidden. The title and
    // cards are checked after that, when the held reply has been dealt with.
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);

    expect(await sheetTitle(page).innerText()).toBe(nombre);
    const cards = sheet(page).locator(".item-bus");
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const card = await cards.first().innerText();
    expect(card).toContain(TEXTOS.proximoBus);
    expect(card).toMatch(/\d+ min/);
    expect(card).toMatch(/\d+(\.\d\d)? k?m/);
    await expect.poll(() => busMarkers(page).count()).toBeGreaterThan(0);
    // The walking line from the map centre to the stop.
    await expect
      .poll(() => mapLineIds(panel(page).locator(".map-view-canvas")), { timeout: 10_000 })
      .toBe("1");
    expect(await sheet(page).getByRole("button", { name: TEXTOS.cerrarParada }).count()).toBe(1);
    // Let the camera fit the line before the picture.
    await settled(page);
    await screenshot(page, "stops-chosen");
    await tapSheetTitle(page);
    await sheetAt(page, 0.9);
    await screenshot(page, "stops-chosen-high");

    // Closing has to undo all that the choice added: the stop's title, the close button, the bus
    // markers and the walking line. The nearby stops must also be back on the map and in the
    // sheet.
    await sheet(page).getByRole("button", { name: TEXTOS.cerrarParada }).tap();
    await expect.poll(() => sheetTitle(page).innerText()).toBe(TEXTOS.paradasCercanas);
    expect(await sheet(page).getByRole("button", { name: TEXTOS.cerrarParada }).count()).toBe(0);
    await expect.poll(() => busMarkers(page).count()).toBe(0);
    await expect.poll(() => stopMarkers(page).count()).toBeGreaterThan(0);
    expect(await mapLineIds(panel(page).locator(".map-view-canvas"))).toBe("");
    expect(await rows(page).count()).toBeGreaterThan(0);

    // Leaving the tab with a stop chosen and coming back starts afresh in stops mode.
    await rows(page).first().tap();
    // Waits for the bus cards before leaving, so the tab is left with a stop fully loaded. Coming
    // back must then reset the sheet to 0.08 as well as drop the stop and its buses.
    await expect.poll(() => sheet(page).locator(".item-bus").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    await expect.poll(() => sheetTitle(page).innerText()).toBe(TEXTOS.paradasCercanas);
    expect(await sheet(page).getByRole("button", { name: TEXTOS.cerrarParada }).count()).toBe(0);
    await sheetAt(page, 0.08);
    await expect.poll(() => stopMarkers(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => busMarkers(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("the sheet follows a drag of its header and settles on a height; my-location recentres the map", async () => {
    const { page, errors } = await phone();
    await openStopsTab(page);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const box = await sheetTitle(page).boundingBox();
    if (!box) throw new Error("no header");
    // Held still a moment before letting go: no flick, so the nearest height wins.
    await mouseDrag(page, { x: box.x + 10, y: box.y + 10 }, 0, -310, { holdMs: 150, nudgePx: 1 });
    // With heights 0.08, 0.4 and 0.9, the midpoints are 0.24 and 0.65: a still release between
    // them settles at 0.4, and one above 0.65 settles at 0.9.
    await sheetAt(page, 0.4);
    // Dragged most of the way up, it settles at the top.
    const b2 = await sheetTitle(page).boundingBox();
    if (!b2) throw new Error("no header");
    // The header moved with the sheet, so this drag starts from a freshly measured box. The old
    // coordinates would no longer be on the title.
    await mouseDrag(page, { x: b2.x + 10, y: b2.y + 10 }, 0, -340, { holdMs: 150, nudgePx: 1 });
    await sheetAt(page, 0.9);
    expect(await (await arrow(page)).getAttribute("aria-label")).toBe("Bajar la lista");
    // Taps carry on from the height the drag settled on: from 0.9 the cycle wraps to 0.08, then
    // goes to 0.4.
    await tapSheetTitle(page);
    await sheetAt(page, 0.08);
    await tapSheetTitle(page);
    await sheetAt(page, 0.4);
    expect(await rows(page).first().isVisible()).toBe(true);

    // A pan away, then the my-location button brings the camera back to the user.
    const canvas = panel(page).locator(".map-view-canvas");
    await page.mouse.move(200, 250);
    await page.mouse.down();
    // The steps send intermediate moves, so the map sees a drag of 160 px left and 90 px up
    // instead of one jump.
    await page.mouse.move(40, 160, { steps: 8 });
    await page.mouse.up();
    await cameraAtRest(page, canvas);
    // Read only once the camera is at rest. If the pan were still gliding, the camera would differ
    // from this value by itself and the next poll would pass without the button having done
    // anything.
    const away = (await mapCamera(canvas)) ?? "";
    await panel(page).getByRole("button", { name: TEXTOS.miUbicacion }).tap();
    // Waits first for the camera to leave the panned position. Asking for rest straight after the
    // tap could succeed before the move back has begun.
    await expect.poll(async () => (await mapCamera(canvas)) !== away, { timeout: 10_000 }).toBe(true);
    await cameraAtRest(page, canvas);
    // The camera reads as "lat,lng,zoom". Three digits allow a difference under 0.0005 degrees,
    // about 56 m of latitude, and one digit allows the zoom to be off by less than 0.05.
    const [lat, lng, zoom] = ((await mapCamera(canvas)) ?? "").split(",").map(Number);
    expect(lat).toBeCloseTo(NORDA.latitude, 3);
    expect(lng).toBeCloseTo(NORDA.longitude, 3);
    expect(zoom).toBeCloseTo(16, 1);
    expect(errors).toEqual([]);
  });

  it("back closes what is on top: the next-bus dialog, then the stop, then nothing more, on every visit", async () => {
    const { page, errors } = await phone();
    // Each next-bus reply waits until the test lets it go, so the dialog stays up for back.
    const held: (() => void)[] = [];
    await page.route(urlOf("proximoVehiculo"), async (route) => {
      // Each request parks its own release function in the list and waits. By the time it is
      // released the request may be gone, and the rejection of continue() is then ignored.
      await new Promise<void>((ok) => held.push(ok));
      await route.continue().catch(() => undefined);
    });
    await openStopsTab(page);
    const dialog = page.locator("dialog.progress-dialog");
    const main = mainScreen(page);
    // A second visit registers the tab's handlers again after the run's first dialog.
    for (const visit of [1, 2]) {
      if (visit === 2) {
        await top(page).getByRole("tab", { name: "Rutas" }).tap();
        await top(page).getByRole("tab", { name: "Paradas" }).tap();
      }
      await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      const row = rows(page).first();
      // Takes the first line of the row's text as the stop's name, so the name has to stay the
      // first thing a row shows.
      const nombre = (await row.innerText()).trim().split("\n")[0];
      await row.tap();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // The reply is still held here, so it must be the back step that removes the dialog, not the
      // arrival of the buses.
      await page.goBack();
      await expect.poll(() => dialog.count()).toBe(0);
      // Only the dialog went: the stop is still the one open.
      expect(await sheetTitle(page).innerText()).toBe(nombre);
      expect(await sheet(page).getByRole("button", { name: TEXTOS.cerrarParada }).count()).toBe(1);
      // Releases the replies only after the dialog checks. splice(0) empties the list as it goes,
      // so the second visit starts with none left over from the first.
      for (const go of held.splice(0)) go();
      await page.goBack();
      await expect.poll(() => sheetTitle(page).innerText()).toBe(TEXTOS.paradasCercanas);
      expect(await sheet(page).getByRole("button", { name: TEXTOS.cerrarParada }).count()).toBe(0);
      // Nothing else open: back stays on the main screen.
      await page.goBack();
      await expect.poll(() => main.count()).toBe(1);
      expect(await sheetTitle(page).innerText()).toBe(TEXTOS.paradasCercanas);
    }
    expect(errors).toEqual([]);
  });

  it("Mi ubicación follows the phone: after a walk the map, the nearby stops and the trip origin are where it is now", async () => {
    const { page, context, errors } = await phone();
    await openStopsTab(page);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const antes = await rows(page).allInnerTexts();
    const lejos = stopAway(1300, 1800);
    // Puts the phone exactly on the stop, at distance zero, which is why that stop is expected in
    // the first row.
    await context.setGeolocation({ latitude: lejos.latitude, longitude: lejos.longitude });
    const canvas = panel(page).locator(".map-view-canvas");
    await panel(page).getByRole("button", { name: TEXTOS.miUbicacion }).tap();
    await expect
      .poll(
        async () => {
          const [lat, lng] = ((await mapCamera(canvas)) ?? "").split(",").map(Number);
          // The tolerance of 2e-4 degrees is about 22 m of latitude. If no camera can be read yet,
          // the empty text gives latitude 0 and no longitude, the test is false and the poll goes
          // on.
          return Math.abs(lat - lejos.latitude) < 2e-4 && Math.abs(lng - lejos.longitude) < 2e-4;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // The stops around the new point, the one the phone stands at first.
    await expect.poll(() => rows(page).first().innerText(), { timeout: 15_000 }).toContain(lejos.nombre);
    // Compared after the poll above has seen the new first row, so this reads the reloaded list
    // and not the one from before the walk.
    expect(await rows(page).allInnerTexts()).not.toEqual(antes);

    // The trip tab's button reads the phone afresh too: the map and the origin under its pin move.
    await top(page).getByRole("tab", { name: "Viaje" }).tap();
    const viaje = panel(page).locator(".viaje-page");
    const origen = viaje.getByRole("textbox", { name: "Origen" });
    // The origin has to be filled before it is saved. Saving an empty value would let the last
    // check pass on the first fill, without the button having moved anything.
    await expect.poll(() => origen.inputValue(), { timeout: 15_000 }).not.toBe("");
    const origenAntes = await origen.inputValue();
    // Both ranges are measured from NORDA, not from the previous stop. Since one ends at 1800 m
    // and the other starts at 2000 m, the two stops are at least 200 m apart, far beyond the 22 m
    // tolerance, so a map left at the first stop can't pass for the second.
    const otra = stopAway(2000, 3000);
    await context.setGeolocation({ latitude: otra.latitude, longitude: otra.longitude });
    const mapaViaje = viaje.locator(".map-view-canvas");
    await viaje.getByRole("button", { name: TEXTOS.miUbicacion }).tap();
    await expect
      .poll(
        async () => {
          const [lat, lng] = ((await mapCamera(mapaViaje)) ?? "").split(",").map(Number);
          return Math.abs(lat - otra.latitude) < 2e-4 && Math.abs(lng - otra.longitude) < 2e-4;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await expect.poll(() => origen.inputValue(), { timeout: 15_000 }).not.toBe(origenAntes);
    expect(errors).toEqual([]);
  });

  it("a failing stops query shows its toast and the empty-state text", async () => {
    const { page, errors } = await phone();
    // Set before the tab is opened, so that its first stops query already fails.
    await page.route(urlOf("paradasCercanas"), (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
    );
    await openStopsTab(page);
    const toast = page.locator(".toast-region");
    await expect.poll(() => toast.innerText(), { timeout: 15_000 }).toContain(TEXTOS.problema);
    // Raises the sheet from its lowest height so that the empty-state text in it can be seen.
    await tapSheetTitle(page);
    await sheetAt(page, 0.4);
    expect(await sheet(page).getByText(TEXTOS.sinParadas).isVisible()).toBe(true);
    await expect.poll(() => stopMarkers(page).count()).toBe(0);
    await screenshot(page, "stops-failed");
    // The failed query must end in the toast and the text alone: an error reported by the page
    // would fail the test here.
    expect(errors).toEqual([]);
  });
});
