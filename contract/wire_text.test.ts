/*
 * Checks the shared readers for backend dates and numbers, with emphasis on which texts they
 * accept and what they do with the rest. Each reader is given a local note callback in place of
 * the default sink, so a test can count the notes for one input. The list of notes is emptied
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { horaLocalDe, numeroLaxoDe, parseIsoDateTime } from "./wire_text";

// Local time is five hours behind UTC, all year.
beforeAll(() => {
  // Etc zone names carry an inverted sign: GMT+5 means UTC-5.
  process.env.TZ = "Etc/GMT+5";
});

// What a reader notes about a text it could not read (the app sends it to its log).
let lines: string[] = [];
afterEach(() => {
  lines = [];
});
const nota = (tag: string) => {
  lines.push(tag);
};

describe("horaLocalDe", () => {
  it.each([
    ["", ""],
    ["2024-03-10T15:04:05Z", "2024-03-10 10:04:05"],
    ["2024-03-10T03:04:05Z", "2024-03-09 22:04:05"],
    ["2024-03-10T03:04:05.999Z", "2024-03-09 22:04:05"],
    ["2024-03-10T10:00:00+02:00", "2024-03-10 03:00:00"],
    ["2024-03-10T10:00:00-0530", "2024-03-10 10:30:00"],
    ["2024-03-10T10:00:00+02", "2024-03-10 03:00:00"],
    ["2024-01-01T00:00:00", "2024-01-01 00:00:00"],
    ["2024-01-01 23:59:59", "2024-01-01 23:59:59"],
    ["2024-01-01", "2024-01-01 00:00:00"],
    ["20240101T1530", "2024-01-01 15:30:00"],
    ["2023-02-29T12:00:00", "2023-03-01 12:00:00"],
    ["0005-06-07T08:09:10", "0005-06-07 08:09:10"],
  ])("%j gives %j", (fecha, esperado) => {
    // Offsets are subtracted before the shift to local time: 10:00-0530 is 15:30Z, hence 10:30
    // local. February 29 of 2023 rolls over to March 1, and year 5 must not turn into 1905.
    expect(horaLocalDe(fecha, nota)).toBe(esperado);
  });

  it.each(["ayer", "2024-13", "2024/01/01", "2024-01-01T", "10:00:00", "2024-01-01T10:00:00+2"])(
    "unreadable %j gives empty text and one error line",
    (fecha) => {
      expect(horaLocalDe(fecha, nota)).toBe("");
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(`ERROR >> Al parsear la fecha: ${fecha} por el error:  `)).toBe(true);
    },
  );
});

describe("parseIsoDateTime", () => {
  it("takes a text without zone as local time and one with a zone as an instant", () => {
    // 10:00 local at UTC-5 is 15:00 UTC; months in Date.UTC count from 0, so 2 is March.
    expect(parseIsoDateTime("2024-03-10T10:00:00").getTime()).toBe(Date.UTC(2024, 2, 10, 15));
    expect(parseIsoDateTime("2024-03-10T10:00:00Z").getTime()).toBe(Date.UTC(2024, 2, 10, 10));
    expect(parseIsoDateTime("2024-03-10T10:00:00.5Z").getUTCMilliseconds()).toBe(500);
  });
});

describe("numeroLaxoDe", () => {
  it.each([
    [3, 3],
    [-2.5, -2.5],
    [0, 0],
    ["3", 3],
    ["-0.25", -0.25],
    [" 12.5 ", 12.5],
    ["1e3", 1000],
    [".5", 0.5],
    ["+7", 7],
  ])("%j gives %d", (value, esperado) => {
    expect(numeroLaxoDe(value, nota)).toBe(esperado);
  });

  it.each(["", "abc", "1,5", "0x10", "NaN", "Infinity", "12abc"])(
    "text %j gives 0 and logs the error",
    (value) => {
      // Number alone would turn "" into 0 and "0x10" into 16 with no note, so the decimal pattern
      // has to refuse them first.
      expect(numeroLaxoDe(value, nota)).toBe(0);
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(" ERROR checkDouble :::  ")).toBe(true);
    },
  );

  it.each([null, undefined, true, {}, []])("%j is not a number and throws", (value) => {
    // Values that are neither number nor text must throw rather than become 0, so the caller can
    // fail the whole reply.
    expect(() => numeroLaxoDe(value, nota)).toThrow();
  });
});
