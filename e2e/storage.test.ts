import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { CLOCK, newPhone, phoneSuite, screenshot } from "./support/harness";
import { routeCards } from "./support/screens/routes_tab";
import { openMain, tapTab } from "./support/screens/shell";
import { requestsFlushed } from "./support/screens/wait";
import { pathOf } from "./support/wire";

// Whatever the phone's storage holds, the app starts and recovers. Each case starts from the values a
// healthy run leaves behind, damages one of the stored keys, starts the app, opens the routes
// tab and checks: the list shows the whole catalogue, the catalogue was downloaded exactly as often
// as the damage calls for (once for a bad catalogue, version, city or catalogue's city; never for
// the unread city name), and the keys are healthy again afterwards. A large catalogue is kept in
// IndexedDB as numbered pieces: it is read here joined, and seeded whole, as an earlier version
// stored it. Storage that refuses writes (or every use)
// is tried on its own.

const CATALOGO = pathOf("rutasCiudad");
const KEYS = ["idciudad", "ciudad", "ruta", "version", "ruta_ciudad"] as const;
type Key = (typeof KEYS)[number];
/** Where a value sits: localStorage text, or any value in the preferences' IndexedDB. */
type Place = { ls: string } | { idb: unknown };
type Stored = Record<Key, { ls: string | null; idb: unknown }>;

/** Values a healthy run stored, and the catalogue size. */
let golden: Record<Key, Place>;
let goldenText: Record<Key, string>;
let routeCount: number;

const suite = phoneSuite({ clock: CLOCK });
beforeAll(async () => {
  const { page, context, errors } = await newPhone(suite.browser);
  await blank(page);
  // The first run is a city change (no version check); the second stores the catalogue's version.
  for (let run = 0; run < 2; run++) {
    await openRoutes(page);
    await routeCards(page).first().waitFor({ timeout: 30_000 });
  }
  const { problems, stored: s } = await healthy(page, null);
  if (problems.length > 0) throw new Error(`a healthy run left ${problems.join(", ")}`);
  golden = {} as Record<Key, Place>;
  goldenText = {} as Record<Key, string>;
  for (const k of KEYS) {
    const v = s[k];
    golden[k] = v.ls !== null ? { ls: v.ls } : { idb: v.idb };
    goldenText[k] = String(v.ls ?? v.idb);
  }
  routeCount = (JSON.parse(goldenText.ruta) as { data: unknown[] }).data.length;
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

const phone = () => suite.phone();

/** A blank page of the app's origin, to read and write its storage without the app running. */
async function blank(page: Page) {
  await page.route(`${suite.backend.url}/__almacen`, (r) =>
    r.fulfill({ contentType: "text/html", body: "<!doctype html><title>almacén</title>" }),
  );
  await page.goto(`${suite.backend.url}/__almacen`);
}

function countDownloads(page: Page): { n: number } {
  const c = { n: 0 };
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === CATALOGO) c.n++;
  });
  return c;
}

