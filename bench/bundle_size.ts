// Bundle size from the build manifest: the entry's static imports and the map's chunks. What a phone
// really fetches before the map is measured by startup_bench.
// Run after `vite build`:  npx tsx bench/bundle_size.ts [distDir]
// Optional: MAPLIBRE5_DIR=/tmp/ml5/node_modules/maplibre-gl compares the two library majors.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

const SHELL_TARGET_KB = 50;
const root = resolve(import.meta.dirname, "..");
const dist = resolve(process.argv[2] ?? join(root, "dist"));
const manifestPath = join(dist, ".vite", "manifest.json");
if (!existsSync(manifestPath)) {
  console.error(`No ${manifestPath}: run \`npx vite build\` first (build.manifest is on in vite.config.ts).`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, Chunk>;

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The chunk and everything it imports statically (what loads with it). */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const k of manifest[key].imports ?? []) closure(k, seen);
  return seen;
}

function files(keys: Iterable<string>, pick: (c: Chunk) => string[]): string[] {
  const out = new Set<string>();
  for (const k of keys) for (const f of pick(manifest[k])) out.add(f);
  return [...out];
}

function sum(list: string[]): number {
  return list.reduce((n, f) => n + gz(join(dist, f)), 0);
}

const entry = Object.entries(manifest).find(([, c]) => c.isEntry)?.[0];
if (!entry) throw new Error("manifest has no entry chunk");
const shell = closure(entry);
const shellJs = files(shell, (c) => [c.file]);
const shellCss = files(shell, (c) => c.css ?? []);

const mapKey = Object.keys(manifest).find((k) => manifest[k].src === "src/platform/map.ts");
if (!mapKey) throw new Error("no chunk for src/platform/map.ts: is it still loaded lazily?");
const mapOwn = [...closure(mapKey)].filter((k) => !shell.has(k));
const mapJs = files(mapOwn, (c) => [c.file]);
const mapCss = files(mapOwn, (c) => c.css ?? []);
const mapWorker = files(mapOwn, (c) => c.assets ?? []).filter((f) => /worker.*\.m?js$/.test(f));

const shellBytes = sum(shellJs);
// The first screen's own chunk comes right after the shell, still before any map code.
const homeKey = Object.keys(manifest).find((k) => manifest[k].src === "src/pages/home/home_page.tsx");
const homeJs = homeKey
  ? files(
      [...closure(homeKey)].filter((k) => !shell.has(k)),
      (c) => [c.file],
    )
  : [];
const mapInShell = [...shellJs, ...homeJs].filter((f) =>
  /maplibre/i.test(readFileSync(join(dist, f), "utf8")),
);

console.log(`dist: ${dist} (gzip -9)`);
console.log(
  `shell JS before any map code (entry + static imports, ${shellJs.length} files): ${kb(shellBytes)} gz`,
);
console.log(`shell CSS: ${kb(sum(shellCss))} gz`);
if (homeKey)
  console.log(`shell + home screen JS (start-up, still no map code): ${kb(shellBytes + sum(homeJs))} gz`);
console.log(`map chunk JS (adapter + maplibre): ${kb(sum(mapJs))} gz`);
console.log(`map worker: ${kb(sum(mapWorker))} gz`);
console.log(`map CSS: ${kb(sum(mapCss))} gz`);
console.log(`map total (JS + worker + CSS): ${kb(sum([...mapJs, ...mapWorker, ...mapCss]))} gz`);
console.log(`shell free of map code: ${mapInShell.length === 0 ? "yes" : `NO (${mapInShell.join(", ")})`}`);
// The import graph misses what the start flow loads on its own (its screens, the default tab's
// chunks): the shell target is judged by startup_bench from a real cold start's network log.
console.log(
  `(entry closure only; the ${SHELL_TARGET_KB} KB shell target is read off a cold start's network log by startup_bench)`,
);

// The two majors, for the same features: both ship prebuilt bundles, so nothing is shaken off and
// the dist files are what a phone downloads. Version 5 inlines its worker in the main file.
const v5 = process.env.MAPLIBRE5_DIR;
if (v5) {
  const v6 = join(root, "node_modules/maplibre-gl");
  const ver = (d: string) =>
    (JSON.parse(readFileSync(join(d, "package.json"), "utf8")) as { version: string }).version;
  const six = gz(join(v6, "dist/maplibre-gl.mjs")) + gz(join(v6, "dist/maplibre-gl-worker.mjs"));
  const five = gz(join(v5, "dist/maplibre-gl.js"));
  const fiveCsp = gz(join(v5, "dist/maplibre-gl-csp.js")) + gz(join(v5, "dist/maplibre-gl-csp-worker.js"));
  console.log(`maplibre-gl ${ver(v6)}: ${kb(six)} gz (main + worker)`);
  console.log(`maplibre-gl ${ver(v5)}: ${kb(five)} gz (worker inlined); CSP build ${kb(fiveCsp)} gz`);
  console.log(`smaller: ${five < six ? `v5 by ${kb(six - five)}` : `v6 by ${kb(five - six)}`}`);
}
