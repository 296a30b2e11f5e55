/*
 * Checks Porto Alegre in the server's own model and on the phone side by side. The tests on stops,
 * routes and trips ask the backend's context for a case that has data at the fixed time, then
 * bring the app to that case and compare screen and replies with it. One browser and one backend
 * serve all tests, while each test opens its own phone. The route test moves the shared server
 * clock and sets it back at its end, so the tests must run one after another.
 */
import { dragMapTo } from "./support/drag_map";
import { recordReplies, tapReplies } from "./support/replies";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDatabase } from "../server/demo/build";
import { haversineM, LocalFrame } from "../server/geo";
import { arrivalsFrom } from "../server/sim/buses";
import { type Backend, launchBrowser, newPhone, type Phone, startBackend } from "./support/harness";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { markers } from "./support/screens/routes_tab";
import { sheet as stopsSheet } from "./support/screens/stops_tab";
import { openMain as openMainAt, panel, top } from "./support/screens/shell";
import { TEXTOS } from "../src/utils/textos";
import { urlOf } from "./support/wire";

// Porto Alegre from its real feed and streets, in the full demo database: the start flow by position, the
// stops tab with real stops and next buses, a route's trace with its buses moving, and a trip between two
// streets with its walking paths on the street graph.

let browser: Browser;
let backend: Backend;
const phones: BrowserContext[] = [];

// 14:00 in Porto Alegre: the sample's window (11:20 to 17:50) is replayed all day; at this point of it most
// of its trips are on the road.
const CLOCK = "2025-09-17T17:00:00Z";
const ORIGEN = { latitude: -30.0277, longitude: -51.2287 };

beforeAll(async () => {
  // startBackend takes the finished database, so this cannot join the parallel start below.
  const cityDb = await demoDatabase("full");
  [browser, backend] = await Promise.all([launchBrowser(), startBackend({ clock: CLOCK, cityDb })]);
});
afterAll(async () => {
  for (const c of phones) await c.close().catch(() => undefined);
  await browser?.close();
  await backend?.close();
});

async function phone(geolocation = ORIGEN): Promise<Phone> {
  const p = await newPhone(browser, { geolocation });
  // Only the context is kept, since closing it closes the phone's page as well.
  phones.push(p.context);
  return p;
}

const openMain = (page: Page) => openMainAt(page, backend.url);

/**
 * Looks the city up by the position the phones report. A missing city stops the test here with a
 * clear message instead of a failed lookup further on.
 */
function poaCity() {
  const ctx = backend.server.ctx;
  const hit = ctx.cityAt(ORIGEN.latitude, ORIGEN.longitude);
  if (!hit) throw new Error("Porto Alegre not served");
  return { ctx, id: hit.id };
}

