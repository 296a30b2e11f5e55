/*
 * Bundles the adapter into one script, loads it into a blank page on the backend's origin, and
 * checks from inside that page which store holds each value. One browser, one backend and one
 * bundle are made up front and shared, while each test takes its own phone and closes its context
 * at the end. Storage belongs to the origin and outlives a reload, but the script does not. A test
 * that plays a later run therefore reloads, adds the script again and only then reads back.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, launchBrowser, newPhone, startBackend } from "./support/harness";

// The preferences adapter against Chromium's own localStorage and IndexedDB,
// which Node has not: large values, a full localStorage and a later run.

let browser: Browser;
let backend: Backend;
let adapterCode: string;

/** The adapter as a script that puts its exports on `window.QuonPrefs`. */
async function bundleAdapter(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, "../src/platform/preferences.ts"),
        formats: ["iife"],
        name: "QuonPrefs",
        fileName: () => "prefs.js",
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // The result can be an array with one entry per output format. With `iife` as the only format,
  // the first entry is enough.
  const first = Array.isArray(out) ? out[0] : out;
  const chunk = first.output.find((o): o is Rollup.OutputChunk => o.type === "chunk");
  if (!chunk) throw new Error("no bundle");
  return chunk.code;
}

beforeAll(async () => {
  // The three jobs do not depend on each other, so they run side by side. The variables are
  // assigned only when all of them succeed.
  [browser, backend, adapterCode] = await Promise.all([launchBrowser(), startBackend(), bundleAdapter()]);
});
afterAll(async () => {
  // If the setup failed, nothing was assigned, and `?.` keeps this hook from adding a second error
  // that hides the first.
  await browser?.close();
  await backend?.close();
});

/** A blank page of the app's origin with the adapter loaded; a reload is a later run. */
async function open(page: Page): Promise<void> {
  await page.goto(`${backend.url}/__blank_for_preferences`);
  await page.addScriptTag({ content: adapterCode });
}

async function blankPhone() {
  const phone = await newPhone(browser);
  // The reply comes from this route, so the app's own start code does not run here and cannot
  // write to the stores under test. The route belongs to the page and also answers its reloads.
  await phone.page.route(`${backend.url}/__blank_for_preferences`, (r) =>
    r.fulfill({ contentType: "text/html", body: "<!doctype html><title>prefs</title>" }),
  );
  return phone;
}

declare global {
  interface Window {
    QuonPrefs: typeof import("../src/platform/preferences");
  }
}

