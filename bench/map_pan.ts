// Pan smoothness of the map widget with many markers, on a throttled phone-sized Chromium, as a
// ratio to the same widget and style with no markers, interleaved rounds, medians. The markers are
// drawn as the app draws the stops tab's stops (the map's symbol layer); 100 DOM markers are
// measured beside them for reference. Target: 100 markers pan at ≥ 0.9× the empty map's frame rate.
// Run: CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/map_pan.ts   (software WebGL: numbers are pessimistic)
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "../server/app";
import type { MarkerSpec } from "../e2e/fixtures/map_fixture";
import { PHONE } from "./phone_profile";
import { median, Report } from "./report";

const COUNTS = [0, 10, 100, 300];
/** Marker counts also measured as DOM markers (buttons), for reference. */
const DOM_COUNTS = [100];
/** A case: a marker count, drawn in the symbol layer or as DOM buttons. */
const CASES = [...COUNTS.map((n) => ({ n, dom: false })), ...DOM_COUNTS.map((n) => ({ n, dom: true }))];
/**
 * The DOM flag goes into the key because 100 markers appear in both variants: { n: 100, dom: false
 * } gives "100" and { n: 100, dom: true } gives "100-dom". Sample lists and reported figures share
 * these keys.
 */
const caseKey = (c: { n: number; dom: boolean }) => (c.dom ? `${c.n}-dom` : String(c.n));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;
/**
 * The marker count must also be in COUNTS. Otherwise its sample list is missing, the median is NaN
 * and the target counts as not measured.
 */
const TARGET = { markers: 100, fpsRatio: 0.9 };
const FIXTURES = resolve(import.meta.dirname, "../e2e/fixtures");

