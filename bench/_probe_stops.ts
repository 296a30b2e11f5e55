// Temporary probe: where one stops refresh spends main-thread time.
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
// A fresh temporary directory is empty, so without PROBE_DIST a build is always made. With it, a
// build is made only if index.html is missing, and emptyOutDir then clears the directory.
// Minifying is off so that function names stay readable in the profile.
if (!process.env.PROBE_DIST || !existsSync(join(out, "index.html")))
  await build({ root, logLevel: "warn", build: { outDir: out, emptyOutDir: true, minify: false }, resolve: process.env.PREACT_SRC ? { alias: [{ find: /^preact$/, replacement: resolve(root, "node_modules/preact/src/index.js") }, { find: /^preact\/hooks$/, replacement: resolve(root, "node_modules/preact/hooks/src/index.js") }, { find: /^preact\/jsx-runtime$/, replacement: resolve(root, "node_modules/preact/jsx-runtime/src/index.js") }, { find: /^preact\/jsx-dev-runtime$/, replacement: resolve(root, "node_modules/preact/jsx-runtime/src/index.js") }] } : undefined });
const server = await startServer({ distDir: out, dbPath: join(mkdtempSync(join(tmpdir(), "probe-db-")), "d.db"), clock: new Date(CLOCK_MS).toISOString() });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--enable-unsafe-swiftshader", "--no-first-run"] });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: "es-EC", geolocation: NORDA, permissions: ["geolocation"] });
const page = await context.newPage();
await page.addInitScript("globalThis.__name = (f) => f");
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
const snap = () => panel.locator(".item-bus").evaluateAll((els) => els.map((e) => e.textContent).join("\n"));
console.log("BEFORE\n" + (await snap()));
console.log("markers", await panel.locator(".qn-marker").count());
server.clock.set(new Date(CLOCK_MS + 30_000).toISOString());
await page.waitForTimeout(1000);
// Throttling starts only now, so the setup above runs at full speed and the measurement at a
// quarter of it.
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
/**
 * trace records timeline events and prof samples the CPU; one run does one of them, and any other
 * value records neither.
 */
const MODE = process.env.MODE ?? "trace";
if (MODE === "trace") await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
/**
 * Nothing here fires the refresh: the page itself has to send it within 40 s. Both waits are set
 * up before either is awaited, so a quick reply is not missed.
 */
const reply = page.waitForResponse((r) => r.url().includes("/legacy/") && r.url().includes("proximoVehiculoEstacion"), { timeout: 40_000 });
// wait until the request is sent then start profiling
const reqP = page.waitForRequest((r) => r.url().includes("/legacy/") && r.url().includes("proximoVehiculoEstacion"), { timeout: 40_000 });
// Sampling begins ahead of the request, so the profile also holds the idle wait before it.
if (MODE === "prof") await cdp.send("Profiler.start");
await reqP;
await (await reply).finished();
await page.waitForTimeout(1500);
/**
 * The empty profile lets the summaries at the end run in trace mode too, where they print just
 * their headings.
 */
const profile: any = MODE === "prof" ? (await cdp.send("Profiler.stop")).profile : { nodes: [], samples: [], timeDeltas: [] };
const trace = MODE === "trace" ? JSON.parse((await browser.stopTracing()).toString("utf8")) : null;
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
console.log("AFTER\n" + (await snap()));

