/*
 * Checks how request bodies become typed values, calling `parseForm` and `Form` directly with no
 * server running. Form bodies go from a string to bytes to a map of texts, which the typed getters
 * then read; JSON bodies skip the parser and enter through `Form.ofJson`. Refusals are compared as
 * one string of status and message, so a case can pin down both the 400 and its wording.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./api";
import { Form, parseForm } from "./form";

const form = (body: string) => new Form(parseForm(Buffer.from(body, "utf8")));

/**
 * A call that throws nothing yields "accepted", which cannot match /^400 /, so a missing refusal
 * fails its test. Errors other than HttpError are rethrown, so a crash in the parser is never
 * counted as a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof HttpError) return `${e.status} ${e.message}`;
    throw e;
  }
  return "accepted";
}

describe("form bodies", () => {
  it("decodes as HTML forms encode: UTF-8, percent escapes, space as +", () => {
    const f = form("nombre=Jos%C3%A9+Pe%C3%B1a&sugerencia=m%C3%A1s+buses%3F&vacio=");
    expect(f.text("nombre")).toBe("José Peña");
    expect(f.text("sugerencia")).toBe("más buses?");
    expect(f.text("vacio")).toBe("");
  });

  it.each([
    ["a broken escape", "a=%E0%A4%A"],
    ["a stray percent", "a=100%"],
    ["a repeated key", "a=1&a=2"],
  ])("refuses %s with 400", (_n, body) => {
    expect(refusal(() => form(body))).toMatch(/^400 /);
  });

  it("refuses bytes that are not UTF-8", () => {
    // Built from raw bytes because `form` encodes its string as UTF-8 and could not produce this
    // body: "a=" followed by 0xff, a byte that occurs nowhere in valid UTF-8.
    expect(refusal(() => parseForm(Buffer.from([0x61, 0x3d, 0xff])))).toMatch(/^400 .*UTF-8/);
  });
});

describe("typed fields", () => {
  it.each([
    ["-4.0", -4],
    ["-3.99", -3.99],
    ["-79.2", -79.2],
    ["1e-7", 1e-7],
    ["0", 0],
  ])("reads the double %s", (text, value) => {
    expect(form(`x=${encodeURIComponent(text)}`).double("x")).toBe(value);
  });

  // Several of these would pass a bare Number(): " 4" gives 4 and "0x10" gives 16, so the pattern
  // has to refuse them. "1e999" does fit the pattern but converts to Infinity, which the finite
  // check stops.
  it.each(["", " 4", "4,5", "0x10", "NaN", "Infinity", "1e999", "--1", "1.", ".5"])(
    "refuses %j as a double",
    (text) => {
      expect(refusal(() => form(`x=${encodeURIComponent(text)}`).double("x"))).toMatch(/^400 .*"x"/);
    },
  );

  it.each(["1.0", "", "1e3", "+1", "9999999999999999", "1 "])("refuses %j as an integer", (text) => {
    expect(refusal(() => form(`x=${encodeURIComponent(text)}`).int("x"))).toMatch(/^400 .*"x"/);
  });

  it("checks ranges, presence and lengths", () => {
    // Limits are inclusive, so -180.0 passes. Length counts characters: eleven "ñ" are 22 bytes
    // but exceed the maximum of 10 by one. "+++" decodes to three spaces, which trim to nothing
    // and fail `min` 1.
    expect(refusal(() => form("lat=90.5").latitude("lat"))).toMatch(/^400 .*fuera del rango/);
    expect(refusal(() => form("lng=-180.0").longitude("lng"))).toBe("accepted");
    expect(refusal(() => form("a=1").int("b"))).toBe('400 Falta el campo "b".');
    expect(refusal(() => form(`t=${"ñ".repeat(11)}`).text("t", { max: 10 }))).toMatch(/^400 .*10 caracteres/);
    expect(refusal(() => form("t=+++").text("t", { min: 1 }))).toMatch(/^400 .*vacío/);
    expect(form("n=-12").int("n", { min: -20 })).toBe(-12);
    expect(form("a=1").optionalInt("b")).toBeNull();
  });

  // A JSON body goes through the same checks, with JSON's types: a number sent as text is refused.
  it.each([
    ["a text", { t: "Ana" }, (f: Form) => f.text("t", { min: 1 }), "Ana"],
    ["a number as a text", { t: 5 }, (f: Form) => f.text("t"), '400 El campo "t" debe ser un texto.'],
    ["an integer", { n: 7 }, (f: Form) => f.int("n"), 7],
    [
      "an integer as text",
      { n: "7" },
      (f: Form) => f.int("n"),
      '400 El campo "n" debe ser un número entero.',
    ],
    [
      "a fraction as an integer",
      { n: 7.5 },
      (f: Form) => f.int("n"),
      '400 El campo "n" debe ser un número entero.',
    ],
    ["null", { n: null }, (f: Form) => f.int("n"), '400 Falta el campo "n".'],
    [
      "a blank text",
      { t: "  " },
      (f: Form) => f.text("t", { min: 1 }),
      '400 El campo "t" no puede estar vacío.',
    ],
    ["a coordinate", { lat: -3.99 }, (f: Form) => f.coordinate("lat", { min: -90, max: 90 }), -3.99],
    [
      "a coordinate out of range",
      { lat: 91 },
      (f: Form) => f.coordinate("lat", { min: -90, max: 90 }),
      '400 El campo "lat" debe ser una coordenada válida.',
    ],
  ])("a JSON body: %s", (_name, body, read, want) => {
    const f = Form.ofJson(body);
    // Holds either the value read or the refusal's text, so one comparison serves both kinds of
    // row.
    let got: unknown;
    try {
      got = read(f);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      got = `${e.status} ${e.message}`;
    }
    expect(got).toBe(want);
  });

  it("counts a JSON null as left out", () => {
    expect(Form.ofJson({ a: null }).has("a")).toBe(false);
    expect(Form.ofJson({ a: null }).optionalInt("a")).toBeNull();
  });
});
