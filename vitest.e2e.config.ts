import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own demo backend and Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["server/test/global_setup.ts"],
    pool: "forks",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 6,
    // A poll ends as soon as its condition holds; on a loaded machine a screen can take over a
    // second to follow a reply, so the ceiling is above Vitest's 1 s default.
    expect: { poll: { timeout: 5_000 } },
  },
});
