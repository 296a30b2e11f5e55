/*
 * Builds the one scenario of the top-ups tab, in which panning the map sends the query. It comes
 * from a function because the pan direction is state shared by `open` and `send`. With no `retry`
 * given, each fault takes two pans: one under the fault and one back with the request restored.
 */
import { expect } from "vitest";
import { fingerDragMap } from "../drag_map";
import { type Fault, type FaultPhone, type Scenario, statusAsText, toastShown } from "../faults";
import { openMain, tapTab } from "../screens/shell";
import { topupMap, topupMarkers, topupPager } from "../screens/topup_tab";
import { TEXTOS } from "../../../src/utils/textos";
import { urlOf } from "../wire";

// The top-ups tab's query of the points near the map centre.

export function puntosRecarga(): Scenario {
  // Each query is made by a pan of about 4 km, alternately north and back south.
  let sentido = 1;
  const pan = async (ph: FaultPhone) => {
    await fingerDragMap(ph.page, topupMap(ph.page), 0, 300 * sentido, 3);
    // Offsets run 300, -300, 300, so the map returns to its start instead of drifting away from
    // the points.
    sentido = -sentido;
  };
  return {
    n: 17,
    name: "top-up points near the map centre",
    target: { url: urlOf("puntosRecarga") },
    limitMs: 60_000,
    open: async (ph, b) => {
      // A replaced phone opens on a fresh map, whatever direction a failed test left behind.
      sentido = 1;
      await openMain(ph.page, b.url);
      await tapTab(ph.page, "Recargas");
      await expect.poll(() => topupPager(ph.page).count(), { timeout: 20_000 }).toBe(1);
    },
    send: pan,
    failed: async (ph, fault: Fault) => {
      await toastShown(ph, fault === "timeout" ? TEXTOS.problema : TEXTOS.problemaCincoPuntos);
      await expect.poll(() => topupPager(ph.page).count()).toBe(0);
    },
    works: async (ph) => {
      await expect.poll(() => topupPager(ph.page).count(), { timeout: 20_000 }).toBe(1);
      expect(await topupMarkers(ph.page).count()).toBeGreaterThan(0);
    },
    wrongType: statusAsText("en"),
  };
}
