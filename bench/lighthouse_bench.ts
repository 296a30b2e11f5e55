// Lighthouse (mobile, its own simulated slow-4G phone) on the app with the location granted, so it
// reaches the main screen of Norda, and on the empty map page (same library, same basemap) in the
// same browser, interleaved, medians. Targets: Accessibility, Best Practices and SEO 100; Total
// Blocking Time ≤ 1.25× the empty map page's.
// Run: npx tsx bench/lighthouse_bench.ts   (BENCH_DIST=<built app> skips the build; BENCH_ROUNDS=3)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import lighthouse, { type Flags } from "lighthouse";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { build } from "vite";
import { startServer } from "../server/app";
import { assertReferenceDrew, median, Report } from "./report";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const NORDA = { latitude: -3.9931, longitude: -79.2042 };
const CLOCK = "2025-09-17T14:00:00Z";
const TARGET = { score: 100, tbtRatio: 1.25 };
const CATEGORIES = ["accessibility", "best-practices", "seo"] as const;
const MAIN = '.screen[data-route="menupageroutevuk"]:not([hidden]) .main-tab';

const root = resolve(import.meta.dirname, "..");
const own = process.env.BENCH_DIST ? null : mkdtempSync(join(tmpdir(), "quon-lighthouse-"));
const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(own as string, "dist");
const dbDir = mkdtempSync(join(tmpdir(), "quon-lighthouse-db-"));
const refDir = join(dist, "bench-ref");

if (own) await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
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

const backend = await startServer({
  distDir: dist,
  writesDb: join(dbDir, "writes.db"),
  clock: CLOCK,
  port: 0,
});
// "localhost" is a secure origin, as the app's https origin is in production.
const origin = backend.url.replace("127.0.0.1", "localhost");
const browser: Browser = await puppeteer.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
  args: [
    "--enable-unsafe-swiftshader",
    "--disable-background-networking",
    "--no-first-run",
    // Chromium refuses its sandbox to root, as Playwright's launches here do without saying.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ],
});

interface Audit {
  score: number | null;
  numericValue?: number;
  title: string;
  displayValue?: string;
  details?: { items?: Record<string, unknown>[] };
}
interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
}

/** One Lighthouse navigation in a fresh browser context with the location granted. */
async function audit(
  path: string,
  categories: string[],
  after?: (page: Page) => Promise<void>,
): Promise<{ lhr: Lhr; reachedMain: boolean }> {
  const context = await browser.createBrowserContext();
  try {
    await context.overridePermissions(origin, ["geolocation"]);
    const page = await context.newPage();
    await page.setGeolocation(NORDA);
    const flags: Flags = { onlyCategories: categories, formFactor: "mobile", output: "json" };
    const result = await lighthouse(`${origin}${path}`, flags, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
    const lhr = result.lhr as unknown as Lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${path}: ${lhr.runtimeError.message}`);
    const reachedMain = (await page.$(MAIN)) !== null;
    await after?.(page);
    return { lhr, reachedMain };
  } finally {
    await context.close();
  }
}

/** The parts of an audit's item worth printing: where (selector, snippet, URL) and how much. */
function itemFields(key: string, value: unknown): unknown {
  if (key === "" || typeof value !== "object" || value === null) return value;
  if (key === "node" || key === "source") {
    const v = value as Record<string, unknown>;
    return v.selector ?? v.snippet ?? v.url ?? v.value;
  }
  return value;
}

const report = new Report();
try {
  const app: Lhr[] = [];
  const empty: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const runApp = async () => {
      const { lhr, reachedMain } = await audit("/", ["performance", ...CATEGORIES]);
      if (!reachedMain) throw new Error("Lighthouse's load of the app did not reach the main screen");
      app.push(lhr);
    };
    const runEmpty = async () => {
      const { lhr } = await audit("/bench-ref/empty_map.html", ["performance"], async (page) => {
        await page.waitForSelector("body[data-loaded]", { timeout: 60_000 });
        assertReferenceDrew(await page.$eval("body", (b) => ({ ...b.dataset })));
      });
      empty.push(lhr.audits["total-blocking-time"].numericValue ?? Number.NaN);
    };
    // Interleaved, each round starting with the other page.
    if (r % 2 === 0) {
      await runApp();
      await runEmpty();
    } else {
      await runEmpty();
      await runApp();
    }
    const last = app.at(-1) as Lhr;
    console.log(
      `round ${r + 1}: app TBT ${Math.round(last.audits["total-blocking-time"].numericValue ?? Number.NaN)} ms, ${CATEGORIES.map((c) => `${c} ${Math.round((last.categories[c].score ?? Number.NaN) * 100)}`).join(", ")}; empty map TBT ${Math.round(empty.at(-1) as number)} ms`,
    );
  }
  for (const c of CATEGORIES) {
    const score = median(app.map((l) => (l.categories[c].score ?? Number.NaN) * 100));
    // What took points off, from the last run.
    const last = app.at(-1) as Lhr;
    const lost = last.categories[c].auditRefs
      .filter((a) => a.weight > 0 && last.audits[a.id].score !== null && (last.audits[a.id].score ?? 0) < 1)
      .map((a) => a.id);
    // What each failing audit found, so a miss says where to look.
    for (const id of lost) {
      const a = last.audits[id];
      const items = (a.details?.items ?? []).slice(0, 8).map((i) => JSON.stringify(i, itemFields));
      console.log(
        `  ${id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ""}\n    ${items.join("\n    ")}`,
      );
    }
    report.target(
      `Lighthouse ${c}`,
      score,
      `${Math.round(score)}${lost.length ? ` (failing: ${lost.join(", ")})` : ""}`,
      `= ${TARGET.score}`,
      Math.round(score) >= TARGET.score,
    );
  }
  const tbt = median(app.map((l) => l.audits["total-blocking-time"].numericValue ?? Number.NaN));
  const tbtEmpty = median(empty);
  report.figure(
    "lighthouse.performance",
    `Lighthouse performance score ${Math.round(median(app.map((l) => (l.categories.performance.score ?? Number.NaN) * 100)))}; LCP ${Math.round(median(app.map((l) => l.audits["largest-contentful-paint"].numericValue ?? Number.NaN)))} ms (medians)`,
    undefined,
  );
  // Should the empty page block for 0 ms, the app may block for 1 ms at most.
  const ratio = tbt / Math.max(tbtEmpty, 1);
  report.target(
    "Lighthouse Total Blocking Time ÷ empty map page",
    ratio,
    `${ratio.toFixed(2)}× (${Math.round(tbt)} vs ${Math.round(tbtEmpty)} ms)`,
    `≤ ${TARGET.tbtRatio}×`,
    ratio <= TARGET.tbtRatio,
  );
  report.write();
} finally {
  await browser.close();
  await backend.close();
  rmSync(dbDir, { recursive: true, force: true });
  if (own) rmSync(own, { recursive: true, force: true });
  else rmSync(refDir, { recursive: true, force: true });
}
