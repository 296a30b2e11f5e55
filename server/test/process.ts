import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

// The real backend process (server/main.ts) on a free loopback port, for tests that kill or starve it.

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** Everything it wrote to standard error so far. */
  stderr(): string;
}

const children = new Set<ChildProcess>();

/** Starts main.ts with `env` added; `fileLimit` lowers its `ulimit -n` first. */
export function startBackendProcess(
  env: Record<string, string>,
  opts: { fileLimit?: number } = {},
): Promise<BackendProcess> {
  const main = resolve(import.meta.dirname, "../main.ts");
  const node = [process.execPath, "--import", "tsx", main];
  const [cmd, args] = opts.fileLimit
    ? ["sh", ["-c", `ulimit -n ${opts.fileLimit} && exec "$0" "$@"`, ...node]]
    : [node[0], node.slice(1)];
  const child = spawn(cmd as string, args as string[], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    cwd: resolve(import.meta.dirname, "../.."),
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  let out = "";
  let err = "";
  return new Promise((ok, fail) => {
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/localhost:(\d+)/.exec(out);
      if (m) ok({ child, url: `http://127.0.0.1:${m[1]}`, port: Number(m[1]), stderr: () => err });
    });
    child.stderr!.on("data", (c: Buffer) => {
      err += c.toString();
    });
    // "close" comes after the output is fully read, so the error carries all the process said.
    child.on("close", (code) =>
      fail(Object.assign(new Error(`server exited (${code}): ${out}${err}`), { code, stderr: err })),
    );
  });
}

/** Kills with SIGKILL and waits for the exit. */
export function killBackend(p: BackendProcess): Promise<void> {
  return new Promise((ok) => {
    if (p.child.exitCode !== null || p.child.signalCode !== null) return ok();
    p.child.once("exit", () => ok());
    p.child.kill("SIGKILL");
  });
}

/** Kills every process still running (for afterAll). */
export function killAllBackends(): void {
  for (const c of children) c.kill("SIGKILL");
}

export interface StartOutcome {
  /** The running backend, when it started. */
  backend: BackendProcess | null;
  /** Its exit code, when it stopped instead. */
  code: number | null;
  stderr: string;
}

/** Starts main.ts and tells whether it came up or stopped, with what it said. */
export function startOrExit(env: Record<string, string>): Promise<StartOutcome> {
  return startBackendProcess(env).then(
    (backend) => ({ backend, code: null, stderr: backend.stderr() }),
    (e: Error & { code?: number; stderr?: string }) => {
      if (e.code === undefined) throw e;
      return { backend: null, code: e.code, stderr: e.stderr ?? "" };
    },
  );
}
