import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { tarjeta } from "./support/fault_scenarios";
import { faultMatrix } from "./support/faults";
import { type Backend, launchBrowser, startBackend } from "./support/harness";

// Every network and server fault on the card query: a toast, no card, no dialog left, and the
// same search works once the server answers again.

let browser: Browser;
let backend: Backend;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchBrowser(), startBackend({ clock: "2025-03-04T15:00:00Z" })]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

faultMatrix(tarjeta, () => ({ browser, backend }));
