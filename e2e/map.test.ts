/*
 * Builds a fixture page, serves it on a local port and drives it in phone-sized browser pages to
 * check a map widget's markers, lines, taps, camera, styles, offline retry and clean-up. One
 * build, server, backend and browser are shared by the tests, while each test opens its own
 * context and closes it at the end. Data goes in through the page's window.__fx handle, and
 * results are read back from the DOM, the map object or counters on that handle. Because the map
 * moves and loads on its own time, checks that follow an animation or a load poll or wait first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../server/app";
import type { LineSpec, MarkerSpec } from "./fixtures/map_fixture";
import { type Backend, launchBrowser, newPhone, screenshot, startBackend } from "./support/harness";
import { mapSymbols, tapSymbol } from "./support/map_probe";
import { settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";

// The map widget on its own page (e2e/fixtures/map_fixture.*), built here into a temporary folder
// so the app's bundle carries no test page. The page is served beside the demo backend, whose
// /demo/ paths are passed through. No tiles anywhere: the map must work on a plain background.

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
/**
 * setMarkers and setLines take the whole table: an entry left out of the next call is removed from
 * the map. The counters and taps only grow during a page's life, so tests compare them with an
 * earlier reading or expect an exact list.
 */
type Fx = {
  setMarkers(s: readonly MarkerSpec[]): void;
  setLines(s: readonly LineSpec[]): void;
  rerender(): void;
  unmount(): void;
  markerEl(id: string): HTMLElement | null;
  markerIdOf(el: Element): string | undefined;
  controller: {
    animateCamera(p: unknown, z?: number): void;
    animateToBounds(sw: unknown, ne: unknown, pad: number): void;
    /**
     * This zoom counts one higher than MapLike.getZoom for the same view: 16 here is 15 there.
     */
    getCamera(): { target: { latitude: number; longitude: number }; zoom: number; bearing?: number };
  };
  createdCount: number;
  idleCount: number;
  moveCount: number;
  taps: string[];
};
// Handles the page code reaches (typed loosely: the page holds the real objects).
type MapLike = {
  getLayer(id: string): { type: string } | undefined;
  getSource(id: string): unknown;
  getPaintProperty(layer: string, prop: string): unknown;
  getLayoutProperty(layer: string, prop: string): unknown;
  getStyle(): { layers: Array<{ id: string }>; sources: Record<string, { data?: unknown }> };
  getBounds(): { contains(p: [number, number]): boolean };
  /**
   * Points here are [lng, lat], the reverse of the [lat, lng] pairs in LineSpec. The result is
   * compared directly with getBoundingClientRect values, which holds while the map starts at the
   * viewport's top left corner.
   */
  project(p: [number, number]): { x: number; y: number };
  getZoom(): number;
  getCenter(): { lat: number; lng: number };
  isSourceLoaded(id: string): boolean;
  loaded(): boolean;
};
/**
 * Types only: these names exist in the browser page, so they may be used inside callbacks handed
 * to page.evaluate and its relatives. The same expression run in Node would throw a
 * ReferenceError.
 */
declare const window: Window & { __fx: Fx & { map(): MapLike }; __created: string[]; __revoked: string[] };

const FIXTURES = resolve(import.meta.dirname, "fixtures");
/**
 * Position of stop 101 and also the first point of WALK, so the walking path starts at that
 * marker.
 */
const C = { lat: -3.9931, lng: -79.2042 };

