/*
 * Judges the theme by what the browser painted: computed colours are turned into a luminance
 * number, and the map is read as the mean brightness of a picture of its canvas. The first test
 * opens one phone per colour scheme and keeps both map readings, which are compared once the loop
 * has ended. The second drives a single dark phone along one continuous path, so each stretch
 * starts from the screen the previous one left open. Lists, maps and progress dialogs are waited
 * for before the pictures that depend on them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_CEDULA_NO_TRANSACTIONS, DEMO_TRIP } from "../server/demo/seed";
import { CLOCK, phoneSuite } from "./support/harness";
import { mapIdle } from "./support/map_probe";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { CARD, searchCard } from "./support/screens/card_screen";
import { routeCards, TRACE } from "./support/screens/routes_tab";
import {
  back,
  cardButton,
  MAIN,
  onRoute,
  openMain,
  openMenu,
  panel,
  panelMap,
  top,
} from "./support/screens/shell";
import { busCards, chooseStop, stopRows } from "./support/screens/stops_tab";
import { optionCard, tripLink, tripOptions, tripSteps } from "./support/screens/trip_tab";
import { TEXTOS } from "../src/utils/textos";

// The dark theme against the demo backend: with the phone set to dark, every screen and dialog is
// drawn on dark surfaces with light text, the status bar has its dark colour, and the basemap is
// recoloured dark; with the phone set to light nothing of it shows. Pictures of each screen at both
// phone sizes.

const suite = phoneSuite({ clock: CLOCK });

/**
 * Resolves at once when no such dialog exists, so it can be called whether or not a request has
 * opened one.
 */
const noDialog = (page: Page) =>
  page.locator("dialog.progress-dialog").waitFor({ state: "detached", timeout: 15_000 });

/** Relative luminance (0–1) of a CSS colour the page computed. */
function luminance(css: string): number {
  // Takes the first three numbers, so "rgb(0, 84, 165)" gives 0, 84 and 165 over 255. An alpha
  // value is dropped, which makes a fully transparent "rgba(0, 0, 0, 0)" read as black.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ["0", "0", "0"]).slice(0, 3).map((v) => Number(v) / 255);
  // Undoes the sRGB curve before weighting: a channel of 128 is 0.502 here and comes out near
  // 0.216.
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The shown screen's background and text colours, and the status-bar colours per setting. */
function look(page: Page) {
  // The callback runs inside the page and cannot reach luminance, so it returns the raw colour
  // strings and the test converts them.
  return page.evaluate(() => {
    const s = document.querySelector(".screen:not([hidden])") as HTMLElement;
    const cs = getComputedStyle(s);
    // A missing tag yields undefined, which fails the later comparison with the expected colours.
    const meta = (m: string) =>
      document
        .querySelector(`meta[name="theme-color"][media="(prefers-color-scheme: ${m})"]`)
        ?.getAttribute("content");
    return { bg: cs.backgroundColor, fg: cs.color, light: meta("light"), dark: meta("dark") };
  });
}

/** Mean luminance of the map's drawn pixels, from a picture of its canvas decoded in the page. */
async function mapLuminance(page: Page): Promise<number> {
  const canvas = panel(page).locator(".map-view-canvas canvas").first();
  // The picture holds whatever is composited at the canvas's place, so markers lying over it count
  // too. Base64 lets it cross into the page as a plain string.
  const png = (await canvas.screenshot()).toString("base64");
  // Decoded on a blank page of the same phone: the app's own page allows no data: fetches.
  const blank = await page.context().newPage();
  const mean = await blank.evaluate(async (b64) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    let sum = 0;
    // Pixels are four bytes each and alpha is skipped. The channels are not linearised, so this
    // scale differs from luminance: mid-grey 128 counts as about 0.50 here and 0.22 there.
    for (let i = 0; i < d.length; i += 4)
      sum += (0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]) / 255;
    return sum / (d.length / 4);
  }, png);
  await blank.close();
  return mean;
}

const mainScreen = (page: Page, path = "/") => openMain(page, suite.backend.url + path);

/** The open tab's map has started and drawn its tiles. */
async function mapReady(page: Page) {
  // The ready state comes first and the idle check second; a picture taken earlier could show a
  // map without its tiles.
  await expect
    .poll(() => panel(page).locator(".map-view").getAttribute("data-map-state"), { timeout: 20_000 })
    .toBe("ready");
  await mapIdle(panelMap(page));
}

