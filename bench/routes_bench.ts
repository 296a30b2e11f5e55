// Routes tab speed on a phone-like Chromium (CPU slowed 4x, slow 4G link), against the demo backend:
//   1. time from tapping the "Rutas" tab, as soon as the main screen shows, to the frame that shows
//      its rows, with a cached catalogue of 300 routes, as a ratio to a plain JSON.parse of the same
//      text in the same page (target: at most 1.5); and the longest gap between frames meanwhile;
//   2. time from tapping a route to the first frame with its trace drawn.
// Run: npx tsx bench/routes_bench.ts   (builds the app first unless E2E_DIST names a build)
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { findChromium } from "../scripts/find_chromium.mjs";
import { median, Report, until } from "./report";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** The usual "slow 4G" phone profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const LINK = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const TARGET = { ratio: 1.5, frameGapMs: 50 };
const CATALOGO = "/resources/bus/trazadoRuta/rutasCiudadTrazado";

const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found: install Chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
if (!process.env.E2E_DIST) {
  const out = `node_modules/.bench-dist/routes-${process.pid}`;
  const r = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", out, "--emptyOutDir", "--bypass-lock"],
    {
      stdio: "inherit",
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
  process.env.E2E_DIST = resolve(out);
}
const { launchBrowser, newPhone, startBackend } = await import("../e2e/support/harness");
const { catalogoGrande, catalogoGuardado } = await import("../e2e/support/catalogo_grande");

const report = new Report();
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function mainScreen(page: Page) {
  await page.locator('.screen[data-route="menupageroutevuk"]:not([hidden])').waitFor({ timeout: 60_000 });
}

/**
 * Armed from navigation: the first touch or click starts the clock; it stops at the frame after the
 * first route row is in the DOM (and again once all are). Meanwhile it keeps the longest gap between
 * frames and the longest task.
 */
const PROBE = (total: number) => {
  const b = { t0: 0, visible: 0, full: 0, longest: 0, gap: 0 };
  (window as unknown as { __b: typeof b }).__b = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (b.t0 > 0 && !b.full && e.startTime + e.duration >= b.t0)
        b.longest = Math.max(b.longest, e.duration);
  }).observe({ type: "longtask" });
  const start = () => {
    if (b.t0) return;
    b.t0 = performance.now();
    let last = b.t0;
    const tick = (t: number) => {
      b.gap = Math.max(b.gap, t - last);
      last = t;
      if (!b.visible) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    check();
  };
  for (const type of ["touchstart", "pointerdown", "mousedown", "click"])
    document.addEventListener(type, start, { capture: true });
  const check = () => {
    if (!b.t0) return;
    const n = document.querySelectorAll('[role="tabpanel"]:not([hidden]) .item-ruta').length;
    if (n > 0 && !b.visible) requestAnimationFrame(() => (b.visible ||= performance.now()));
    if (n >= total && !b.full) requestAnimationFrame(() => (b.full ||= performance.now()));
  };
  // The document itself: an init script can run before <html> exists. Rows can be in the DOM
  // before the tap, in a panel still hidden: the tab's unhiding counts too.
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributeFilter: ["hidden"],
  });
};

