// Start-up on a phone-like Chromium (CPU 4× slower, 150 ms round trip, 1.6 Mbps down) against the
// demo backend, each figure beside a reference measured in the same run, interleaved and repeated:
//   bytes      gzip of the JS before any map code and of the map chunk, against the map library;
//   cold       navigation → main screen of Norda, empty caches, against one transfer of the same bytes;
//   warm       the same with the service worker installed (a second start);
//   map frame  trip tab shown → its map's first drawn frame, against navigation → first frame of an
//              empty map page (same library, same basemap); also from navigation, cold and warm.
// Run: npx tsx bench/startup_bench.ts   (BENCH_DIST=<built app> skips the build; BENCH_ROUNDS=5)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { startServer } from "../server/app";
import { phoneProfile } from "./phone_profile";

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
  warmMs: 800,
  frameRatio: 1.3,
};

const root = resolve(import.meta.dirname, "..");
const own = process.env.BENCH_DIST ? null : mkdtempSync(join(tmpdir(), "quon-startup-"));
const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(own as string, "dist");
const dbDir = mkdtempSync(join(tmpdir(), "quon-startup-db-"));
const refDir = join(dist, "bench-ref");

const results: Record<string, unknown> = {};
function figure(key: string, line: string, value: unknown) {
  results[key] = value;
  console.log(line);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const verdict = (ok: boolean) => (ok ? "met" : "MISSED");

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

// ---- bytes, from the build manifest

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
const jsOf = (keys: Iterable<string>) => [...new Set([...keys].map((k) => manifest[k].file))];
const sumGz = (files: string[]) => files.reduce((n, f) => n + gz(join(dist, f)), 0);
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const mapKey = Object.keys(manifest).find((k) => manifest[k].src === "src/platform/map.ts");
if (!entryKey || !mapKey) throw new Error("build manifest without the entry or the map chunk");
const shell = closure(entryKey);
const shellGz = sumGz(jsOf(shell));
// What the start flow runs before the main screen: the entry and its first two screens.
const startKeys = new Set(shell);
for (const src of ["src/pages/home/home_page.tsx", "src/pages/home/menu_page.tsx"]) {
  const k = Object.keys(manifest).find((key) => manifest[key].src === src);
  if (k) for (const c of closure(k)) startKeys.add(c);
}
const startGz = sumGz(jsOf(startKeys));
const mapGz = sumGz(jsOf([...closure(mapKey)].filter((k) => !startKeys.has(k))));
const allGz = sumGz(
  [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith(".js")),
);
const libraryGz = gz(join(root, "node_modules/maplibre-gl/dist/maplibre-gl.js"));
const mapInStart = jsOf(startKeys).some((f) => readFileSync(join(dist, f), "utf8").includes("maplibre"));
figure(
  "bytes.shellJsGz",
  `bytes: shell JS (entry and its imports) ${kb(shellGz)} gz (target ≤ ${TARGET.shellKb} KB: ${verdict(shellGz <= TARGET.shellKb * 1024)})`,
  shellGz,
);
figure(
  "bytes.startJsGz",
  `bytes: JS before the map (shell + start and main screens) ${kb(startGz)} gz${mapInStart ? ", MAP CODE IN IT" : ", no map code"}`,
  startGz,
);
figure("bytes.mapChunkGz", `bytes: map chunk ${kb(mapGz)} gz`, mapGz);
figure("bytes.libraryGz", `bytes: map library alone (maplibre-gl) ${kb(libraryGz)} gz`, libraryGz);
const total = startGz + mapGz;
figure(
  "bytes.totalGz",
  `bytes: JS before the map + map chunk ${kb(total)} gz = library + ${kb(total - libraryGz)} (target ≤ library + ${TARGET.overLibraryKb} KB: ${verdict(total - libraryGz <= TARGET.overLibraryKb * 1024 && !mapInStart)})`,
  total,
);
figure(
  "bytes.allJsGz",
  `bytes: all JS of the app, every screen and the map ${kb(allGz)} gz = library + ${kb(allGz - libraryGz)}`,
  allGz,
);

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

interface AppRun {
  coldMain: number;
  coldFrame: number;
  warmMain: number;
  warmFrame: number;
  bytes: number;
  requests: number;
}

async function appRun(): Promise<AppRun> {
  const context = await newContext();
  try {
    const cold = await throttledPage(context);
    await cold.page.goto(url, { waitUntil: "commit" });
    const coldMain = await waitProbe(cold.page, "main");
    const { bytes, requests } = await bytesBefore(cold.page, coldMain);
    const coldFrame = await waitProbe(cold.page, "draw");
    // The worker installs its precache in the background; the next start is the one it serves.
    // How fast it installs is not measured: let it use the machine's full speed.
    await throttle(cold.cdp, false);
    await cold.page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated", null, {
      polling: 250,
      timeout: 180_000,
    });
    await cold.page.waitForFunction(
      async () => (await (await caches.open("basemap-style")).keys()).length > 0,
      null,
      { polling: 250, timeout: 60_000 },
    );
    // A second start: a new tab (new renderer, empty memory cache) in the same profile.
    await cold.page.close();
    const warm = await throttledPage(context);
    await warm.page.goto(url, { waitUntil: "commit" });
    const warmMain = await waitProbe(warm.page, "main");
    const warmFrame = await waitProbe(warm.page, "draw");
    const controlled = await warm.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the second start was not served by the service worker");
    return { coldMain, coldFrame, warmMain, warmFrame, bytes, requests };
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
async function emptyMapRun(): Promise<{ cold: number; warm: number }> {
  const context = await newContext();
  try {
    const first = await throttledPage(context);
    await first.page.goto(`${url}/bench-ref/empty_map.html`, { waitUntil: "commit" });
    const cold = await waitProbe(first.page, "draw");
    await first.page.waitForSelector("body[data-loaded]", { state: "attached", timeout: 60_000 });
    await first.page.close();
    const second = await throttledPage(context);
    await second.page.goto(`${url}/bench-ref/empty_map.html`, { waitUntil: "commit" });
    return { cold, warm: await waitProbe(second.page, "draw") };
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
  figure(
    "cpu.effectiveSlowdown",
    `cpu: effective slow-down in the throttled tab ${(await cpuCheck()).toFixed(1)}×`,
    undefined,
  );
  // A first, unrecorded run warms the backend and gives the byte count of a cold start.
  const first = await appRun();
  const runs: AppRun[] = [];
  const transfers: number[] = [];
  const empties: { cold: number; warm: number }[] = [];
  const tasks = [
    async () => runs.push(await appRun()),
    async () => transfers.push(await transferRun(first.bytes)),
    async () => empties.push(await emptyMapRun()),
  ];
  for (let r = 0; r < ROUNDS; r++) {
    // Interleaved, each round starting with the next task, so a drifting machine favours none.
    for (let i = 0; i < tasks.length; i++) await tasks[(r + i) % tasks.length]();
    process.stderr.write(`  round ${r + 1}/${ROUNDS} done\n`);
  }
  const m = (k: keyof AppRun) => median(runs.map((x) => x[k]));
  const coldMain = m("coldMain");
  const transfer = median(transfers);
  const coldRatio = coldMain / transfer;
  const bytes = m("bytes");
  const ideal = LINK.latency + (bytes / LINK.downloadThroughput) * 1000;
  figure(
    "startup.coldBytes",
    `cold start: ${kb(bytes)} in ${Math.round(m("requests"))} requests before the main screen (map code excluded)`,
    { bytes, requests: m("requests") },
  );
  figure(
    "startup.singleTransferMs",
    `reference: one transfer of ${kb(first.bytes)} on the link ${ms(transfer)} median (link arithmetic ${ms(ideal)})`,
    { median: transfer, runs: transfers.map(Math.round) },
  );
  figure(
    "startup.coldMainMs",
    `cold start to the main screen: ${ms(coldMain)} median of ${runs.length} = ${coldRatio.toFixed(2)}× one transfer (target ≤ ${TARGET.coldRatio}×: ${verdict(coldRatio <= TARGET.coldRatio)})`,
    { median: coldMain, ratio: coldRatio, runs: runs.map((x) => Math.round(x.coldMain)) },
  );
  // The page, then its scripts, then the city of the position: three requests that cannot overlap.
  const floor = transfer + 2 * LINK.latency;
  figure(
    "startup.coldFloorMs",
    `  (the same bytes behind three dependent round trips, page → scripts → city, with no CPU time: ${ms(floor)} = ${(floor / transfer).toFixed(2)}×)`,
    floor,
  );
  const warmMain = m("warmMain");
  figure(
    "startup.warmMainMs",
    `warm start (service worker) to the main screen: ${ms(warmMain)} median (target ≤ ${TARGET.warmMs} ms: ${verdict(warmMain <= TARGET.warmMs)})`,
    { median: warmMain, runs: runs.map((x) => Math.round(x.warmMain)) },
  );
  const emptyCold = median(empties.map((e) => e.cold));
  const emptyWarm = median(empties.map((e) => e.warm));
  figure(
    "map.emptyMapFirstFrameMs",
    `reference: empty map page, navigation → first frame ${ms(emptyCold)} cold, ${ms(emptyWarm)} warm (medians)`,
    { cold: emptyCold, warm: emptyWarm, runs: empties.map((e) => [Math.round(e.cold), Math.round(e.warm)]) },
  );
  const tabFrame = median(runs.map((x) => x.coldFrame - x.coldMain));
  const tabRatio = tabFrame / emptyCold;
  figure(
    "map.tripFirstFrameMs",
    `trip tab, shown → first map frame, cold: ${ms(tabFrame)} median = ${tabRatio.toFixed(2)}× the empty map page (target ≤ ${TARGET.frameRatio}×: ${verdict(tabRatio <= TARGET.frameRatio)})`,
    { median: tabFrame, ratio: tabRatio, runs: runs.map((x) => Math.round(x.coldFrame - x.coldMain)) },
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
  if (process.env.BENCH_RESULT_FILE)
    writeFileSync(process.env.BENCH_RESULT_FILE, JSON.stringify(results, null, 2));
} finally {
  await browser.close();
  await backend.close();
  rmSync(dbDir, { recursive: true, force: true });
  if (own) rmSync(own, { recursive: true, force: true });
  else rmSync(refDir, { recursive: true, force: true });
}
