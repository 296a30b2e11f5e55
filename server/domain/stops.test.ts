/*
 * Checks on the test server's city data that the nearest-stops search with a limit gives the same
 * stops, in the same order, as cutting the unlimited search.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app";
import { startTestServer } from "../test/client";
import { stopsNearFn } from "./stops";

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe("nearest stops", () => {
  it("finds the same k nearest as sorting every stop of the radius, wherever the point and whatever k", () => {
    const near = stopsNearFn(s.ctx);
    const city = [...s.ctx.net.cities.values()].find((c) => c.stops.length > 0)!;
    // A fixed seed repeats the same points in each run: the first draw is 117649 / 2147483647,
    // about 0.00005.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    let compared = 0;
    for (let i = 0; i < 200; i++) {
      const base = city.stops[Math.floor(rnd() * city.stops.length)];
      const lat = base.lat + (rnd() - 0.5) * 0.02;
      const lng = base.lng + (rnd() - 0.5) * 0.02;
      const radius = [50, 300, 1000, 5000][i % 4];
      const k = [1, 10, 100][i % 3];
      const all = near(city.id, lat, lng, radius);
      const some = near(city.id, lat, lng, radius, k);
      expect(some).toEqual(all.slice(0, k));
      // Two empty lists match as well, so only rounds that found a stop count as compared.
      if (some.length > 0) compared++;
    }
    expect(compared).toBeGreaterThan(100);
  });
});