/** Retries `check` until it reports no problem or the time is up; the last problems otherwise. */
async function settle(check: () => Promise<string[]>, timeout: number): Promise<string[]> {
  const end = Date.now() + timeout;
  for (;;) {
    const problems = await check();
    if (problems.length === 0 || Date.now() > end) return problems;
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

/** Loads the app and opens the routes tab (without waiting for its cards). */
async function openRoutes(page: Page) {
  await openMain(page, suite.backend.url);
  await tapTab(page, "Rutas");
}

/** Both stores' copies of the keys, read from the page. */
function readStored(page: Page): Promise<Stored> {
  return page.evaluate(
    async (keys) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open("quon_norda_prefs", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("kv");
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const out: Record<string, { ls: string | null; idb: unknown }> = {};
      for (const k of keys) {
        let idb = await new Promise<unknown>((ok, fail) => {
          const r = db.transaction("kv").objectStore("kv").get(k);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        const n = (idb as { pieces?: unknown } | null)?.pieces;
        if (typeof n === "number") {
          const parts = await new Promise<unknown[]>((ok, fail) => {
            const range = IDBKeyRange.bound(`${k}\u0000`, `${k}\u0001`, false, true);
            const r = db.transaction("kv").objectStore("kv").getAll(range);
            r.onsuccess = () => ok(r.result);
            r.onerror = () => fail(r.error);
          });
          idb = parts.length === n && parts.every((x) => typeof x === "string") ? parts.join("") : idb;
        }
        out[k] = { ls: localStorage.getItem(k), idb };
      }
      db.close();
      return out as Stored;
    },
    KEYS as unknown as string[],
  );
}

/** Waits until the keys are healthy (equal to the golden values when given): the problems left. */
async function healthy(
  page: Page,
  expected: Record<Key, string> | null,
): Promise<{ problems: string[]; stored: Stored }> {
  let last: Stored | null = null;
  const problems = await settle(async () => {
    const st = await readStored(page);
    last = st;
    const text = (k: Key) => st[k].ls ?? st[k].idb;
    const out: string[] = [];
    for (const k of KEYS) {
      const t = text(k);
      if (typeof t !== "string" || t === "") out.push(`${k} missing`);
      else if (expected && k !== "ruta" && t !== expected[k]) out.push(`${k}=${t.slice(0, 40)}`);
      // One copy only: a stale value in the other store could come back.
      if (st[k].ls !== null && st[k].idb !== undefined) out.push(`${k} in both stores`);
    }
    try {
      const r = JSON.parse(String(text("ruta"))) as { en?: unknown; data?: unknown[] };
      if (r.en !== 1 || !Array.isArray(r.data) || (expected && r.data.length !== routeCount))
        out.push("ruta not a catalogue");
    } catch {
      out.push("ruta not JSON");
    }
    return out;
  }, 20_000);
  return { problems, stored: last! };
}

/** Writes the golden values, then puts `place` (or nothing) under `key`. */
async function seed(page: Page, key: Key | null, place: Place | null) {
  const plan = KEYS.map((k) => ({ k, p: k === key ? place : golden[k] }));
  await page.evaluate(async (plan) => {
    localStorage.clear();
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open("quon_norda_prefs", 1);
      req.onupgradeneeded = () => req.result.createObjectStore("kv");
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    await new Promise<void>((ok, fail) => {
      const t = db.transaction("kv", "readwrite");
      const s = t.objectStore("kv");
      s.clear();
      for (const { k, p } of plan) if (p && "idb" in p) s.put(p.idb, k);
      t.oncomplete = () => ok();
      t.onerror = () => fail(t.error);
    });
    db.close();
    for (const { k, p } of plan) if (p && "ls" in p) localStorage.setItem(k, p.ls);
  }, plan);
}

/** A catalogue's start, many routes long, cut off before its end (about `chars` characters). */
function cutCatalogue(chars: number): string {
  const cat = JSON.parse(goldenText.ruta) as { data: unknown[] };
  const routes = cat.data.map((r) => JSON.stringify(r));
  const parts: string[] = ['{"en":1,"m":"","data":['];
  let n = parts[0].length;
  for (let i = 0; n < chars; i++) {
    const r = (i > 0 ? "," : "") + routes[i % routes.length];
    parts.push(r);
    n += r.length;
  }
  return parts.join("").slice(0, -7);
}

interface Case {
  name: string;
  key: Key | null;
  place: () => Place | null;
  downloads: number;
}

/** Values of another type than the key holds; IndexedDB can hold any value, localStorage only text. */
const WRONG_TYPE: Record<Key, [string, () => Place][]> = {
  idciudad: [
    ["wrong type", () => ({ ls: "3.5" })],
    ["wrong type (IndexedDB)", () => ({ idb: 7 })],
  ],
  ciudad: [["wrong type (IndexedDB)", () => ({ idb: { nombre: "Norda" } })]],
  ruta: [
    ["wrong type (array)", () => ({ ls: JSON.stringify([JSON.parse(goldenText.ruta)]) })],
    ["wrong type (one member)", () => ({ ls: goldenText.ruta.replace('"en":1', '"en":"1"') })],
    ["wrong type (IndexedDB)", () => ({ idb: JSON.parse(goldenText.ruta) })],
  ],
  version: [["wrong type (IndexedDB)", () => ({ idb: 20250917 })]],
  ruta_ciudad: [
    ["wrong type", () => ({ ls: "3.5" })],
    // Another city's catalogue is never shown: downloaded as a bad one is.
    ["another city", () => ({ ls: "99" })],
  ],
};

function damages(key: Key): [string, () => Place | null][] {
  const g = () => goldenText[key];
  return [
    ["missing", () => null],
    ["empty", () => ({ ls: "" })],
    ["not JSON", () => ({ ls: key === "ruta" ? "{rutas: [1, 2" : "\u0000{«no json»" })],
    ...WRONG_TYPE[key],
    // A number cut after its sign; any other text cut in half.
    [
      "truncated",
      () => ({
        ls: key === "idciudad" || key === "ruta_ciudad" ? "-" : g().slice(0, Math.ceil(g().length / 2)),
      }),
    ],
    [
      "huge",
      () =>
        key === "ruta"
          ? { idb: cutCatalogue(12_000_000) }
          : {
              ls:
                key === "idciudad" || key === "ruta_ciudad"
                  ? `7${"0".repeat(3_000_000)}`
                  : "ñ".repeat(3_000_000),
            },
    ],
  ];
}

/** The city name is never read, so damaging it never costs a download; every other key costs one. */
const CASES: Case[] = [
  { name: "healthy storage (control)", key: null, place: () => null, downloads: 0 },
  ...KEYS.flatMap((key) =>
    damages(key).map(([kind, place]) => ({
      name: `${key}: ${kind}`,
      key,
      place,
      downloads: key === "ciudad" ? 0 : 1,
    })),
  ),
];

describe("damaged storage", () => {
  it.concurrent.for(CASES)("$name: starts, shows the catalogue, heals the store", async (c, { expect }) => {
    const { page, errors } = await phone();
    await blank(page);
    await seed(page, c.key, c.place());
    const downloads = countDownloads(page);
    await openRoutes(page);
    await expect.poll(() => routeCards(page).count(), { timeout: 30_000 }).toBe(routeCount);
    expect((await healthy(page, goldenText)).problems).toEqual([]);
    // A late second download would have been asked for by now.
    await requestsFlushed(page);
    expect(downloads.n).toBe(c.downloads);
    if (c.key === "ruta" && c.name.endsWith("huge")) await screenshot(page, "storage-huge-catalogue");
    expect(errors).toEqual([]);
  });
});

describe("storage that throws", () => {
  const refuseWrites = () => {
    const quota = () => {
      throw new DOMException("El almacenamiento está lleno", "QuotaExceededError");
    };
    Storage.prototype.setItem = quota;
    IDBObjectStore.prototype.put = quota;
    IDBObjectStore.prototype.add = quota;
  };
  const refuseEverything = () => {
    const denied = () => {
      throw new DOMException("Almacenamiento desactivado", "SecurityError");
    };
    Object.defineProperty(window, "localStorage", { configurable: true, get: denied });
    Object.defineProperty(window, "indexedDB", { configurable: true, get: denied });
  };

  it.concurrent.for([
    { name: "on every write", script: refuseWrites },
    { name: "on every use (storage disabled)", script: refuseEverything },
  ])("$name: the app starts, lists the routes, and starts again", async ({ script }, { expect }) => {
    const { page, errors } = await phone();
    await page.addInitScript(script);
    const downloads = countDownloads(page);
    for (let run = 1; run <= 2; run++) {
      await openRoutes(page);
      await expect.poll(() => routeCards(page).count(), { timeout: 30_000 }).toBe(routeCount);
      // Nothing could be kept, so each run downloads once.
      await requestsFlushed(page);
      expect(downloads.n).toBe(run);
    }
    await screenshot(page, "storage-refused");
    expect(errors).toEqual([]);
  });
});
