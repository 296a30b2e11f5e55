// Temporary probe: DOM mutations made by one stops refresh.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startServer } from "../server/app";

const CLOCK_MS = Date.parse("2025-09-17T14:00:00Z");
const NORDA = { latitude: -3.9931, longitude: -79.2042 };
const out = process.env.PROBE_DIST as string;
const server = await startServer({ distDir: out, dbPath: join(mkdtempSync(join(tmpdir(), "probe-db-")), "d.db"), clock: new Date(CLOCK_MS).toISOString() });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--enable-unsafe-swiftshader", "--no-first-run"] });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: "es-EC", geolocation: NORDA, permissions: ["geolocation"] });
const page = await context.newPage();
// Records every callback registered with a 30000 ms interval, then still starts the real timer, so
// a refresh can be fired by hand without waiting. It has to be an init script, because a timer
// registered before the wrapper is in place would not be recorded.
await page.addInitScript(`globalThis.__name = (f) => f; { const si = window.setInterval; window.__ticks = []; window.setInterval = function (f, ms, ...a) { if (ms === 30000) window.__ticks.push(f); return si.call(this, f, ms, ...a); }; }`);
await page.goto(server.url);
await page.locator('.screen[data-route="menupageroutevuk"]:not([hidden])').waitFor({ timeout: 30_000 });
await page.getByRole("tab", { name: "Paradas" }).tap();
const panel = page.locator('[role="tabpanel"]:not([hidden])');
await panel.locator('[data-map-state="ready"]').waitFor({ timeout: 30_000 });
await panel.getByRole("list", { name: "Paradas cercanas" }).getByRole("button").first().waitFor({ timeout: 20_000 });
await panel.locator(".parada-header-title").tap();
await panel.getByRole("list", { name: "Paradas cercanas" }).getByRole("button").first().tap();
await panel.locator(".item-bus").first().waitFor({ timeout: 20_000 });
await page.locator("dialog.progress-dialog").waitFor({ state: "detached" });
await page.waitForTimeout(2000);
for (let run = 1; run <= 2; run++) {
  // Each run is 30 s further on from the start, 14:00:30 and then 14:01:00, so the refresh meets a
  // later server time.
  server.clock.set(new Date(CLOCK_MS + run * 30_000).toISOString());
  await page.evaluate(() => {
    const w = window as any;
    w.__muts = [];
    const desc = (n: Node | null) => (n instanceof Element ? `${n.tagName.toLowerCase()}.${[...n.classList].join(".")}` : n ? n.nodeName : "null");
    // The page keeps its globals between runs. Without this the first run's observer would still
    // be live in the second, and each mutation would be listed twice.
    w.__mo?.disconnect();
    w.__mo = new MutationObserver((ms) => {
      // Attribute entries carry the name but not the value, so repeated changes of one attribute
      // on like elements give equal strings and are added up below.
      for (const m of ms) w.__muts.push(`${m.type} ${desc(m.target)} ${m.attributeName ?? ""} +${m.addedNodes.length}[${[...m.addedNodes].map(desc).join(",")}] -${m.removedNodes.length}`);
    });
    w.__mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // The wait is set up before the tick is fired, or a quick reply could be missed.
  const resp = page.waitForResponse((r) => r.url().includes("proximoVehiculoEstacion"));
  // Takes the most recently registered 30 s callback; with none recorded this throws.
  await page.evaluate(() => (window as any).__ticks.at(-1)());
  await (await resp).finished();
  await page.waitForTimeout(500);
  const muts: string[] = await page.evaluate(() => (window as any).__muts);
  const counts = new Map<string, number>();
  for (const m of muts) counts.set(m, (counts.get(m) ?? 0) + 1);
  console.log(`--- run ${run}: ${muts.length} mutations`);
  for (const [m, n] of [...counts].sort((a, b) => b[1] - a[1])) console.log(`${n}× ${m}`);
}
await browser.close();
await server.close();