describe("preferences in the browser", () => {
  it("keeps small values in localStorage and a 6 MB value in IndexedDB across runs", async () => {
    const { page, context, errors } = await blankPhone();
    await open(page);
    // The function runs in the page, so it reaches the adapter through `window` and cannot use
    // variables of the test.
    const first = await page.evaluate(async () => {
      const p = window.QuonPrefs.platformPreferences();
      await p.setInt("idciudad", 5);
      await p.setString("ciudad", "Norda");
      // Chromium gives an origin room for about 5 million characters in localStorage, so this
      // value could not fit there.
      await p.setString("ruta", "x".repeat(6_000_000));
      return {
        idciudad: localStorage.getItem("idciudad"),
        ciudad: localStorage.getItem("ciudad"),
        rutaInLocal: localStorage.getItem("ruta"),
      };
    });
    // The integer is kept as its decimal text, "5"; the null shows that no part of the large value
    // sits under its own key in localStorage.
    expect(first).toEqual({ idciudad: "5", ciudad: "Norda", rutaInLocal: null });

    // Reloading throws away whatever the adapter held in memory, so the next reads have to come
    // from the stores.
    await page.reload();
    await page.addScriptTag({ content: adapterCode });
    const later = await page.evaluate(async () => {
      const p = window.QuonPrefs.platformPreferences();
      // `getString` alone would not tell which store answered, so the large store is also read
      // directly.
      const idb = new window.QuonPrefs.IdbLargeStore(indexedDB);
      return {
        idciudad: await p.getInt("idciudad"),
        ruta: (await p.getString("ruta"))?.length,
        inIdb: (await idb.get("ruta"))?.length,
        version: await p.getString("version"),
      };
    });
    // `version` was never written: the adapter answers null for a missing key, while the large
    // store itself answers undefined, as the check after the small write shows.
    expect(later).toEqual({ idciudad: 5, ruta: 6_000_000, inIdb: 6_000_000, version: null });

    // Back to a small value: the large copy goes.
    await page.evaluate(async () => {
      await window.QuonPrefs.platformPreferences().setString("ruta", "{}");
    });
    await page.reload();
    await page.addScriptTag({ content: adapterCode });
    const small = await page.evaluate(async () => ({
      ruta: await window.QuonPrefs.platformPreferences().getString("ruta"),
      inIdb: await new window.QuonPrefs.IdbLargeStore(indexedDB).get("ruta"),
      inLocal: localStorage.getItem("ruta"),
    }));
    expect(small).toEqual({ ruta: "{}", inIdb: undefined, inLocal: "{}" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a large text in IndexedDB as pieces, and still reads one stored whole by an earlier version", async () => {
    const { page, context, errors } = await blankPhone();
    await open(page);
    const r = await page.evaluate(async () => {
      const { IdbLargeStore, PIECE_CHARS } = window.QuonPrefs;
      const idb = new IdbLargeStore(indexedDB);
      // Not a repetition of one piece: every piece differs, so a piece out of place shows.
      const text = Array.from({ length: 3 * PIECE_CHARS + 7 }, (_, i) =>
        String.fromCharCode(48 + (i % 61)),
      ).join("");
      await idb.set("ruta", text);
      // Reads the records past the adapter, to see how the text is laid out and not just that it
      // comes back. It closes its connection so that none stays open behind the later steps.
      const raw = async () => {
        const req = indexedDB.open("quon_norda_prefs");
        const db: IDBDatabase = await new Promise((ok) => {
          req.onsuccess = () => ok(req.result);
        });
        const all: unknown[] = await new Promise((ok) => {
          const g = db.transaction("kv").objectStore("kv").getAll();
          g.onsuccess = () => ok(g.result);
        });
        const keys: IDBValidKey[] = await new Promise((ok) => {
          const g = db.transaction("kv").objectStore("kv").getAllKeys();
          g.onsuccess = () => ok(g.result);
        });
        db.close();
        return { all, keys };
      };
      const stored = await raw();
      // A new store object does the reading, so the text cannot come from state kept in the one
      // that wrote it.
      const back = await new IdbLargeStore(indexedDB).get("ruta");
      // A shorter text replaces it: no piece of the longer one is left.
      await idb.set("ruta", "corto");
      const after = await raw();
      // What an earlier version wrote: the whole text as one value under the key.
      const db: IDBDatabase = await new Promise((ok) => {
        const req = indexedDB.open("quon_norda_prefs");
        req.onsuccess = () => ok(req.result);
      });
      await new Promise((ok) => {
        const t = db.transaction("kv", "readwrite");
        t.objectStore("kv").put(text, "ruta");
        // Waits for the whole transaction, since a request can succeed before its transaction has
        // committed.
        t.oncomplete = ok;
      });
      db.close();
      const legacy = await new IdbLargeStore(indexedDB).get("ruta");
      await idb.delete("ruta");
      return {
        same: back === text,
        pieces: stored.all.filter((v) => typeof v === "string").map((v) => (v as string).length),
        head: stored.all.find((v) => typeof v === "object"),
        afterKeys: after.keys.length,
        legacy: legacy === text,
        gone: await idb.get("ruta"),
        piece: PIECE_CHARS,
      };
    });
    expect(r.same).toBe(true);
    // The text has 3 × `PIECE_CHARS` + 7 characters: three full pieces and a tail of 7. The head
    // record is the one object among the strings and counts all 4.
    expect(r.pieces).toEqual([r.piece, r.piece, r.piece, 7]);
    expect(r.head).toEqual({ pieces: 4 });
    expect(r.afterKeys).toBe(1);
    expect(r.legacy).toBe(true);
    expect(r.gone).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves a small value to IndexedDB when localStorage is full", async () => {
    const { page, context, errors } = await blankPhone();
    await open(page);
    const r = await page.evaluate(async () => {
      // Fill localStorage to the brim.
      let chunk = "y".repeat(1_000_000);
      let n = 0;
      // Each failed write halves the chunk, from 1,000,000 down to 1 and then 0, which ends the
      // loop. The last failure is a one-character value under a key such as `relleno25`, 10
      // characters together. The entry written next needs 13, 7 for `version` and 6 for `2024.7`,
      // so it cannot fit either.
      while (chunk.length > 0) {
        try {
          localStorage.setItem(`relleno${n++}`, chunk);
        } catch {
          chunk = chunk.slice(0, Math.floor(chunk.length / 2));
        }
      }
      const p = window.QuonPrefs.platformPreferences();
      await p.setString("version", "2024.7");
      return { inLocal: localStorage.getItem("version"), read: await p.getString("version") };
    });
    expect(r).toEqual({ inLocal: null, read: "2024.7" });
    await page.reload();
    await page.addScriptTag({ content: adapterCode });
    // After the reload localStorage is still full and lacks the key, so a later run must also find
    // the value in IndexedDB.
    expect(await page.evaluate(() => window.QuonPrefs.platformPreferences().getString("version"))).toBe(
      "2024.7",
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
