import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CLOCK, phoneSuite, screenshot } from "./support/harness";
import { stopPanels } from "./support/screens/routes_tab";
import { onRoute, panel, top } from "./support/screens/shell";
import { sheetFraction } from "./support/screens/stops_tab";
import { TEXTOS } from "../src/utils/textos";

// The stops tab and the route-stops screen both show rows of stops. Every sheet stays loaded once
// fetched (the tabs are read ahead in idle time), so each screen's rows must look the same whichever
// screen was opened first: within the screen, header above body, the stops tab's rows unchanged.

const suite = phoneSuite({ clock: CLOCK });

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The nearby stops as list items (each holds its row's button). */
const stopItems = (page: Page) =>
  panel(page).getByRole("list", { name: TEXTOS.paradasCercanas }).getByRole("listitem");
const dialog = (page: Page) => page.locator("dialog.progress-dialog");

/** The stops tab with its sheet raised, so the rows can be seen; the rows' and their buttons' boxes. */
async function stopsTab(page: Page): Promise<{ row: Box; button: Box }[]> {
  await top(page).getByRole("tab", { name: "Paradas" }).tap();
  await expect.poll(() => stopItems(page).count(), { timeout: 20_000 }).toBeGreaterThan(1);
  const title = panel(page).locator(".parada-header-title");
  for (const f of [0.4, 0.9]) {
    await title.tap();
    await expect.poll(() => sheetFraction(page)).toBe(f);
  }
  const read = () =>
    stopItems(page).evaluateAll((rows) =>
      rows.map((r) => {
        // Whole pixels: the faults this guards against are tens of pixels, while the sheet's
        // last sub-pixel of travel depends on frame timing.
        const box = (e: Element) => {
          const b = e.getBoundingClientRect();
          const px = Math.round;
          return { x: px(b.x), y: px(b.y), width: px(b.width), height: px(b.height) };
        };
        return { row: box(r), button: box(r.querySelector("button") ?? r) };
      }),
    );
  // The sheet settles over a few frames: read once two reads agree.
  let last = "";
  let rows = await read();
  await expect
    .poll(async () => {
      rows = await read();
      const now = JSON.stringify(rows);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return rows;
}

/** From the main screen to the stops of the first route, with the second stop's next bus open. */
async function routeStopsScreen(page: Page) {
  await top(page).getByRole("tab", { name: "Rutas" }).tap();
  const card = panel(page).locator(".item-ruta").first();
  await card.waitFor({ timeout: 20_000 });
  await card.locator(".header-item-ruta").tap();
  await onRoute(page, "trzadoderutasPageRoutevuk");
  await top(page).getByRole("button", { name: "Paradas" }).first().tap();
  await onRoute(page, "paradaRutaPageRoutevuk");
  await expect.poll(() => stopPanels(page).count(), { timeout: 20_000 }).toBeGreaterThan(2);
  await expect.poll(() => dialog(page).count(), { timeout: 15_000 }).toBe(0);
  await stopPanels(page).nth(1).locator(".item-estacion-toggle").tap();
  await expect.poll(() => dialog(page).count(), { timeout: 15_000 }).toBe(0);
  await expect
    .poll(() => stopPanels(page).nth(1).locator(".bus-proximo").count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The panel opens over 200 ms: measure once its height has settled.
  let last = -1;
  await expect
    .poll(async () => {
      const h = (await stopPanels(page).nth(1).boundingBox())?.height ?? 0;
      const still = h === last;
      last = h;
      return still;
    })
    .toBe(true);
}

/** Route-stop panels that leave the screen, or whose body is not under its header; cards squeezed. */
async function routeStopsProblems(page: Page, width: number): Promise<string[]> {
  return stopPanels(page).evaluateAll((items, vw) => {
    const problems: string[] = [];
    items.forEach((li, i) => {
      const b = li.getBoundingClientRect();
      if (b.left < 0 || b.right > vw + 0.5) problems.push(`panel ${i}: ${b.left}..${b.right} of ${vw}`);
      const head = li.querySelector(".item-estacion-header")?.getBoundingClientRect();
      const body = li.querySelector(".item-estacion-cuerpo")?.getBoundingClientRect();
      if (!head || !body) problems.push(`panel ${i}: no header or body`);
      else if (body.top < head.bottom - 0.5 || body.left >= head.right)
        problems.push(
          `panel ${i}: body at ${body.left},${body.top}, header ends ${head.right},${head.bottom}`,
        );
      for (const card of li.querySelectorAll(".bus-proximo")) {
        const c = card.getBoundingClientRect();
        // The card spans its panel but for a 10 px margin on each side.
        if (c.width < b.width - 24 || c.left < b.left || c.right > b.right)
          problems.push(`panel ${i}: next-bus card ${c.left}..${c.right} in ${b.left}..${b.right}`);
      }
    });
    return problems;
  }, width);
}

function rowProblems(rows: { row: Box; button: Box }[], width: number): string[] {
  return rows.flatMap(({ row, button }, i) => {
    const out: string[] = [];
    if (row.x < 0 || row.x + row.width > width + 0.5) out.push(`row ${i}: ${row.x}+${row.width} of ${width}`);
    if (button.x !== row.x || button.width !== row.width)
      out.push(`row ${i}: button ${button.x}+${button.width} in row ${row.x}+${row.width}`);
    return out;
  });
}

async function mainScreen(size: { width: number; height: number }) {
  const ph = await suite.phone();
  await ph.page.setViewportSize(size);
  await ph.page.goto(suite.backend.url);
  await onRoute(ph.page, "menupageroutevuk");
  return ph;
}

describe("stop rows look the same whichever screen came first", () => {
  it.each(SIZES)("at $width x $height", async (size) => {
    const name = `${size.width}x${size.height}`;

    // Stops tab first, then a route's stops.
    const a = await mainScreen(size);
    const first = await stopsTab(a.page);
    expect(rowProblems(first, size.width)).toEqual([]);
    await screenshot(a.page, `style-stops-first-${name}`);
    await routeStopsScreen(a.page);
    expect(await routeStopsProblems(a.page, size.width)).toEqual([]);
    await screenshot(a.page, `style-route-stops-after-stops-${name}`);
    expect(a.errors).toEqual([]);

    // A route's stops first, then back to the stops tab.
    const b = await mainScreen(size);
    await routeStopsScreen(b.page);
    expect(await routeStopsProblems(b.page, size.width)).toEqual([]);
    await screenshot(b.page, `style-route-stops-first-${name}`);
    await top(b.page).getByRole("button", { name: "Atrás" }).tap();
    await onRoute(b.page, "trzadoderutasPageRoutevuk");
    await top(b.page).getByRole("button", { name: "Atrás" }).tap();
    await onRoute(b.page, "menupageroutevuk");
    const after = await stopsTab(b.page);
    expect(rowProblems(after, size.width)).toEqual([]);
    await screenshot(b.page, `style-stops-after-route-stops-${name}`);
    expect(after).toEqual(first);
    expect(b.errors).toEqual([]);
  });
});
