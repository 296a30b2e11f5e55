import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, renameSync, rmSync, statSync, truncateSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { demoDatabase } from "./demo/build";
import { PATHS } from "./test/client";
import { type BackendProcess, killAllBackends, killBackend, startBackendProcess } from "./test/process";

// A new feed without a restart: `npm run import` replaces the city file while a two-process server is
// under steady load; every request is answered, and the new city is served within a few seconds, on the
// folder's change event and on SIGHUP alike. A damaged new file is refused and the old data stays.

const dir = mkdtempSync(join(tmpdir(), "quon-reload-"));
const cityFile = join(dir, "ciudades.db");
const FIXTURE = resolve(import.meta.dirname, "import/fixtures/minimal");
afterAll(() => {
  killAllBackends();
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run import` as an operator runs it, into the served file. */
function runImport(city: string): void {
  const r = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      resolve(import.meta.dirname, "import/cli.ts"),
      "--db",
      cityFile,
      "--country",
      "Ecuador",
    ].concat(["--city", city, "--gtfs", FIXTURE]),
    { encoding: "utf8", cwd: resolve(import.meta.dirname, "..") },
  );
  expect(r.status, r.stderr).toBe(0);
}

async function citiesOf(base: string): Promise<string[]> {
  const res = await fetch(base + PATHS.ciudades, {
    method: "POST",
    headers: { version: "3.1.1", "content-type": "application/x-www-form-urlencoded" },
    body: "idPais=1&limit=100",
  });
  if (res.status !== 200) throw new Error(`status ${res.status}`);
  const j = (await res.json()) as { en: number; data: { ciudad: string }[] };
  if (j.en !== 1) throw new Error(`en ${j.en}`);
  return j.data.map((c) => c.ciudad);
}

/** Clients asking without pause until stopped; every reply counted, every failure kept. */
function load(base: string, clients: number) {
  let running = true;
  let answered = 0;
  const failures: string[] = [];
  const seen: { at: number; cities: string[] }[] = [];
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      try {
        const cities = await citiesOf(base);
        answered++;
        seen.push({ at: Date.now(), cities });
      } catch (e) {
        // fetch says only "fetch failed": the reason is its cause.
        const cause = (e as Error & { cause?: { code?: string; message?: string } }).cause;
        failures.push([(e as Error).message, cause?.code ?? cause?.message].filter(Boolean).join(": "));
      }
    }
  });
  return {
    get answered() {
      return answered;
    },
    failures,
    /** When replies first named `city`, polling until they do (never a fixed sleep). */
    async firstWith(city: string, timeoutMs: number): Promise<number> {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const hit = seen.find((s) => s.cities.includes(city));
        if (hit) return hit.at;
        if (Date.now() > until) throw new Error(`${city} not served within ${timeoutMs} ms`);
        await new Promise((ok) => setTimeout(ok, 20));
      }
    },
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe("a new city file while serving", () => {
  let server: BackendProcess;

  it("is served within seconds of the import, on the change event and on SIGHUP, with no failed request", async () => {
    copyFileSync(await demoDatabase("norda"), cityFile);
    server = await startBackendProcess({
      DEMO_DB: cityFile,
      WORKERS: "2",
      DEMO_WRITES_DB: join(dir, "w.db"),
    });
    expect(await citiesOf(server.url)).not.toContain("Recarga Uno");
    const traffic = load(server.url, 8);
    try {
      // The folder's change event alone.
      runImport("Recarga Uno");
      const imported = Date.now();
      const served = await traffic.firstWith("Recarga Uno", 10_000);
      // Both processes: a run of replies after it all name the new city.
      const before = traffic.answered;
      await expect.poll(() => traffic.answered, { timeout: 10_000 }).toBeGreaterThan(before + 200);
      const lately = await Promise.all(Array.from({ length: 20 }, () => citiesOf(server.url)));
      for (const c of lately) expect(c).toContain("Recarga Uno");

      // SIGHUP right after the next import: the server takes it as a reload, not as a hang-up.
      runImport("Recarga Dos");
      const imported2 = Date.now();
      server.child.kill("SIGHUP");
      const served2 = await traffic.firstWith("Recarga Dos", 10_000);
      await traffic.stop();
      console.info(
        `reload under load: ${traffic.answered} requests, ${traffic.failures.length} failed; new data served ` +
          `${served - imported} ms after the import (change event), ${served2 - imported2} ms (SIGHUP)`,
      );
      expect(traffic.failures, server.stderr()).toEqual([]);
      expect(served - imported).toBeLessThan(5_000);
      expect(server.child.exitCode).toBeNull();
      expect(server.stderr()).toMatch(/Nueva base de ciudades en servicio/);
    } finally {
      await traffic.stop();
    }
  }, 60_000);

  it("refuses a damaged new file with one line per process and keeps serving the old data", async () => {
    const damaged = join(dir, "dañada.db");
    copyFileSync(cityFile, damaged);
    truncateSync(damaged, Math.floor(statSync(damaged).size / 2));
    const traffic = load(server.url, 4);
    try {
      const logged = () => server.stderr().match(/No se carga la nueva base de ciudades/g)?.length ?? 0;
      renameSync(damaged, cityFile);
      await expect.poll(logged, { timeout: 10_000 }).toBe(2);
      server.child.kill("SIGHUP");
      // SIGHUP looks at it again and refuses it again; then nothing more.
      await expect.poll(logged, { timeout: 10_000 }).toBe(4);
      await traffic.stop();
      expect(traffic.failures).toEqual([]);
      expect(await citiesOf(server.url)).toContain("Recarga Dos");
      expect(server.stderr()).toMatch(/ciudades\.db: está dañada \(.+\); se sigue sirviendo la anterior/);
    } finally {
      await traffic.stop();
      await killBackend(server);
    }
  }, 60_000);
});

describe("the swap itself", () => {
  it("keeps the old file open for the requests that took it, and closes it when they end", async () => {
    const file = join(dir, "en-uso.db");
    copyFileSync(await demoDatabase("norda"), file);
    const { startServer } = await import("./app");
    const s = await startServer({
      cityDb: file,
      writesDb: ":memory:",
      port: 0,
      realtime: false,
      watchCityFile: false,
    });
    try {
      const old = s.city.current;
      await s.city.with(async (inUse) => {
        copyFileSync(await demoDatabase("norda"), `${file}.nuevo`);
        renameSync(`${file}.nuevo`, file);
        expect(await s.city.reload()).toBe(true);
        // New requests get the new data; this one still reads the old file.
        expect(s.city.current).not.toBe(old);
        expect(inUse.db.open).toBe(true);
        expect(inUse.db.prepare("SELECT count(*) FROM ciudades").pluck().get()).toBeGreaterThan(0);
      });
      expect(old.db.open).toBe(false);
      // The same file again is no change; SIGHUP's forced reload loads it anyway.
      expect(await s.city.reload()).toBe(false);
      expect(await s.city.reload(true)).toBe(true);
    } finally {
      await s.close();
    }
  });
});
