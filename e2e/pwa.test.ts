import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { configQuon } from "../src/config/config_init";
import { themequon } from "../src/config/theme_app";
import { chromiumPath, phoneSuite, screenshot, startBackend } from "./support/harness";
import { phoneProfile } from "./support/phone_profile";
import { TEXTOS } from "../src/utils/textos";
import { steady } from "./support/screens/wait";

// The installed app: Chromium's own manifest and install checks, the service worker's offline
// start, and what the passenger reads when the network is missing.

const suite = phoneSuite();

const phone = () => suite.phone();

const MAIN = '.screen[data-route="menupageroutevuk"]:not([hidden])';
const ZONA = '.screen[data-route="zonanocubiertaPageRoute"]:not([hidden])';
const API = /^\/(resources|legacy|locating|address|mapbox)\//;

/** Waits until the service worker has installed its precache and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated", null, {
    timeout: 60_000,
  });
}

/** Every URL the service worker's caches hold, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Chromium never offers to install from an incognito-like context, which every `newContext` is:
 * the install check runs in a browser with a real profile folder.
 */
async function withProfile<T>(run: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "quon-pwa-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [
      "--enable-unsafe-swiftshader",
      "--disable-background-networking",
      "--no-first-run",
      "--disable-quic",
    ],
    ...phoneProfile(),
  });
  try {
    return await run(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("installable app", () => {
  it("serves a manifest Chromium accepts, with the flavour's name, colours and icons", async () => {
    await withProfile(async (context, page) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await page.goto(suite.backend.url);
      await page.locator(MAIN).waitFor({ timeout: 30_000 });
      const cdp: CDPSession = await context.newCDPSession(page);

      const manifest = (await cdp.send("Page.getAppManifest")) as {
        url: string;
        errors: { message: string; critical: number }[];
        data?: string;
      };
      expect(manifest.url).toBe(`${suite.backend.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown> & {
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      expect(data).toMatchObject({
        name: configQuon.appName,
        short_name: configQuon.appName,
        lang: "es",
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        scope: "/",
        theme_color: themequon.appBarBackground,
        background_color: "#FFFFFF",
      });
      const icons = data.icons.map((i) => `${i.sizes} ${i.purpose}`);
      expect(icons).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
      for (const icon of data.icons) {
        const res = await page.request.get(new URL(icon.src, suite.backend.url).href);
        expect(res.status(), icon.src).toBe(200);
        expect(res.headers()["content-type"]).toBe("image/png");
        expect(pngSize(await res.body()).join("x")).toBe(icon.sizes);
      }

      // Chromium's install criteria, as its install prompt checks them.
      await expect
        .poll(
          async () =>
            (
              (await cdp.send("Page.getInstallabilityErrors")) as {
                installabilityErrors: { errorId: string }[];
              }
            ).installabilityErrors,
          { timeout: 20_000 },
        )
        .toEqual([]);

      await waitForServiceWorker(page);
      const sw = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      expect(sw).toBe(`${suite.backend.url}/sw.js`);
      expect(
        await page.evaluate(() =>
          document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        ),
      ).toBe(themequon.appBarBackground);
      expect(errors).toEqual([]);
    });
  });
});

describe("second start without network", () => {
  it("opens the shell from the service worker and says in Spanish that there is no connection", async () => {
    // Its own backend: this test takes it down, as a phone that lost its network would see it.
    const own = await startBackend();
    try {
      const { page, context, errors } = await phone();
      const apiCalls: string[] = [];
      page.on("request", (r) => {
        const u = new URL(r.url());
        if (API.test(u.pathname)) apiCalls.push(u.pathname);
      });
      await page.goto(own.url);
      await page.locator(MAIN).waitFor({ timeout: 30_000 });
      // The first tab plans trips: its map is the one the next start must find offline.
      await page
        .locator('[role="tabpanel"]:not([hidden]) [data-map-state="ready"]')
        .waitFor({ timeout: 30_000 });
      await page.getByRole("tab", { name: "Paradas" }).tap();
      await page
        .locator('[role="tabpanel"]:not([hidden]) [data-map-state="ready"]')
        .waitFor({ timeout: 30_000 });
      await waitForServiceWorker(page);
      expect(apiCalls.length).toBeGreaterThan(0);

      // Kept: the shell, the map chunk, the fonts, the artwork and the basemap style; never a live reply.
      // The style is fetched again through the worker once it controls the page, and stored after that.
      await expect.poll(() => cachedPaths(page), { timeout: 20_000 }).toContain("/demo/style.json");
      const kept = await cachedPaths(page);
      expect(kept).toContain("/index.html");
      expect(kept.some((p) => /^\/assets\/map-[\w-]+\.js$/.test(p))).toBe(true);
      expect(kept.some((p) => /^\/assets\/lato-latin-400-normal-[\w-]+\.woff2$/.test(p))).toBe(true);
      expect(kept).toContain("/assets/icons/parada.png");
      expect(kept).toContain("/demo/style.json");
      expect(kept.filter((p) => API.test(p))).toEqual([]);

      // Losing the network on the main screen: the banner says so at once, and goes with it.
      const banner = page.getByRole("status").filter({ hasText: "Sin conexión a internet" });
      expect(await banner.isVisible()).toBe(false);
      await context.setOffline(true);
      await expect.poll(() => banner.isVisible()).toBe(true);
      await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      await screenshot(page, "pwa-offline-main");
      await context.setOffline(false);
      await expect.poll(() => banner.isVisible()).toBe(false);

      await own.server.close();
      await context.setOffline(true);
      await page.reload();

      // The start flow runs from the cache, then the city cannot be resolved: the not-covered
      // screen with the failure message, and the banner that tells why.
      const zona = page.locator(ZONA);
      await zona.waitFor({ timeout: 30_000 });
      await expect.poll(() => zona.getByTestId("zona-mensaje").innerText()).toBe(TEXTOS.problema);
      await expect.poll(() => banner.isVisible()).toBe(true);
      await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      expect(await page.title()).toBe(configQuon.appName);
      // The Lato font came from the cache too.
      const lato = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((f) => f.family === "Lato" && f.status === "loaded")
          .map((f) => f.weight);
      });
      expect(lato).toContain("400");
      await screenshot(page, "pwa-offline-start");

      await context.setOffline(false);
      await expect.poll(() => banner.isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it("reaches the main screen while the map code is still missing", async () => {
    const { page, errors } = await phone();
    // The map chunk never arrives: the start flow and the tabs must not wait for it.
    await page.route(/\/assets\/map-[\w-]+\.js$/, (r) => r.abort("internetdisconnected"));
    await page.goto(suite.backend.url);
    await page.locator(MAIN).waitFor({ timeout: 30_000 });
    const map = page.locator('[role="tabpanel"]:not([hidden]) .map-view');
    await expect.poll(() => map.getAttribute("data-map-state"), { timeout: 30_000 }).toBe("offline");
    await expect
      .poll(() => map.innerText())
      .toContain("No se pudo cargar el mapa. Revise su conexión a internet.");
    await screenshot(page, "pwa-map-missing");
    expect(errors).toEqual([]);
  });
});

describe("a new version", () => {
  it("waits for the next start instead of reloading the open app", async () => {
    // A copy of the build, so this test can publish a "new version" of it.
    const dist = mkdtempSync(join(tmpdir(), "quon-pwa-dist-"));
    cpSync(resolve(process.env.E2E_DIST ?? "dist"), dist, { recursive: true });
    const own = await startBackend({ distDir: dist });
    try {
      const { page, context, errors } = await phone();
      await page.goto(own.url);
      await page.locator(MAIN).waitFor({ timeout: 30_000 });
      await waitForServiceWorker(page);
      const first = await page.evaluate(() => {
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
        return navigator.serviceWorker.controller?.scriptURL;
      });

      appendFileSync(join(dist, "sw.js"), "\n// next version\n");
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === "installed",
        null,
        { timeout: 60_000 },
      );
      // A second update can follow the first at once (a new install replacing the one just
      // waiting): the new version is ready once it has stayed waiting, with nothing installing,
      // for a second.
      const update = () =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return { waiting: r?.waiting?.state ?? null, installing: r?.installing?.state ?? null };
        });
      expect(await steady(update, 1000, 30_000)).toEqual({ waiting: "installed", installing: null });
      // Still the same document, on the screen it was on, served by the old worker.
      expect(
        await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
      ).toBe(true);
      expect(await page.locator(MAIN).count()).toBe(1);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");

      // Closed and opened again: the new version takes over.
      await page.close();
      const next = await context.newPage();
      await next.goto(own.url);
      await next.locator(MAIN).waitFor({ timeout: 30_000 });
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            return { waiting: r?.waiting ?? null, active: r?.active?.state };
          }),
        )
        .toEqual({ waiting: null, active: "activated" });
      expect(await next.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first);
      expect(errors).toEqual([]);
    } finally {
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
