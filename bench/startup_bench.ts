// Start-up on a phone-like Chromium (CPU 4× slower, 150 ms round trip, 1.6 Mbps down) against the
// demo backend, interleaved and repeated, medians:
//   bytes      from the network log of a real cold start: every JS file requested before the map
//              chunk (the shell), and the shell + map code against the map library alone;
//   cold       navigation → main screen of Norda, empty caches, against pure transfer: the bytes it
//              received ÷ bandwidth + the three round trips that cannot overlap (page, scripts, city);
//   warm       the same with the service worker installed (a second start);
//   map frame  trip tab shown → its map's first drawn frame, against navigation → first frame of an
//              empty map page (same library, same basemap); also from navigation, cold and warm.
// Run: npx tsx bench/startup_bench.ts   (BENCH_DIST=<built app> skips the build; BENCH_ROUNDS=5;
//      BENCH_WATERFALL=1 prints each cold start's requests up to the main screen)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { startServer } from "../server/app";
import { phoneProfile } from "./phone_profile";
import { assertReferenceDrew, median, Report, until } from "./report";

const CPU_SLOWDOWN = 4;
/** The usual "slow 4G" phone profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const LINK = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CLOCK = "2025-09-17T14:00:00Z";
const TARGET = {
  shellKb: 50,
  overLibraryKb: 60,
  coldRatio: 1.3,
  warmMs: 700,
  frameRatio: 1.15,
};
/** The page, then its scripts, then the city of the position: three requests that cannot overlap. */
const DEPENDENT_ROUND_TRIPS = 3;

const root = resolve(import.meta.dirname, "..");
const own = process.env.BENCH_DIST ? null : mkdtempSync(join(tmpdir(), "quon-startup-"));
const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(own as string, "dist");
const dbDir = mkdtempSync(join(tmpdir(), "quon-startup-db-"));
const refDir = join(dist, "bench-ref");

const report = new Report();
const figure = (key: string, line: string, value: unknown) => report.figure(key, line, value);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

// ---- build: the app (unless given) and the two reference pages beside it

if (own) {
  await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
}
await build({
  configFile: false,
  root: join(import.meta.dirname, "fixtures"),
  base: "/bench-ref/",
  logLevel: "warn",
  build: {
    outDir: refDir,
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input: join(import.meta.dirname, "fixtures/empty_map.html") },
  },
});
mkdirSync(refDir, { recursive: true });

// ---- the build manifest: which files are the map's (their sizes come from the network log)

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Record<string, Chunk>;
const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const k of manifest[key].imports ?? []) closure(k, seen);
  return seen;
}
const mapKey = Object.keys(manifest).find((k) => manifest[k].src === "src/platform/map.ts");
if (!mapKey) throw new Error("build manifest without the map chunk (src/platform/map.ts)");
const mapChunkFile = `/${manifest[mapKey].file}`;
/** The map chunk and what it imports statically: what must arrive before a map can draw. */
const mapClosureFiles = [...closure(mapKey)].map((k) => `/${manifest[k].file}`);
const libraryGz = gz(join(root, "node_modules/maplibre-gl/dist/maplibre-gl.js"));

// ---- the browser runs

const backend = await startServer({
  distDir: dist,
  writesDb: join(dbDir, "writes.db"),
  clock: CLOCK,
  port: 0,
});
const url = backend.url;
const browser: Browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--enable-unsafe-swiftshader",
    "--disable-background-networking",
    "--disable-quic",
    "--no-first-run",
  ],
});

/**
 * Records, in the page's own clock (0 = navigation start): the first frame showing the main screen
 * with its tabs, and the first WebGL draw call (the map's first frame). Cheap enough to leave on.
 */
const PROBE = `(() => {
  const b = (window.__bench = { main: 0, draw: 0 });
  const tick = () => {
    if (!b.main && document.querySelector('.screen[data-route="menupageroutevuk"]:not([hidden]) .main-tab'))
      b.main = performance.now();
    if (!b.main || !b.draw) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  for (const C of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!C) continue;
    for (const m of ["drawElements", "drawArrays"]) {
      const orig = C.prototype[m];
      C.prototype[m] = function (...a) {
        if (!b.draw) b.draw = performance.now();
        return orig.apply(this, a);
      };
    }
  }
})();`;

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    ...phoneProfile(),
  });
}

