import type { Page } from "playwright-core";

/** A control whose hit area is under 44×44 px: what it is, and how much of the square it answers. */
export interface SmallHit {
  what: string;
  drawn: string;
  hit: number;
  /** What the missed points landed on instead. */
  instead: string[];
}

/**
 * Probes every visible button, link and [role=button] of the shown screen: a 9×9 grid of points over a
 * 44×44 px square must each land on the control (its ::before hit box counts, as a tap there reaches it). Map markers crowd each other by nature and are left out.
 */
export function smallHitAreas(page: Page): Promise<SmallHit[]> {
  return page.evaluate(() => {
    const screen = document.querySelector(".screen:not([hidden])") ?? document.body;
    const out: { what: string; drawn: string; hit: number; instead: string[] }[] = [];
    const controls = screen.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], summary, [role="tab"]',
    );
    for (const el of controls) {
      // The map's one-line credit is a secondary control, as the library's own attribution button was.
      if (el.closest("[hidden], [inert], .maplibregl-marker, .maplibregl-ctrl-attrib, .qn-credito")) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-hidden") === "true") continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only what the passenger can reach on screen now.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // A row half scrolled out of its list is not a small control.
      let clipped = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const o = getComputedStyle(a);
        if (o.overflowX === "visible" && o.overflowY === "visible") continue;
        const b = a.getBoundingClientRect();
        if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1) {
          clipped = true;
          break;
        }
      }
      if (clipped) continue;
      const own = document.elementFromPoint(cx, cy);
      if (!own || !(own === el || el.contains(own))) continue;
      const on = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const h = document.elementFromPoint(x, y);
        return !!h && (h === el || el.contains(h));
      };
      // How far the control answers along its centre lines (its box may sit off-centre, e.g. away
      // from a neighbour), then a 9×9 grid over the 44×44 square centred on that span.
      const run = (dx: number, dy: number) => {
        let n = 0;
        while (n < 80 && on(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const [l, r2, u, d] = [run(-1, 0), run(1, 0), run(0, -1), run(0, 1)];
      const mx = cx + (r2 - l) / 2;
      const my = cy + (d - u) / 2;
      let hits = 0;
      let total = 0;
      const instead = new Set<string>();
      for (let i = 0; i < 9; i++)
        for (let j = 0; j < 9; j++) {
          const x = mx - 21.5 + (43 * i) / 8;
          const y = my - 21.5 + (43 * j) / 8;
          // The screen's edge bounds a control there; it cannot be tapped beyond it anyway.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          total++;
          if (on(x, y)) hits++;
          else {
            const h = document.elementFromPoint(x, y);
            instead.add(h ? `${h.tagName.toLowerCase()}.${[...h.classList].join(".")}` : "nothing");
          }
        }
      if (hits < total) {
        const name = el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 30) || "";
        out.push({
          what: `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${name}"`,
          drawn: `${Math.round(r.width)}×${Math.round(r.height)}`,
          hit: Math.round((100 * hits) / total),
          instead: [...instead],
        });
      }
    }
    return out;
  });
}
