/*
 * Checks the generated demo city against the properties the demo relies on: repeatability, route
 * and stop geometry, unique names and plates, and the cards' balances and identity numbers. One
 * city is built when the module loads and read by the tests on it. The last group calls the
 * identity number functions directly with fixed inputs.
 */
import { describe, expect, it } from "vitest";
import { haversineM } from "../geo";
import { cedulaCheckDigit, isValidCedula } from "./cards";
import { generateCity } from "./city";
import { NORDA_CENTRE } from "./model";
import {
  DEMO_CARD_NUMBER,
  DEMO_CEDULA,
  DEMO_CEDULA_NO_TRANSACTIONS,
  DEMO_CEDULA_WITHOUT_CARD,
  DEMO_PLATE,
  DEMO_STOP,
  DEMO_UNIT,
  demoCity,
} from "./seed";

/**
 * Shared by the tests below, so none of them may change it.
 */
const city = demoCity();

describe("the generated demo city", () => {
  it("is the same every time", () => {
    expect(JSON.stringify(generateCity())).toBe(JSON.stringify(city));
  });

  it("never shows a negative balance in a card's history", () => {
    const balances = [
      ...city.cards.map((c) => Number(c.saldo)),
      ...city.transactions.map((t) => Number(t.saldo)),
    ];
    // The three cards alone give three balances, so passing this needs at least one transaction.
    expect(balances.length).toBeGreaterThan(3);
    // Written as a negated >= so that NaN, from a balance that is not a number, is caught too.
    expect(balances.filter((b) => !(b >= 0))).toEqual([]);
  });

  it("has at least 12 routes, 6 of them with sub-routes, in the three direction codes", () => {
    const main = city.variants.filter((v) => v.parentId === null);
    const withSubs = main.filter((r) => city.variants.some((v) => v.parentId === r.id));
    expect(main.length).toBeGreaterThanOrEqual(12);
    expect(withSubs.length).toBeGreaterThanOrEqual(6);
    expect(new Set(city.variants.map((v) => v.sentido))).toEqual(new Set([0, 1, 2]));
    expect(new Set(main.map((r) => r.color)).size).toBe(main.length);
    expect(new Set(main.map((r) => r.nombreComercial)).size).toBe(main.length);
  });

  it("draws traces of hundreds of points, with stops every 300 to 400 m along them", () => {
    for (const v of city.variants) {
      // A crossing line takes at least 15 coarse steps, which is 15 × 14 + 1 = 211 points. A
      // circuit can be shorter, so there the limit depends on the seed's draws.
      expect(v.trace.length).toBeGreaterThanOrEqual(200);
      for (let k = 1; k < v.stops.length; k++) {
        const gap = v.stops[k].along - v.stops[k - 1].along;
        expect(gap).toBeGreaterThanOrEqual(300);
        expect(gap).toBeLessThanOrEqual(400);
      }
      expect(v.schedules.length).toBeGreaterThanOrEqual(2);
      expect(v.schedules.length).toBeLessThanOrEqual(3);
    }
    // Trace points follow the streets: consecutive points share a latitude or a longitude.
    const v = city.variants[0];
    for (let k = 1; k < v.trace.length; k++) {
      const [a, b] = [v.trace[k - 1], v.trace[k]];
      expect(a.lat === b.lat || a.lng === b.lng).toBe(true);
    }
  });

  it("shares stops where lines cross", () => {
    // Sub-routes count under their parent, so a line and its own return do not make a stop shared.
    const lines = new Map<number, Set<number>>();
    for (const v of city.variants)
      for (const st of v.stops)
        lines.set(st.stopId, (lines.get(st.stopId) ?? new Set()).add(v.parentId ?? v.id));
    const shared = [...lines.values()].filter((l) => l.size >= 2).length;
    expect(shared).toBeGreaterThan(20);
    expect(DEMO_STOP.routes).toBeGreaterThanOrEqual(4);
  });

  it("lies around the centre of Norda, on a grid of about 6 × 6 km", () => {
    const far = Math.max(
      ...city.stops.map((s) => haversineM(NORDA_CENTRE.lat, NORDA_CENTRE.lng, s.lat, s.lng)),
    );
    // Half the grid's side is about 2975 m and its corner about 4207 m from the middle, so this
    // needs a stop lying towards a corner.
    expect(far).toBeGreaterThan(3000);
    expect(far).toBeLessThan(4300);
  });

  it("has about 40 top-up points with unique names and a fleet with unique plates", () => {
    expect(city.topUps.length).toBe(40);
    expect(new Set(city.topUps.map((p) => p.nombre)).size).toBe(40);
    expect(new Set(city.vehicles.map((b) => b.placa)).size).toBe(city.vehicles.length);
    expect(city.vehicles[0]).toMatchObject({ placa: DEMO_PLATE, registro: DEMO_UNIT });
    for (const b of city.vehicles) expect(b.placa).toMatch(/^[A-Z]{3}\d{4}$/);
  });

  it("has demo cards under valid identity numbers", () => {
    for (const c of [DEMO_CEDULA, DEMO_CEDULA_NO_TRANSACTIONS, DEMO_CEDULA_WITHOUT_CARD])
      expect(isValidCedula(c)).toBe(true);
    expect(city.cards.filter((c) => c.cedula === DEMO_CEDULA).map((c) => c.tarifa)).toContain(
      "Vired Estudiantil",
    );
    expect(city.cards.some((c) => c.numero === DEMO_CARD_NUMBER)).toBe(true);
    // This number must pass validation yet match no card.
    expect(city.cards.some((c) => c.cedula === DEMO_CEDULA_WITHOUT_CARD)).toBe(false);
  });
});

describe("identity numbers", () => {
  // The rejected rows are, in order, a wrong check digit, an all-zero prefix, a third digit of 6,
  // nine digits, and a letter.
  it.each([
    ["1104680135", true],
    ["1104680136", false],
    ["0000000000", false],
    ["1164680135", false],
    ["110468013", false],
    ["11046801a5", false],
  ])("%s is valid: %s", (text, ok) => {
    expect(isValidCedula(text)).toBe(ok);
  });

  it("uses the digit itself as check when the weighted sum is below 10", () => {
    // The leading 1 is doubled, giving a sum of 2, which is returned directly instead of 10 - 2 =
    // 8.
    expect(cedulaCheckDigit("100000000")).toBe(2);
  });
});
