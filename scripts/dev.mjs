// Development: the demo backend, then Vite with hot reload in front of it. Vite serves the app from the
// sources and passes the API paths on to the backend (vite.config.ts, "server.proxy"), so the page and the
// API share one origin as in production.
//
//   PORT      the backend's port (8080; 0 = any free one)
//   DEV_PORT  Vite's port (5173)
//
// The backend's other settings (DEMO_DB, DEMO_CLOCK, ...) pass through. Ctrl+C stops both; when either
// stops by itself, the other is stopped too and the command ends with its status.
import { spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => resolve(root, "node_modules/.bin", name);
const devPort = process.env.DEV_PORT ?? "5173";

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGTERM");
}

function start(name, cmd, args, env, onLine) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  const relay = (stream, out) => {
    let rest = "";
    stream.on("data", (chunk) => {
      out.write(chunk);
      if (!onLine) return;
      rest += chunk.toString();
      const lines = rest.split("\n");
      rest = lines.pop() ?? "";
      for (const l of lines) onLine(l);
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on("error", (e) => {
    console.error(`${name}: ${e.message}`);
    stopAll(1);
  });
  child.on("exit", (code, signal) => {
    if (!stopping) console.error(`${name} se detuvo (${signal ?? code}); se detiene también lo demás.`);
    stopAll(code ?? (signal ? 1 : 0));
  });
  return child;
}

process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

// One process is plenty for one developer, and its first start may build the demo database: Vite starts
// once the backend says where it listens.
start(
  "El servidor de demostración",
  bin("tsx"),
  ["server/main.ts"],
  { WORKERS: "1", PORT: process.env.PORT ?? "8080" },
  (line) => {
    const m = /http:\/\/localhost:(\d+)/.exec(line);
    if (!m || children.length > 1 || stopping) return;
    start("Vite", bin("vite"), ["--port", devPort, "--strictPort"], { PORT: m[1] });
  },
);
