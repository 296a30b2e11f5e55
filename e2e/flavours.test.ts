import { execFile } from "node:child_process";
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, launchBrowser, newPhone, PHONE, screenshot, startBackend } from "./support/harness";

// One codebase, three flavours: the default build (idApp 1 from the configuration map) and two more builds
// made here with the VITE_ID_APP override, each served by its own demo backend.

const ROOT = resolve(import.meta.dirname, "..");
const run = promisify(execFile);

interface Flavour {
  idApp: number;
  theme: string;
  barBg: string;
  barFg: string;
  logo: string;
}

const FLAVOURS: Flavour[] = [
  { idApp: 1, theme: "themequon", barBg: "rgb(0, 84, 165)", barFg: "rgb(255, 255, 255)", logo: "quon.png" },
  {
    idApp: 5,
    theme: "themevukInterprovincial",
    barBg: "rgb(255, 255, 255)",
    barFg: "rgb(5, 61, 201)",
    logo: "vuk_inter.png",
  },
  {
    idApp: 2,
    theme: "themevuk",
    barBg: "rgb(255, 255, 255)",
    barFg: "rgb(55, 179, 74)",
    logo: "vukombrix.png",
  },
];

/** Far from any served city: the start flow ends on the not-covered screen, which shows the logo. */
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

let browser: Browser;
const backends = new Map<number, Backend>();
const builds: string[] = [];

async function buildFlavour(idApp: number): Promise<string> {
  const outDir = resolve(ROOT, `node_modules/.e2e-dist/flavour-${idApp}-${process.pid}`);
  builds.push(outDir);
  // Own output folder per build, so Vite's one-build-at-a-time lock is not needed (other runs build too).
  await run(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--bypass-lock", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_ID_APP: String(idApp) },
    },
  );
  return outDir;
}

beforeAll(async () => {
  // Settle all three before failing, so afterAll never removes a folder a build is still writing.
  const [b, dist5, dist2] = await Promise.allSettled([launchBrowser(), buildFlavour(5), buildFlavour(2)]);
  if (b.status === "fulfilled") browser = b.value;
  for (const r of [b, dist5, dist2]) if (r.status === "rejected") throw r.reason;
  if (dist5.status !== "fulfilled" || dist2.status !== "fulfilled") return;
  const [quon, inter, vuk] = await Promise.all([
    startBackend(), // E2E_DIST: the build without override
    startBackend({ distDir: dist5.value }),
    startBackend({ distDir: dist2.value }),
  ]);
  backends.set(1, quon).set(5, inter).set(2, vuk);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([...backends.values()].map((b) => b.close()));
  for (const dir of builds) rmSync(dir, { recursive: true, force: true });
});

function backendOf(idApp: number): Backend {
  const b = backends.get(idApp);
  if (!b) throw new Error(`no backend for idApp ${idApp}`);
  return b;
}

/** What the shell applied to the document for the flavour. */
function shellLook(page: Page) {
  return page.evaluate(() => {
    const probe = document.createElement("div");
    probe.style.background = "var(--appbar-bg)";
    probe.style.color = "var(--appbar-fg)";
    document.body.append(probe);
    const cs = getComputedStyle(probe);
    const look = {
      flavour: document.documentElement.dataset.flavour ?? null,
      barBg: cs.backgroundColor,
      barFg: cs.color,
      themeColor:
        document.querySelector('meta[name="theme-color"]')?.getAttribute("content")?.toUpperCase() ?? null,
    };
    probe.remove();
    return look;
  });
}

function hex(rgb: string): string {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

describe("flavours", () => {
  it.each(FLAVOURS)("idApp $idApp: $theme colours and the $logo logo", async (f) => {
    const backend = backendOf(f.idApp);
    const { page, errors, context } = await newPhone(browser, { geolocation: MADRID });
    await page.goto(backend.url);

    await expect.poll(() => shellLook(page).then((l) => l.flavour)).toBe(f.theme);
    expect(await shellLook(page)).toEqual({
      flavour: f.theme,
      barBg: f.barBg,
      barFg: f.barFg,
      themeColor: hex(f.barBg),
    });

    // The flavour's logo is a real PNG in the build.
    const res = await page.request.get(new URL(`assets/img/${f.logo}`, backend.url).href);
    expect(res.status()).toBe(200);
    expect(res.headers()["content-type"]).toBe("image/png");
    const png = await res.body();
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(png.readUInt32BE(16)).toBe(512);

    // The not-covered screen shows it (the side menu will too).
    const logo = page.locator(`img[src$="assets/img/${f.logo}"]`);
    await expect.poll(() => logo.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(512);
    for (const other of FLAVOURS.filter((o) => o.logo !== f.logo)) {
      expect(await page.locator(`img[src$="${other.logo}"]`).count()).toBe(0);
    }
    await screenshot(page, `flavour-${f.idApp}-zona`);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("portrait only", () => {
  it.each([1, 5])(
    "idApp %i: a landscape phone sees the rotate notice instead of the screens",
    async (idApp) => {
      const { page, errors, context } = await newPhone(browser, { geolocation: null, grant: false });
      // A still picture for the screenshot: the phone outline otherwise keeps turning.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.goto(backendOf(idApp).url);
      const overlay = page.locator(".rotate-overlay");
      const screen = page.locator(".app > .screen:not([hidden])");
      await expect.poll(() => screen.count()).toBe(1);
      expect(await overlay.isVisible()).toBe(false);

      await page.setViewportSize({ width: 915, height: 412 });
      await expect.poll(() => overlay.isVisible()).toBe(true);
      expect(await overlay.innerText()).toContain("Gire su teléfono");
      expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 915, height: 412 });
      expect(await screen.isVisible()).toBe(false);
      // Nothing underneath takes a tap.
      expect(
        await page.evaluate(() => !!document.elementFromPoint(457, 206)?.closest(".rotate-overlay")),
      ).toBe(true);
      await screenshot(page, `flavour-${idApp}-landscape`);

      await page.setViewportSize(PHONE);
      await expect.poll(() => overlay.isVisible()).toBe(false);
      expect(await screen.isVisible()).toBe(true);
      await screenshot(page, `flavour-${idApp}-portrait`);

      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