describe("Porto Alegre", () => {
  it("the start flow finds Porto Alegre by position and opens its tabs", async () => {
    const { page, errors } = await phone();
    await openMain(page);
    await expect.poll(() => top(page).getByTestId("ciudad-actual").innerText()).toBe("Porto Alegre");
    // The order of the tabs is checked along with their names.
    await expect
      .poll(() => top(page).getByRole("tab").allInnerTexts())
      .toEqual(["Viaje", "Rutas", "Paradas", "Recargas"]);
    await screenshotsAtPhoneSizes(page, "poa-start");
    expect(errors).toEqual([]);
  });

  it("the stops tab shows the real stops around and a stop's next buses", async () => {
    const { page, errors } = await phone();
    await openMain(page);
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    const sheet = stopsSheet(page);
    const rows = sheet.getByRole("list", { name: TEXTOS.paradasCercanas }).getByRole("button");
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const { ctx, id } = poaCity();
    // Names are compared as a set because the screen shows a choice of nearby stops, not the whole
    // feed.
    const feedNames = new Set(ctx.net.cities.get(id)!.stops.map((s) => s.nombre));
    const names = (await rows.locator(".parada-estacion-nombre").allInnerTexts()).map((t) => t.trim());
    for (const n of names) expect(feedNames.has(n)).toBe(true);
    // Each row tells its stop apart: its distance and the lines calling there.
    for (const d of await rows.locator(".parada-estacion-detalle").allInnerTexts())
      expect(d).toMatch(/^\d+(\.\d\d)? k?m · Líneas \S/);
    // The nearest stop served by a bus coming now.
    let chosen = -1;
    // Goes down the list as shown and ends at the first stop with a bus on its way. If there is
    // none, `chosen` stays -1 and the check after the loop fails, not a later wait for bus cards.
    for (let k = 0; k < names.length && chosen < 0; k++) {
      const stop = ctx.net.cities.get(id)!.stops.find((s) => s.nombre === names[k]);
      // Each entry of `serves` pairs a line variant with this stop's place on it; one pair with an
      // arrival at the current server time is enough.
      const coming = stop?.serves.some(
        ({ variant, stop: rs }) => arrivalsFrom(ctx.busesOf(variant, ctx.clock.now()), rs).length > 0,
      );
      if (coming) chosen = k;
    }
    expect(chosen).toBeGreaterThanOrEqual(0);
    await sheet.locator(".parada-header-title").tap();
    await rows.nth(chosen).tap();
    const cards = sheet.locator(".item-bus");
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await cards.first().innerText()).toContain(TEXTOS.proximoBus);
    await expect.poll(() => markers(page, "Bus").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await screenshotsAtPhoneSizes(page, "poa-stops");
    expect(errors).toEqual([]);
  });

  it("a route's trace on the streets, with its buses on it and moving along it", async () => {
    const { page, errors } = await phone();
    // The page's timers must be replaced before the app loads, so that fastForward can later run
    // its polling without a real wait of 30 s.
    await page.clock.install();
    const { ctx, id } = poaCity();
    const mains = ctx.net.routesByCity.get(id)!;
    const now = ctx.clock.now();
    // Takes the first route with at least two buses on the road. The same index later picks its
    // card in the routes tab, so the tab must list the routes in this order.
    const index = mains.findIndex((v) => ctx.busesOf(v, now).length >= 2);
    expect(index).toBeGreaterThanOrEqual(0);
    const v = mains[index];
    // On the server: every bus lies on the trace, and 30 s later each has moved on along it.
    const frame = new LocalFrame(v.lat[0], v.lon[0]);
    // The trace as flat x/y points around its first point, so that distances can be worked out
    // with plane geometry.
    const xy = Array.from(v.lat, (la, k) => frame.toXY(la, v.lon[k]));
    // Finds the smallest distance from the position to any segment of the trace and accepts it
    // below 1. Checking the corner points alone would refuse a bus halfway along a long straight
    // street.
    const onTrace = (lat: number, lng: number) => {
      const p = frame.toXY(lat, lng);
      let best = Number.POSITIVE_INFINITY;
      for (let k = 1; k < xy.length; k++) {
        const [a, b] = [xy[k - 1], xy[k]];
        // Squared length of the segment. It is 0 when two points coincide; dividing by it would
        // give NaN, which would stick in `best` and refuse every position.
        const len2 = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
        // How far along the segment the nearest point lies, held between 0 and 1. For a segment
        // from (0,0) to (10,0), the point (4,0.5) gives 0.4 and a distance of 0.5, accepted;
        // (13,0) gives 1.3, cut to 1, and a distance of 3, refused.
        const f =
          len2 > 0
            ? Math.max(0, Math.min(1, ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / len2))
            : 0;
        best = Math.min(best, Math.hypot(a.x + (b.x - a.x) * f - p.x, a.y + (b.y - a.y) * f - p.y));
      }
      return best < 1;
    };
    const before = ctx.busesOf(v, now);
    const after = ctx.busesOf(v, now + 30_000);
    for (const b of [...before, ...after]) expect(onTrace(b.lat, b.lng)).toBe(true);
    // Buses are paired by id. One that is no longer listed 30 s later has no partner and is left
    // out, and a single bus further along the trace satisfies the check.
    const moved = before.filter((b) => {
      const later = after.find((a) => a.bus.id === b.bus.id);
      return later && later.along > b.along;
    });
    expect(moved.length).toBeGreaterThan(0);

    await openMain(page);
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    const cards = panel(page).locator(".item-ruta");
    // The full number of cards must be there before one is picked by index.
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(mains.length);
    await cards.nth(index).locator(".header-item-ruta").scrollIntoViewIfNeeded();
    await cards.nth(index).locator(".header-item-ruta").tap();
    await expect
      .poll(() => top(page).getAttribute("data-route"), { timeout: 10_000 })
      .toBe("trzadoderutasPageRoutevuk");
    await expect.poll(() => markers(page, TEXTOS.inicioDeRuta).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => markers(page, "Bus").count(), { timeout: 15_000 }).toBe(before.length);
    // Recording starts after the first buses are drawn and before time is moved, so the replies
    // kept are those that follow the opening of the screen.
    const polls = await recordReplies<{ data: { latitudLast: number; longitudLast: number }[] }>(
      page,
      urlOf("busesRuta"),
    );
    // Both clocks have to move: the server's decides where the buses are, the page's sets off the
    // next request. The server goes first so that this request finds the later positions.
    backend.server.clock.set(new Date(now + 30_000).toISOString());
    await page.clock.fastForward(30_000);
    await expect.poll(() => polls.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const buses = polls[0].json?.data ?? [];
    expect(buses.length).toBeGreaterThan(0);
    for (const b of buses) expect(onTrace(b.latitudLast, b.longitudLast)).toBe(true);
    await screenshotsAtPhoneSizes(page, "poa-route");
    // The backend is shared, so the next test must find the starting time again.
    backend.server.clock.set(CLOCK);
    expect(errors).toEqual([]);
  });

  it("a trip between two streets: options by one bus, walking paths on the street graph", async () => {
    const { ctx, id } = poaCity();
    const city = ctx.net.cities.get(id)!;
    // A line that passes near the origin and, some kilometres on, near a destination.
    let dest: { latitude: number; longitude: number } | null = null;
    // Looks for a destination that a single line reaches: a stop within 400 m of the origin, then
    // a later stop of the same variant between 1.5 and 2.5 km from the origin.
    for (const s of city.stops) {
      if (haversineM(ORIGEN.latitude, ORIGEN.longitude, s.lat, s.lng) > 400) continue;
      for (const { variant, stop } of s.serves) {
        const later = variant.stops.find((x) => {
          const t = ctx.net.stops.get(x.stopId)!;
          const d = haversineM(ORIGEN.latitude, ORIGEN.longitude, t.lat, t.lng);
          // The higher `seq` keeps the direction of travel; a stop the bus has already passed
          // cannot be the destination.
          return x.seq > stop.seq && d > 1500 && d < 2500;
        });
        if (later) {
          const t = ctx.net.stops.get(later.stopId)!;
          // 0.0005 degrees of latitude is about 55 m, so the destination lies north of the stop
          // and a walk remains at the end.
          dest = { latitude: t.lat + 0.0005, longitude: t.lng };
          break;
        }
      }
      // The inner break leaves only the loop over lines; this one ends the search over stops.
      if (dest) break;
    }
    if (!dest) throw new Error("no line from the origin");
    const { page, errors } = await phone();
    const walks: { distance: number; points: number; straight: number }[] = [];
    // The listeners are set before the app opens, so no reply is missed. A directions reply
    // without a route is skipped.
    await tapReplies<{ routes?: { distance: number; geometry: { coordinates: number[][] } }[] }>(
      page,
      "**/mapbox/directions/**",
      (r) => {
        const route = r.json?.routes?.[0];
        if (!route) return;
        const c = route.geometry.coordinates;
        // Coordinates come as longitude, latitude, while haversineM takes latitude first, hence
        // index 1 before 0. `straight` joins the first and last points of the path.
        walks.push({
          distance: route.distance,
          points: c.length,
          straight: haversineM(c[0][1], c[0][0], c[c.length - 1][1], c[c.length - 1][0]),
        });
      },
    );
    const planes = await recordReplies<{ e: number; data: { ruta: { ruta: string } }[] }>(
      page,
      urlOf("trayectos"),
    );
    await openMain(page);
    const viaje = top(page).locator(".viaje-page");
    await expect
      .poll(() => viaje.locator('.map-view[data-map-state="ready"]').count(), { timeout: 20_000 })
      .toBe(1);
    // The field fills only when the address lookup has answered, so wait for text before comparing
    // it.
    await expect
      .poll(() => viaje.getByRole("textbox", { name: "Origen" }).inputValue(), { timeout: 15_000 })
      .not.toBe("");
    // The origin's street comes from the street file.
    expect(await viaje.getByRole("textbox", { name: "Origen" }).inputValue()).not.toBe(
      TEXTOS.callesDesconocidas,
    );
    await viaje.getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" }).tap();
    await expect
      .poll(() => viaje.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).count())
      .toBe(1);
    await dragMapTo(page, top(page).locator(".viaje-page .map-view"), ORIGEN, dest);
    // The text must arrive for the place the map was dragged to before that place is marked.
    await expect
      .poll(() => viaje.getByRole("textbox", { name: "Destino" }).inputValue(), { timeout: 15_000 })
      .not.toBe("");
    await viaje.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).tap();
    await expect.poll(() => planes.length, { timeout: 30_000 }).toBeGreaterThan(0);
    // A reply without JSON becomes `e` 0 with no options, so it fails at the next check and not on
    // a missing field.
    const opciones = planes[0].json ?? { e: 0, data: [] };
    expect(opciones.e).toBe(1);
    expect(opciones.data.length).toBeGreaterThan(0);
    const pager = viaje.getByRole("region", { name: TEXTOS.opcionesDeViaje });
    await expect.poll(() => pager.count(), { timeout: 20_000 }).toBe(1);
    // The first page of the pager must be the first option the server sent, so the app keeps the
    // server's order.
    expect(await pager.locator(".pager-page").first().locator(".dt-nombre").innerText()).toBe(
      opciones.data[0].ruta.ruta,
    );
    // Both walks follow the streets: bent paths, longer than the straight line between their ends.
    await expect.poll(() => walks.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Takes the last two replies, since more walks may have been requested before. A path of only
    // two points would be a straight line, and a path with bends is longer than the line between
    // its ends.
    for (const w of walks.slice(-2)) {
      expect(w.points).toBeGreaterThan(2);
      expect(w.distance).toBeGreaterThan(w.straight);
    }
    await screenshotsAtPhoneSizes(page, "poa-trip");
    expect(errors).toEqual([]);
  });
});
