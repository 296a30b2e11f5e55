/*
 * Runs the contract, source, server and script tests under Node in forked processes.
 */
import { defineConfig } from "vitest/config";

/**
 * Without this define, code reading __APP_VERSION__ would throw a ReferenceError.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("test") },
  test: {
    include: [
      "contract/**/*.test.ts",
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/**/*.test.ts",
      "scripts/*.test.ts",
    ],
    environment: "node",
    globalSetup: ["server/test/global_setup.ts"],
    pool: "forks",
    testTimeout: 20_000,
  },
});
