import { describe, expect, it } from "vitest";
import { CLOCK, phoneSuite } from "./support/harness";
import { panel } from "./support/screens/shell";
import { busCards, openStops, stopRows } from "./support/screens/stops_tab";

// A refresh of the chosen stop's next buses measures its texts and the list's filler only after the
// frame's layout (in a ResizeObserver callback), never in the task that handles the reply: a measure
// there forces a layout on a slow phone. Measures are counted by an init script that wraps the
// readers of layout on the fitted texts and the filler.

/** The next-bus query, whichever server role answers it. */
const PROXIMO = "/proximoVehiculoEstacion";

const suite = phoneSuite({ clock: CLOCK });

declare const window: Window & {
  __reads: { inObserver: number; outside: string[] };
  __observers: { intersection: number };
};

/** Counts the intersection observers the page creates. */
function countObservers(): void {
  const made = { intersection: 0 };
  Object.defineProperty(window, "__observers", { value: made });
  const w = window as unknown as { IntersectionObserver: typeof IntersectionObserver };
  const IO = w.IntersectionObserver;
  w.IntersectionObserver = class extends IO {
    constructor(cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
      super(cb, opts);
      made.intersection++;
    }
  };
}

function countReads(): void {
  const reads = { inObserver: 0, outside: [] as string[] };
  Object.defineProperty(window, "__reads", { value: reads });
  let depth = 0;
  const w = window as unknown as { ResizeObserver: typeof ResizeObserver };
  const RO = w.ResizeObserver;
  w.ResizeObserver = class extends RO {
    constructor(cb: ResizeObserverCallback) {
      super((entries: ResizeObserverEntry[], o: ResizeObserver) => {
        depth++;
        try {
          cb(entries, o);
        } finally {
          depth--;
        }
      });
    }
  };
  const watched = (el: Element) =>
    el.classList.contains("fit-text") || el.classList.contains("sliver-filler");
  const wrap = (proto: object, name: string) => {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (!d) return;
    const read = (self: Element, f: () => unknown) => {
      if (watched(self)) {
        if (depth > 0) reads.inObserver++;
        else reads.outside.push(`${name} on .${[...self.classList].join(".")}`);
      }
      return f();
    };
    if (d.get) {
      const get = d.get;
      Object.defineProperty(proto, name, {
        ...d,
        get(this: Element) {
          return read(this, () => get.call(this));
        },
      });
    } else if (typeof d.value === "function") {
      const fn = d.value as (...a: unknown[]) => unknown;
      Object.defineProperty(proto, name, {
        ...d,
        value(this: Element, ...a: unknown[]) {
          return read(this, () => fn.apply(this, a));
        },
      });
    }
  };
  for (const n of ["clientWidth", "scrollWidth", "clientHeight", "scrollHeight"]) wrap(Element.prototype, n);
  for (const n of ["offsetHeight", "offsetWidth"]) wrap(HTMLElement.prototype, n);
  wrap(Element.prototype, "getBoundingClientRect");
}

describe("stops refresh", () => {
  it("measures the next-bus texts and the list's filler only after layout, on opening and on each refresh", async () => {
    const { page, context, errors } = await suite.phone();
    await context.addInitScript(countReads);
    await page.clock.install();
    await openStops(page, suite.backend.url);
    await stopRows(page).first().tap();
    await expect.poll(() => busCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached" });
    // The refresh 30 s later brings new times: the rows whose texts changed are fitted again.
    const texts = () => busCards(page).allInnerTexts();
    const before = await texts();
    // The buses move on meanwhile.
    suite.backend.server.clock.set(new Date(Date.parse(CLOCK) + 5 * 60_000).toISOString());
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(PROXIMO));
    await page.clock.fastForward(30_000);
    await refreshed;
    await expect.poll(texts, { timeout: 10_000 }).not.toEqual(before);
    const reads = await page.evaluate(() => window.__reads);
    expect(reads.outside).toEqual([]);
    // The counter does see the measures.
    expect(reads.inObserver).toBeGreaterThan(0);
    // And the texts fit their boxes.
    const over = await panel(page)
      .locator(".item-bus .fit-text")
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).length);
    expect(over).toBe(0);
    expect(errors).toEqual([]);
  });

  it("sets nothing up again on a refresh: the age label keeps its observer while its figures stay live", async () => {
    const { page, context, errors } = await suite.phone();
    await context.addInitScript(countObservers);
    await page.clock.install();
    await openStops(page, suite.backend.url);
    await stopRows(page).first().tap();
    await expect.poll(() => busCards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached" });
    const age = panel(page).locator(".edad");
    await expect.poll(() => age.innerText()).toMatch(/^Actualizado hace \d+ s$/);
    const made = await page.evaluate(() => window.__observers.intersection);
    expect(made).toBeGreaterThan(0);
    // Two good refreshes, each a new age for the label: without it, it would read 30 s and more.
    for (let i = 1; i <= 2; i++) {
      suite.backend.server.clock.set(new Date(Date.parse(CLOCK) + i * 30_000).toISOString());
      const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(PROXIMO));
      await page.clock.fastForward(30_000);
      await refreshed;
      await expect.poll(() => age.innerText()).toMatch(/^Actualizado hace [0-4] s$/);
    }
    expect(await page.evaluate(() => window.__observers.intersection)).toBe(made);
    // The label still moves on by itself.
    await page.clock.fastForward(10_000);
    await expect.poll(() => age.innerText()).toMatch(/^Actualizado hace 1[0-4] s$/);
    expect(errors).toEqual([]);
  });
});