const out = mkdtempSync(join(tmpdir(), "quon-map-pan-"));
await build({
  configFile: false,
  root: FIXTURES,
  logLevel: "warn",
  plugins: [preact({ devtoolsInProd: false, prerender: { enabled: false } })],
  define: { __APP_VERSION__: JSON.stringify("bench") },
  build: {
    outDir: out,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input: join(FIXTURES, "map_fixture.html") },
  },
});
const server = createServer((req, res) => serveStatic(out, req, res));
// Port 0 lets the system pick a free port, so the URL can only be built once listening has begun.
await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map_fixture.html`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--enable-unsafe-swiftshader"],
});
const report = new Report();
const fpsOf = new Map<string, number[]>(CASES.map((c) => [caseKey(c), []]));
const p95Of = new Map<string, number[]>(CASES.map((c) => [caseKey(c), []]));
try {
  // Each round starts one case later, so no case always runs first. Round index 1 runs 10, 100,
  // 300, 100-dom, 0.
  for (let round = 0; round < ROUNDS; round++)
    for (const { n, dom } of [
      ...CASES.slice(round % CASES.length),
      ...CASES.slice(0, round % CASES.length),
    ]) {
      const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1 });
      // tsx keeps function names with a __name helper that the page does not have.
      await page.addInitScript("globalThis.__name = (f) => f");
      const cdp = await page.context().newCDPSession(page);
      await page.goto(url);
      await page.waitForSelector("body[data-fixture-ready]");
      await page.waitForSelector('[data-map-state="ready"]');
      // Positions are scattered but repeatable, so rounds compare equal layouts. Offsets run from
      // -100 to 99 steps of 0.00008°: for i = 1, 7919 % 200 = 119 gives 19 steps, or 0.00152° of
      // latitude. The pattern repeats after 200 markers, so marker 200 shares marker 0's position.
      const markers: MarkerSpec[] = Array.from({ length: n }, (_, i) => ({
        id: String(i),
        lat: -3.9931 + (((i * 7919) % 200) - 100) * 0.00008,
        lng: -79.2042 + (((i * 104729) % 200) - 100) * 0.00008,
        title: "Parada",
        snippet: `Parada ${i}`,
        icon: i % 5 === 0 ? "bus" : "stop",
        ...(dom ? {} : { layer: "symbols" as const }),
      }));
      await page.evaluate(
        (m) => (window as unknown as { __fx: { setMarkers(m: unknown): void } }).__fx.setMarkers(m),
        markers,
      );
      await page.waitForTimeout(500);
      // Slowed only now, so that page load and marker setup run at full speed and stay out of the
      // sampled frames.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      // Runs inside the page and returns the milliseconds between successive animation frames
      // during the pan.
      const frames = await page.evaluate(async () => {
        const fx = (window as unknown as { __fx: { map(): { panBy(o: [number, number], a: object): void } } })
          .__fx;
        const times: number[] = [];
        let last = performance.now();
        let on = true;
        const tick = (t: number) => {
          times.push(t - last);
          last = t;
          if (on) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        // Linear easing keeps the speed constant, so the frames cover comparable movement from
        // start to end.
        fx.map().panBy([300, 500], { duration: 2000, easing: (x: number) => x });
        // Waits 100 ms longer than the pan, so its last frames are included.
        await new Promise((r) => setTimeout(r, 2100));
        on = false;
        // The first interval runs from the setup to the first frame, not between two frames, so it
        // is dropped.
        return times.slice(1);
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const sorted = [...frames].sort((a, b) => a - b);
      // With 100 frames this picks index 95 of the sorted list; with none it falls back to 0.
      const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
      // Frames divided by total elapsed time, so long frames weigh fully: 120 intervals adding up
      // to 2000 ms give 60 fps.
      const fps = frames.length / (frames.reduce((a, b) => a + b, 0) / 1000);
      // A map that stayed still could still yield a frame rate, so the centre must have left the
      // starting coordinates by more than 0.0001° in total.
      const panned = await page.evaluate(() => {
        const c = (
          window as unknown as { __fx: { map(): { getCenter(): { lng: number; lat: number } } } }
        ).__fx
          .map()
          .getCenter();
        return Math.abs(c.lng + 79.2042) + Math.abs(c.lat + 3.9931) > 1e-4;
      });
      if (!panned) throw new Error(`the map did not move with ${n} markers`);
      fpsOf.get(caseKey({ n, dom }))?.push(fps);
      p95Of.get(caseKey({ n, dom }))?.push(p95);
      console.log(
        `round ${round + 1}, ${n} ${dom ? "DOM " : ""}markers, CPU /${CPU_SLOWDOWN}: ${fps.toFixed(1)} fps, p95 frame ${p95.toFixed(1)} ms`,
      );
      await page.close();
    }
  for (const c of CASES) {
    const k = caseKey(c);
    report.figure(
      `pan.${k}`,
      `${c.n} ${c.dom ? "DOM " : ""}markers: ${median(fpsOf.get(k) ?? []).toFixed(1)} fps, p95 frame ${median(p95Of.get(k) ?? []).toFixed(1)} ms (medians of ${ROUNDS})`,
      { fps: fpsOf.get(k), p95: p95Of.get(k) },
    );
  }
  // The case without markers is the baseline for both ratios below.
  const empty = median(fpsOf.get("0") ?? []);
  for (const n of DOM_COUNTS)
    console.log(
      `(reference) ${n} DOM markers ÷ empty map: ${(median(fpsOf.get(`${n}-dom`) ?? []) / empty).toFixed(2)}×`,
    );
  // Medians are taken per case before dividing: 54 fps against 60 gives 0.9, which just meets the
  // target.
  const ratio = median(fpsOf.get(String(TARGET.markers)) ?? []) / empty;
  report.target(
    `pan with ${TARGET.markers} markers ÷ empty map, frame rate`,
    ratio,
    `${ratio.toFixed(2)}×`,
    `≥ ${TARGET.fpsRatio}×`,
    ratio >= TARGET.fpsRatio,
  );
  report.write();
} finally {
  // Runs after a failed round too; the browser closes before the server and the built files it
  // loads from go away.
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
