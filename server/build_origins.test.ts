/*
 * Runs a real Vite build under a throwaway mode, serves its output and checks that the outside
 * origins named in that mode's `.env` file end up in a response header. The values go from the env
 * file into the build folder, are read back by readBuildOrigins, and last appear in the policy
 * startServer sends. The steps depend on that order and share the temporary `out` folder.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServer } from "./app";
import { demoDatabase } from "./demo/build";
import { readBuildOrigins } from "./http/security_headers";

// A build pointed at other servers through a `.env` file (not the server's environment): the origins it
// was made with reach the policy the server sends the app with.

const root = resolve(import.meta.dirname, "..");
const MODE = "origenes-prueba";
/**
 * Vite loads `.env.<mode>` from the project root, so the file has to sit in the repository itself
 * and afterAll must delete it.
 */
const envFile = join(root, `.env.${MODE}`);
const out = mkdtempSync(join(tmpdir(), "quon-build-origins-"));
afterAll(() => {
  rmSync(envFile, { force: true });
  rmSync(out, { recursive: true, force: true });
});

describe("the origins a build was pointed at", () => {
  it("are written by the build and read by the server's Content-Security-Policy", async () => {
    // Only a build in this mode reads this file.
    writeFileSync(
      envFile,
      [
        "VITE_RESOURCES_SERVER_URL=https://recursos.example.org/api",
        "VITE_PLACE_SEARCH_URL=https://lugares.example.org/buscar",
        "VITE_LOCATING_SERVER_URL=/locating",
      ].join("\n"),
    );
    const r = spawnSync(
      process.execPath,
      [
        join(root, "node_modules/vite/bin/vite.js"),
        "build",
        "--mode",
        MODE,
        "--outDir",
        out,
        "--emptyOutDir",
      ],
      { cwd: root, encoding: "utf8", env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" } },
    );
    expect(r.status, r.stderr).toBe(0);
    expect(readBuildOrigins(out)).toEqual(["https://recursos.example.org", "https://lugares.example.org"]);
    const s = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      realtime: false,
      distDir: out,
    });
    try {
      const policy = (await fetch(`${s.url}/`)).headers.get("content-security-policy") ?? "";
      expect(policy).toContain(
        "connect-src 'self' https://recursos.example.org https://lugares.example.org;",
      );
    } finally {
      await s.close();
    }
  }, 120_000);
});