// trace: top-level events within RunTask on main thread after the response
if (trace) {
const ev = trace.traceEvents as any[];
// A trace covers several processes, so the page's main thread is picked by pid and tid together.
const mainMeta = ev.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
const main = (e: any) => e.pid === mainMeta.pid && e.tid === mainMeta.tid;
const send = ev.find((e) => e.name === "ResourceSendRequest" && e.args?.data?.url?.includes("/legacy/"));
const id = send?.args?.data?.requestId;
const recv = ev.find((e) => e.name === "ResourceReceiveResponse" && e.args?.data?.requestId === id);
// Trace times are in microseconds, so 1.5e6 below is 1.5 s, the same length as the wait after the
// reply.
const start = recv.ts;
const tasks = ev.filter((e) => main(e) && e.ph === "X" && e.name === "RunTask" && e.ts >= start && e.ts < start + 1.5e6);
// Counts only the part of each task inside the window: for a window from 1000 to 5000, a task at
// 800 lasting 500 adds 300 µs. A task wholly outside gives no positive overlap and adds 0.
const busy = (a: number, b: number) => ev.filter((e) => main(e) && e.ph === "X" && e.name === "RunTask").reduce((acc, e) => acc + Math.max(0, Math.min(e.ts + e.dur, b) - Math.max(e.ts, a)), 0) / 1000;
// Unlike busy, this takes a task's whole thread CPU time if it starts in the window, with no
// clipping at the edges.
const cpu = (a: number, b: number) => ev.filter((e) => main(e) && e.ph === "X" && e.name === "RunTask" && e.ts >= a && e.ts < b).reduce((acc, e) => acc + (e.tdur ?? 0), 0) / 1000;
// The floor is the 1.5 s just before the request was sent, giving the page's background cost to
// set beside the window after the reply.
console.log(`CPU(tdur) window ${cpu(start, start + 1.5e6).toFixed(1)} floor ${cpu(send.ts - 1.5e6, send.ts).toFixed(1)}`);
console.log(`BUSY window ${busy(start, start + 1.5e6).toFixed(1)} floor ${busy(send.ts - 1.5e6, send.ts).toFixed(1)} firstTrace ${((ev.filter(main)[0]?.ts - send.ts) / 1000).toFixed(0)}`);
console.log("tasks after reply:", tasks.map((t) => `${((t.ts - start) / 1000).toFixed(0)}@${(t.dur / 1000).toFixed(1)}`).join(" "));
for (const t of tasks.filter((t) => t.dur > 1000)) {
  console.log(`TASK +${((t.ts - start) / 1000).toFixed(1)} ${(t.dur / 1000).toFixed(1)}ms cpu ${((t.tdur ?? 0) / 1000).toFixed(1)}`);
  for (const e of ev) {
    // Keeps events of at least 0.2 ms that start within the task. They can nest, so their times
    // are not to be added up.
    if (!main(e) || e.ph !== "X" || e === t || e.ts < t.ts || e.ts >= t.ts + t.dur || (e.dur ?? 0) < 200) continue;
    const d = e.args?.data ?? {};
    const extra = e.name === "UpdateLayoutTree" ? JSON.stringify(e.args?.elementCount ?? e.args) : e.name === "Layout" ? JSON.stringify(e.args?.beginData ?? {}) + JSON.stringify(e.args?.endData?.layoutRoots?.length ?? "") : e.name === "Paint" ? JSON.stringify(d.clip ?? "") : "";
    console.log(`   +${((e.ts - t.ts) / 1000).toFixed(1)} ${(e.dur / 1000).toFixed(1)} ${e.name} ${extra} ${d.functionName ?? ""} ${d.type ?? ""} ${(d.url ?? "").split("/").pop()}:${d.lineNumber ?? ""} ${d.stackTrace?.[0]?.functionName ?? ""}`);
  }
}
const byName = new Map<string, number>();
for (const e of ev) {
  if (!main(e) || e.ph !== "X" || e.ts < start || e.ts > start + 1.5e6 || e.name === "RunTask") continue;
  // Nested events count for themselves and again within their parents, so these sums can exceed
  // the real elapsed time.
  byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
}
console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `${n}: ${d.toFixed(1)}`).join("\n"));
}
// profile: self time by function
const self = new Map<number, number>();
const dt = profile.timeDeltas as number[];
// Each sample is charged with the interval leading up to it, in microseconds.
for (let i = 0; i < profile.samples.length; i++) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (dt[i] ?? 0));
const agg = new Map<string, number>();
for (const n of profile.nodes) {
  const cf = n.callFrame;
  const k = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}`;
  // A function has one node per call path, so nodes with the same name, file and line are merged
  // here.
  agg.set(k, (agg.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
}
console.log("--- self time (ms) ---");
console.log([...agg].filter(([k]) => !k.startsWith("(idle)")).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([n, d]) => `${d.toFixed(1)}  ${n}`).join("\n"));
// inclusive time per function
const children = new Map<number, number[]>();
for (const n of profile.nodes) children.set(n.id, n.children ?? []);
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
/**
 * A node's own time plus that of its whole subtree: 200 µs with children of 300 and 500 gives
 * 1000.
 */
const incl = (id: number): number => (self.get(id) ?? 0) + (children.get(id) ?? []).reduce((a, c) => a + incl(c), 0);
const inclAgg = new Map<string, number>();
for (const n of profile.nodes as any[]) {
  const cf = n.callFrame;
  if (!cf.url) continue;
  const k = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}`;
  // If a function calls itself, the inner call's time is also in the outer's: 5 ms holding 3 ms is
  // shown as 8.
  inclAgg.set(k, Math.max(inclAgg.get(k) ?? 0, 0) + incl(n.id) / 1000);
}
console.log("--- inclusive (ms, may double count recursion) ---");
console.log([...inclAgg].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([n, d]) => `${d.toFixed(1)}  ${n}`).join("\n"));
void byId;
await browser.close();
await server.close();
