import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type RunningServer, type ServerOptions, startServer } from "../../server/app";
import { demoDatabase } from "../../server/demo/build";
import { NORDA, type Position, phoneProfile } from "./phone_profile";

// One demo backend and one Chromium per test file; a fresh phone-sized context per test.

export { CLOCK, NORDA, PHONE } from "./phone_profile";
const SHOTS = resolve(import.meta.dirname, "../screenshots");

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH;
  if (!p) throw new Error("CHROMIUM_PATH not set: run the browser tests with `npm run test:e2e`");
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--enable-unsafe-swiftshader",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}

export interface Backend {
  server: RunningServer;
  url: string;
  dir: string;
  close(): Promise<void>;
}

/**
 * Starts the demo backend on a free loopback port with its own writes file, over the Norda demo database
 * (built once per run) unless `cityDb` names another.
 */
export async function startBackend(opts: Omit<ServerOptions, "port"> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), "quon-e2e-"));
  const distDir = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : undefined;
  const cityDb = opts.cityDb ?? (await demoDatabase("norda"));
  const server = await startServer({ writesDb: join(dir, "writes.db"), distDir, ...opts, cityDb, port: 0 });
  return {
    server,
    url: server.url,
    dir,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PhoneOptions {
  geolocation?: Position | null;
  /** Grant the location permission (default true). */
  grant?: boolean;
  offline?: boolean;
  /** The phone's light or dark setting (default light). */
  colorScheme?: "light" | "dark";
  /** "block" keeps the app's service worker out, so every request reaches `page.route`. */
  serviceWorkers?: "allow" | "block";
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and unhandled rejections seen in the page. */
  errors: string[];
  /** Console lines, for log assertions. */
  logs: string[];
}

export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const geolocation = opts.geolocation === undefined ? NORDA : opts.geolocation;
  const context = await browser.newContext({
    ...phoneProfile(geolocation, opts.grant !== false),
    colorScheme: opts.colorScheme ?? "light",
    serviceWorkers: opts.serviceWorkers ?? "allow",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    const text = m.text();
    logs.push(text);
    // Policy violations count as errors in every test: the page's own events (init script
    // below) and the browser's "Refused to ..." lines, which also cover workers.
    if (text.startsWith(CSP_MARK) || (m.type() === "error" && /Content Security Policy/.test(text)))
      errors.push(text);
  });
  await context.addInitScript(reportPolicyViolations, CSP_MARK);
  return { context, page, errors, logs };
}

const CSP_MARK = "CSP VIOLATION >>> ";

/** Runs in each page before its scripts: turns every policy violation into a console line. */
function reportPolicyViolations(mark: string): void {
  addEventListener(
    "securitypolicyviolation",
    (e) => {
      console.error(
        `${mark}${e.effectiveDirective} ${e.blockedURI || "inline"} at ${e.sourceFile}:${e.lineNumber}`,
      );
    },
    true,
  );
}

export interface PhoneSuite<P extends Phone> {
  readonly browser: Browser;
  readonly backend: Backend;
  /** A fresh phone, closed when the file's tests are done. */
  phone(opts?: PhoneOptions): Promise<P>;
}

export interface SuiteOptions<P extends Phone> {
  /** ISO time the demo backend's clock is frozen at; none: it runs on real time. */
  clock?: string;
  /** Builds each phone (default `newPhone`), e.g. one that also records toasts. */
  make?: (browser: Browser, opts: PhoneOptions) => Promise<P>;
}

/** The browser, the demo backend and the phones of one test file, started and closed by its hooks. */
export function phoneSuite<P extends Phone = Phone>(opts: SuiteOptions<P> = {}): PhoneSuite<P> {
  let browser: Browser | undefined;
  let backend: Backend | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    [browser, backend] = await Promise.all([launchBrowser(), startBackend({ clock: opts.clock })]);
  });
  afterAll(async () => {
    for (const c of open) await c.close().catch(() => undefined);
    await browser?.close();
    await backend?.close();
  });
  const make = opts.make ?? (newPhone as (b: Browser, o: PhoneOptions) => Promise<P>);
  const suite: PhoneSuite<P> = {
    get browser() {
      if (!browser) throw new Error("the browser starts in beforeAll: use it inside a test");
      return browser;
    },
    get backend() {
      if (!backend) throw new Error("the backend starts in beforeAll: use it inside a test");
      return backend;
    },
    async phone(o = {}) {
      const p = await make(suite.browser, o);
      open.push(p.context);
      return p;
    },
  };
  return suite;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}
