import type { Browser, Page, Request, Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { type Backend, phoneSuite, newPhone, type Phone, type PhoneOptions, screenshot } from "./harness";
import { noProgressDialog, progressDialog } from "./screens/shell";
import { nextFrame } from "./screens/wait";

// Fault injection for the browser tests: every backend request of the app, reached through the
// screens, answered with each way a server or a network can fail. One phone per request; the
// faults run one after the other on it, each followed by the same request restored, which must
// work again from the same screen.

/** Every fault tried on every request. */
export const FAULTS = [
  "refused",
  "reset",
  "offline",
  "timeout",
  "http404",
  "http500",
  "http503",
  "html200",
  "empty200",
  "truncated",
  "wrongType",
  "wrongMember",
] as const;
export type Fault = (typeof FAULTS)[number];

export interface FaultPhone extends Phone {
  /** Every toast shown since the last `clearToasts`, in order. */
  toasts(): Promise<string[]>;
  clearToasts(): Promise<void>;
}

const REJECTION = "UNHANDLED REJECTION >>> ";

/** Records toasts and unhandled rejections; installs the fake clock the time-outs are run with. */
function observePage(mark: string): void {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.classList.contains("toast")) w.__toasts.push(n.textContent ?? "");
  }).observe(document, { childList: true, subtree: true });
  addEventListener("unhandledrejection", (e) => {
    const r = e.reason as { stack?: string } | undefined;
    console.error(mark + String(r?.stack ?? e.reason));
  });
}

export async function faultPhone(browser: Browser, opts: PhoneOptions = {}): Promise<FaultPhone> {
  // Faults are injected with page.route: a service worker taking control of the page midway
  // would let some of its requests pass by the injection.
  const ph = await newPhone(browser, { serviceWorkers: "block", ...opts });
  await ph.context.addInitScript(observePage, REJECTION);
  ph.page.on("console", (m) => {
    if (m.text().startsWith(REJECTION)) ph.errors.push(m.text());
  });
  // Runs in real time until a test jumps it forward past a time-out.
  await ph.page.clock.install();
  return {
    ...ph,
    toasts: () =>
      ph.page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []).catch(() => []),
    clearToasts: async () => {
      await ph.page
        .evaluate(() => {
          (window as unknown as { __toasts: string[] }).__toasts = [];
        })
        .catch(() => undefined);
    },
  };
}

/** A request of the app, as the phone sends it. */
export interface Target {
  /** Matched against the full URL. */
  url: RegExp;
  /** Tells apart requests sent to the same URL by their form body. */
  form?: (f: URLSearchParams) => boolean;
}

export interface Scenario {
  /** Number of the request in the app's catalogue. */
  n: number;
  name: string;
  target: Target;
  /** How long the app waits for this request before it gives up. */
  limitMs: number;
  phone?: PhoneOptions;
  /** Runs once per phone before its first visit. */
  setup?(ph: FaultPhone, backend: Backend): Promise<void>;
  /** Brings a fresh phone to the screen the request is sent from. */
  open(ph: FaultPhone, backend: Backend): Promise<void>;
  /** The user action that sends the request. */
  send(ph: FaultPhone, backend: Backend): Promise<void>;
  /**
   * True when `send` loads the page or sends other requests too: the offline fault then cuts
   * this request only instead of the whole phone's network.
   */
  offlineThisOnly?: boolean;
  /** The request shows a progress dialog while it runs. */
  dialog?: boolean;
  /**
   * What the user sees once the request has failed with `fault`; called once the page has seen
   * the failed reply (or given up on it) and drawn a frame since.
   */
  failed(ph: FaultPhone, fault: Fault, inj?: Injection): Promise<void>;
  /** The user's way to try again once the request is restored (default `send`). */
  retry?(ph: FaultPhone, backend: Backend): Promise<void>;
  /** What the user sees when the request works. */
  works(ph: FaultPhone): Promise<void>;
  /** Back to where `send` starts from, after `works`. */
  reset?(ph: FaultPhone, backend: Backend): Promise<void>;
  /** The real reply with its status (or another top member) of the wrong JSON type. */
  wrongType(json: unknown): unknown;
  /** The real reply with a member of a record of the wrong type (default `wrongRecordMember`). */
  wrongMember?(json: unknown): unknown;
}