let browser: Browser;
let backend: Backend;
let outDir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "quon-map-fixture-"));
  // Not awaited here, so that the build runs while the browser and the backend start.
  const built = build({
    configFile: false,
    root: FIXTURES,
    logLevel: "warn",
    plugins: [preact({ devtoolsInProd: false, prerender: { enabled: false } })],
    define: { __APP_VERSION__: JSON.stringify("test") },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 1200,
      rollupOptions: { input: join(FIXTURES, "map_fixture.html") },
    },
  });
  // The build's result is dropped, but its promise must be in this list: a failed build then fails
  // the set-up, and no page is opened before the files are written.
  [browser, backend] = await Promise.all([launchBrowser(), startBackend(), built]);
  server = createServer((req, res) => {
    if (req.url?.startsWith("/demo/")) {
      // Sends a plain GET with the path and query; the method, headers and body of the incoming
      // request are not passed on.
      fetch(backend.url + req.url)
        .then(async (r) => {
          // Copies just the status and the content type. fetch has already decoded the body, so
          // passing on the backend's content-encoding or content-length could describe bytes that
          // are no longer sent.
          res.writeHead(r.status, { "content-type": r.headers.get("content-type") ?? "text/plain" });
          res.end(Buffer.from(await r.arrayBuffer()));
        })
        .catch(() => res.writeHead(502).end());
      // Without this return serveStatic would answer the same response a second time.
      return;
    }
    serveStatic(outDir, req, res);
  });
  // Port 0 lets the system pick a free port, so the real number is known only once listening has
  // begun; base must be built after this wait.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // browser and backend are still undefined if the set-up failed before assigning them, and ?.
  // keeps that from throwing here and hiding the first error.
  await browser?.close();
  await backend?.close();
  await new Promise((ok) => server?.close(ok));
  // Removed after the server has closed, since the server reads its files from this folder.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Tests pick entries by position: 0 to 2 are stops sharing one icon, 3 is the bus with its own.
 * Reordering the list breaks the slices and the STOPS[3] copies. The tags in 102's snippet are
 * there to show whether text is ever parsed as HTML.
 */
const STOPS: MarkerSpec[] = [
  { id: "101", lat: C.lat, lng: C.lng, title: "Parada", snippet: "Av. Universitaria", icon: "stop" },
  {
    id: "102",
    lat: -3.9952,
    lng: -79.2061,
    title: "Parada",
    snippet: "<b>Calle</b> 10 de Agosto",
    icon: "stop",
  },
  { id: "103", lat: -3.9905, lng: -79.2018, title: "Parada", snippet: "Mercado Central", icon: "stop" },
  { id: "B7", lat: -3.9918, lng: -79.2066, title: "Bus", snippet: "LBA-1234", icon: "bus", zIndex: 2 },
];
/**
 * The zIndex of 1 puts this above BUS_LEG, which sets none, whichever of the two comes first in
 * the table.
 */
const WALK: LineSpec = {
  id: "rutaIni",
  points: [
    [C.lat, C.lng],
    [-3.9941, -79.2049],
    [-3.9952, -79.2061],
  ],
  color: "#8bc34a",
  width: 5,
  dotted: true,
  zIndex: 1,
};
const BUS_LEG: LineSpec = {
  id: "1",
  points: [
    [-3.9952, -79.2061],
    [-3.9905, -79.2018],
  ],
  color: "#0186ab",
  width: 5,
};

/**
 * Opens the fixture in a page that has not navigated yet and returns once the map can be queried.
 * The init script has to be added before goto, because it must replace the URL functions before
 * the page's own code calls them.
 */
async function openFixture(page: Page, query = ""): Promise<void> {
  // Record object URLs made and freed: a leak shows as a URL never revoked.
  await page.addInitScript(() => {
    const w = window as unknown as { __created: string[]; __revoked: string[] };
    w.__created = [];
    w.__revoked = [];
    // The native functions are captured before the names on URL are replaced; a wrapper that
    // looked them up later would call itself without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o) => {
      const u = create(o);
      w.__created.push(u);
      return u;
    };
    URL.revokeObjectURL = (u) => {
      // The URL is noted and then really revoked, so the page behaves as it would without the
      // recording.
      w.__revoked.push(u);
      revoke(u);
    };
  });
  await page.goto(`${base}/map_fixture.html${query}`);
  await page.waitForSelector("body[data-fixture-ready]");
  await expect.poll(() => page.getAttribute('[role="region"]', "data-map-state")).toBe("ready");
  // The region can report ready before the map has finished loading, so this also waits for the
  // map's own answer. The first test guards against map() having nothing to return yet.
  await page.waitForFunction(() => {
    const m = window.__fx.map();
    return !!m && m.loaded();
  });
}

/**
 * Tests read this before starting a movement and then poll for a larger value. A count cannot be
 * missed the way an event can when the camera settles before anyone listens.
 */
const idleCount = (page: Page) => page.evaluate(() => window.__fx.idleCount);

