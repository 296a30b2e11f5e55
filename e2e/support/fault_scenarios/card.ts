/*
 * Looks up a card by identity number and checks that a failed reply gives a toast and no card
 * pages, while a good one gives exactly two.
 */
import { expect } from "vitest";
import { DEMO_CEDULA } from "../../../server/demo/seed";
import { type Scenario, statusAsText, toastShown } from "../faults";
import { cardFromMain, cardPages, searchCard } from "../screens/card_screen";
import { openMain } from "../screens/shell";
import { TEXTOS } from "../../../src/utils/textos";
import { urlOf } from "../wire";

// The card screen's query by identity number.

export const tarjeta: Scenario = {
  n: 18,
  name: "card by identity number",
  target: { url: urlOf("tarjeta") },
  limitMs: 60_000,
  dialog: true,
  open: async (ph, b) => {
    await openMain(ph.page, b.url);
    await cardFromMain(ph.page);
  },
  send: (ph) => searchCard(ph.page, DEMO_CEDULA),
  failed: async (ph) => {
    await toastShown(ph, TEXTOS.problema);
    // Read once, which is enough because the toast above shows that the failure has already been
    // handled.
    expect(await cardPages(ph.page).count()).toBe(0);
  },
  works: async (ph) => {
    // Exactly two pages, so a card drawn only in part fails too.
    await expect.poll(() => cardPages(ph.page).count(), { timeout: 15_000 }).toBe(2);
  },
  wrongType: statusAsText("en"),
};
