/*
 * Checks the policy from three sides: the headers the server sends, the files of the build, and a
 * browser running the app. The header tests parse the policy with directives and compare single
 * entries, while the build tests read the dist folder straight from disk. The browser tests rely
 * on the errors list of the phone, which has to stay empty across the tabs and has to fill when an
 * inline script is injected on purpose.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { buildOrigins, contentSecurityPolicy, readBuildOrigins } from "../server/http/security_headers";
import { screenshot, phoneSuite, CLOCK } from "./support/harness";
import { symbolsIn } from "./support/map_probe";
import { openMain, panel, top } from "./support/screens/shell";
import { settled } from "./support/screens/wait";

// The app under its Content-Security-Policy: the policy is sent, the build needs nothing it forbids,
// and the map (style, worker, marker images) and every tab run without one violation. Every browser
// test collects violations into phone.errors through newPhone; this file also proves that collector
// does catch one.

const suite = phoneSuite({ clock: CLOCK });

const phone = () => suite.phone();

/**
 * Turns the header into a map from directive name to its values: "script-src 'self'; worker-src
 * 'self' blob:" gives script-src with ['self'] and worker-src with ['self', blob:], quotes kept.
 * The filter drops the empty piece that a trailing semicolon leaves behind.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe("content security policy", () => {
  it("is sent with the app and its pages, strict where it matters", async () => {
    // Covers the root, the page by name, a path that belongs to the client's routing, and the
    // service worker script, whose own response headers set the policy it runs under.
    for (const path of ["/", "/index.html", "/una/ruta/del/cliente", "/sw.js"]) {
      const res = await fetch(suite.backend.url + path);
      await res.arrayBuffer();
      const policy = res.headers.get("content-security-policy");
      expect(policy, path).not.toBeNull();
      const d = directives(policy!);
      expect(d.get("script-src"), path).toEqual(["'self'"]);
      expect(d.get("object-src")).toEqual(["'none'"]);
      expect(d.get("base-uri")).toEqual(["'none'"]);
      expect(d.get("frame-ancestors")).toEqual(["'none'"]);
      expect(d.get("worker-src")).toEqual(["'self'", "blob:"]);
      expect(d.get("connect-src")).toEqual(["'self'"]);
      // Nothing anywhere allows inline script or eval.
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    }
  });

  it("adds the origins of servers the build was pointed at, and nothing that is not an origin", () => {
    const extra = buildOrigins({
      VITE_RESOURCES_SERVER_URL: "https://recursos.example.org/api",
      VITE_LOCATING_SERVER_URL: "/locating",
      VITE_MAPBOX_API_URL: "https://api.mapbox.com/directions/v5/",
      VITE_PLACE_SEARCH_URL: "https://lugares.example.org/buscar?q=",
      VITE_ID_APP: "https://not-a-server.example.org",
    });
    expect(extra).toEqual([
      "https://recursos.example.org",
      "https://api.mapbox.com",
      "https://lugares.example.org",
    ]);
    expect(directives(contentSecurityPolicy(extra)).get("connect-src")).toEqual(["'self'", ...extra]);
  });

  it("the build wrote down the origins it was pointed at (none for the demo's own paths)", () => {
    const dist = resolve(process.env.E2E_DIST ?? "dist");
    // Looks at the raw file first, then at what readBuildOrigins makes of it, so a change in the
    // file's format shows up apart from a change in the reader.
    expect(JSON.parse(readFileSync(resolve(dist, "build-origins.json"), "utf8"))).toEqual({ connect: [] });
    expect(readBuildOrigins(dist)).toEqual([]);
  });

  it("the built index.html has no inline script, handler or style", () => {
    const dist = resolve(process.env.E2E_DIST ?? "dist");
    const html = readFileSync(resolve(dist, "index.html"), "utf8");
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this the loop would pass on a page where the pattern matched no script at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/[^"]+"/);
      expect(body.trim()).toBe("");
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/<style\b|\sstyle\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it("the map loads its style, worker and markers, and every tab runs without a violation", async () => {
    const { page, errors } = await phone();
    // Starts listening before the app opens, since the style may be fetched while openMain is
    // still running and a later wait would miss it. The promise is awaited after the tour of the
    // tabs.
    const style = page.waitForResponse((r) => r.url().endsWith("/demo/style.json"), { timeout: 30_000 });
    await openMain(page, suite.backend.url);
    for (const tab of ["Viaje", "Rutas", "Paradas", "Recargas"]) {
      await top(page).getByRole("tab", { name: tab, exact: true }).tap();
      await expect.poll(() => panel(page).count()).toBe(1);
      // Whatever the tab loads (map, worker, markers, images) has loaded.
      await settled(page);
    }
    expect((await style).status()).toBe(200);
    // The top-up tab's markers show their blob: images.
    await top(page).getByRole("tab", { name: "Recargas" }).tap();
    // complete alone isn't enough, as it is also true for an image that failed to load; a natural
    // width above 0 shows that it was decoded.
    await expect
      .poll(
        () =>
          panel(page)
            .locator(".qn-marker img")
            .first()
            .evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        { timeout: 10_000 },
      )
      .toBe(true);
    // Back on the stops tab: its map drew the style's layers and its worker ran (the stops are a
    // GeoJSON source of the symbol layer, with the same blob: images).
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    await expect
      .poll(() => symbolsIn(panel(page), "Parada, ").count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => panel(page).locator("canvas.maplibregl-canvas").count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await screenshot(page, "csp-stops");
    // Read last, so it covers the whole tour, including the returns to the top-up and stops tabs.
    expect(errors).toEqual([]);
  });

  it("the collector in newPhone catches a violation (so an empty list means something)", async () => {
    const { page, errors } = await phone();
    await page.goto(suite.backend.url);
    await page.waitForLoadState("load");
    // A script element added this way would normally run as soon as it is appended, so the policy
    // is the one thing between it and the window property it sets.
    await page.evaluate(() => {
      const s = document.createElement("script");
      s.textContent = "window.__inyectado = 1";
      document.body.append(s);
    });
    // Polled because the violation reaches the list some time after the append. The check that
    // follows shows the script was really blocked and not merely reported.
    await expect.poll(() => errors.join("\n")).toMatch(/script-src/);
    expect(await page.evaluate(() => (window as { __inyectado?: number }).__inyectado)).toBeUndefined();
  });
});
