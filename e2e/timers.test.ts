import { dragMapTo } from "./support/drag_map";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TRIP } from "../server/demo/seed";
import { type Phone, phoneSuite, CLOCK } from "./support/harness";
import { tracePager, tracePages } from "./support/screens/routes_tab";
import { openMain, panel, top } from "./support/screens/shell";
import { stopRows } from "./support/screens/stops_tab";
import { steady } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { pathOf } from "./support/wire";

// Every screen that polls gives its timers back: after leaving a chosen stop, the route trace or a
// drawn trip, the page holds exactly as many live timers as before. Timers are counted by an init
// script that wraps setTimeout/setInterval and their clears; a timeout counts until it fires.

const ORIGEN = { latitude: DEMO_TRIP.origin.lat, longitude: DEMO_TRIP.origin.lng };
const DESTINO = { latitude: DEMO_TRIP.destination.lat, longitude: DEMO_TRIP.destination.lng };

const suite = phoneSuite({ clock: CLOCK });
const RASTREO = pathOf("busesRuta");
const PROXIMO = pathOf("proximoVehiculo");

interface LiveTimer {
  kind: "timeout" | "interval";
  ms: number;
  where: string;
}
declare const window: Window & { __timers(): LiveTimer[] };

function countTimers(): void {
  const live = new Map<unknown, LiveTimer>();
  const w = window as unknown as Record<string, unknown>;
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  const where = () =>
    (new Error().stack ?? "")
      .split("\n")
      .slice(3, 6)
      .map((s) => s.trim())
      .join(" < ");
  w.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
    if (typeof fn !== "function") return st(fn as TimerHandler, ms, ...args);
    const id = st(() => {
      live.delete(id);
      fn(...args);
    }, ms);
    live.set(id, { kind: "timeout", ms: Number(ms) || 0, where: where() });
    return id;
  };
  w.setInterval = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    live.set(id, { kind: "interval", ms: Number(ms) || 0, where: where() });
    return id;
  };
  w.clearTimeout = (id?: number) => {
    live.delete(id);
    ct(id);
  };
  w.clearInterval = (id?: number) => {
    live.delete(id);
    ci(id);
  };
  Object.defineProperty(window, "__timers", { value: () => [...live.values()] });
}

async function phone(geolocation?: typeof ORIGEN): Promise<Phone> {
  const p = await suite.phone(geolocation ? { geolocation } : {});
  await p.context.addInitScript(countTimers);
  return p;
}

// The map library keeps no timer per basemap tile either: the tiles are served without a lifetime,
// so nothing schedules their reload.
const timers = (page: Page) => page.evaluate(() => window.__timers());
/** Polls `done` until it holds or `timeout` passes; whether it held. */
const until = (done: () => Promise<boolean>, timeout: number) =>
  expect
    .poll(done, { timeout })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );

/**
 * The live timers once the short ones of the moment have run out: their count has stayed put for
 * 2 s (20 s at most, then the count as it is).
 */
async function settled(page: Page): Promise<LiveTimer[]> {
  let last: LiveTimer[] = [];
  await steady(async () => {
    last = await timers(page);
    return last.length;
  }, 2000);
  return last;
}

/** Waits until the live timers are as few as `before`; the surplus when they do not come back. */
async function returnsTo(page: Page, before: LiveTimer[]): Promise<LiveTimer[]> {
  await until(async () => (await timers(page)).length <= before.length, 15_000);
  // Settled again, then matched one for one by kind and delay: what is left over leaked.
  const now = await settled(page);
  const spare = [...before];
  return now.filter((t) => {
    const i = spare.findIndex((b) => b.kind === t.kind && b.ms === t.ms);
    if (i < 0) return true;
    spare.splice(i, 1);
    return false;
  });
}

const poller = (ms: number) => (list: LiveTimer[]) => list.filter((t) => t.ms === ms).length;

const mainScreen = (page: Page, path = "/") => openMain(page, suite.backend.url + path);

