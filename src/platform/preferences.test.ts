/*
 * Checks WebPreferences against fake stores, looking both at what callers read back and at which
 * store physically holds the text. Tests share one pattern: write through one instance, inspect
 * the fakes' data, then read through a second instance whose cache is empty, so the answer has to
 * come from storage. Failures are switched on in the fakes and show up as logged lines, which a
 * sink collects anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeLargeStore, FakeLocalStorage } from "../test/fake_storage";
import { addLogSink } from "../utils/log";
import { platformPreferences, WebPreferences } from "./preferences";

let lines: string[] = [];
let removeSink: () => void;
beforeEach(() => {
  lines = [];
  removeSink = addLogSink((l) => lines.push(l));
});
// The sink closure reads the variable, not one array, so a sink left in place would also push into
// the next test's list.
afterEach(() => removeSink());

const LIMIT = 1000;
/**
 * One character over the limit: the store compares with a strict greater-than, so a text of
 * exactly 1000 would still go to the small store.
 */
const big = (c: string) => c.repeat(LIMIT + 1);

function stores(quota?: number) {
  const small = new FakeLocalStorage(quota);
  const large = new FakeLargeStore();
  // Each call gives a new instance with an empty cache over the same two fakes, which stands for a
  // later run of the app.
  const open = () => new WebPreferences({ small, large, largeValueChars: LIMIT });
  return { small, large, open };
}

