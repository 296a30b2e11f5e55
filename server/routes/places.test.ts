/*
 * Queries the place search of a running server and checks which street names come back, in what
 * order and at which point. Requests go through `buscar`, which returns the status beside the
 * parsed body, so that answers and refusals can be checked alike. `at` supplies the demo stop's
 * position where a test is not about the position; the nearest-point and out-of-city tests send
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app";
import { DEMO_STOP } from "../demo/seed";
import { startTestServer } from "../test/client";

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const at = `lat=${DEMO_STOP.lat}&lng=${DEMO_STOP.lng}`;
async function buscar(query: string) {
  const res = await fetch(`${s.url}/address/lugares?${query}`);
  return {
    status: res.status,
    json: (await res.json()) as {
      en: number;
      m: string;
      data: { nombre: string; lat: number; lng: number }[];
    },
  };
}

describe("place search by street name", () => {
  it("finds streets regardless of case and accents, with a point on each, starting matches first", async () => {
    const { status, json } = await buscar(`q=AMERICAS&${at}`);
    expect(status).toBe(200);
    expect(json.en).toBe(1);
    expect(json.data.map((d) => d.nombre)).toContain("Av. Las Américas");
    // Two letters is the shortest text accepted, and 8 is the most results the search returns.
    const r = await buscar(`q=ca&${at}`);
    expect(r.json.data.length).toBeGreaterThan(0);
    expect(r.json.data.length).toBeLessThanOrEqual(8);
    // One flag per result, in reply order: [true, true, false] passes and [true, false, true]
    // fails. An index of -1 means that every name starts with the text.
    const starts = r.json.data.map((d) => d.nombre.toLowerCase().startsWith("ca"));
    // Once a name only contains the text, no later one starts with it.
    expect(starts.indexOf(false) === -1 || !starts.slice(starts.indexOf(false)).includes(true)).toBe(true);
    for (const d of r.json.data) expect(Math.abs(d.lat - DEMO_STOP.lat)).toBeLessThan(0.2);
  });

  it("counts letters as written with accents: two decomposed accented letters are two characters", async () => {
    // Here "é" is sent as "e" and a separate accent. The search strips accents from both sides, so
    // "america" is found inside "av. las americas".
    const { status, json } = await buscar(`q=${encodeURIComponent("Ame\u0301rica")}&${at}`);
    expect(status).toBe(200);
    expect(json.data.map((d) => d.nombre)).toContain("Av. Las Américas");
    // Four code points, but two letters once the accents are gone, which just meets the minimum.
    // Only the status is checked, as no street has to match.
    expect((await buscar(`q=${encodeURIComponent("e\u0301e\u0301")}&${at}`)).status).toBe(200);
  });

  it("places a street at its point nearest to where it is asked from, not at one fixed point", async () => {
    // Flat-earth distance, close enough within a city: a degree of latitude is about 111,320 m,
    // and a degree of longitude shrinks with the cosine of the latitude.
    const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
      Math.hypot((a.lat - b.lat) * 111_320, (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180));
    const spot = async (lat: number, lng: number) => {
      const { json } = await buscar(`q=americas&lat=${lat}&lng=${lng}`);
      const d = json.data.find((x) => x.nombre === "Av. Las Américas");
      if (!d) throw new Error("street not found");
      return d;
    };
    const here = { lat: DEMO_STOP.lat, lng: DEMO_STOP.lng };
    // The latitude alone moves by about 2.2 km (0.02 × 111,320 m).
    const there = { lat: DEMO_STOP.lat + 0.02, lng: DEMO_STOP.lng - 0.01 };
    const s1 = await spot(here.lat, here.lng);
    const s2 = await spot(there.lat, there.lng);
    // One fixed point would give a distance of 0. The two checks below then require each answer to
    // be at least as near to its own starting point as the other answer is.
    expect(metres(s1, s2)).toBeGreaterThan(50);
    expect(metres(here, s1)).toBeLessThanOrEqual(metres(here, s2));
    expect(metres(there, s2)).toBeLessThanOrEqual(metres(there, s1));
  });

  it("answers outside every city with no streets", async () => {
    const { status, json } = await buscar("q=ca&lat=10&lng=10");
    expect(status).toBe(200);
    expect(json).toEqual({ en: 0, m: "No hay calles registradas en este punto.", data: [] });
  });

  // The accent rows reach the lower limit by different ways. Sixty lone accents pass the upper
  // limit of 60 but leave no letters; "a" under three accents composes to three characters, yet
  // only one letter remains.
  it.each([
    [`${at}`, "no text"],
    [`q=a&${at}`, "one character"],
    [`q=${"a".repeat(61)}&${at}`, "too long"],
    [`q=${encodeURIComponent("\u0301".repeat(60))}&${at}`, "60 combining accents"],
    [`q=${encodeURIComponent("a\u0301\u0301\u0301")}&${at}`, "one letter under three accents"],
    ["q=ca&lng=0", "no latitude"],
    ["q=ca&lat=91&lng=0", "latitude out of range"],
    ["q=ca&lat=1e1&lng=0", "an exponent"],
    ["q=ca&lat=0&lng=abc", "a word"],
  ])("refuses %s (%s) with its failure envelope", async (query) => {
    const { status, json } = await buscar(query);
    expect(status).toBe(400);
    expect(json.en).toBe(-1);
    expect(json.data).toEqual([]);
    expect(json.m).not.toBe("");
  });
});
