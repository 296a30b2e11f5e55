// Rasterises the artwork in assets-src/ to the PNGs the app loads (`npm run assets`).
// Each SVG is drawn by Chromium at the pixel size its root element declares, on a transparent
// background, with Lato available for the few pictures that carry text.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const SRC = join(ROOT, "assets-src");

/** assets-src/assets/** mirrors public/assets/**; these are the outputs that do not follow the mirror. */
const EXTRA = [
  // The same grey stop icon is also named by a literal path under img/icons/.
  { src: "assets/icons/parada_cercana_gris.svg", out: "public/assets/img/icons/parada_cercana_gris.png" },
  { src: "app/icon.svg", out: "public/icons/icon-192.png", size: 192 },
  { src: "app/icon.svg", out: "public/icons/icon-512.png", size: 512 },
  { src: "app/maskable.svg", out: "public/icons/maskable-512.png", size: 512 },
  // The tab's icon: a few hundred bytes instead of the full logo.
  { src: "app/icon.svg", out: "public/icons/favicon-48.png", size: 48 },
];

function svgFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return svgFiles(p);
    return name.endsWith(".svg") ? [p] : [];
  });
}

function declaredSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? "";
  const w = Number(tag.match(/\bwidth="(\d+)"/)?.[1]);
  const h = Number(tag.match(/\bheight="(\d+)"/)?.[1]);
  if (!(w > 0 && h > 0)) throw new Error(`${file}: the root <svg> needs integer width and height`);
  return { w, h };
}

function fontFaces() {
  const dir = join(ROOT, "node_modules/@fontsource/lato/files");
  return [400, 700, 900]
    .map((weight) => {
      const data = readFileSync(join(dir, `lato-latin-${weight}-normal.woff2`)).toString("base64");
      return `@font-face{font-family:Lato;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`;
    })
    .join("\n");
}

/** `npm run assets -- parada favicon` renders only the outputs whose path contains one of the words. */
const only = process.argv.slice(2);

const allJobs = [
  ...svgFiles(join(SRC, "assets")).map((file) => ({
    src: relative(SRC, file),
    out: join("public", relative(SRC, file)).replace(/\.svg$/, ".png"),
  })),
  ...EXTRA,
];
const jobs = only.length > 0 ? allJobs.filter((j) => only.some((w) => j.out.includes(w))) : allJobs;

const executablePath = findChromium();
if (!executablePath) {
  console.error(
    "No Chromium found: install Chromium (e.g. `apt-get install chromium`) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ deviceScaleFactor: 1 });
const faces = fontFaces();
let total = 0;
try {
  for (const job of jobs) {
    const svg = readFileSync(join(SRC, job.src), "utf8");
    const natural = declaredSize(svg, job.src);
    const w = job.size ?? natural.w;
    const h = job.size ? Math.round((job.size * natural.h) / natural.w) : natural.h;
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><head><style>${faces}
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${w}px;height:${h}px}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    const out = join(ROOT, job.out);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    total += png.length;
    console.log(`${job.out}  ${w}×${h}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
console.log(`${jobs.length} PNG, ${(total / 1024).toFixed(0)} KB in all`);
