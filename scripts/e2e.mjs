// Browser tests: make sure a Chromium exists (installing Debian's as root), build the app, run the suite.
import { execFileSync, spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";

function hasAptGet() {
  return spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
}

let chromium = findChromium();
if (!chromium) {
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log("Chromium no encontrado: instalando el paquete chromium de Debian…");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      "No Chromium found: install Chromium (e.g. `apt-get install chromium`) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
}

// Each run builds into its own folder, so parallel runs never serve each other's half-written files.
const outDir = process.env.E2E_DIST ?? `node_modules/.e2e-dist/${process.pid}`;
const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_DIST: outDir };
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
if (!process.env.E2E_DIST)
  run("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"]);
run("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)]);