/**
 * A throttled tab. It first opens a small page of the same site: throttling set on about:blank does
 * not fully survive the switch to the site's renderer. The page is an API path the service worker
 * leaves to the network, so it never starts the app.
 */
async function throttledPage(context: BrowserContext): Promise<Phone> {
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/legacy/bench-blank`);
  await cdp.send("Network.enable");
  await throttle(cdp, true);
  return { context, page, cdp };
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send(
    "Network.emulateNetworkConditions",
    on
      ? { offline: false, ...LINK }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: on ? CPU_SLOWDOWN : 1 });
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: { main: number; draw: number } }).__bench);

async function waitProbe(page: Page, what: "main" | "draw"): Promise<number> {
  await page.waitForFunction(
    (k) => (window as unknown as { __bench: Record<string, number> }).__bench[k] > 0,
    what,
    {
      polling: 100,
      timeout: 120_000,
    },
  );
  return (await probe(page))[what];
}

/** Bytes that arrived before the main screen, without the map code (fetched ahead, not waited for). */
async function bytesBefore(
  page: Page,
  t: number,
): Promise<{ bytes: number; requests: number; inFlight: number }> {
  return page.evaluate((at) => {
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    let bytes = 0;
    let requests = 0;
    let inFlight = 0;
    for (const e of entries) {
      if (/\/assets\/map-[\w-]+\.(js|css)$/.test(e.name)) continue;
      if (e.responseEnd > 0 && e.responseEnd <= at) {
        bytes += e.transferSize;
        requests++;
      } else if (e.startTime <= at) inFlight += e.transferSize;
    }
    return { bytes, requests, inFlight };
  }, t);
}

interface NetEntry {
  path: string;
  /** CDP monotonic seconds. */
  sent: number;
  headerBytes: number;
  /** Encoded bytes received, headers included (what crossed the link). */
  totalBytes: number;
  done: boolean;
}

/** The tab's network log from now on, from CDP Network events, keyed by request id. */
function netLog(cdp: CDPSession): Map<string, NetEntry> {
  const log = new Map<string, NetEntry>();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (log.has(e.requestId)) return;
    let path = e.request.url;
    try {
      path = new URL(e.request.url).pathname;
    } catch {
      // data: and the like keep their whole address
    }
    log.set(e.requestId, { path, sent: e.timestamp, headerBytes: 0, totalBytes: 0, done: false });
  });
  cdp.on("Network.responseReceived", (e) => {
    const r = log.get(e.requestId);
    if (r) r.headerBytes = e.response.encodedDataLength;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = log.get(e.requestId);
    if (!r) return;
    r.totalBytes = e.encodedDataLength;
    r.done = true;
  });
  return log;
}

const isJs = (path: string) => /\.m?js$/.test(path);

interface JsBytes {
  /** Every JS file requested before the map chunk, body bytes as sent (gzip). */
  shell: number;
  shellFiles: string[];
  /** The map chunk and its own imports (not already in the shell). */
  map: number;
  mapFiles: string[];
}

/** Reads the shell and the map code off the network log of a cold start that drew its map. */
function jsBytes(log: Map<string, NetEntry>): JsBytes {
  const entries = [...log.values()];
  const mapReq = entries.find((e) => e.path === mapChunkFile);
  if (!mapReq) throw new Error(`the cold start never requested the map chunk ${mapChunkFile}`);
  const body = (e: NetEntry) => {
    if (!e.done) throw new Error(`${e.path} had not finished loading`);
    return e.totalBytes - e.headerBytes;
  };
  const shellEntries = entries.filter((e) => isJs(e.path) && e.sent < mapReq.sent && e !== mapReq);
  const shellPaths = new Set(shellEntries.map((e) => e.path));
  const mapEntries = mapClosureFiles
    .filter((f) => !shellPaths.has(f))
    .map((f) => {
      const e = entries.find((x) => x.path === f);
      if (!e) throw new Error(`the map code ${f} was not requested before the first map frame`);
      return e;
    });
  return {
    shell: shellEntries.reduce((n, e) => n + body(e), 0),
    shellFiles: shellEntries.map((e) => `${e.path} ${kb(body(e))}`),
    map: mapEntries.reduce((n, e) => n + body(e), 0),
    mapFiles: mapEntries.map((e) => `${e.path} ${kb(body(e))}`),
  };
}

interface AppRun {
  /** The trip tab's map canvas, "WxH" device pixels. */
  canvas: string;
  coldMain: number;
  coldFrame: number;
  warmMain: number;
  warmFrame: number;
  bytes: number;
  requests: number;
  js: JsBytes;
  /** Requests started before the main screen: start → end (ms from navigation), size, path. */
  waterfall: string[];
}

/** The requests a cold start made before its main screen, in the page's clock. */
function waterfall(page: Page, at: number): Promise<string[]> {
  return page.evaluate((t) => {
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((e) => e.startTime <= t)
      .sort((x, y) => x.startTime - y.startTime)
      .map((e) => {
        const end = e.responseEnd > 0 ? Math.round(e.responseEnd) : "…";
        const path = e.name.replace(location.origin, "");
        return `${String(Math.round(e.startTime)).padStart(5)} → ${String(end).padStart(5)}  ${(e.transferSize / 1024).toFixed(1).padStart(5)} KB  ${e.initiatorType.padEnd(10)} ${path}`;
      });
  }, at);
}

async function appRun(): Promise<AppRun> {
  const context = await newContext();
  try {
    const cold = await throttledPage(context);
    const log = netLog(cold.cdp);
    await cold.page.goto(url, { waitUntil: "commit" });
    const coldMain = await waitProbe(cold.page, "main");
    const { bytes, requests } = await bytesBefore(cold.page, coldMain);
    const requestLog = process.env.BENCH_WATERFALL ? await waterfall(cold.page, coldMain) : [];
    const coldFrame = await waitProbe(cold.page, "draw");
    const canvas = await cold.page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>(".screen:not([hidden]) canvas");
      return c ? `${c.width}x${c.height}` : "none";
    });
    // The map's code has all arrived by its first frame; let a late import finish all the same.
    await until(
      async () => [...log.values()].every((e) => e.done || !isJs(e.path)),
      "the JS requests of the cold start to finish",
      60_000,
    );
    const js = jsBytes(log);
    // The worker installs its precache in the background; the next start is the one it serves.
    // How fast it installs is not measured: let it use the machine's full speed.
    await throttle(cold.cdp, false);
    await until(
      () => cold.page.evaluate(() => navigator.serviceWorker?.controller?.state === "activated"),
      "the service worker to control the page",
      180_000,
    );
    await until(
      () => cold.page.evaluate(async () => (await (await caches.open("basemap-style")).keys()).length > 0),
      "the basemap style in the service worker's cache",
      60_000,
    );
    // A second start: a new tab (new renderer, empty memory cache) in the same profile.
    await cold.page.close();
    const warm = await throttledPage(context);
    await warm.page.goto(url, { waitUntil: "commit" });
    const warmMain = await waitProbe(warm.page, "main");
    const warmFrame = await waitProbe(warm.page, "draw");
    const controlled = await warm.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the second start was not served by the service worker");
    return { canvas, coldMain, coldFrame, warmMain, warmFrame, bytes, requests, js, waterfall: requestLog };
  } finally {
    await context.close();
  }
}

/** One transfer of `n` bytes on the same link, round trip included, from a fresh profile. */
async function transferRun(n: number): Promise<number> {
  const file = `transfer-${n}.bin`;
  const path = join(refDir, file);
  writeFileSync(
    path,
    new Uint8Array(n).map((_, i) => (i * 2654435761) >>> 24),
  );
  const context = await newContext();
  try {
    const { page } = await throttledPage(context);
    return await page.evaluate(async (u) => {
      const t0 = performance.now();
      const res = await fetch(u, { cache: "no-store" });
      await res.arrayBuffer();
      return performance.now() - t0;
    }, `${url}/bench-ref/${file}`);
  } finally {
    await context.close();
    rmSync(path, { force: true });
  }
}

/**
 * Navigation → first frame of a page with only the map library and the same basemap: from empty
 * caches, then again in a new tab of the same profile (the browser's cache warm).
 */
async function emptyMapRun(appCanvas: string): Promise<{ cold: number; warm: number; canvas: string }> {
  const context = await newContext();
  try {
    const first = await throttledPage(context);
    await first.page.goto(`${url}/bench-ref/empty_map.html`, { waitUntil: "commit" });
    const cold = await waitProbe(first.page, "draw");
    await first.page.waitForSelector("body[data-loaded]", { state: "attached", timeout: 60_000 });
    const drew = await first.page.evaluate(() => ({ ...document.body.dataset }));
    assertReferenceDrew(drew, appCanvas);
    await first.page.close();
    const second = await throttledPage(context);
    await second.page.goto(`${url}/bench-ref/empty_map.html`, { waitUntil: "commit" });
    return { cold, warm: await waitProbe(second.page, "draw"), canvas: drew.canvas ?? "none" };
  } finally {
    await context.close();
  }
}

/** What the CPU throttling really does in this setup (a fixed loop, throttled against not). */
async function cpuCheck(): Promise<number> {
  const context = await newContext();
  try {
    const { page, cdp } = await throttledPage(context);
    const loop = () =>
      page.evaluate(() => {
        const t = performance.now();
        let x = 0;
        for (let i = 0; i < 2e8; i++) x = (x + i * 7) % 1000003;
        return performance.now() - t + x * 0;
      });
    await loop();
    const slow = await loop();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await loop();
    const fast = await loop();
    return slow / fast;
  } finally {
    await context.close();
  }
}

try {
  const slowdown = await cpuCheck();
  figure(
    "cpu.effectiveSlowdown",
    `cpu: effective slow-down in the throttled tab ${slowdown.toFixed(1)}×`,
    slowdown,
  );
  // A first, unrecorded run warms the backend and gives the byte count of a cold start.
  const first = await appRun();
  const runs: AppRun[] = [];
  const transfers: number[] = [];
  const empties: { cold: number; warm: number; canvas: string }[] = [];
  const tasks = [
    async () => runs.push(await appRun()),
    async () => transfers.push(await transferRun(first.bytes)),
    async () => empties.push(await emptyMapRun(first.canvas)),
  ];
  for (let r = 0; r < ROUNDS; r++) {
    // Interleaved, each round starting with the next task, so a drifting machine favours none.
    for (let i = 0; i < tasks.length; i++) await tasks[(r + i) % tasks.length]();
    process.stderr.write(`  round ${r + 1}/${ROUNDS} done\n`);
  }
  const m = (k: Exclude<keyof AppRun, "js" | "canvas" | "waterfall">) => median(runs.map((x) => x[k]));
  for (const [i, r] of runs.entries())
    if (r.waterfall.length)
      process.stderr.write(
        `  cold start ${i + 1}: main screen at ${Math.round(r.coldMain)} ms\n    ${r.waterfall.join("\n    ")}\n`,
      );

  // ---- bytes, from the network log of the cold starts
  const shell = median(runs.map((x) => x.js.shell));
  const mapJs = median(runs.map((x) => x.js.map));
  // The files of the run nearest the median (the order of late chunks can vary from run to run).
  const typical = [...runs].sort((x, y) => Math.abs(x.js.shell - shell) - Math.abs(y.js.shell - shell))[0].js;
  figure(
    "bytes.shellFiles",
    `bytes: JS requested before the map chunk on a cold start, ${typical.shellFiles.length} files (runs: ${runs.map((x) => `${x.js.shellFiles.length} files ${kb(x.js.shell)}`).join(", ")}):\n    ${typical.shellFiles.join("\n    ")}`,
    typical.shellFiles,
  );
  figure("bytes.mapFiles", `bytes: map code: ${typical.mapFiles.join(", ")}`, typical.mapFiles);
  report.target(
    "JS requested before the map chunk (gzip, network log)",
    shell,
    kb(shell),
    `≤ ${TARGET.shellKb} KB`,
    shell <= TARGET.shellKb * 1024,
  );
  const total = shell + mapJs;
  figure("bytes.libraryGz", `bytes: map library alone (maplibre-gl, gzip -9) ${kb(libraryGz)}`, libraryGz);
  report.target(
    "shell + map chunk over the map library",
    total - libraryGz,
    `${kb(total)} = library + ${kb(total - libraryGz)}`,
    `≤ library + ${TARGET.overLibraryKb} KB`,
    total - libraryGz <= TARGET.overLibraryKb * 1024,
  );

  // ---- cold start against pure transfer
  const coldMain = m("coldMain");
  const bytes = m("bytes");
  const pure = (bytes / LINK.downloadThroughput) * 1000 + DEPENDENT_ROUND_TRIPS * LINK.latency;
  const coldRatio = coldMain / pure;
  const transfer = median(transfers);
  figure(
    "startup.coldBytes",
    `cold start: ${kb(bytes)} in ${Math.round(m("requests"))} requests before the main screen (map code excluded)`,
    { bytes, requests: m("requests") },
  );
  figure(
    "startup.pureTransferMs",
    `pure transfer: ${kb(bytes)} ÷ ${((LINK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbps + ${DEPENDENT_ROUND_TRIPS} × ${LINK.latency} ms round trips = ${ms(pure)}`,
    pure,
  );
  figure(
    "startup.singleTransferMs",
    `  (check of the link: one fetch of ${kb(first.bytes)} takes ${ms(transfer)} median, the arithmetic says ${ms(LINK.latency + (first.bytes / LINK.downloadThroughput) * 1000)})`,
    { median: transfer, runs: transfers.map(Math.round) },
  );
  figure(
    "startup.coldMainMs",
    `cold start to the main screen: ${ms(coldMain)} median of ${runs.length} [${runs.map((x) => Math.round(x.coldMain)).join(", ")}]`,
    { median: coldMain, ratio: coldRatio, runs: runs.map((x) => Math.round(x.coldMain)) },
  );
  report.target(
    "cold start ÷ pure transfer",
    coldRatio,
    `${coldRatio.toFixed(2)}× (${ms(coldMain)} vs ${ms(pure)})`,
    `≤ ${TARGET.coldRatio}×`,
    coldRatio <= TARGET.coldRatio,
  );
  const warmMain = m("warmMain");
  figure(
    "startup.warmMainMs",
    `warm start (service worker) to the main screen: ${ms(warmMain)} median [${runs.map((x) => Math.round(x.warmMain)).join(", ")}]`,
    { median: warmMain, runs: runs.map((x) => Math.round(x.warmMain)) },
  );
  report.target(
    "warm start to the main screen",
    warmMain,
    ms(warmMain),
    `≤ ${TARGET.warmMs} ms`,
    warmMain <= TARGET.warmMs,
  );

  // ---- the trip tab's first map frame against an empty map page
  const emptyCold = median(empties.map((e) => e.cold));
  const emptyWarm = median(empties.map((e) => e.warm));
  figure(
    "map.emptyMapFirstFrameMs",
    `reference: empty map page, navigation → first frame ${ms(emptyCold)} cold, ${ms(emptyWarm)} warm (medians); its map ${empties[0]?.canvas}, the trip tab's ${first.canvas} px`,
    { cold: emptyCold, warm: emptyWarm, runs: empties.map((e) => [Math.round(e.cold), Math.round(e.warm)]) },
  );
  const tabFrame = median(runs.map((x) => x.coldFrame - x.coldMain));
  const tabRatio = tabFrame / emptyCold;
  figure(
    "map.tripFirstFrameMs",
    `trip tab, shown → first map frame, cold: ${ms(tabFrame)} median [${runs.map((x) => Math.round(x.coldFrame - x.coldMain)).join(", ")}]`,
    { median: tabFrame, ratio: tabRatio, runs: runs.map((x) => Math.round(x.coldFrame - x.coldMain)) },
  );
  report.target(
    "trip tab first map frame ÷ empty map page",
    tabRatio,
    `${tabRatio.toFixed(2)}× (${ms(tabFrame)} vs ${ms(emptyCold)})`,
    `≤ ${TARGET.frameRatio}×`,
    tabRatio <= TARGET.frameRatio,
  );
  const coldFrame = m("coldFrame");
  figure(
    "map.tripFirstFrameFromNavigationMs",
    `trip tab, navigation → first map frame (start flow included), cold: ${ms(coldFrame)} median = ${(coldFrame / emptyCold).toFixed(2)}× the empty map page`,
    { median: coldFrame, ratio: coldFrame / emptyCold, runs: runs.map((x) => Math.round(x.coldFrame)) },
  );
  const warmFrame = m("warmFrame");
  figure(
    "map.tripFirstFrameWarmMs",
    `trip tab, navigation → first map frame (start flow included), warm: ${ms(warmFrame)} median = ${(warmFrame / emptyWarm).toFixed(2)}× the empty map page warm`,
    { median: warmFrame, ratio: warmFrame / emptyWarm, runs: runs.map((x) => Math.round(x.warmFrame)) },
  );
  report.write();
} finally {
  await browser.close();
  await backend.close();
  rmSync(dbDir, { recursive: true, force: true });
  if (own) rmSync(own, { recursive: true, force: true });
  else rmSync(refDir, { recursive: true, force: true });
}
