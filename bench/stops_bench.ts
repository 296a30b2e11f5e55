import { mapCamera, mapSymbols } from "../e2e/support/map_probe";
// The stops tab on a throttled, phone-sized Chromium against the demo backend (software WebGL, so
// the numbers are pessimistic):
//   1. main-thread time of a 30-second refresh of a chosen stop, CPU slowed down 4×: every task
//      of the page's main thread from the reply's arrival to the frame that shows its last DOM
//      change (from a performance trace), and the longest of them;
//   2. pan smoothness with the largest realistic marker count, as a ratio to an empty map in the
//      same run.
// Run: npx tsx bench/stops_bench.ts    (CHROMIUM_PATH overrides the browser; takes about a minute)
// STOPS_BENCH_DIST=dir serves an app already built there instead of building this one (to compare
// two builds at the same load); STOPS_BENCH_PROFILE=file writes a CPU profile of the refreshes;
// STOPS_BENCH_BREAKDOWN=1 prints each refresh's trace events by name; STOPS_BENCH_TRACE=dir keeps
// each refresh's whole trace there (refresh-N.json, for the browser's performance panel);
// STOPS_BENCH_REFRESH_ONLY=1 skips the pan runs; STOPS_BENCH_PORT=n serves on another port (two
// builds measured side by side, under the same load).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Locator, type Page } from "playwright-core";
import { build } from "vite";
import { type RunningServer, startServer } from "../server/app";
import { NORDA, phoneProfile } from "./phone_profile";
import { median, Report } from "./report";

const CPU_SLOWDOWN = 4;
const CLOCK_MS = Date.parse("2025-09-17T14:00:00Z");
/**
 * The heaviest map the tab shows: the stops the shipped configuration asks for (the app keeps no
 * more than it asked for) plus the buses of a busy stop.
 */
const MANY_STOPS = 10;
const MANY_BUSES = 20;
const PAN_MS = 2000;
const REFRESH_WINDOW_MS = 2500;
/** Refreshes traced: the first after choosing the stop is often the heaviest. */
const REFRESHES = 3;
const TARGET = { refreshMs: 16, longTaskMs: 50 };
const report = new Report();

const root = resolve(import.meta.dirname, "..");
const prebuilt = process.env.STOPS_BENCH_DIST;
const profileFile = process.env.STOPS_BENCH_PROFILE;
const breakdown = process.env.STOPS_BENCH_BREAKDOWN === "1";
const traceDir = process.env.STOPS_BENCH_TRACE;
const refreshOnly = process.env.STOPS_BENCH_REFRESH_ONLY === "1";
const port = process.env.STOPS_BENCH_PORT ? Number(process.env.STOPS_BENCH_PORT) : undefined;
const out = prebuilt ? resolve(prebuilt) : mkdtempSync(join(tmpdir(), "quon-stops-bench-"));
const dbDir = mkdtempSync(join(tmpdir(), "quon-stops-bench-db-"));

function findChromium(): string {
  return process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
}

async function openTab(
  browser: Browser,
  url: string,
  setup?: (page: Page) => Promise<void>,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    ...phoneProfile(),
  });
  const page = await context.newPage();
  // tsx keeps function names with a __name helper that the page does not have.
  await page.addInitScript("globalThis.__name = (f) => f");
  const cdp = await context.newCDPSession(page);
  await setup?.(page);
  await page.goto(url);
  await page.locator('.screen[data-route="menupageroutevuk"]:not([hidden])').waitFor({ timeout: 30_000 });
  await page.getByRole("tab", { name: "Paradas" }).tap();
  await page.locator('[role="tabpanel"]:not([hidden]) [data-map-state="ready"]').waitFor({ timeout: 30_000 });
  return { page, cdp };
}

/** A nearby-stops reply with `n` stops spread over the visible map around the user. */
function stopsReply(n: number): string {
  const data = Array.from({ length: n }, (_, i) => ({
    idEst: 50_000 + i,
    tipoAbordaje: 1,
    cod: `B${i}`,
    nombre: `Parada de prueba ${i}`,
    idTipo: 1,
    lt: NORDA.latitude + ((((i * 7919) % 200) - 100) / 100) * 0.012,
    ln: NORDA.longitude + ((((i * 104_729) % 200) - 100) / 100) * 0.006,
    tipEst: "",
    dist: 0,
  }));
  return JSON.stringify({ success: true, mensaje: "", data });
}

