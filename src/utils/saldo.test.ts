/*
 * Pins how balance texts turn into numbers and when an amount counts as low.
 */
import { describe, expect, it } from "vitest";
import { esSaldoBajo, saldoNumero } from "./saldo";

describe("saldoNumero", () => {
  it.each([
    ["0.75", 0.75],
    ["0,75", 0.75],
    ["$ 1.20", 1.2],
    ["12", 12],
    ["-0.30", -0.3],
    [" 3.5 USD", 3.5],
    ["", null],
    ["sin saldo", null],
  ])("%j → %s", (text, n) => {
    expect(saldoNumero(text)).toBe(n);
  });
});

describe("esSaldoBajo", () => {
  // The comparison is strict, so 1.00 under 1 is false; a text without an amount gives null, never
  // low.
  it.each([
    ["0.99", 1, true],
    ["1.00", 1, false],
    ["1,01", 1, false],
    ["-2", 1, true],
    ["", 1, false],
    ["4.50", 5, true],
  ])("%j under %s: %s", (text, umbral, bajo) => {
    expect(esSaldoBajo(text, umbral)).toBe(bajo);
  });
});
