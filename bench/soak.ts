// Soak: the stops tab with a chosen stop stays open for 30 minutes of a fake clock (its next buses
// refresh every 30 seconds, the demo buses move on with the backend's clock). The live timers and
// the JS heap must stay flat; then each map screen is entered and left, and must leave no timer
// running and nothing polling behind it.
// Run: npx tsx bench/soak.ts   (BENCH_DIST=<built app> skips the build; SOAK_MINUTES=30)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { startServer } from "../server/app";
import { phoneProfile } from "./phone_profile";
import { Report } from "./report";

const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const STEP_MS = 30_000;
const SAMPLE_EVERY = 4; // steps: one sample every 2 minutes
const CLOCK_MS = Date.parse("2025-09-17T14:00:00Z");
/** Heap growth over the run that still counts as flat: noise of the collector, not a leak. */
const HEAP_SLACK = { ratio: 0.05, bytes: 512 * 1024 };

const root = resolve(import.meta.dirname, "..");
const own = process.env.BENCH_DIST ? null : mkdtempSync(join(tmpdir(), "quon-soak-"));
const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(own as string, "dist");
const dbDir = mkdtempSync(join(tmpdir(), "quon-soak-db-"));
const report = new Report();

/** A figure, and with `ok` a target (met or missed: a missed one is a result, not a failure). */
function figure(key: string, line: string, value: unknown, ok?: boolean) {
  report.figure(key, line, value);
  if (ok !== undefined) report.target(key, 1, ok ? "yes" : "no", "holds", ok);
}

/**
 * Wraps the (fake) timer functions: every pending timeout and every interval is kept in a table
 * until it fires or is cleared, with where it was started, so a leak names its owner.
 */
const TIMERS = `(() => {
  const live = new Map();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  const where = () => (new Error().stack || "").split("\\n").slice(3, 6).map((l) => l.trim()).join(" < ");
  window.setTimeout = function (cb, delay, ...args) {
    const d = Number(delay) || 0;
    const id = st.call(window, function () {
      live.delete(id);
      if (typeof cb === "function") return cb.apply(this, args);
    }, delay);
    live.set(id, { kind: "timeout", delay: d, where: d >= 1000 ? where() : "" });
    return id;
  };
  window.setInterval = function (cb, delay, ...args) {
    const id = si.call(window, cb, delay, ...args);
    live.set(id, { kind: "interval", delay: Number(delay) || 0, where: where() });
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
  window.__timers = () => {
    const all = [...live.values()];
    return {
      total: all.length,
      intervals: all.filter((t) => t.kind === "interval").map((t) => t.delay + " ms: " + t.where),
      long: all.filter((t) => t.kind === "timeout" && t.delay >= 1000).map((t) => t.delay + " ms: " + t.where),
    };
  };
})();`;

interface Timers {
  total: number;
  intervals: string[];
  long: string[];
}
const timers = (page: Page) => page.evaluate(() => (window as unknown as { __timers(): Timers }).__timers());

async function heap(cdp: CDPSession): Promise<{ used: number; nodes: number; listeners: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const m = (n: string) => metrics.find((x) => x.name === n)?.value ?? 0;
  return { used: usedSize, nodes: m("Nodes"), listeners: m("JSEventListeners") };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const k = s.length >> 1;
  return s.length % 2 ? s[k] : (s[k - 1] + s[k]) / 2;
};
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

if (own) await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
const backend = await startServer({
  distDir: dist,
  writesDb: join(dbDir, "writes.db"),
  clock: new Date(CLOCK_MS).toISOString(),
  port: 0,
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--enable-unsafe-swiftshader", "--disable-background-networking", "--no-first-run"],
});

let fakeNow = CLOCK_MS;
/** Moves the page's clock and the backend's together, then lets the page's requests finish. */
async function advance(page: Page, ms: number, settleMs = 400): Promise<void> {
  fakeNow += ms;
  backend.clock.set(new Date(fakeNow).toISOString());
  await page.clock.fastForward(ms);
  await page.waitForTimeout(settleMs);
}

const MAIN = '.screen[data-route="menupageroutevuk"]:not([hidden])';
const topScreen = (page: Page) => page.locator(".screen:not([hidden])");
const panel = (page: Page) => page.locator(`${MAIN} [role="tabpanel"]:not([hidden])`);

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator(MAIN).getByRole("tab", { name }).tap();
  await page.waitForTimeout(300);
}