describe("timers come back after the polling screens", () => {
  it("stops tab: a chosen stop's 30 s refresh ends on its close and when the tab is left", async () => {
    const { page, errors } = await phone();
    await mainScreen(page);
    const stopsTab = top(page).getByRole("tab", { name: "Paradas" });
    const rutasTab = top(page).getByRole("tab", { name: "Rutas" });
    await stopsTab.tap();
    const rows = stopRows(page);
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const before = await settled(page);

    await rows.first().tap();
    await expect.poll(() => panel(page).locator(".item-bus").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The counter does see the refresh.
    await expect.poll(async () => poller(30_000)(await timers(page))).toBeGreaterThan(poller(30_000)(before));
    await panel(page).getByRole("button", { name: TEXTOS.cerrarParada }).tap();
    expect(await returnsTo(page, before)).toEqual([]);

    // Chosen again, then another tab: measured against that tab after a first visit.
    await rutasTab.tap();
    await panel(page).locator(".item-ruta").first().waitFor({ timeout: 20_000 });
    const onRutas = await settled(page);
    await stopsTab.tap();
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await rows.first().tap();
    await expect.poll(() => panel(page).locator(".item-bus").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect
      .poll(async () => poller(30_000)(await timers(page)))
      .toBeGreaterThan(poller(30_000)(onRutas));
    await rutasTab.tap();
    expect(await returnsTo(page, onRutas)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("route trace: its 600 ms start and 30 s polling end with the back arrow and the system back", async () => {
    const { page, errors } = await phone();
    await mainScreen(page);
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    const cards = panel(page).locator(".item-ruta");
    await cards.first().waitFor({ timeout: 20_000 });
    const before = await settled(page);

    for (const leave of ["Atrás", "system back"] as const) {
      await cards.first().locator(".header-item-ruta").tap();
      await expect.poll(() => top(page).getAttribute("data-route")).toBe("trzadoderutasPageRoutevuk");
      await expect
        .poll(async () => poller(30_000)(await timers(page)), { timeout: 10_000 })
        .toBeGreaterThan(poller(30_000)(before));
      // A swipe to another variant replaces the timers rather than adding to them: once the
      // variant's first poll has gone out and the timers are at rest, one poller still.
      if ((await tracePages(page).count()) > 1) {
        const poll = page.waitForRequest((r) => r.url().endsWith(RASTREO), { timeout: 15_000 });
        await tracePager(page).evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: "instant" }));
        await poll;
        expect(poller(30_000)(await settled(page))).toBe(poller(30_000)(before) + 1);
      }
      if (leave === "Atrás") await top(page).getByRole("button", { name: "Atrás" }).tap();
      else await page.goBack();
      await expect.poll(() => top(page).getAttribute("data-route")).toBe("menupageroutevuk");
      expect(await returnsTo(page, before), leave).toEqual([]);
    }
    expect(errors).toEqual([]);
  });

  it("trip: the drawn option's 20 s tracking ends with its own clear", async () => {
    const { page, errors } = await phone(ORIGEN);
    await mainScreen(page);
    const v = top(page).locator(".viaje-page");
    await v.locator('.map-view[data-map-state="ready"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => v.getByRole("textbox", { name: "Origen" }).inputValue(), { timeout: 15_000 })
      .not.toBe("");
    const before = await settled(page);

    await v.getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" }).tap();
    await v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).waitFor();
    await dragMapTo(page, top(page).locator(".viaje-page .map-view"), ORIGEN, DESTINO);
    await expect
      .poll(() => v.getByRole("textbox", { name: "Destino" }).inputValue(), { timeout: 15_000 })
      .not.toBe("");
    await v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).tap();
    await v.getByRole("region", { name: TEXTOS.opcionesDeViaje }).waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => poller(20_000)(await timers(page)), { timeout: 10_000 })
      .toBe(poller(20_000)(before) + 1);
    // Another option drawn: one tracking timer still.
    const siguiente = v.getByRole("button", { name: TEXTOS.opcionSiguiente }).first();
    const tracking = page.waitForRequest(
      (r) => r.url().endsWith(PROXIMO) && /idRuta/.test(r.postData() ?? ""),
      {
        timeout: 15_000,
      },
    );
    await siguiente.tap();
    await tracking;
    expect(poller(20_000)(await settled(page))).toBe(poller(20_000)(before) + 1);

    // Leaving the tab keeps it (the trip is still drawn) ...
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    expect(poller(20_000)(await settled(page))).toBe(poller(20_000)(before) + 1);
    await top(page).getByRole("tab", { name: "Viaje" }).tap();
    // ... its own clear ends it, and back in origin mode the page is as it was.
    await v.getByRole("button", { name: "Borrar destino" }).tap();
    await v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).waitFor();
    await v.getByRole("button", { name: "Borrar origen" }).tap();
    await v.getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" }).waitFor();
    expect(await returnsTo(page, before)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
