/*
 * Builds the map fixture page with Vite, serves it from a local HTTP server beside a real basemap
 * API, and checks in a phone-sized browser what the map draws. The setup hook fills the shared
 * browser, server, base address, folder and database that the cases and the teardown use. In each
 * case the page's listeners go on first, then the map is opened and moved to the city centre, and
 * the rendered features are read back from the map itself. Requests and errors gathered along the
 * way are judged last.
 */
import { quietPolicy } from "../server/test/policy";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../server/app";
import { Router, serveApi } from "../server/http/api";
import { contentSecurityPolicy } from "../server/http/security_headers";
import { importStreets, mountBasemap } from "../server/streets";
import { launchBrowser, screenshot } from "./support/harness";
import { settled } from "./support/screens/wait";

// The street basemap of Porto Alegre in the map widget: streets by class with their names, drawn from the
// tiles of a throwaway database built by the street importer, with the app's map style rules applied.

const FIXTURES = resolve(import.meta.dirname, "fixtures");
const POA_STREETS = resolve(import.meta.dirname, "../server/data-src/porto-alegre/poa_osm.pbf");
/**
 * Lies inside the first credits box mounted below (longitude -51.35 to -51.0, latitude -30.3 to
 * -29.9) and about 28 degrees of longitude away from the second.
 */
const CENTRE = { lat: -30.0312, lng: -51.2237 };
const LATO = resolve(import.meta.dirname, "../node_modules/@fontsource/lato");