/** A next-bus reply with `n` buses over four routes near the user. */
function busesReply(n: number): string {
  const data = Array.from({ length: 4 }, (_, r) => ({
    idRuta: 900 + r,
    sentido: r % 3,
    ruta: `Línea ${r + 1}`,
    nombre: "",
    color: "#1e88e5",
    codigo: "",
    estaVehiculo: 1,
    vehiculo: Array.from({ length: n / 4 }, (_, k) => {
      const i = r * (n / 4) + k;
      return {
        idVehiculo: 70_000 + i,
        latitud: NORDA.latitude + (((i * 31) % 40) - 20) * 0.0004,
        longitud: NORDA.longitude + (((i * 17) % 40) - 20) * 0.0003,
        registro: String(1100 + i),
        distanciaBus: 300 + i * 40,
        tiempo: 60 + i * 20,
      };
    }),
  }));
  return JSON.stringify({ en: 1, msg: "", error: "", m: "", data });
}

/** Frame intervals (ms) while a finger drags the map for PAN_MS. */
async function panFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const framesP = page.evaluate(async (ms) => {
    const times: number[] = [];
    let last = performance.now();
    let on = true;
    const tick = (t: number) => {
      times.push(t - last);
      last = t;
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    await new Promise((r) => setTimeout(r, ms));
    on = false;
    return times.slice(1);
  }, PAN_MS);
  // One finger dragging 400 px over the measured window, one move per frame as a phone reports.
  const steps = Math.round(PAN_MS / 16);
  const at = (i: number) => ({ x: 206 - (140 * i) / steps, y: 450 - (380 * i) / steps });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(0)] });
  const t0 = Date.now();
  for (let i = 1; i <= steps; i++) {
    const wait = t0 + i * 16 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(i)] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  const frames = await framesP;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return frames;
}

function stats(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  const mean = frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length);
  return { mean, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, fps: 1000 / mean };
}

async function panRun(browser: Browser, url: string, stops: number): Promise<ReturnType<typeof stats>> {
  const { page, cdp } = await openTab(browser, url, async (pg) => {
    await pg.route("**/resources/bus/estacion/cercanasTipoCiudad", (r) =>
      r.fulfill({ contentType: "application/json", body: stopsReply(stops) }),
    );
    await pg.route("**/bus/planificacion/proximoVehiculoEstacion", (r) =>
      r.fulfill({ contentType: "application/json", body: busesReply(MANY_BUSES) }),
    );
  });
  const panel = page.locator('[role="tabpanel"]:not([hidden])');
  const canvas = panel.locator(".map-view-canvas");
  if (stops > 0) {
    // Stops are drawn in the map's symbol layer, as the app draws them.
    await symbolsAtLeast(canvas, "Parada, ", stops);
    // Choose a stop: its buses join the stops on the map.
    await panel.locator(".parada-header-title").tap();
    await panel.getByRole("list", { name: "Paradas cercanas" }).getByRole("button").first().tap();
    await panel
      .locator('.qn-marker[aria-label^="Bus"]')
      .nth(MANY_BUSES - 1)
      .waitFor({ timeout: 20_000 });
    await panel.locator(".parada-header-title").tap();
    await panel.locator(".parada-header-title").tap();
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached" });
  } else {
    await page.waitForTimeout(1000);
  }
  await page.waitForTimeout(800);
  const markers = (await panel.locator(".qn-marker").count()) + ((await mapSymbols(canvas)) ?? []).length;
  const camera = () => mapCamera(canvas);
  const from = await camera();
  const s = stats(await panFrames(page, cdp));
  await page.waitForTimeout(500);
  const to = await camera();
  if (from === to) throw new Error(`the map did not move (${from})`);
  console.log(
    `stops tab pan, ${markers} markers, CPU /${CPU_SLOWDOWN}: ${s.fps.toFixed(1)} fps, mean frame ${s.mean.toFixed(1)} ms, p95 frame ${s.p95.toFixed(1)} ms`,
  );
  await page.context().close();
  return s;
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

const isTask = (e: TraceEvent) =>
  e.ph === "X" && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");

/**
 * Marks each DOM change and the frame after it in the trace (user timing), so the refresh's own
 * work can be told apart: from the reply's arrival to the frame that shows its last change.
 */
/**
 * Marks each DOM change and the frame after it, and each time the stops map comes to rest ("idle":
 * its symbol layer's new data drawn). Text, not a function: it imports the page's own map module.
 */
const MARK_CHANGES = `(async () => {
  new MutationObserver(() => {
    performance.mark("qn-change");
    requestAnimationFrame(() => performance.mark("qn-frame"));
  }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  const entry = (await (await fetch("/.vite/manifest.json")).json())["src/platform/map.ts"];
  const mod = await import("/" + entry.file);
  const el = document.querySelector('[role="tabpanel"]:not([hidden]) .map-view-canvas');
  const map = mod.nativeMapOf(el);
  if (!map) throw new Error("no map on the stops tab");
  map.on("idle", () => performance.mark("qn-map-idle"));
})()`;

/** Waits until the map's symbol layer holds at least `n` markers whose label starts with `prefix`. */
async function symbolsAtLeast(canvas: Locator, prefix: string, n: number): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    const got = ((await mapSymbols(canvas)) ?? []).filter((m) => m.label.startsWith(prefix)).length;
    if (got >= n) return;
    if (Date.now() > until) throw new Error(`only ${got} of ${n} "${prefix}" markers on the map`);
    await canvas.page().waitForTimeout(100);
  }
}

