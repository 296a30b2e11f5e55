// Temporary probe: one stops refresh triggered on demand, CPU-profiled (self time by function).
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startServer } from "../server/app";

const CLOCK_MS = Date.parse("2025-09-17T14:00:00Z");
const NORDA = { latitude: -3.9931, longitude: -79.2042 };
const root = resolve(import.meta.dirname, "..");
const out = process.env.PROBE_DIST ?? mkdtempSync(join(tmpdir(), "probe-"));
const alias = [
  { find: /^preact$/, replacement: resolve(root, "node_modules/preact/src/index.js") },
  { find: /^preact\/hooks$/, replacement: resolve(root, "node_modules/preact/hooks/src/index.js") },
  { find: /^preact\/jsx-(dev-)?runtime$/, replacement: resolve(root, "node_modules/preact/jsx-runtime/src/index.js") },
];
// The alias builds Preact from its source files, but only a build made here has it; a directory
// that already holds index.html is served as it is.
if (!existsSync(join(out, "index.html")))
  await build({ root, logLevel: "warn", build: { outDir: out, emptyOutDir: true, minify: false }, resolve: { alias } });
const server = await startServer({ distDir: out, dbPath: join(mkdtempSync(join(tmpdir(), "probe-db-")), "d.db"), clock: new Date(CLOCK_MS).toISOString() });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--enable-unsafe-swiftshader", "--no-first-run"] });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: "es-EC", geolocation: NORDA, permissions: ["geolocation"] });
const page = await context.newPage();
// Catches callbacks registered with a 30000 ms interval before any page script runs, while the
// real timers still start. The loop below fires the newest one itself, so the profile holds little
// idle waiting.
await page.addInitScript(`globalThis.__name = (f) => f; { const si = window.setInterval; window.__ticks = []; window.setInterval = function (f, ms, ...a) { if (ms === 30000) window.__ticks.push(f); return si.call(this, f, ms, ...a); }; }`);
const cdp = await context.newCDPSession(page);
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
const agg = new Map<string, number>();
const RUNS = Number(process.env.RUNS ?? 3);
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
// Comes after the setup and stays on for all the runs, so the printed times are those of a CPU
// slowed four times.
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
let total = 0;
for (let run = 1; run <= RUNS; run++) {
  // Moved by a further 30 s per run from the fixed start, so run 3 meets 14:01:30.
  server.clock.set(new Date(CLOCK_MS + run * 30_000).toISOString());
  await page.waitForTimeout(500);
  await cdp.send("Profiler.start");
  const resp = page.waitForResponse((r) => r.url().includes("proximoVehiculoEstacion"));
  await page.evaluate(() => (window as any).__ticks.at(-1)());
  await (await resp).finished();
  await page.waitForTimeout(400);
  const { profile } = await cdp.send("Profiler.stop");
  // Node ids belong to one profile, so this map is new in each run; totals across runs are kept by
  // name in agg.
  const self = new Map<number, number>();
  const dt = profile.timeDeltas as number[];
  // A sample's node is charged with the time until the next sample, dt[i + 1]; the last sample has
  // no next one and adds 0.
  for (let i = 0; i < profile.samples.length; i++) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (dt[i + 1] ?? 0));
  const parent = new Map<number, any>();
  // Nodes list their children only, so this turns the links round to let callers be found from a
  // hot function.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  for (const n of profile.nodes) {
    const v = (self.get(n.id) ?? 0) / 1000;
    if (v < 0.3 || !/getBoundingClientRect|findMatchingIndex|^post|supports|fetch/.test(n.callFrame.functionName)) continue;
    const chain: string[] = [];
    // Walks up at most nine callers, nearest first, and ends early at the root.
    for (let p = parent.get(n.id), k = 0; p && k < 9; p = parent.get(p.id), k++) chain.push(`${p.callFrame.functionName || "anon"}:${p.callFrame.url.split("/").pop()}:${p.callFrame.lineNumber}`);
    console.log(`${v.toFixed(1)} ${n.callFrame.functionName} <- ${chain.join(" <- ")}`);
  }
  for (const n of profile.nodes) {
    const cf = n.callFrame;
    const k = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}`;
    const v = (self.get(n.id) ?? 0) / 1000;
    agg.set(k, (agg.get(k) ?? 0) + v);
    // Idle and (program) time are left out of the total, while garbage collection is kept, as the
    // printed label says. The table below does include (program).
    if (!k.startsWith("(idle)") && !k.startsWith("(program)")) total += v;
  }
}
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
console.log(`JS+GC self per refresh: ${(total / RUNS).toFixed(1)} ms`);
// Sums over the runs become averages: 12 ms in agg with 3 runs prints as 4.00.
console.log([...agg].filter(([k]) => !k.startsWith("(idle)")).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 45)).map(([n, d]) => `${(d / RUNS).toFixed(2)}  ${n}`).join("\n"));
await browser.close();
await server.close();