/** Reads a form body; empty for GET requests and JSON bodies. */
function formOf(body: string | null): URLSearchParams {
  return new URLSearchParams(body ?? "");
}

const CAPTIVE_PORTAL =
  "<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body><h1>Inicie sesión en la red</h1>" +
  '<script>location.href="/login"</script></body></html>';

export interface Injection {
  /** Requests the fault was applied to. */
  hits: number;
  /** Requests of the target that have ended as the page saw them (answered, failed or given up on). */
  ended: number;
  /**
   * Requests held by the time-out fault whose limit the test has already run the clock past; the
   * ones after it are still waiting for theirs.
   */
  outrun: number;
  /** Errors of the injection itself (a reply that could not be altered). */
  errors: string[];
  remove(): Promise<void>;
}

/** Answers every request of `target` with `fault` until removed. */
export async function inject(
  page: Page,
  s: Pick<Scenario, "target" | "wrongType" | "wrongMember">,
  fault: Fault,
): Promise<Injection> {
  const held: Route[] = [];
  const isTarget = (r: Request) =>
    s.target.url.test(r.url()) && (!s.target.form || s.target.form(formOf(r.postData())));
  const ended = (r: Request) => {
    if (isTarget(r)) inj.ended++;
  };
  const inj: Injection = {
    hits: 0,
    ended: 0,
    outrun: 0,
    errors: [],
    remove: async () => {
      page.off("requestfinished", ended);
      page.off("requestfailed", ended);
      await page.unroute(s.target.url, handler);
      // Requests held past their time-out: the app gave up on them; let them end.
      for (const r of held.splice(0)) await r.abort("timedout").catch(() => undefined);
    },
  };
  const handler = async (route: Route) => {
    const req = route.request();
    if (s.target.form && !s.target.form(formOf(req.postData()))) return route.fallback();
    inj.hits++;
    try {
      await answer(route);
    } catch (e) {
      inj.errors.push(String(e));
      await route.abort("failed").catch(() => undefined);
    }
  };
  const answer = async (route: Route): Promise<void> => {
    switch (fault) {
      case "refused":
        return route.abort("connectionrefused");
      case "reset":
        return route.abort("connectionreset");
      case "offline":
        return route.abort("internetdisconnected");
      case "timeout":
        held.push(route);
        return;
      case "http404":
        return route.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" });
      case "http500":
        return route.fulfill({
          status: 500,
          contentType: "text/html",
          body: "<html><body><h1>500 Internal Server Error</h1></body></html>",
        });
      case "http503":
        return route.fulfill({
          status: 503,
          contentType: "application/json",
          headers: { "retry-after": "120" },
          body: JSON.stringify({ error: "Service Unavailable" }),
        });
      case "html200":
        return route.fulfill({ status: 200, contentType: "text/html", body: CAPTIVE_PORTAL });
      case "empty200":
        return route.fulfill({ status: 200, contentType: "application/json", body: "" });
      case "truncated": {
        const res = await route.fetch();
        const text = await res.text();
        return route.fulfill({ response: res, body: text.slice(0, Math.floor(text.length / 2)) });
      }
      case "wrongType":
      case "wrongMember": {
        const res = await route.fetch();
        const json = JSON.parse(await res.text()) as unknown;
        const bad = fault === "wrongType" ? s.wrongType(json) : (s.wrongMember ?? wrongRecordMember)(json);
        return route.fulfill({ response: res, body: JSON.stringify(bad) });
      }
    }
  };
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  await page.route(s.target.url, handler);
  return inj;
}