interface Refresh {
  mainMs: number;
  longestMs: number;
  tasks: number;
  spanMs: number;
  /** Layouts run inside script (a measure after a change forces them), and their time. */
  forced: number;
  forcedMs: number;
  moved: boolean;
}

/** Script events a layout inside of which was forced by a measure. */
const SCRIPT = new Set(["FunctionCall", "RunMicrotasks", "EvaluateScript", "v8.callFunction", "TimerFire"]);

/** The main-thread tasks of one refresh, read off a trace that holds it. */
function refreshTasks(ev: TraceEvent[]): Omit<Refresh, "moved"> {
  const send = ev.find(
    (e) => e.name === "ResourceSendRequest" && e.args?.data?.url?.includes("proximoVehiculoEstacion"),
  );
  const id = send?.args?.data?.requestId;
  const recv = ev.find(
    (e) =>
      (e.name === "ResourceReceiveResponse" || e.name === "ResourceFinish") && e.args?.data?.requestId === id,
  );
  if (!send || !recv) throw new Error("the refresh request and its reply are not in the trace");
  const arrival = recv.ts;
  const changes = ev.filter((e) => e.name === "qn-change" && e.ts >= arrival).sort((x, y) => x.ts - y.ts);
  if (changes.length === 0) throw new Error("the refresh changed nothing on the screen");
  const last = changes.at(-1) as TraceEvent;
  const main = { pid: last.pid, tid: last.tid };
  const domFrame = ev.filter((e) => e.name === "qn-frame" && e.ts >= last.ts).sort((x, y) => x.ts - y.ts)[0];
  if (!domFrame) throw new Error("no frame after the refresh's last change in the trace");
  // Whatever the map redraws for the refresh counts too: the window runs on to the map's first rest
  // after the reply, if it drew at all (a map with nothing to draw does not report a rest).
  const idle = ev.filter((e) => e.name === "qn-map-idle" && e.ts >= arrival).sort((x, y) => x.ts - y.ts)[0];
  const frame = idle && idle.ts > domFrame.ts ? idle : domFrame;
  // Every task on the page's main thread that runs between the reply and that frame, whole; the
  // trace can nest one task event inside another, so only the outermost count.
  const tasks: TraceEvent[] = [];
  for (const e of ev
    .filter(
      (e) =>
        isTask(e) &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ts + (e.dur ?? 0) > arrival &&
        e.ts <= frame.ts,
    )
    .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0))) {
    const prev = tasks.at(-1);
    if (!prev || e.ts >= prev.ts + (prev.dur ?? 0)) tasks.push(e);
  }
  const durs = tasks.map((e) => (e.dur ?? 0) / 1000);
  const inTasks = (e: TraceEvent) =>
    e.ph === "X" &&
    e.pid === main.pid &&
    e.tid === main.tid &&
    tasks.some((t) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0));
  const scripts = ev.filter((e) => SCRIPT.has(e.name) && inTasks(e));
  const forced = ev.filter(
    (e) =>
      e.name === "Layout" &&
      inTasks(e) &&
      scripts.some((js) => e.ts >= js.ts && e.ts + (e.dur ?? 0) <= js.ts + (js.dur ?? 0)),
  );
  if (breakdown) {
    // Where the time went: the trace's events inside those tasks by name (nested ones overlap).
    const byName = new Map<string, number>();
    for (const e of ev)
      if (e.ph === "X" && !isTask(e) && inTasks(e))
        byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(`  ${top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}`);
  }
  return {
    mainMs: durs.reduce((a, b) => a + b, 0),
    longestMs: Math.max(0, ...durs),
    tasks: tasks.length,
    spanMs: (frame.ts - arrival) / 1000,
    forced: forced.length,
    forcedMs: forced.reduce((a, e) => a + (e.dur ?? 0) / 1000, 0),
  };
}

