/*
 * Starts the app's server and loads the page twice in one mobile browser context, cold and then
 * warm, with the network and CPU slowed down. PROBE stamps two moments inside each page, and the
 * loop prints those stamps followed by the page's network timings in order of start. The order of
 * the passes matters, because the second reuses whatever cache and service worker the first left
 * in the context.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startServer } from "../server/app";
const dist = process.argv[2];
const backend = await startServer({ distDir: dist, dbPath: join(mkdtempSync(join(tmpdir(), "d-")), "demo.db"), clock: "2025-09-17T14:00:00Z", port: 0 });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--enable-unsafe-swiftshader"] });
/**
 * Installed ahead of the page's own scripts. main is when the visible menu screen first has a tab,
 * draw is when WebGL is first asked to draw; the frame loop ends once both are nonzero.
 */
const PROBE = `(() => { const b = (window.__bench = { main: 0, draw: 0 }); const tick = () => { if (!b.main && document.querySelector('.screen[data-route="menupageroutevuk"]:not([hidden]) .main-tab')) b.main = performance.now(); if (!b.main || !b.draw) requestAnimationFrame(tick); }; requestAnimationFrame(tick);
for (const C of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) { if (!C) continue; for (const m of ["drawElements", "drawArrays"]) { const orig = C.prototype[m]; C.prototype[m] = function (...a) { if (!b.draw) b.draw = performance.now(); return orig.apply(this, a); }; } } })();`;
const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, geolocation: { latitude: -3.9931, longitude: -79.2042 }, permissions: ["geolocation"] });
for (const pass of ["cold", "warm"]) {
const page = await ctx.newPage();
await page.addInitScript(PROBE);
const cdp = await ctx.newCDPSession(page);
await page.goto(backend.url + "/legacy/x");
await cdp.send("Network.enable");
await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 150, downloadThroughput: 209715, uploadThroughput: 96000 });
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await page.goto(backend.url, { waitUntil: "commit" });
await page.waitForFunction(() => (window as any).__bench.draw > 0, null, { timeout: 120000 });
await page.waitForTimeout(pass === "cold" ? 15000 : 3000);
const r = await page.evaluate(() => ({ b: (window as any).__bench, e: [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")].map((e: any) => [Math.round(e.startTime), Math.round(e.responseStart), Math.round(e.responseEnd), e.transferSize, e.name.replace(location.origin, "")]) }));
console.log(pass, JSON.stringify(r.b));
for (const e of r.e.sort((a: any, b: any) => a[0] - b[0])) console.log(e.join("\t"));
// The cold page stays open until an activated service worker controls it; closing it earlier could
// leave the warm pass loading without one.
if (pass === "cold") await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated", null, { timeout: 180000 });
await page.close();
}
await browser.close(); await backend.close();
