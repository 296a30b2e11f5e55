// `npm run bench`: builds the app once, runs every benchmark in bench/ one after the other (never
// in parallel: they time a throttled browser), prints their lines and writes bench/results.json.
// A benchmark that writes JSON to $BENCH_RESULT_FILE has it kept beside its printed lines; its
// "targets" make the closing table. A missed target is a result, not a failure: the run exits
// non-zero only when a bench failed or a figure could not be measured.
// Pick some by name: `npm run bench -- startup_bench soak`.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir, totalmem } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "./find_chromium.mjs";

const root = resolve(import.meta.dirname, "..");
/** In the order the figures are read: bytes, start-up, map, refresh, routes, backend, soak. */
const BENCHES = [
  "bundle_size",
  "startup_bench",
  "stops_bench",
  "map_pan",
  "routes_bench",
  "backend_load",
  "hostile_memory",
  "streets_bench",
  "cities_bench",
  "planner_bench",
  "lighthouse_bench",
  "soak",
];
const picked = process.argv.slice(2);
const only = picked.length > 0 ? picked : null;

const chromium = findChromium();
if (!chromium) {
  console.error(
    "No Chromium found: install Chromium (e.g. `apt-get install chromium`) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), "quon-bench-"));
const dist = join(work, "dist");
console.log("bench: building the app…");
const b = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
});
if (b.status !== 0) process.exit(b.status ?? 1);

/** Runs one bench, echoing its output, and resolves with its lines and exit code. */
function run(name) {
  const fragment = join(work, `${name}.json`);
  const args = ["tsx", `bench/${name}.ts`, ...(name === "bundle_size" ? [dist] : [])];
  const started = Date.now();
  return new Promise((ok) => {
    const child = spawn("npx", args, {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        BENCH_DIST: dist,
        BENCH_RESULT_FILE: fragment,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: "true",
      },
    });
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
      process.stdout.write(c);
    });
    child.stderr.on("data", (c) => process.stderr.write(c));
    child.on("close", (code) => {
      let figures;
      if (existsSync(fragment)) {
        try {
          figures = JSON.parse(readFileSync(fragment, "utf8"));
        } catch {
          figures = undefined;
        }
      }
      const lines = out.split("\n").filter((l) => l.trim() !== "");
      ok({ exitCode: code, seconds: Math.round((Date.now() - started) / 1000), lines, figures });
    });
  });
}

const results = {
  date: new Date().toISOString(),
  machine: {
    cpus: cpus().length,
    cpu: cpus()[0]?.model,
    memoryGb: Math.round(totalmem() / 2 ** 30),
    node: process.version,
  },
  chromium: spawnSync(chromium, ["--version"], { encoding: "utf8" }).stdout.trim(),
  benches: {},
};
// Running a few benches updates their entries and keeps the others from the last full run.
const resultsPath = join(root, "bench/results.json");
if (only && existsSync(resultsPath)) {
  try {
    results.benches = JSON.parse(readFileSync(resultsPath, "utf8")).benches ?? {};
  } catch {
    results.benches = {};
  }
}
let failed = 0;
try {
  for (const name of BENCHES) {
    if (only && !only.includes(name)) continue;
    if (!existsSync(join(root, "bench", `${name}.ts`))) {
      console.log(`\n== ${name}: not written yet, skipped`);
      results.benches[name] = { skipped: "no bench file" };
      continue;
    }
    console.log(`\n== ${name}`);
    const r = await run(name);
    if (r.exitCode !== 0) {
      failed++;
      console.log(`== ${name} exited with ${r.exitCode}`);
    }
    results.benches[name] = r;
    // Written after each bench, so an interrupted run still leaves what it measured.
    writeFileSync(resultsPath, `${JSON.stringify(results, null, 2)}\n`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
// One table of every target: figure, limit, met / missed.
const rows = [];
for (const [name, r] of Object.entries(results.benches)) {
  if (!r || r.skipped) continue;
  const targets = r.figures?.targets ?? [];
  for (const t of targets) rows.push([name, t.name, t.figure || "-", t.limit, verdict(t.met)]);
  if (r.exitCode !== 0)
    rows.push([name, "(the bench itself)", "-", "runs to the end", `FAILED (exit ${r.exitCode})`]);
}
const unmeasured = rows.filter((row) => row[4] !== "met" && row[4] !== "missed").length;
const head = ["bench", "target", "figure", "limit", "result"];
const width = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(width[i])).join(" | ");
console.log(`\n${line(head)}\n${width.map((w) => "-".repeat(w)).join("-|-")}`);
for (const row of rows) console.log(line(row));
const missed = rows.filter((row) => row[4] === "missed").length;
console.log(
  `\nbench: ${rows.length - missed - unmeasured} met, ${missed} missed, ${unmeasured} not measured; results in bench/results.json${failed ? ` (${failed} bench(es) failed)` : ""}`,
);
process.exit(failed || unmeasured ? 1 : 0);

function verdict(met) {
  return met === true ? "met" : met === false ? "missed" : "NOT MEASURED";
}