describe("WebPreferences", () => {
  it("keeps small values in localStorage under their own keys and reads them in a later run", async () => {
    const { small, large, open } = stores();
    const p = open();
    await p.setInt("idciudad", 12);
    await p.setString("ciudad", "Norda");
    expect([...small.data]).toEqual([
      ["idciudad", "12"],
      ["ciudad", "Norda"],
    ]);
    expect(large.data.size).toBe(0);
    const later = open();
    expect(await later.getInt("idciudad")).toBe(12);
    expect(await later.getString("ciudad")).toBe("Norda");
    expect(await later.getString("version")).toBeNull();
    expect(await later.getInt("nada")).toBeNull();
  });

  it("moves a large value to the large store and back, never leaving a stale copy", async () => {
    const { small, large, open } = stores();
    const p = open();
    await p.setString("ruta", "pequeña");
    await p.setString("ruta", big("a"));
    // Reads ask the small store first, so a copy left here would hide the new large value.
    expect(small.data.has("ruta")).toBe(false);
    expect(large.data.get("ruta")).toBe(big("a"));
    expect(await open().getString("ruta")).toBe(big("a"));

    await p.setString("ruta", "otra");
    expect(small.data.get("ruta")).toBe("otra");
    expect(large.data.has("ruta")).toBe(false);
    expect(await open().getString("ruta")).toBe("otra");

    await p.setString("ruta", big("b"));
    await p.remove("ruta");
    expect(small.data.has("ruta") || large.data.has("ruta")).toBe(false);
    expect(await p.getString("ruta")).toBeNull();
    expect(await open().getString("ruta")).toBeNull();
  });

  it("stores a 5 MB value that localStorage could not hold", async () => {
    const large = new FakeLargeStore();
    const small = new FakeLocalStorage(5_000_000);
    const huge = "x".repeat(5_500_000);
    const p = new WebPreferences({ small, large });
    await p.setString("ruta", huge);
    expect((await p.getString("ruta"))?.length).toBe(huge.length);
    expect(large.data.get("ruta")?.length).toBe(huge.length);
    expect(small.data.has("ruta")).toBe(false);
    expect((await new WebPreferences({ small, large }).getString("ruta"))?.length).toBe(huge.length);
  });

  it("falls back to the large store when localStorage is full", async () => {
    // The ten characters put in below use up this quota. "v1" is far under the large limit, so the
    // small store is tried first, its error is logged, and only then does the large store take it.
    const { small, large, open } = stores(10);
    small.data.set("otro", "0123456789");
    const p = open();
    await p.setString("version", "v1");
    expect(small.data.has("version")).toBe(false);
    expect(large.data.get("version")).toBe("v1");
    expect(await open().getString("version")).toBe("v1");
    expect(lines.some((l) => l.startsWith("PREFERENCES ERROR >>> version: QuotaExceededError"))).toBe(true);
  });

  it("survives when no store takes the value: kept for this run, old copies dropped", async () => {
    const { small, large, open } = stores();
    const p = open();
    await p.setString("version", "viejo");
    small.quotaChars = 0;
    large.failing = true;
    await p.setString("version", "nuevo");
    // This answer comes from the cache, which is set before either store is tried.
    expect(await p.getString("version")).toBe("nuevo");
    // The large store works again before the last read, so null there means the old value was
    // really removed, not that the read failed.
    large.failing = false;
    expect(await open().getString("version")).toBeNull();
    expect(lines).toContain("PREFERENCES ERROR >>> version: not stored, kept in memory for this run");
  });

  it("survives storage that throws on every call", async () => {
    const small = new FakeLocalStorage();
    small.broken = true;
    const p = new WebPreferences({ small, largeValueChars: LIMIT });
    expect(await p.getInt("idciudad")).toBeNull();
    await expect(p.setInt("idciudad", 5)).resolves.toBeUndefined();
    await expect(p.remove("ciudad")).resolves.toBeUndefined();
    expect(await p.getInt("idciudad")).toBe(5);
    // At least one error for each of the read, the write and the removal; the failed write also
    // tries to drop the old copy, which can log another.
    expect(lines.filter((l) => l.includes("SecurityError")).length).toBeGreaterThanOrEqual(3);
  });

  it("survives a large store that fails on reads", async () => {
    const { small, large, open } = stores();
    large.failing = true;
    expect(await open().getString("ruta")).toBeNull();
    expect(small.data.size).toBe(0);
    expect(lines.some((l) => l.startsWith("PREFERENCES ERROR >>> ruta: "))).toBe(true);
  });

  // The long run of nines passes the digit pattern and is rejected only by the safe-integer check.
  it.each(["abc", "1.5", "", "12x", "99999999999999999999"])(
    "reads a broken integer %j as absent",
    async (raw) => {
      const { small, open } = stores();
      small.data.set("idciudad", raw);
      expect(await open().getInt("idciudad")).toBeNull();
      expect(lines).toContain("PREFERENCES ERROR >>> idciudad: not an integer");
    },
  );

  it("refuses to write a non-integer as an integer", async () => {
    const { small, open } = stores();
    const p = open();
    await p.setInt("idciudad", 3);
    await p.setInt("idciudad", 2.5);
    expect(small.data.get("idciudad")).toBe("3");
    expect(await p.getInt("idciudad")).toBe(3);
  });

  it("applies operations in the order they are called", async () => {
    const { large, open } = stores();
    // With a large store and no small one, there is no memory fallback, so even "1" goes to the
    // large store.
    const p = new WebPreferences({ large, largeValueChars: LIMIT });
    await p.setInt("idciudad", 1);
    // Not awaited on purpose: each call joins the key's queue as it is made, so this read sees 1
    // though the write to 2 is issued before it finishes.
    const antes = p.getInt("idciudad");
    const escrito = p.setInt("idciudad", 2);
    const despues = p.getInt("idciudad");
    expect([await antes, await despues]).toEqual([1, 2]);
    await escrito;
    expect(await open().getInt("idciudad")).toBe(2);
  });

  it("does not hold a small key behind a slow read of a large one", async () => {
    const { small, large } = stores();
    large.data.set("ruta", big("r"));
    small.data.set("idciudad", "7");
    let release = () => {};
    // Inherits everything but the read from the real fake, so writes and deletes still reach the
    // same data.
    const slow: typeof large = Object.assign(Object.create(large), {
      get: (k: string) =>
        new Promise<string | undefined>((ok) => {
          release = () => ok(large.data.get(k));
        }),
    });
    const p = new WebPreferences({ small, large: slow, largeValueChars: LIMIT });
    const ruta = p.getString("ruta");
    // With one queue for all keys this would never resolve, since nothing has released the large
    // read yet.
    expect(await p.getInt("idciudad")).toBe(7);
    // The same key still waits its turn: the write lands after the read.
    const escrito = p.setString("ruta", "nueva");
    release();
    expect(await ruta).toBe(big("r"));
    await escrito;
    expect(await p.getString("ruta")).toBe("nueva");
  });

  it("without any storage keeps values in memory (Node)", async () => {
    expect(globalThis.localStorage).toBeUndefined();
    const p = platformPreferences();
    expect(platformPreferences()).toBe(p);
    await p.setString("ciudad", "Norda");
    expect(await p.getString("ciudad")).toBe("Norda");
    // A separate instance gets its own memory map, so it can't see what the shared one wrote.
    const alone = new WebPreferences();
    expect(await alone.getString("ciudad")).toBeNull();
  });
});
