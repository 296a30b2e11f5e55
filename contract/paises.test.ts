/*
 * Runs tables of country, text and expected result through the rules that reglasPais selects, then
 * checks the country table those rules are built from. Identity numbers are compared in their
 * stored form, phones by the message returned, where undefined means accepted. Ecuador's rules are
 * also compared with the functions in Utils, so both implementations must agree on the sampled
 * inputs.
 */
import { describe, expect, it } from "vitest";
import {
  buscarPais,
  digitoCurp,
  digitosCpf,
  documentoValido,
  PAISES,
  REGLAS_ECUADOR,
  reglasPais,
} from "./paises";
import { Utils } from "../src/utils/utils";

// Ecuador's check digit, traced for 0102030400: digits at even indexes count double and are all 0,
// the others add 1 + 2 + 3 + 4 = 10, and a total ending in 0 expects 0. The same number ending in
// 5 is therefore refused.
describe("identity numbers by country", () => {
  // [country, text, its stored form or null when refused]
  const cases: [string, string, string | null][] = [
    // Ecuador keeps the original check.
    ["EC", "0102030400", "0102030400"],
    ["EC", "0102030405", null],
    ["EC", "52998224725", null],
    // Brazil: CPF with its two check digits, bare or as printed.
    ["BR", "52998224725", "52998224725"],
    ["BR", "529.982.247-25", "52998224725"],
    ["BR", "12345678909", "12345678909"],
    ["BR", "52998224726", null],
    ["BR", "5299822472", null],
    ["BR", "11111111111", null],
    ["BR", "529.98224725", null],
    // Mexico: CURP, 18 characters with state, sex, birth date and check digit.
    ["MX", "MAHJ280603MSPRRV09", "MAHJ280603MSPRRV09"],
    ["MX", "mahj280603msprrv09", "MAHJ280603MSPRRV09"],
    ["MX", "MAHJ280603MSPRRV08", null],
    ["MX", "MAHJ281303MSPRRV09", null],
    ["MX", "MAHJ280603MZZRRV09", null],
    ["MX", "MAHJ280603MSPRRV0", null],
    // Peru: DNI of 8 digits.
    ["PE", "45678912", "45678912"],
    ["PE", "4567891", null],
    ["PE", "456789123", null],
    // Argentina: DNI of 7 or 8 digits, with or without its dots.
    ["AR", "30123456", "30123456"],
    ["AR", "30.123.456", "30123456"],
    ["AR", "5123456", "5123456"],
    ["AR", "5.123.456", "5123456"],
    ["AR", "123456", null],
    ["AR", "01234567", null],
    ["AR", "301234567", null],
  ];
  it.each(cases)("%s %s", (pais, texto, guardado) => {
    const r = reglasPais(pais);
    expect(r.normalizarDocumento(texto)).toBe(guardado);
    expect(documentoValido(r, texto)).toBe(guardado !== null);
    // The one extra character admits rows that are refused for being too long, such as Peru's nine
    // digits against a field of eight.
    expect(texto.length).toBeLessThanOrEqual(r.maxDocumento + 1);
  });

  it("check digits are those of the national algorithms", () => {
    // 529.982.247-25 and 123.456.789-09 are the examples the Receita Federal's own tools accept.
    expect(digitosCpf("529982247")).toBe("25");
    // Covers the remainder of 10: the weighted sum is 210, 2100 mod 11 is 10, and the final mod 10
    // turns it into the digit 0.
    expect(digitosCpf("123456789")).toBe("09");
    // The weighted sum of the 17 characters is 2231, which ends in 1, so the digit is 10 - 1 = 9.
    expect(digitoCurp("MAHJ280603MSPRRV0")).toBe("9");
  });

  it("Ecuador's rules are the original ones, and apply when the country is not known", () => {
    // toBe asks for the very same object, so blank codes and lower case must resolve to the single
    // Ecuador entry.
    for (const code of [undefined, null, "", " ", "ec", "EC"]) expect(reglasPais(code)).toBe(REGLAS_ECUADOR);
    // The samples reach different branches: 0100000001 has a total of 1, which is its own check
    // digit; 0000000000 fails on the province and 0160000000 on a third digit of 6.
    for (const t of ["0102030400", "0100000001", "0100000009", "0000000000", "0160000000", "01020304a0"])
      expect(documentoValido(REGLAS_ECUADOR, t)).toBe(Utils.valitationCedula(t));
    for (const t of ["", "099123456", "0991234567", "09912345a7", "+593991234567"])
      expect(REGLAS_ECUADOR.validarTelefono(t)).toBe(Utils.validateMobile(t));
    expect(REGLAS_ECUADOR.moneda).toBe("USD");
    expect(REGLAS_ECUADOR.msgDocumento).toBe("Cédula ingresada es incorrecta");
  });

  it("a country without rules takes any plausible number", () => {
    // Colombia is in the table but has no reglas, so it gets the general rules, whose code and
    // currency are empty.
    const r = reglasPais("CO");
    expect(r.codigo).toBe("");
    expect(documentoValido(r, "1020304050")).toBe(true);
    expect(documentoValido(r, "12")).toBe(false);
    expect(r.validarTelefono("+57 300 123 4567")).toBeUndefined();
    expect(r.validarTelefono("12345")).toBe("El número telefónico debe contener entre 7 y 15 dígitos");
    expect(r.moneda).toBe("");
  });
});