describe("dark theme", () => {
  it("light and dark phones: the screens' surfaces, the status bar and the basemap follow the setting", async () => {
    const maps: Record<string, number> = {};
    for (const scheme of ["light", "dark"] as const) {
      const { page, errors } = await suite.phone({ colorScheme: scheme });
      await mainScreen(page);
      const l = await look(page);
      // The bounds leave room for off-white and near-black surfaces: rgb(30, 30, 30), for
      // instance, is about 0.013.
      if (scheme === "light") expect(luminance(l.bg)).toBeGreaterThan(0.8);
      else expect(luminance(l.bg)).toBeLessThan(0.05);
      // Text keeps its contrast with the surface it is on.
      const [a, b] = [luminance(l.bg), luminance(l.fg)].sort((x, y) => y - x);
      // This is the WCAG contrast ratio, from 1 to 21. Sorting put the lighter colour in a, so one
      // formula serves both themes; white text on rgb(30, 30, 30) gives about 16.7.
      expect((a + 0.05) / (b + 0.05)).toBeGreaterThan(7);
      // The quon bar is the brand blue under both settings.
      expect([l.light, l.dark]).toEqual(["#0054A5", "#0054A5"]);
      await top(page).getByRole("tab", { name: "Paradas", exact: true }).tap();
      await mapReady(page);
      maps[scheme] = await mapLuminance(page);
      expect(errors).toEqual([]);
    }
    expect(maps.light).toBeGreaterThan(0.5);
    // The limit is relative to the light reading: a light map at 0.8 needs a dark one below 0.4.
    expect(maps.dark).toBeLessThan(maps.light / 2);
  });

  it("every screen and dialog in dark, at both phone sizes", async () => {
    const o = DEMO_TRIP.origin;
    const d = DEMO_TRIP.destination;
    const { page, errors } = await suite.phone({
      colorScheme: "dark",
      geolocation: { latitude: o.lat, longitude: o.lng },
    });
    // Both ends travel in the link and the phone stands at the origin, so the options appear
    // without any address being typed.
    await mainScreen(page, tripLink(o, d));
    await tripOptions(page).waitFor({ timeout: 30_000 });
    await noDialog(page);
    await screenshotsAtPhoneSizes(page, "dark-trip-options");
    await optionCard(page).locator(".dt-nombre").tap();
    await tripSteps(page).waitFor();
    await screenshotsAtPhoneSizes(page, "dark-trip-steps");

    await top(page).getByRole("tab", { name: "Rutas", exact: true }).tap();
    await expect.poll(() => routeCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await screenshotsAtPhoneSizes(page, "dark-routes-list");
    await routeCards(page).first().locator(".header-item-ruta").tap();
    await onRoute(page, TRACE);
    await expect.poll(() => top(page).locator(".edad").count(), { timeout: 20_000 }).toBe(1);
    await screenshotsAtPhoneSizes(page, "dark-trace");
    // The tabs belong to the main screen, so the trace has to be left before the next one is
    // tapped.
    await back(page).tap();
    await onRoute(page, MAIN);

    await top(page).getByRole("tab", { name: "Paradas", exact: true }).tap();
    const rows = stopRows(page);
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await mapReady(page);
    await screenshotsAtPhoneSizes(page, "dark-stops");
    await chooseStop(page);
    await noDialog(page);
    await expect.poll(() => busCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await screenshotsAtPhoneSizes(page, "dark-stop-chosen");

    await top(page).getByRole("tab", { name: "Recargas", exact: true }).tap();
    await mapReady(page);
    await screenshotsAtPhoneSizes(page, "dark-topup");

    const drawer = await openMenu(page);
    await screenshotsAtPhoneSizes(page, "dark-side-menu");
    await drawer.getByRole("button", { name: TEXTOS.ayuda }).tap();
    await onRoute(page, "ayudaapppagevuk");
    await screenshotsAtPhoneSizes(page, "dark-help");
    // Scrolling by one visible width brings up the second help page; a track 390 pixels wide moves
    // to 390.
    await top(page)
      .locator(".help-track")
      .evaluate((t) => t.scrollTo({ left: t.clientWidth }));
    await screenshotsAtPhoneSizes(page, "dark-help-2");
    await page.goBack();
    await onRoute(page, MAIN);

    await top(page).getByRole("tab", { name: "Paradas", exact: true }).tap();
    await cardButton(panel(page)).tap();
    await onRoute(page, CARD);
    await searchCard(page, DEMO_CEDULA_NO_TRANSACTIONS);
    await top(page).getByRole("button", { name: "Ver punto de recarga" }).waitFor({ timeout: 20_000 });
    await noDialog(page);
    await screenshotsAtPhoneSizes(page, "dark-card-low-balance");
    await top(page).getByRole("button", { name: "Información de descargo" }).tap();
    const dlg = page.locator("dialog[open]");
    await dlg.waitFor();
    // A dialog element has its own default colours from the browser instead of taking the screen's
    // background, so look would not cover it.
    const dl = await dlg.evaluate((e) => {
      const cs = getComputedStyle(e);
      return { bg: cs.backgroundColor, fg: cs.color };
    });
    expect(luminance(dl.bg)).toBeLessThan(0.05);
    expect(luminance(dl.fg)).toBeGreaterThan(0.6);
    await screenshotsAtPhoneSizes(page, "dark-dialog");
    // Checked once at the end, so an error raised on any screen of the walk fails the test.
    expect(errors).toEqual([]);
  });
});