describe("map view without tiles", () => {
  it("draws markers as labelled buttons and the walking path as a dotted line", async () => {
    const { page, errors, context } = await newPhone(browser);
    await openFixture(page);
    // The callback runs in the browser and cannot see Node variables, so the tables travel as
    // arguments and arrive as copies.
    await page.evaluate(
      ([m, l]) => {
        window.__fx.setMarkers(m);
        window.__fx.setLines(l);
      },
      [STOPS, [BUS_LEG, WALK]] as const,
    );

    // One landmark: the widget's region (the canvas inside carries the name, not a second role).
    expect(await page.getByRole("region").count()).toBe(1);
    expect(await page.getAttribute("canvas", "aria-label")).toBe("Mapa de prueba");
    const region = page.getByRole("region", { name: "Mapa de prueba" });
    // Three stops and one bus.
    await expect.poll(() => region.getByRole("button").count()).toBe(4);
    // The accessible name is the title, a comma and the snippet. exact stops a longer name that
    // merely contains this one from matching.
    for (const name of ["Parada, Av. Universitaria", "Parada, Mercado Central", "Bus, LBA-1234"])
      expect(await region.getByRole("button", { name, exact: true }).count()).toBe(1);

    // Images decoded, shown at icon width / 2.5 (100 px → 40 CSS px), stops sharing one URL.
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".qn-marker img")].every((i) => (i as HTMLImageElement).complete),
    );
    // Measured inside the page because natural size and laid-out size exist only on live elements.
    // The half pixel of tolerance below allows for fractional layout.
    const imgs = await page.$$eval(".qn-marker img", (els) =>
      els.map((e) => {
        const i = e as HTMLImageElement;
        const r = i.getBoundingClientRect();
        return {
          id: window.__fx.markerIdOf(i),
          w: i.naturalWidth,
          css: r.width,
          h: r.height,
          src: i.src,
        };
      }),
    );
    expect(imgs.every((i) => i.w === 100 && Math.abs(i.css - 40) < 0.5 && Math.abs(i.h - 50) < 0.5)).toBe(
      true,
    );
    // The Set folds equal URLs together, so a size of 1 means the three stops use a single object
    // URL.
    const stopSrcs = new Set(imgs.filter((i) => i.id !== "B7").map((i) => i.src));
    expect(stopSrcs.size).toBe(1);
    expect([...stopSrcs][0]).toMatch(/^blob:/);

    // The icon's bottom centre sits on the marker's position.
    const tip = await page.evaluate(() => {
      const m = window.__fx.map();
      const p = m.project([-79.2061, -3.9952]);
      const r = window.__fx.markerEl("102")!.querySelector("img")!.getBoundingClientRect();
      // Differences in CSS pixels: dx from the icon's horizontal centre to the projected point, dy
      // from its bottom edge. Both are near zero when the tip is on the spot.
      return { dx: r.left + r.width / 2 - p.x, dy: r.bottom - p.y };
    });
    expect(Math.abs(tip.dx)).toBeLessThan(1);
    expect(Math.abs(tip.dy)).toBeLessThan(1);

    // A line's layer id is "qn-line-" followed by its spec id, so rutaIni becomes qn-line-rutaIni.
    const look = await page.evaluate(() => {
      const m = window.__fx.map();
      return {
        walk: {
          type: m.getLayer("qn-line-rutaIni")?.type,
          dash: m.getPaintProperty("qn-line-rutaIni", "line-dasharray"),
          cap: m.getLayoutProperty("qn-line-rutaIni", "line-cap"),
          colour: m.getPaintProperty("qn-line-rutaIni", "line-color"),
        },
        bus: {
          dash: m.getPaintProperty("qn-line-1", "line-dasharray"),
          cap: m.getLayoutProperty("qn-line-1", "line-cap"),
          join: m.getLayoutProperty("qn-line-1", "line-join"),
        },
        layers: m.getStyle().layers.map((l) => l.id),
        lineIds: m
          .getStyle()
          .layers.map((l) => l.id)
          .filter((id) => id.startsWith("qn-line-"))
          .map((id) => id.slice("qn-line-".length))
          .join(" "),
      };
    });
    // Dash lengths count in line widths. A dash of 0 with round caps is a dot as wide as the line,
    // repeated every 2 widths: on a 5 px line, 5 px dots with centres 10 px apart. With butt caps
    // the zero-length dashes would draw nothing.
    expect(look.walk).toEqual({ type: "line", dash: [0, 2], cap: "round", colour: "#8bc34a" });
    expect(look.bus).toEqual({ dash: undefined, cap: "butt", join: "miter" });
    // Plain background underneath; the higher zIndex drawn last.
    expect(look.layers).toEqual(["background", "qn-line-1", "qn-line-rutaIni"]);
    expect(look.lineIds).toBe("1 rutaIni");

    const fx = await page.evaluate(() => ({
      created: window.__fx.createdCount,
      idle: window.__fx.idleCount,
    }));
    expect(fx.created).toBe(1);
    // A lower bound, because how often the map comes to rest while loading depends on timing.
    expect(fx.idle).toBeGreaterThanOrEqual(1);

    await screenshot(page, "map-fixture-plain");
    // Checked at the end so that an error from any earlier step of the test counts.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("diffs the tables by id instead of rebuilding them", async () => {
    const { page, errors, context } = await newPhone(browser);
    await openFixture(page);
    await page.evaluate(
      ([m, l]) => {
        window.__fx.setMarkers(m);
        window.__fx.setLines(l);
      },
      [STOPS, [BUS_LEG, WALK]] as const,
    );
    await expect.poll(() => page.locator(".qn-marker").count()).toBe(4);
    // Tag the live nodes: a rebuilt marker would come back without the tag.
    const oldStopSrc = await page.evaluate(() => {
      for (const b of document.querySelectorAll<HTMLElement>(".qn-marker"))
        (b as HTMLElement & { tag?: string }).tag = window.__fx.markerIdOf(b);
      // Renders again with unchanged tables, which must leave the tagged elements in place.
      window.__fx.rerender();
      return (window.__fx.markerEl("101")!.querySelector("img") as HTMLImageElement).src;
    });
    expect(
      await page
        .locator(".qn-marker")
        .evaluateAll((els) => els.every((e) => (e as HTMLElement & { tag?: string }).tag)),
    ).toBe(true);

    // Changes the position alone; the icon and zIndex stay as they were, so the element is
    // expected to move and not be replaced.
    const moved = { ...STOPS[3], lat: -3.9925, lng: -79.205 };
    // One update covers several kinds of change at once: 101 gets another icon name, 102 new text,
    // 103 is hidden, B7 moves and 104 is new. On the lines, the bus leg gains a point and the walk
    // turns solid.
    await page.evaluate(
      ([m, l]) => {
        window.__fx.setMarkers(m);
        window.__fx.setLines(l);
      },
      [
        [
          { ...STOPS[0], icon: "stop-copy" }, // same bytes in a new object: keeps its image URL
          { ...STOPS[1], snippet: "Calle Sucre" },
          { ...STOPS[2], visible: false },
          moved,
          { id: "104", lat: -3.996, lng: -79.203, title: "Parada", snippet: "Terminal", icon: "bus" },
        ],
        [
          { ...BUS_LEG, points: [...BUS_LEG.points, [-3.989, -79.2]] },
          { ...WALK, dotted: false },
        ],
      ] as const,
    );
    const after = await page.evaluate(() => {
      const tags: Record<string, string | undefined> = {};
      for (const b of document.querySelectorAll<HTMLElement>(".qn-marker"))
        tags[window.__fx.markerIdOf(b)!] = (b as HTMLElement & { tag?: string }).tag;
      const m = window.__fx.map();
      // Reads the line's GeoJSON back from its source, which shares the layer's id, to see that
      // the new geometry reached the map.
      const src = m.getStyle().sources["qn-line-1"].data as { geometry: { coordinates: unknown[] } };
      return {
        tags,
        label102: window.__fx.markerEl("102")!.getAttribute("aria-label"),
        src101: (window.__fx.markerEl("101")!.querySelector("img") as HTMLImageElement).src,
        busPoints: src.geometry.coordinates.length,
        walkDash: m.getPaintProperty("qn-line-rutaIni", "line-dasharray"),
        walkCap: m.getLayoutProperty("qn-line-rutaIni", "line-cap"),
        busTip: (() => {
          const p = m.project([-79.205, -3.9925]);
          const r = window.__fx.markerEl("B7")!.querySelector("img")!.getBoundingClientRect();
          // Straight-line distance in pixels between the icon's tip and the bus's new position.
          return Math.hypot(r.left + r.width / 2 - p.x, r.bottom - p.y);
        })(),
      };
    });
    // The four old ids still carry their tags, so their elements were reused; 104 was created by
    // the update and has none.
    expect(after.tags).toEqual({ "101": "101", "102": "102", "103": "103", B7: "B7", "104": undefined });
    // A hidden marker leaves the screen and the accessibility tree, but keeps its place in the table.
    expect(await page.locator('.qn-marker[aria-label="Parada, Mercado Central"]').count()).toBe(1);
    expect(await page.locator('.qn-marker[aria-label="Parada, Mercado Central"]').isVisible()).toBe(false);
    // getByRole skips elements hidden from assistive technology, while the CSS locator above still
    // finds the same node.
    expect(await page.getByRole("button", { name: "Parada, Mercado Central" }).count()).toBe(0);
    expect(after.label102).toBe("Parada, Calle Sucre");
    expect(after.src101).toBe(oldStopSrc);
    // Two original points plus the one appended.
    expect(after.busPoints).toBe(3);
    expect(after.walkDash).toBeUndefined();
    expect(after.walkCap).toBe("butt");
    expect(after.busTip).toBeLessThan(1);

    // Dropping every stop frees the stop image; dropping a line removes its layer and source.
    const freed = await page.evaluate((url) => {
      // Clearing and reading happen in the same callback, so the image must be revoked and the
      // layers removed before setMarkers and setLines return, not at some later moment.
      window.__fx.setMarkers([]);
      window.__fx.setLines([]);
      const m = window.__fx.map();
      return {
        revoked: window.__revoked.includes(url),
        buttons: document.querySelectorAll(".qn-marker").length,
        layer: m.getLayer("qn-line-1") ?? null,
        source: m.getSource("qn-line-1") ?? null,
      };
    }, oldStopSrc);
    // A missing layer or source comes back as undefined and was turned into null, because toEqual
    // ignores undefined properties when it compares objects.
    expect(freed).toEqual({ revoked: true, buttons: 0, layer: null, source: null });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a tap runs the marker's action, opens a text-only info window and centres the map on it", async () => {
    const { page, errors, context } = await newPhone(browser);
    await openFixture(page);
    await page.evaluate((m) => window.__fx.setMarkers(m), STOPS);
    const before = await idleCount(page);
    await page.getByRole("button", { name: "Parada, <b>Calle</b> 10 de Agosto" }).tap();

    // The exact list shows that one tap ran one action, not two.
    await expect.poll(() => page.evaluate(() => window.__fx.taps)).toEqual(["102"]);
    const popup = page.locator(".qn-info");
    await expect.poll(() => popup.locator(".qn-info-title").textContent()).toBe("Parada");
    expect(await popup.locator(".qn-info-snippet").textContent()).toBe("<b>Calle</b> 10 de Agosto");
    // No b element exists, so the snippet went in as text and its tags are shown literally.
    expect(await popup.locator("b").count()).toBe(0);

    // Waits for the camera to settle after the tap. The target is then compared to 5 decimals, a
    // tolerance of 0.000005 degrees or roughly half a metre.
    await expect.poll(() => idleCount(page)).toBeGreaterThan(before);
    await expect
      .poll(() => page.evaluate(() => window.__fx.controller.getCamera().target))
      .toEqual({ latitude: expect.closeTo(-3.9952, 5), longitude: expect.closeTo(-79.2061, 5) });
    // The info window sits above the icon, not over it.
    const gap = await page.evaluate(() => {
      const p = document.querySelector(".qn-popup")!.getBoundingClientRect();
      const i = window.__fx.markerEl("102")!.querySelector("img")!.getBoundingClientRect();
      return i.top - p.bottom;
    });
    // The gap runs from the popup's bottom to the icon's top; a negative value would be an
    // overlap, hence the absolute value.
    expect(Math.abs(gap)).toBeLessThan(2);
    await screenshot(page, "map-fixture-info-window");

    // A tap on the map elsewhere closes it.
    await page.touchscreen.tap(60, 700);
    await expect.poll(() => popup.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws crowding markers in one symbol layer above the lines: diffed, faded, tapped on the map", async () => {
    const { page, errors, context } = await newPhone(browser);
    await openFixture(page);
    const canvas = page.locator(".map-view-canvas");
    // Copies each spec with the layer set, leaving the shared STOPS untouched for the other tests.
    const drawn = (specs: readonly MarkerSpec[]) => specs.map((m) => ({ ...m, layer: "symbols" as const }));
    await page.evaluate(
      ([m, l]) => {
        window.__fx.setMarkers(m);
        window.__fx.setLines(l);
      },
      [
        drawn([...STOPS.slice(0, 2), { ...STOPS[2], visible: false }, { ...STOPS[3], opacity: 0.4 }]),
        [WALK],
      ] as const,
    );
    // Symbols have no DOM nodes, so they are read through the probe. An empty list stands in while
    // it has no answer, which keeps the poll going, and sorting makes the drawing order
    // irrelevant. Marker 103 is hidden and so absent, and opacity reads 1 where the spec gives
    // none.
    const shown = async () =>
      ((await mapSymbols(canvas)) ?? []).map((m) => `${m.id} ${m.label} ${m.opacity}`).sort();
    await expect
      .poll(shown)
      .toEqual([
        "101 Parada, Av. Universitaria 1",
        "102 Parada, <b>Calle</b> 10 de Agosto 1",
        "B7 Bus, LBA-1234 0.4",
      ]);
    // No DOM buttons for them, and every line is drawn below them.
    expect(await page.locator(".qn-marker").count()).toBe(0);
    const layers = () =>
      page.evaluate(() =>
        window.__fx
          .map()
          .getStyle()
          .layers.map((l: { id: string }) => l.id)
          .filter((id: string) => id.startsWith("qn-")),
      );
    expect(await layers()).toEqual(["qn-line-rutaIni", "qn-markers"]);
    // BUS_LEG arrives late and last in the table, yet must be inserted beneath both the walk and
    // the existing marker layer.
    await page.evaluate((l) => window.__fx.setLines(l), [WALK, BUS_LEG]);
    await expect.poll(layers).toEqual(["qn-line-1", "qn-line-rutaIni", "qn-markers"]);

    // A refresh moves one and shows the hidden one.
    await page.evaluate(
      (m) => window.__fx.setMarkers(m),
      drawn([...STOPS.slice(0, 3), { ...STOPS[3], lat: -3.9925, lng: -79.205 }]),
    );
    // toFixed(4) hides tiny coordinate differences. 103 now appears, and B7 has gone from -3.9918
    // to -3.9925.
    await expect
      .poll(async () => ((await mapSymbols(canvas)) ?? []).map((m) => `${m.id} ${m.lat.toFixed(4)}`).sort())
      .toEqual(["101 -3.9931", "102 -3.9952", "103 -3.9905", "B7 -3.9925"]);

    // A tap on one runs its action, opens its text-only info window and centres the map on it.
    const before = await idleCount(page);
    // With no element to locate, the marker is chosen by a predicate, and the returned id confirms
    // which one was hit.
    expect((await tapSymbol(canvas, (m) => m.id === "102"))?.id).toBe("102");
    await expect.poll(() => page.evaluate(() => window.__fx.taps)).toEqual(["102"]);
    const popup = page.locator(".qn-info");
    await expect
      .poll(() => popup.locator(".qn-info-snippet").textContent())
      .toBe("<b>Calle</b> 10 de Agosto");
    expect(await popup.locator("b").count()).toBe(0);
    await expect.poll(() => idleCount(page)).toBeGreaterThan(before);
    expect(await page.evaluate(() => window.__fx.controller.getCamera().target)).toEqual({
      latitude: expect.closeTo(-3.9952, 5),
      longitude: expect.closeTo(-79.2061, 5),
    });
    await screenshot(page, "map-fixture-symbols");
    // Away from every symbol, a tap closes the info window and runs no action.
    await page.mouse.click(60, 700);
    await expect.poll(() => popup.count()).toBe(0);
    // Still the single earlier entry: the tap on empty map added nothing.
    expect(await page.evaluate(() => window.__fx.taps)).toEqual(["102"]);
    // A marker removed from the table leaves the map.
    await page.evaluate((m) => window.__fx.setMarkers(m), drawn(STOPS.slice(1, 2)));
    // slice(1, 2) leaves 102 as the only marker.
    await expect.poll(async () => ((await mapSymbols(canvas)) ?? []).map((m) => m.id)).toEqual(["102"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves the camera to a box with padding and to a point at a zoom", async () => {
    const { page, errors, context } = await newPhone(browser);
    await openFixture(page);
    const sw = { latitude: -4.0105, longitude: -79.2201 };
    const ne = { latitude: -3.9801, longitude: -79.1902 };
    let idle = await idleCount(page);
    await page.evaluate(([a, b]) => window.__fx.controller.animateToBounds(a, b, 48), [sw, ne] as const);
    await expect.poll(() => idleCount(page)).toBeGreaterThan(idle);
    const fit = await page.evaluate(
      ([a, b]) => {
        const m = window.__fx.map();
        // On screen p is the bottom left corner and q the top right, since y grows downwards while
        // latitude grows upwards.
        const p = m.project([a.longitude, a.latitude]);
        const q = m.project([b.longitude, b.latitude]);
        const cam = window.__fx.controller.getCamera();
        return { p, q, zoom: cam.zoom, mlZoom: m.getZoom(), w: innerWidth, h: innerHeight };
      },
      [sw, ne] as const,
    );
    // Both corners inside the view, at least the padding away from the edges, and one pair touching it.
    for (const pt of [fit.p, fit.q]) {
      // 47 is the padding of 48 less one pixel for rounding.
      expect(pt.x).toBeGreaterThanOrEqual(47);
      expect(pt.x).toBeLessThanOrEqual(fit.w - 47);
      expect(pt.y).toBeGreaterThanOrEqual(47);
      expect(pt.y).toBeLessThanOrEqual(fit.h - 47);
    }
    // The smaller of the left and right gaps must lie close to 48. This shows the camera zoomed in
    // as far as the width allows; a box that merely fits with room to spare would fail.
    expect(Math.min(fit.p.x, fit.w - fit.q.x)).toBeLessThan(50);
    expect(fit.zoom).toBeCloseTo(fit.mlZoom + 1, 6);
    // Staying below 16 leaves the next step, which goes to 16, a real change of zoom to make.
    expect(fit.zoom).toBeLessThan(16);

    // Read again because the first movement has already raised the count; the old value would let
    // the next poll pass at once.
    idle = await idleCount(page);
    await page.evaluate(() =>
      window.__fx.controller.animateCamera({ latitude: -3.9952, longitude: -79.2061 }, 16),
    );
    await expect.poll(() => idleCount(page)).toBeGreaterThan(idle);
    const cam = await page.evaluate(() => window.__fx.controller.getCamera());
    expect(cam.target.latitude).toBeCloseTo(-3.9952, 6);
    expect(cam.target.longitude).toBeCloseTo(-79.2061, 6);
    expect(cam.zoom).toBeCloseTo(16, 6);
    expect(await page.evaluate(() => window.__fx.moveCount)).toBeGreaterThan(0);
    // The camera at rest as the map itself reports it.
    const rest = await page.evaluate(() => {
      const m = window.__fx.map();
      const c = m.getCenter();
      return `${c.lat.toFixed(6)},${c.lng.toFixed(6)},${(m.getZoom() + 1).toFixed(3)}`;
    });
    // The map's own zoom of 15 plus 1 gives the 16 that was asked for.
    expect(rest).toBe("-3.995200,-79.206100,16.000");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("falls back to a plain background when the style cannot be read", async () => {
    const { page, errors, logs, context } = await newPhone(browser);
    // The request passes through to the demo backend. openFixture still waits for the ready state,
    // so an unreadable style must not keep the map from starting.
    await openFixture(page, "?style=/demo/no-such-style.json");
    await page.evaluate((m) => window.__fx.setMarkers(m), STOPS.slice(0, 2));
    expect(
      await page.evaluate(() =>
        window.__fx
          .map()
          .getStyle()
          .layers.map((l) => l.id),
      ),
    ).toEqual(["background"]);
    await expect.poll(() => page.locator(".qn-marker img").count()).toBe(2);
    // The failure is expected in the log with the style's path, while the errors list below stays
    // empty.
    expect(logs.some((l) => l.startsWith("MAP_STYLE ERROR >>> /demo/no-such-style.json"))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("applies the visibility and colour rules to the basemap layers that match", async () => {
    const { page, errors, context } = await newPhone(browser);
    const requested: string[] = [];
    // Attached before the page opens, so the requests made during loading are included. The style
    // lies in /basemap/, and its data must be fetched from there and not from the page's own
    // folder.
    page.on("request", (r) => requested.push(r.url()));
    await openFixture(page, "?style=/basemap/style.json&rules=1");
    await page.waitForFunction(() => window.__fx.map().isSourceLoaded("city"));
    const s = await page.evaluate(() => {
      const m = window.__fx.map();
      // An unset visibility reads as undefined, which in a map style means visible.
      const vis = (id: string) => m.getLayoutProperty(id, "visibility") ?? "visible";
      return {
        water: m.getPaintProperty("water", "fill-color"),
        highway: m.getPaintProperty("road.highway", "line-color"),
        casing: m.getPaintProperty("road.highway-casing", "line-color"),
        park: vis("park"),
        business: vis("poi.business"),
        station: vis("extra"),
      };
    });
    // Pure red has a lightness of 50%, so without saturation each channel is 0.5 × 255 = 127.5,
    // rounded to 128, or 80 in hex.
    expect(s).toEqual({
      water: "#a3c7df",
      highway: "#bbcacf",
      casing: "#808080", // red with saturation -100
      park: "visible",
      business: "none",
      station: "none",
    });
    // The style names its data relative to itself.
    expect(requested).toContain(`${base}/basemap/city.geojson`);
    await page.evaluate(
      ([m, l]) => {
        window.__fx.setMarkers(m);
        window.__fx.setLines(l);
      },
      [STOPS, [BUS_LEG, WALK]] as const,
    );
    await expect.poll(() => page.locator(".qn-marker").count()).toBe(4);
    await screenshot(page, "map-fixture-basemap");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws the demo backend's basemap with the app's map style", async () => {
    const { page, errors, context } = await newPhone(browser);
    await openFixture(page, "?style=/demo/style.json&rules=app");
    await page.waitForFunction(() => window.__fx.map().isSourceLoaded("city"));
    const s = await page.evaluate(() => {
      const m = window.__fx.map();
      const vis = (id: string) => m.getLayoutProperty(id, "visibility") ?? "visible";
      return {
        layers: m.getStyle().layers.length,
        water: m.getPaintProperty("water", "line-color"),
        highway: m.getPaintProperty("road-highway", "line-color"),
        park: vis("poi-park"),
      };
    });
    // The plain fallback has a single background layer, so more than one shows that the backend's
    // style was really used.
    expect(s.layers).toBeGreaterThan(1);
    expect(s).toMatchObject({ water: "#a3c7df", highway: "#bbcacf", park: "visible" });
    await page.evaluate(
      ([m, l]) => {
        window.__fx.setMarkers(m);
        window.__fx.setLines(l);
      },
      [STOPS, [BUS_LEG, WALK]] as const,
    );
    await expect.poll(() => page.locator(".qn-marker").count()).toBe(4);
    // Lets the page come to rest so that the picture is not taken halfway through a change.
    await settled(page);
    await screenshot(page, "map-fixture-demo-style");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says so when the map code cannot be downloaded, and retries on request", async () => {
    const { page, errors, context } = await newPhone(browser);
    // Blocks the separately loaded map script, whose built name is map- plus a changing part. The
    // route must be in place before goto. openFixture is not used here because it waits for a
    // ready state that cannot come.
    await page.route(/\/assets\/map-[^/]*\.js$/, (r) => r.abort("internetdisconnected"));
    await page.goto(`${base}/map_fixture.html`);
    const region = page.getByRole("region", { name: "Mapa de prueba" });
    await expect.poll(() => region.getAttribute("data-map-state")).toBe("offline");
    expect(await region.getByText("No se pudo cargar el mapa. Revise su conexión a internet.").count()).toBe(
      1,
    );
    await screenshot(page, "map-fixture-offline");

    // The block has to be lifted before the tap, or the retry would fail in the same way.
    await page.unrouteAll();
    await region.getByRole("button", { name: TEXTOS.reintentar }).tap();
    await expect.poll(() => region.getAttribute("data-map-state")).toBe("ready");
    await page.evaluate((m) => window.__fx.setMarkers(m), STOPS);
    await expect.poll(() => region.locator(".qn-marker").count()).toBe(4);
    // One creation in total: the failed download did not count as a map, and the retry made
    // exactly one.
    expect(await page.evaluate(() => window.__fx.createdCount)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("removes the map and frees its images when it leaves the screen", async () => {
    const { page, errors, context } = await newPhone(browser);
    await openFixture(page);
    await page.evaluate((m) => window.__fx.setMarkers(m), STOPS);
    await expect.poll(() => page.locator(".qn-marker").count()).toBe(4);
    // Collected before unmounting, since the img elements that hold these URLs are about to
    // disappear.
    const urls = await page.$$eval(".qn-marker img", (els) => [
      ...new Set(els.map((e) => (e as HTMLImageElement).src)),
    ]);
    // One URL for the three stops and one for the bus.
    expect(urls).toHaveLength(2);
    await page.evaluate(() => window.__fx.unmount());
    // The widget's clean-up may run a moment after the element leaves the page.
    await expect
      .poll(() => page.evaluate((list) => list.filter((u) => !window.__revoked.includes(u)).length, urls))
      .toBe(0);
    expect(await page.locator('[role="region"], canvas, .qn-marker').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
