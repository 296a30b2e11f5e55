/*
 * Checks how workerCount reads WORKERS: unset or empty falls back to the core count, positive
 * whole numbers pass through, and zero, negatives, fractions or words throw.
 */
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { workerCount } from "./cluster";

describe("number of server processes", () => {
  it.each([
    [undefined, availableParallelism()],
    ["", availableParallelism()],
    ["1", 1],
    ["4", 4],
  ])("WORKERS=%s gives %i", (value, want) => {
    expect(workerCount({ WORKERS: value })).toBe(want);
  });

  it.each(["0", "-2", "1.5", "muchos"])("refuses WORKERS=%s", (value) => {
    expect(() => workerCount({ WORKERS: value })).toThrow(/WORKERS/);
  });
});
