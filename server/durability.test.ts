/*
 * Runs the server as a separate process on a temporary database file, kills its whole process
 * group once the writes are answered, then starts it again and looks for the rows in that file.
 * The cases share the file, so rows are told apart by the worker count in their text. Started
 * processes are remembered so that the final cleanup can end those a failed test left running.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readStored } from "./db/writes";
import { DEMO_PLATE } from "./demo/seed";
import { PATHS, post } from "./test/client";

// The real process (and its workers, when it runs several), killed with SIGKILL right after it
// acknowledged writes: nothing acknowledged is lost.

const dir = mkdtempSync(join(tmpdir(), "quon-durable-"));
const dbFile = join(dir, "writes.db");
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) killGroup(c);
  rmSync(dir, { recursive: true, force: true });
});

/** Every process of the server at once, as a power cut would: it runs in a process group of its own. */
function killGroup(child: ChildProcess): void {
  try {
    // A negative pid addresses a whole process group. The child leads its own because it is
    // spawned detached; without that, its pid would name no group.
    if (child.pid) process.kill(-child.pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

function startProcess(workers: number): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the output.
  const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "main.ts")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DEMO_WRITES_DB: dbFile, WORKERS: String(workers) },
    stdio: ["ignore", "pipe", "pipe"],
    cwd: resolve(import.meta.dirname, ".."),
    detached: true,
  });
  children.push(child);
  return new Promise((ok, fail) => {
    // Output is gathered over chunks, so an address begun in an earlier chunk is still matched,
    // and an early exit can show what was printed.
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/localhost:(\d+)/.exec(out);
      if (m) ok({ child, url: `http://127.0.0.1:${m[1]}` });
    });
    child.stderr!.on("data", (c: Buffer) => {
      out += c.toString();
    });
    // Once the address has resolved the promise this rejection does nothing, so a later deliberate
    // kill is not a failure.
    child.on("exit", (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    // Listening comes before the kill so the exit is not missed; the child must still be running,
    // or this never resolves.
    child.once("exit", () => ok());
    killGroup(child);
  });
}

const complaint = (n: number, run: number) => ({
  idDenuncia: 1,
  idVehiculo: 1,
  cedula: "1104680135",
  denunciante: `Denunciante ${n} de ${run}`,
  telefono: "0991234567",
  correo: "ana@example.com",
  motivo: `Motivo número ${n}`,
  latitud: -3.9931,
  longitud: -79.2042,
  placaVehiculo: DEMO_PLATE,
});

describe("durability", () => {
  it.each([1, 3])(
    "keeps every acknowledged complaint and suggestion when the server (%i processes) is killed right after answering",
    async (workers) => {
      const first = await startProcess(workers);
      const acks = await Promise.all(
        Array.from({ length: 20 }, async (_, n) => {
          const res = await fetch(first.url + PATHS.denuncia, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify(complaint(n, workers)),
          });
          // Acknowledged means both status 200 and `success` in the body.
          return { n, ok: res.status === 200 && ((await res.json()) as { success: boolean }).success };
        }),
      );
      const sug = await post(
        first.url,
        PATHS.sugerencia,
        {
          idCiudad: "1",
          idAplicativo: "9",
          nombre: "Luis",
          telefono: "0987654321",
          correo: "l@x.ec",
          sugerencia: `Última antes del corte (${workers})`,
        },
        "3.1.1",
      );
      expect(sug.json.success).toBe(true);
      await killed(first.child);
      // Checked after the kill, so that nothing delays it.
      expect(acks.every((a) => a.ok)).toBe(true);

      const second = await startProcess(workers);
      const { complaints, suggestions } = await readStored({ file: dbFile });
      const stored = complaints.map((c) => c.denunciante);
      for (const a of acks) expect(stored).toContain(`Denunciante ${a.n} de ${workers}`);
      expect(suggestions.map((x) => x.sugerencia)).toContain(`Última antes del corte (${workers})`);
      // The restarted server still answers from the same database.
      const r = await post(second.url, PATHS.paises, { usuario: "" }, "3.1.1");
      expect(r.json.en).toBe(1);
      await killed(second.child);
    },
    60_000,
  );

  it("stops every process of a multi-process server on SIGTERM, cleanly", async () => {
    const { child, url } = await startProcess(3);
    expect((await post(url, PATHS.paises, { usuario: "" }, "3.1.1")).json.en).toBe(1);
    const code = await new Promise<number | null>((ok) => {
      child.once("exit", (c) => ok(c));
      child.kill("SIGTERM");
    });
    // A process ended by the signal itself reports null, so 0 means it exited on its own. Signal 0
    // below delivers nothing and throws when the group has no process.
    expect(code).toBe(0);
    // No worker outlives the primary: the process group is empty.
    expect(() => process.kill(-child.pid!, 0)).toThrow();
  }, 60_000);
});
