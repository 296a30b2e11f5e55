/*
 * Starts one browser and one backend for the file and checks that the app shows a single progress
 * ring while its city lookup is pending, with the right title and no page errors.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, launchBrowser, newPhone, screenshot, startBackend } from "./support/harness";
import { urlOf } from "./support/wire";

let browser: Browser;
let backend: Backend;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
});
afterAll(async () => {
  // Optional calls, since a failed start leaves both variables unset.
  await browser?.close();
  await backend?.close();
});

describe("app shell", () => {
  it("boots the built app to the home screen's progress ring", async () => {
    // The city request is held, so the start flow stays on its ring.
    const { page, errors, context } = await newPhone(browser);
    // This handler neither answers, continues nor aborts, so the request stays pending.
    await page.route(urlOf("ciudad"), () => undefined);
    await page.goto(backend.url);
    await expect
      .poll(() => page.locator('[data-route="homePageRoutevuk"] [role="progressbar"]').count())
      .toBe(1);
    expect(await page.title()).toBe("Quon Norda");
    await screenshot(page, "shell-home");
    expect(errors).toEqual([]);
    await context.close();
  });
});