/** API requests made while `run` goes on. */
async function requestsDuring(page: Page, run: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const on = (r: { url(): string }) => {
    const u = new URL(r.url());
    if (/^\/(resources|legacy|locating|address|mapbox)\//.test(u.pathname)) seen.push(u.pathname);
  };
  page.on("request", on);
  try {
    await run();
  } finally {
    page.off("request", on);
  }
  return seen;
}

/** Timers left that were not there before: intervals and timeouts of a second or more. */
function added(before: Timers, after: Timers): string[] {
  const left = [...before.intervals, ...before.long];
  const out: string[] = [];
  for (const t of [...after.intervals, ...after.long]) {
    const i = left.indexOf(t);
    if (i >= 0) left.splice(i, 1);
    else out.push(t);
  }
  return out;
}

/**
 * Leaves a screen, lets two fake minutes pass, and reports what still runs. A screen that polls is
 * first seen polling (one period while open), so a quiet result after leaving means something.
 */
async function checkLeft(
  page: Page,
  name: string,
  baseline: Timers,
  leave: () => Promise<void>,
  polls = false,
): Promise<void> {
  let open = "";
  let openOk = true;
  if (polls) {
    const during = await requestsDuring(page, () => advance(page, STEP_MS, 800));
    const running = added(baseline, await timers(page));
    openOk = during.length > 0 && running.length > 0;
    open = `while open ${running.length} timers and ${during.length} requests per 30 s; `;
  }
  await leave();
  await advance(page, 1000, 600);
  const after = await requestsDuring(page, async () => {
    for (let i = 0; i < 4; i++) await advance(page, STEP_MS);
  });
  const extra = added(baseline, await timers(page));
  const ok = openOk && extra.length === 0 && after.length === 0;
  figure(
    `leave.${name}`,
    `leaving ${name}: ${open}after leaving ${extra.length} timers running and ${after.length} requests in 2 minutes (target 0 and 0: ${ok ? "met" : "missed"})${extra.length ? `\n    ${extra.join("\n    ")}` : ""}${after.length ? `\n    requests: ${[...new Set(after)].join(", ")}` : ""}`,
    { timers: extra, requests: after },
    ok,
  );
}

let context: BrowserContext | null = null;
try {
  context = await browser.newContext({
    ...phoneProfile(),
    // The soak is about the page's own timers: no service worker installing in the background.
    serviceWorkers: "block",
  });
  await context.clock.install({ time: CLOCK_MS });
  await context.addInitScript(TIMERS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(backend.url);
  await page.locator(MAIN).waitFor({ timeout: 30_000 });
  await panel(page).locator('[data-map-state="ready"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const onMain = await timers(page);

  // ---- the stops tab with a chosen stop, for MINUTES fake minutes
  await openTab(page, "Paradas");
  const stops = panel(page).getByRole("list", { name: "Paradas cercanas" }).getByRole("button");
  await stops.first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(800);
  const beforeStop = await timers(page);
  await panel(page).locator(".parada-header-title").tap();
  await stops.first().tap();
  await panel(page).locator(".item-bus").first().waitFor({ timeout: 30_000 });
  await page.locator("dialog.progress-dialog").waitFor({ state: "detached" });
  const refreshTimer = added(beforeStop, await timers(page)).filter((t) => t.startsWith("30000 ms"));
  if (refreshTimer.length !== 1)
    throw new Error(`expected one 30 s refresh, found: ${refreshTimer.join("; ")}`);

  const samples: { minute: number; used: number; nodes: number; listeners: number; timers: number }[] = [];
  const sample = async (minute: number) => {
    const t = await timers(page);
    samples.push({ minute, ...(await heap(cdp)), timers: t.intervals.length + t.long.length });
  };
  const startTimers = await timers(page);
  await sample(0);
  const refreshes = await requestsDuring(page, async () => {
    const steps = (MINUTES * 60_000) / STEP_MS;
    for (let i = 1; i <= steps; i++) {
      await advance(page, STEP_MS);
      if (i % SAMPLE_EVERY === 0) await sample((i * STEP_MS) / 60_000);
    }
  });
  const nRefresh = refreshes.filter((p) => p.endsWith("proximoVehiculoEstacion")).length;
  const expected = (MINUTES * 60_000) / STEP_MS;
  figure(
    "soak.refreshes",
    `soak: ${nRefresh} next-bus refreshes in ${MINUTES} fake minutes (expected ${expected})`,
    nRefresh,
    nRefresh >= expected - 1 && nRefresh <= expected,
  );
  const counts = samples.map((s) => s.timers);
  // A leak piles timers up; one armed at the start that later fires or is cleared (a stall timer
  // when nothing stalled) is not one.
  const timersFlat = counts.every((n) => n <= counts[0]);
  const gone = added(await timers(page), startTimers);
  figure(
    "soak.timers",
    `soak: live timers (intervals + timeouts ≥ 1 s) per sample ${counts.join(" ")} (never above the first: ${timersFlat ? "met" : "missed"})${gone.length ? `\n    ended since the start: ${gone.join("\n    ")}` : ""}`,
    counts,
    timersFlat,
  );
  const k = Math.max(1, Math.min(3, Math.floor(samples.length / 2)));
  const first = median(samples.slice(0, k).map((s) => s.used));
  const last = median(samples.slice(-k).map((s) => s.used));
  const heapFlat = last <= first * (1 + HEAP_SLACK.ratio) + HEAP_SLACK.bytes;
  figure(
    "soak.heap",
    `soak: JS heap after GC ${mb(first)} at the start, ${mb(last)} at the end (${last >= first ? "+" : ""}${mb(last - first)}; flat within 5% + 0.5 MB: ${heapFlat ? "met" : "MISSED"})`,
    { first, last, samples: samples.map((s) => Math.round(s.used)) },
    heapFlat,
  );
  const nodes = samples.map((s) => s.nodes);
  const listeners = samples.map((s) => s.listeners);
  const domFlat = nodes.at(-1)! <= nodes[0] && listeners.at(-1)! <= listeners[0];
  figure(
    "soak.dom",
    `soak: DOM nodes ${nodes[0]} → ${nodes.at(-1)}, event listeners ${listeners[0]} → ${listeners.at(-1)} (flat: ${domFlat ? "met" : "missed"})`,
    { nodes, listeners },
    domFlat,
  );

  // ---- leaving each map screen
  await checkLeft(
    page,
    "the chosen stop (closed)",
    beforeStop,
    async () => {
      await panel(page).getByRole("button", { name: "Cerrar parada" }).tap();
    },
    true,
  );
  await panel(page).locator(".parada-header-title").tap();
  await stops.first().tap();
  await panel(page).locator(".item-bus").first().waitFor({ timeout: 30_000 });
  await page.locator("dialog.progress-dialog").waitFor({ state: "detached" });
  await checkLeft(page, "the stops tab with a chosen stop", onMain, () => openTab(page, "Rutas"), true);

  // The route trace: a screen of its own, polling its buses until it is left.
  const card = panel(page).locator(".item-ruta .header-item-ruta").first();
  await card.waitFor({ timeout: 30_000 });
  const onRoutes = await timers(page);
  await card.tap();
  await topScreen(page).locator('[data-map-state="ready"]').first().waitFor({ timeout: 30_000 });
  await advance(page, 700, 800);
  await checkLeft(
    page,
    "the route trace",
    onRoutes,
    async () => {
      await topScreen(page).getByRole("button", { name: "Atrás" }).tap();
      await page.locator(MAIN).waitFor();
    },
    true,
  );

  await openTab(page, "Recargas");
  await panel(page).locator('[data-map-state="ready"]').waitFor({ timeout: 30_000 });
  await advance(page, STEP_MS);
  await checkLeft(page, "the top-up tab", onMain, () => openTab(page, "Viaje"));
  await checkLeft(page, "the trip tab (no trip drawn)", onMain, () => openTab(page, "Rutas"));

  figure("soak.pageErrors", `soak: ${errors.length} uncaught page errors`, errors, errors.length === 0);
  report.write();
} finally {
  await context?.close();
  await browser.close();
  await backend.close();
  rmSync(dbDir, { recursive: true, force: true });
  if (own) rmSync(own, { recursive: true, force: true });
}
