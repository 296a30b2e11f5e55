/*
 * Checks how buses coming to a stop are decoded: which members are lenient, which are strict, and
 * how the last-report time is rewritten. Reader notes are collected through a replaced global
 * sink, so a test can see that bad text was logged while the reply was still read. The second half
 * covers the per-route grouping and its envelope, including order, defaults and structural
 * failures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResponseRastreoVehiculo } from "../replies";
import { DecodeError, notasDeLectura } from "../json_reader";
import { VehiculoModel, VehiculoRastreoModel } from "./vehiculo_model";

// A fixed zone (UTC-5, no summer time) so zone conversions have one right answer.
process.env.TZ = "America/Guayaquil";

let lines: string[] = [];
let remove: () => void;
beforeAll(() => {
  // The note sink is shared by the json_reader module, so it is replaced once here and swapped for
  // a no-op when the file ends. The value is optional, hence the fallback to empty text.
  notasDeLectura((tag, value) => lines.push(tag + (value ?? "")));
  remove = () => notasDeLectura(() => {});
});
afterAll(() => remove());

describe("VehiculoModel", () => {
  it.each([
    ["a number", -3.99, -3.99],
    ["numeric text", "-3.99", -3.99],
    ["an integer", -4, -4],
    ["letters", "abc", 0],
    ["null", null, 0],
    ["missing", undefined, 0],
  ])("reads a lenient latitude given as %s", (_l, latitud, expected) => {
    // Numeric text and numbers must give the same result, and letters, null and a missing value
    // fall back to 0 instead of failing the reply.
    expect(VehiculoModel.fromJson({ latitud }).latitud).toBe(expected);
  });

  it("logs unreadable numeric text and still reads the reply", () => {
    // Earlier rows such as "abc" also add notes, so the list is emptied before this case looks for
    // its own.
    lines = [];
    const v = VehiculoModel.fromJson({ velocidadBus: "rápido", longitud: "-79.2" });
    expect(v.velocidadBus).toBe(0);
    expect(v.longitud).toBe(-79.2);
    expect(lines.some((l) => l.startsWith(" ERROR checkDouble :::  "))).toBe(true);
  });

  it.each([
    ["an integer key as digit text", { idVehiculo: "77" }],
    ["an integer key as a fraction", { tiempo: 12.5 }],
    ["a text key as a number", { registro: 12 }],
    ["a lenient key as a boolean", { latitud: true }],
    ["a lenient key as an object", { velocidad: {} }],
  ])("fails on %s", (_l, json) => {
    // Leniency covers numeric text in the coordinate and speed members only: other kinds there
    // still fail, and the plain integer and text members accept no conversion at all.
    expect(() => VehiculoModel.fromJson(json)).toThrow(DecodeError);
  });

  it.each([
    ["a local time, only reformatted", "2024-05-01T10:20:30", "2024-05-01 10:20:30"],
    ["UTC, shifted to local time", "2024-05-01T15:20:30Z", "2024-05-01 10:20:30"],
    ["an offset, shifted to local time", "2024-05-01T17:20:30+02:00", "2024-05-01 10:20:30"],
    ["fractions of a second", "2024-05-01T10:20:30.123", "2024-05-01 10:20:30"],
    ["the empty text", "", ""],
    ["unreadable text", "ayer", ""],
    ["null", null, ""],
  ])("rewrites ultimoDato given as %s", (_l, ultimoDato, expected) => {
    // With the zone at UTC-5, 15:20:30Z becomes 10:20:30; 17:20:30+02:00 is first 15:20:30Z and so
    // gives the same text. A time without a zone is taken as local and keeps its digits.
    expect(VehiculoModel.fromJson({ ultimoDato }).ultimoDato).toBe(expected);
  });

  it("keeps dispatch dates as received and writes every key back in order", () => {
    const v = VehiculoModel.fromJson({
      fechaDespacho: "2024-05-01T10:00:00Z",
      idVehiculo: 7,
      registro: "U-1",
    });
    // The dispatch date is a plain text member, so its "Z" and "T" stay, unlike ultimoDato, which
    // is converted to local time.
    expect(v.fechaDespacho).toBe("2024-05-01T10:00:00Z");
    const json = VehiculoModel.toJson(v);
    expect(Object.keys(json)).toEqual([
      "buscarDespacho",
      "empresa",
      "idVehiculo",
      "alias",
      "latitud",
      "longitud",
      "velocidad",
      "rutaDespacho",
      "fechaDespacho",
      "diferenciaDespacho",
      "fechaFinDespacho",
      "enDespacho",
      "ultimoDato",
      "diferencia",
      "placa",
      "registro",
      "distanciaBus",
      "tProximoVehiculo",
      "velocidadBus",
      "distanciaEstacion",
      "tiempo",
    ]);
    expect(VehiculoModel.fromJson(json)).toEqual(v);
  });

  it.each([
    [{}, false],
    [{ latitud: -4, longitud: -79.2 }, true],
  ])("has a position: %o → %s", (json, expected) => {
    // An empty object decodes to latitude 0 and longitude 0; being equal, they count as no
    // position.
    expect(VehiculoModel.hasPosition(VehiculoModel.fromJson(json))).toBe(expected);
  });
});

describe("VehiculoRastreoModel and its envelope", () => {
  it("reads defaults and keeps the server's order", () => {
    const r = ResponseRastreoVehiculo.fromJson({
      en: 1,
      data: [{ idRuta: 2 }, { idRuta: 1, vehiculo: [{ idVehiculo: 9 }, { idVehiculo: 8 }] }],
    });
    expect(r).toMatchObject({ en: 1, msg: "", error: "", m: "" });
    expect(r.data.map((d) => d.idRuta)).toEqual([2, 1]);
    expect(r.data[0].vehiculo).toEqual([]);
    expect(r.data[1].vehiculo.map((v) => v.idVehiculo)).toEqual([9, 8]);
  });

  it.each([
    ["an empty object", {}, { en: -1, msg: "", error: "", m: "", data: [] }],
    ["nulls", { en: null, msg: null, data: null }, { en: -1, msg: "", error: "", m: "", data: [] }],
  ])("reads %s as the defaults", (_l, json, expected) => {
    expect(ResponseRastreoVehiculo.fromJson(json)).toEqual(expected);
  });

  it.each([
    ["a string status", { en: "1" }],
    ["data not a list", { data: {} }],
    ["a route that is not an object", { data: [1] }],
    ["vehiculo not a list", { data: [{ vehiculo: "x" }] }],
    ["not an object", [] as unknown],
  ])("fails on %s", (_l, json) => {
    // The failure may lie at the top level, in the list itself or inside one of its items; none of
    // these is replaced by a default.
    expect(() => ResponseRastreoVehiculo.fromJson(json)).toThrow(DecodeError);
  });

  it("round-trips through its written form", () => {
    const m = VehiculoRastreoModel.fromJson({
      idRuta: 5,
      sentido: 2,
      ruta: "L5",
      nombre: "Línea 5",
      color: "#fff",
      codigo: "5",
      vehiculo: [{ idVehiculo: 1, latitud: "-4.5" }],
      estaVehiculo: 1,
    });
    const json = VehiculoRastreoModel.toJson(m);
    expect(Object.keys(json)).toEqual([
      "idRuta",
      "sentido",
      "ruta",
      "nombre",
      "color",
      "codigo",
      "vehiculo",
      "estaVehiculo",
    ]);
    // Passing through real JSON text shows that the written form survives serialising. The
    // comparison is between decoded records because the source had latitud as the text "-4.5",
    // while the written form holds the number.
    expect(VehiculoRastreoModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(m);
  });
});
