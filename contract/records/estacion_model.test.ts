/*
 * Pins how a stop is decoded and written, first as a single Estacion and then inside the
 * ResponseEstacion list reply. Tables of JSON bodies go through fromJson and are compared either
 * with the decoded values or with DecodeError, and the writer is checked against the same sample.
 * Coordinates have no fallback, while the other members take a default when their key is missing
 * or null.
 */
import { describe, expect, it } from "vitest";
import { ResponseEstacion } from "../replies";
import { Estacion } from "./estacion_model";
import { DecodeError } from "../json_reader";

/**
 * Each value differs from its member's default (idEst 5 against -1, dist 120 against 0), so a key
 * lost in reading would show. The keys stand in the record's order, which the writer test relies
 * on.
 */
const full = {
  idEst: 5,
  tipoAbordaje: 2,
  cod: "P5",
  nombre: "Plaza",
  idTipo: 1,
  lt: -4.1,
  ln: -79.2,
  tipEst: "A",
  dist: 120,
  lineas: "L1, L3",
};

describe("Estacion", () => {
  it.each<[string, object, Partial<Estacion>]>([
    ["all keys", full, full],
    ["lt as a JSON integer", { lt: -4, ln: -79 }, { lt: -4, ln: -79 }],
    [
      "defaults for missing and null keys",
      { lt: 1, ln: 2, idEst: null, nombre: null },
      { idEst: -1, tipoAbordaje: -1, cod: "", nombre: "", idTipo: -1, tipEst: "", dist: 0, lineas: "" },
    ],
  ])("reads %s", (_, json, expected) => {
    // toMatchObject compares just the listed keys, which lets the defaults row leave out lt and
    // ln.
    expect(Estacion.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, object]>([
    ["lt null", { ...full, lt: null }],
    ["ln missing", { lt: 1 }],
    ["lt as text", { ...full, lt: "-4.1" }],
    ["idEst as text", { ...full, idEst: "5" }],
    ["dist as a real", { ...full, dist: 1.5 }],
    ["nombre as a number", { ...full, nombre: 3 }],
  ])("rejects %s", (_, json) => {
    expect(() => Estacion.fromJson(json)).toThrow(DecodeError);
  });

  it("writes the keys it reads, in order", () => {
    const json = Estacion.toJson(Estacion.fromJson(full));
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });
});

describe("ResponseEstacion", () => {
  it.each<[string, object, ResponseEstacion]>([
    ["an empty success", { success: true, data: [] }, { success: true, mensaje: "", data: [] }],
    ["no data", { success: true }, { success: true, mensaje: "", data: [] }],
    ["null data and no success", { mensaje: "x", data: null }, { success: false, mensaje: "x", data: [] }],
  ])("reads %s", (_, json, expected) => {
    expect(ResponseEstacion.fromJson(json)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ["a stop with lt null among sound ones", { success: true, data: [full, { ...full, lt: null }] }],
    ["success as text", { success: "true" }],
    ["data as an object", { data: {} }],
    ["a stop that is not an object", { data: [1] }],
    ["an array", [full]],
  ])("rejects %s as a whole", (_, json) => {
    // In the first row `full` decodes by itself, yet the null lt beside it fails the reply; no
    // shortened list comes back.
    expect(() => ResponseEstacion.fromJson(json)).toThrow(DecodeError);
  });

  it("round-trips through its writer", () => {
    const r = ResponseEstacion.fromJson({ success: true, mensaje: "m", data: [full] });
    expect(ResponseEstacion.fromJson(ResponseEstacion.toJson(r))).toEqual(r);
    expect(Object.keys(ResponseEstacion.toJson(r))).toEqual(["success", "mensaje", "data"]);
  });
});
