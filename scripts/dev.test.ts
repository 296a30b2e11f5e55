import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { stripVTControlCharacters } from "node:util";
import { afterAll, expect, it } from "vitest";
import { demoDatabase } from "../server/demo/build";

// `npm run dev`: the backend comes up, Vite serves the app from the sources with its hot-reload client,
// the API goes through Vite to the backend, and Ctrl+C stops both.

const root = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "quon-dev-"));
let child: ChildProcess | null = null;

afterAll(() => {
  // The whole group: a failed run must not leave Vite behind, whose lock would refuse the next start.
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, "SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const sock = connect(port, "127.0.0.1", () => {
      sock.destroy();
      ok(true);
    });
    sock.on("error", () => ok(false));
  });
}

it("starts the backend and Vite with hot reload in front of it, and stops both", async () => {
  const devPort = await freePort();
  const cityDb = await demoDatabase("norda");
  const proc = spawn(process.execPath, ["scripts/dev.mjs"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      DEV_PORT: String(devPort),
      DEMO_DB: cityDb,
      DEMO_WRITES_DB: join(dir, "writes.db"),
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  child = proc;
  let out = "";
  proc.stdout!.on("data", (c: Buffer) => {
    out += c.toString();
  });
  proc.stderr!.on("data", (c: Buffer) => {
    out += c.toString();
  });
  const exited = new Promise<number | null>((ok) => proc.once("exit", (code) => ok(code)));
  const t0 = Date.now();
  // Vite colours its banner wherever CI is set, with codes inside the address.
  const plain = () => stripVTControlCharacters(out);
  while (!/Local:\s+http:\/\/localhost:\d+/.test(plain())) {
    if (proc.exitCode !== null) throw new Error(`dev exited: ${out}`);
    if (Date.now() - t0 > 60_000) throw new Error(`dev never served: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const backendPort = Number(/Quon Norda en http:\/\/localhost:(\d+)/.exec(plain())?.[1]);
  const base = `http://localhost:${devPort}`;

  // The page from the sources, with Vite's client that reloads it when a file changes.
  const page = await (await fetch(`${base}/`)).text();
  expect(page).toContain('<script type="module" src="/@vite/client"></script>');
  expect((await fetch(`${base}/@vite/client`)).status).toBe(200);
  const entry = await fetch(`${base}/src/main.tsx`);
  expect(entry.status).toBe(200);
  expect(entry.headers.get("content-type")).toMatch(/javascript/);
  // An API call on Vite's origin is answered by the demo backend.
  const paises = await fetch(`${base}/resources/bus/trazadoRuta/obtenerPais`, {
    method: "POST",
    headers: { version: "3.1.1", "content-type": "application/x-www-form-urlencoded" },
    body: "usuario=",
  });
  expect(paises.status).toBe(200);
  expect(((await paises.json()) as { en: number }).en).toBe(1);

  proc.kill("SIGINT");
  expect(await exited).toBe(0);
  expect(await listening(devPort)).toBe(false);
  expect(await listening(backendPort)).toBe(false);
}, 90_000);