async function oneFault(s: Scenario, ph: FaultPhone, backend: Backend, fault: Fault): Promise<void> {
  const { page, context } = ph;
  await ph.clearToasts();
  const inj = await inject(page, s, fault);
  const cutAll = fault === "offline" && !s.offlineThisOnly;
  // Without a network the request may never be made (an earlier one fails first): any request
  // failing for want of one is the failure the screen answers.
  let cut = 0;
  const offline = (r: Request) => {
    if (/INTERNET_DISCONNECTED/.test(r.failure()?.errorText ?? "")) cut++;
  };
  if (cutAll) {
    page.on("requestfailed", offline);
    await context.setOffline(true);
  }
  try {
    await s.send(ph, backend);
    if (!cutAll) await expect.poll(() => inj.hits, { timeout: 20_000 }).toBeGreaterThan(0);
    if (fault === "timeout") {
      // Requests made before the clock moves have their limit passed by the two moves together.
      const made = inj.hits;
      // Not given up on before its limit...
      await page.clock.fastForward(s.limitMs - 2_000);
      if (s.dialog) expect(await progressDialog(page).count()).toBe(1);
      // ...and given up on once it has passed.
      await page.clock.fastForward(3_000);
      inj.outrun = made;
    }
    // What the screen shows (or must not show) follows the failed reply: the page has seen it end,
    // or its time-out has run (the held request may be left hanging rather than cancelled).
    if (cutAll) await expect.poll(() => cut, { timeout: 20_000 }).toBeGreaterThan(0);
    else if (fault !== "timeout") await expect.poll(() => inj.ended, { timeout: 20_000 }).toBeGreaterThan(0);
    await nextFrame(page);
    await s.failed(ph, fault, inj);
    await noProgressDialog(page);
    if (fault === "http500") await screenshot(page, `fault-${s.n}-${s.name.replace(/\W+/g, "-")}`);
    expect(inj.errors).toEqual([]);
    expect(ph.errors).toEqual([]);
  } finally {
    await inj.remove();
    if (cutAll) {
      page.off("requestfailed", offline);
      await context.setOffline(false);
    }
  }
  await ph.clearToasts();
  await (s.retry ?? s.send)(ph, backend);
  await s.works(ph);
  await noProgressDialog(page);
  expect(ph.errors).toEqual([]);
  await s.reset?.(ph, backend);
}

/**
 * One test per fault for the request of `s`, all on one phone; a phone that a failed test may
 * have left in a bad state is replaced before the next.
 */
export function faultMatrix(s: Scenario, env: () => { browser: Browser; backend: Backend }): void {
  describe(`request ${s.n}: ${s.name}`, () => {
    let ph: FaultPhone | null = null;
    let clean = false;
    afterAll(async () => {
      await ph?.context.close().catch(() => undefined);
    });
    it.each(FAULTS)("%s", async (fault) => {
      const { browser, backend } = env();
      if (!ph || !clean) {
        await ph?.context.close().catch(() => undefined);
        ph = await faultPhone(browser, s.phone);
        await s.setup?.(ph, backend);
        await s.open(ph, backend);
      }
      clean = false;
      await oneFault(s, ph, backend, fault);
      clean = true;
    });
  });
}

/** Waits until the toasts shown include `msg`. */
export async function toastShown(ph: FaultPhone, msg: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => ph.toasts(), { timeout }).toContain(msg);
}

/**
 * The first record of the reply's first list (the reply itself when it has none) with its first
 * text member turned into a number: {"data": [{"nombre": "A", ...}]} → {"data": [{"nombre": 404, ...}]}.
 */
export function wrongRecordMember(json: unknown): unknown {
  const copy = structuredClone(json);
  const record = (v: unknown): Record<string, unknown> | null => {
    if (Array.isArray(v)) {
      for (const x of v) {
        const r = record(x);
        if (r) return r;
      }
      return null;
    }
    if (!v || typeof v !== "object") return null;
    for (const x of Object.values(v)) {
      const r = Array.isArray(x) || (x && typeof x === "object") ? record(x) : null;
      if (r) return r;
    }
    return Object.values(v).some((x) => typeof x === "string") ? (v as Record<string, unknown>) : null;
  };
  const r = record(copy);
  const key = r && Object.keys(r).find((k) => typeof r[k] === "string");
  if (!r || !key) throw new Error("no text member in the reply");
  r[key] = 404;
  return copy;
}

/** Turns the first integer or boolean status member found into text ({"en": 1} → {"en": "1"}). */
export function statusAsText(...keys: string[]) {
  return (json: unknown): unknown => {
    const o = json as Record<string, unknown>;
    for (const k of keys) if (k in o && typeof o[k] !== "string") return { ...o, [k]: String(o[k]) };
    throw new Error(`no status member among ${keys.join(", ")}`);
  };
}

/** A test file of fault matrices: one demo backend and one browser for all of them. */
export function faultFile(scenarios: Scenario[], backendClock?: string): void {
  const suite = phoneSuite({ clock: backendClock });
  for (const s of scenarios) faultMatrix(s, () => suite);
}