let browser: Browser;
let server: Server;
let base: string;
let outDir: string;
let db: Database.Database;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "quon-streets-"));
  const built = build({
    configFile: false,
    root: FIXTURES,
    logLevel: "warn",
    plugins: [preact({ devtoolsInProd: false, prerender: { enabled: false } })],
    define: { __APP_VERSION__: JSON.stringify("test") },
    build: {
      outDir: join(outDir, "dist"),
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 1200,
      rollupOptions: { input: join(FIXTURES, "map_fixture.html") },
    },
  });
  // The HTML is rewritten next, so the bundle must be on disk by now.
  await built;
  // The page loads Lato as the app does (the fixture alone does not): labels are drawn in it.
  const html = join(outDir, "dist/map_fixture.html");
  // Without this link the page has no Lato face, document.fonts.load finds nothing to load, and
  // the length check in openPortoAlegre fails.
  writeFileSync(
    html,
    readFileSync(html, "utf8").replace("</head>", '<link rel="stylesheet" href="/lato/400.css" /></head>'),
  );
  db = new Database(join(outDir, "city.db"));
  await importStreets(db, 1, POA_STREETS);
  const router = new Router();
  // The second box is a control: its credit must stay off the map while Porto Alegre is in view.
  mountBasemap(router, db, () => [
    { bounds: [-51.35, -30.3, -51.0, -29.9], credits: ["EPTC"] },
    { bounds: [-79.3, -3.1, -79.1, -2.9], credits: ["Transporte Urbano de Norda (demo)"] },
  ]);
  const policy = contentSecurityPolicy([]);
  server = createServer((req, res) => {
    const [path, q = ""] = (req.url ?? "/").split("?");
    // API replies leave before the policy header is set; the header goes on the static replies,
    // the page among them, and the page's policy governs what it may fetch.
    if (path.startsWith("/demo/")) {
      void serveApi(router, req, res, path, q, quietPolicy());
      return;
    }
    // The app's own policy: whatever the basemap needs must come from this origin.
    res.setHeader("content-security-policy", policy);
    if (path.startsWith("/lato/")) {
      // The static root is the font package itself, so the prefix has to go: "/lato/400.css" is
      // looked up as "/400.css".
      req.url = req.url?.slice("/lato".length);
      serveStatic(LATO, req, res);
      return;
    }
    serveStatic(join(outDir, "dist"), req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  [browser] = await Promise.all([
    launchBrowser(),
    new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok)),
  ]);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The order matters: closing the browser drops its connections, which the server's close waits
// for; the database closes once no request can read it; the folder holding its file goes last.
afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
  db?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface NativeMap {
  loaded(): boolean;
  isSourceLoaded(id: string): boolean;
  areTilesLoaded(): boolean;
  queryRenderedFeatures(o: { layers: string[] }): Array<{ properties: Record<string, unknown> }>;
}
declare const window: Window & {
  __fx: {
    controller?: { animateCamera(p: unknown, zoom: number): void };
    map(): NativeMap | undefined;
  };
};

async function openPortoAlegre(page: Page, zoom: number) {
  await page.goto(`${base}/map_fixture.html?style=/demo/style.json&rules=app`);
  await page.waitForFunction(() => Boolean(window.__fx.controller && window.__fx.map()?.loaded()), null, {
    timeout: 30_000,
  });
  // The app shows text in Lato before any map: labels are drawn with the page's fonts once loaded.
  expect(await page.evaluate(async () => (await document.fonts.load("16px Lato")).length)).toBeGreaterThan(0);
  // The function runs in the page and can't see this module's variables, so the position and zoom
  // travel as an argument.
  await page.evaluate(
    ([lat, lng, z]) => {
      const c = window.__fx.controller as { animateCamera(p: unknown, zoom: number): void };
      c.animateCamera({ latitude: lat, longitude: lng }, z);
    },
    [CENTRE.lat, CENTRE.lng, zoom] as const,
  );
  // Waits for labels as well as tiles, since a loaded tile doesn't yet mean its names have been
  // placed.
  await page.waitForFunction(
    () => {
      const m = window.__fx.map();
      return Boolean(
        m?.isSourceLoaded("city") &&
          m.areTilesLoaded() &&
          m.queryRenderedFeatures({ layers: ["road-label", "road-label-major"] }).length > 3,
      );
    },
    null,
    { timeout: 30_000, polling: 200 },
  );
}

describe("street basemap", () => {
  it.each([
    [390, 844, 16],
    [360, 640, 15],
  ])("draws Porto Alegre's streets with their names at %ix%i", async (width, height, zoom) => {
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "es-EC",
    });
    const page = await context.newPage();
    // Filled by listeners attached before the first navigation, so failures while loading count
    // too.
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(String(e)));
    // Failed loads are left out here because the response and requestfailed listeners record them
    // with their address.
    page.on("console", (m) => {
      // The fixture's own inline <style> is not the basemap's business.
      if (m.type() === "error" && !/style-src|inline style|Failed to load resource/i.test(m.text()))
        problems.push(m.text());
    });
    page.on("response", (r) => {
      if (r.status() >= 400 && !r.url().endsWith("/favicon.ico")) problems.push(`${r.status()} ${r.url()}`);
    });
    // A tile the map no longer needs is cancelled by the map itself (ERR_ABORTED): not a failure.
    page.on("requestfailed", (r) => {
      const why = r.failure()?.errorText ?? "";
      if (!(why === "net::ERR_ABORTED" && r.url().includes("/demo/tiles/")))
        problems.push(`${r.url()} ${why}`);
    });
    const remote: string[] = [];
    page.on("request", (r) => {
      // data: and blob: addresses stay within the page, so they aren't remote requests.
      if (!r.url().startsWith(base) && !/^(data|blob):/.test(r.url())) remote.push(r.url());
    });
    await openPortoAlegre(page, zoom);
    const seen = await page.evaluate(() => {
      const m = window.__fx.map() as NativeMap;
      const labels = m.queryRenderedFeatures({ layers: ["road-label", "road-label-major"] });
      const roads = m.queryRenderedFeatures({ layers: ["road", "road-arterial", "road-highway"] });
      // One street can come back as several features. Four labels reading A, A, B and C satisfy
      // the wait above but give only three names here, which fails the check for more than three.
      return {
        labels: [...new Set(labels.map((f) => String(f.properties.name)))],
        roads: roads.length,
        attribution: document.querySelector(".qn-credito-texto")?.textContent ?? "",
      };
    });
    expect(seen.roads).toBeGreaterThan(20);
    expect(seen.labels.length).toBeGreaterThan(3);
    // Expects the street type written out: "Rua X" matches, "R. X" doesn't.
    expect(seen.labels.some((n) => /^(Rua|Avenida|Travessa|Praça|Largo) /.test(n))).toBe(true);
    expect(seen.attribution).toContain("© OpenStreetMap contributors");
    expect(seen.attribution).toContain("EPTC");
    // Each city credits its own agencies: nothing of Norda's on Porto Alegre's map.
    expect(seen.attribution).not.toContain("Norda");
    await settled(page);
    await screenshot(page, `streets-porto-alegre-${width}x${height}`);
    // Checked after the screenshot, so requests made up to that point are included.
    expect(remote).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