// A letter or a foreign country code gives INVALIDO. Well-formed text that does not fit the
// national pattern gives the length message even when its length is right: 51899998888 has 11
// digits, but a Brazilian mobile needs a 9 after the area code.
describe("phone numbers by country", () => {
  const LARGO_BR = "El número telefónico debe contener 10 u 11 dígitos con el código de área (DDD)";
  const INVALIDO = "El número telefónico ingresado no es válido";
  // [country, text, message or undefined when accepted]
  const cases: [string, string, string | undefined][] = [
    ["BR", "51999998888", undefined],
    ["BR", "+55 51 99999-8888", undefined],
    ["BR", "(51) 3333-4444", undefined],
    ["BR", "5133334444", undefined],
    ["BR", "51899998888", LARGO_BR],
    ["BR", "0519999888", LARGO_BR],
    ["BR", "+55 51 999", LARGO_BR],
    ["BR", "+54 51 99999-8888", INVALIDO],
    ["BR", "51 9999a8888", INVALIDO],
    ["BR", "", "Es necesario ingresar un número telefónico."],
    ["MX", "5512345678", undefined],
    ["MX", "+52 55 1234 5678", undefined],
    ["MX", "551234567", "El número telefónico debe contener 10 dígitos"],
    ["PE", "987654321", undefined],
    ["PE", "+51 987 654 321", undefined],
    ["PE", "14567890", undefined],
    [
      "PE",
      "887654321",
      "El número telefónico debe contener 9 dígitos (celular) u 8 (fijo con código de área)",
    ],
    ["AR", "1145678901", undefined],
    ["AR", "011 4567-8901", undefined],
    ["AR", "+54 9 11 4567-8901", undefined],
    ["AR", "+54 11 4567-8901", undefined],
    ["AR", "114567890", "El número telefónico debe contener 10 dígitos con el código de área"],
  ];
  // Argentina's variants all reduce to 1145678901: 01145678901 loses its trunk 0, and
  // +5491145678901 loses +54 and then the mobile 9, each removed only when 11 digits remain.
  it.each(cases)("%s %s", (pais, texto, mensaje) => {
    const r = reglasPais(pais);
    expect(r.validarTelefono(texto)).toBe(mensaje);
    expect(texto.length).toBeLessThanOrEqual(r.maxTelefono);
  });

  it("amounts are in the country's currency", () => {
    expect(["EC", "BR", "MX", "PE", "AR"].map((c) => reglasPais(c).moneda)).toEqual([
      "USD",
      "BRL",
      "MXN",
      "PEN",
      "ARS",
    ]);
  });
});

describe("the country table", () => {
  it("names each country once, by a code, a name and an acronym of its own", () => {
    // Phone and currency codes are left out because countries share them: the United States and
    // Canada both have +1.
    for (const key of ["abreviatura", "nombre", "acronimo"] as const)
      expect(new Set(PAISES.map((p) => p[key])).size).toBe(PAISES.length);
    for (const p of PAISES) {
      expect(p.abreviatura).toMatch(/^[A-Z]{2}$/);
      expect(p.acronimo).toMatch(/^[A-Z]{3}$/);
      expect(p.codigoArea).toMatch(/^\+\d{1,3}$/);
      expect(p.monedaAcronimo).toMatch(/^[A-Z]{3}$/);
      expect(Math.abs(p.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(p.lng)).toBeLessThanOrEqual(180);
      expect(p.valorEnDolar).toBeGreaterThan(0);
    }
  });

  it("gives a country's rules under its code and with its currency, the others lenient ones", () => {
    for (const p of PAISES) {
      const r = reglasPais(p.abreviatura);
      if (p.reglas)
        expect([r.codigo, r.moneda, r.documento]).toEqual([
          p.abreviatura,
          p.monedaAcronimo,
          p.reglas.documento,
        ]);
      else expect([r.codigo, r.moneda]).toEqual(["", ""]);
    }
    // The loop above would also pass if no country had rules; REGLAS_ECUADOR depends on this row
    // having them.
    expect(buscarPais("EC")?.reglas).toBeDefined();
  });

  it("finds a country by its name, accents and case aside, or by its code", () => {
    expect(buscarPais("peru")?.abreviatura).toBe("PE");
    expect(buscarPais(" BRASIL ")?.abreviatura).toBe("BR");
    expect(buscarPais("mx")?.nombre).toBe("México");
    // An unknown name gives null here, whereas reglasPais falls back to the general rules for an
    // unknown code.
    expect(buscarPais("Atlántida")).toBeNull();
  });
});