async function refreshRuns(browser: Browser, server: RunningServer): Promise<Refresh[]> {
  const { page, cdp } = await openTab(browser, server.url);
  const panel = page.locator('[role="tabpanel"]:not([hidden])');
  await panel
    .getByRole("list", { name: "Paradas cercanas" })
    .getByRole("button")
    .first()
    .waitFor({ timeout: 20_000 });
  await panel.locator(".parada-header-title").tap();
  await panel.getByRole("list", { name: "Paradas cercanas" }).getByRole("button").first().tap();
  await panel.locator(".item-bus").first().waitFor({ timeout: 20_000 });
  await page.locator("dialog.progress-dialog").waitFor({ state: "detached" });
  await page.evaluate(MARK_CHANGES);
  const positions = () =>
    panel
      .locator('.qn-marker[aria-label^="Bus"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform).join("|"));
  const out: Refresh[] = [];
  if (profileFile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  for (let i = 1; i <= REFRESHES; i++) {
    const before = await positions();
    // The buses move on while the timer runs.
    server.clock.set(new Date(CLOCK_MS + i * 30_000).toISOString());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, {
      categories: [
        "toplevel",
        "blink.user_timing",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
      ],
    });
    const reply = await page.waitForResponse(
      (r) => r.url().includes("/legacy/") && r.url().includes("proximoVehiculoEstacion"),
      { timeout: 40_000 },
    );
    await reply.finished();
    await page.waitForTimeout(REFRESH_WINDOW_MS);
    const raw = await browser.stopTracing();
    if (traceDir) writeFileSync(join(traceDir, `refresh-${i}.json`), raw);
    const trace = JSON.parse(raw.toString("utf8")) as { traceEvents: TraceEvent[] };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const r = { ...refreshTasks(trace.traceEvents), moved: before !== (await positions()) };
    console.log(
      `stops refresh ${i}, CPU /${CPU_SLOWDOWN}: main thread ${r.mainMs.toFixed(1)} ms in ${r.tasks} tasks over ${r.spanMs.toFixed(0)} ms from reply to frame, longest task ${r.longestMs.toFixed(1)} ms, layouts forced by script ${r.forced} (${r.forcedMs.toFixed(1)} ms), bus markers moved: ${r.moved}`,
    );
    out.push(r);
  }
  if (profileFile) {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync(profileFile, JSON.stringify(profile));
  }
  await page.context().close();
  return out;
}

if (!prebuilt)
  await build({
    root,
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true },
  });
const server = await startServer({
  distDir: out,
  port,
  writesDb: join(dbDir, "writes.db"),
  clock: new Date(CLOCK_MS).toISOString(),
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--enable-unsafe-swiftshader", "--disable-background-networking", "--no-first-run"],
});
try {
  const refreshes = await refreshRuns(browser, server);
  const mainMs = median(refreshes.map((r) => r.mainMs));
  const longest = Math.max(...refreshes.map((r) => r.longestMs));
  report.target(
    "one stops refresh, main thread at 4× CPU",
    mainMs,
    `${mainMs.toFixed(1)} ms median of ${refreshes.length} [${refreshes.map((r) => r.mainMs.toFixed(1)).join(", ")}]`,
    `≤ ${TARGET.refreshMs} ms`,
    mainMs <= TARGET.refreshMs,
  );
  report.target(
    "longest task of a stops refresh",
    longest,
    `${longest.toFixed(1)} ms`,
    `≤ ${TARGET.longTaskMs} ms`,
    longest <= TARGET.longTaskMs,
  );
  if (!refreshes.every((r) => r.moved))
    console.log("  (note: in some refreshes the bus markers did not move)");
  if (!refreshOnly) {
    server.clock.set(new Date(CLOCK_MS).toISOString());
    const empty = await panRun(browser, server.url, 0);
    const full = await panRun(browser, server.url, MANY_STOPS);
    report.figure(
      "stops.panRatio",
      `stops tab pan (${MANY_STOPS} stops + ${MANY_BUSES} buses vs no stops): ${(full.fps / empty.fps).toFixed(2)}× the frame rate, p95 frame ${(full.p95 / empty.p95).toFixed(2)}×`,
      { fps: full.fps, emptyFps: empty.fps },
    );
  }
  report.write();
} finally {
  await browser.close();
  await server.close();
  if (!prebuilt) rmSync(out, { recursive: true, force: true });
  rmSync(dbDir, { recursive: true, force: true });
}