const [browser, backend] = await Promise.all([
  launchBrowser(),
  startBackend({ clock: "2025-09-17T14:00:00Z" }),
]);
try {
  const texto = catalogoGrande();
  const total = 300;
  const { page, context } = await newPhone(browser);
  // tsx names the functions it compiles; the page scripts below need that helper too.
  await context.addInitScript("globalThis.__name = (f) => f;");
  await page.route(`**${CATALOGO}`, (route) =>
    route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body: texto }),
  );
  const cdp = await context.newCDPSession(page);
  const phone = async () => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...LINK });
  };
  await cdp.send("Network.enable");
  await phone();
  const cachedLength = async () => (await page.evaluate(catalogoGuardado)).length;

  // First opening downloads (new city), the second stores the version: from the third on, the cache.
  await page.goto(backend.url);
  for (let warm = 0; warm < 2; warm++) {
    if (warm > 0) await page.reload();
    await mainScreen(page);
    await page.getByRole("tab", { name: "Rutas" }).tap();
    await page.locator(".item-ruta").first().waitFor({ timeout: 60_000 });
    await until(async () => (await cachedLength()) > 0, "the catalogue in IndexedDB", 30_000);
  }
  await context.addInitScript(PROBE, total);

  const visible: number[] = [];
  const desdePantalla: number[] = [];
  const lecturaIdb: number[] = [];
  const full: number[] = [];
  const longest: number[] = [];
  const gaps: number[] = [];
  const parse: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload({ waitUntil: "commit" });
    await phone();
    // Tapped as soon as the main screen shows: a passenger does not wait for the start-up to settle.
    await mainScreen(page);
    await page.getByRole("tab", { name: "Rutas" }).tap();
    await page
      .waitForFunction(() => (window as unknown as { __b: { full: number } }).__b.full > 0, null, {
        timeout: 60_000,
      })
      .catch(async (e) => {
        const state = await page.evaluate(() => ({
          probe: (window as unknown as { __b: unknown }).__b,
          rows: document.querySelectorAll('[role="tabpanel"]:not([hidden]) .item-ruta').length,
        }));
        throw new Error(`the routes list never filled: ${JSON.stringify(state)} (${e})`);
      });
    const b = await page.evaluate(() => {
      const r = (window as unknown as { __b: Record<string, number> }).__b;
      const m = performance.getEntriesByName("rutas-pantalla", "mark").at(-1);
      return { ...r, screen: m ? m.startTime : r.t0 } as Record<string, number>;
    });
    visible.push(b.visible - b.t0);
    desdePantalla.push(b.visible - b.screen);
    full.push(b.full - b.t0);
    longest.push(b.longest);
    gaps.push(b.gap);
    // The same text, parsed plainly in the same page under the same slowdown.
    parse.push(
      await page.evaluate((t) => {
        const t0 = performance.now();
        JSON.parse(t);
        return performance.now() - t0;
      }, texto),
    );
  }
  // What reading the stored text alone costs (the preferences keep large values in IndexedDB).
  for (let run = 0; run < RUNS; run++) {
    lecturaIdb.push(
      await page.evaluate<number>(
        `(async () => { const t0 = performance.now(); await (${catalogoGuardado})(); return performance.now() - t0; })()`,
      ),
    );
  }
  const cached = await cachedLength();

  const ratio = median(visible) / median(parse);
  const mb = (texto.length / 1e6).toFixed(1);
  console.log(
    `catalogue: ${total} routes, ${mb} MB; cached in IndexedDB: ${(cached / 1e6).toFixed(1)} MB; CPU slowed ${CPU_SLOWDOWN}x`,
  );
  console.log(
    `routes tab to visible list (cached): median ${ms(median(visible))} [${visible.map(ms).join(", ")}]`,
  );
  console.log(`JSON.parse of the same text: median ${ms(median(parse))} [${parse.map(ms).join(", ")}]`);
  report.target(
    "300 cached routes: tap → frame with rows ÷ JSON.parse",
    ratio,
    `${ratio.toFixed(2)}× (${ms(median(visible))} vs ${ms(median(parse))})`,
    `≤ ${TARGET.ratio}×`,
    ratio <= TARGET.ratio,
  );
  const gap = median(gaps);
  report.target(
    "longest frame gap while the routes decode",
    gap,
    `${ms(gap)} median [${gaps.map(ms).join(", ")}]`,
    `≤ ${TARGET.frameGapMs} ms`,
    gap <= TARGET.frameGapMs,
  );
  console.log(
    `routes screen created to visible list: median ${ms(median(desdePantalla))}, ratio to JSON.parse ${(median(desdePantalla) / median(parse)).toFixed(2)}`,
  );
  console.log(`IndexedDB read of the cached text alone: median ${ms(median(lecturaIdb))}`);
  console.log(`routes tab to all ${total} cards listed: median ${ms(median(full))}`);
  console.log(
    `longest main-thread task while opening: median ${ms(median(longest))} [${longest.map(ms).join(", ")}]`,
  );

  // Trace: tap a route card, wait for its start pin, then one more frame.
  const traza: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => {
      const w = window as unknown as { __t: Record<string, number> };
      const t = { t0: 0, frame: 0 };
      w.__t = t;
      document.addEventListener("click", () => (t.t0 = performance.now()), { capture: true, once: true });
      const mo = new MutationObserver(() => {
        if (document.querySelector('.screen:not([hidden]) .qn-marker[aria-label^="Inicio de ruta"]')) {
          mo.disconnect();
          requestAnimationFrame(() => (t.frame = performance.now()));
        }
      });
      mo.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await page.locator('[role="tabpanel"]:not([hidden]) .header-item-ruta').nth(run).tap();
    await page.waitForFunction(() => (window as unknown as { __t: { frame: number } }).__t.frame > 0, null, {
      timeout: 60_000,
    });
    const t = await page.evaluate(() => (window as unknown as { __t: Record<string, number> }).__t);
    traza.push(t.frame - t.t0);
    await page.getByRole("button", { name: "Atrás" }).tap();
    await page.locator('.screen[data-route="menupageroutevuk"]:not([hidden])').waitFor();
  }
  console.log(
    `tap on a route to first trace frame (includes the 300 ms drawing delay): first ${ms(traza[0])}, median of the rest ${ms(median(traza.slice(1)))}`,
  );
  report.write();
} finally {
  await browser.close();
  await backend.close();
}
