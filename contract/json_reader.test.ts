/*
 * Checks the record tables of json_reader on a small local table and on real replies: what a
 * decode yields, what a write produces and which path a failure names. The tests share only
 * constant codecs, which hold no state between calls, so they can run in any order. Expected
 * messages are matched as substrings of the DecodeError text, path included.
 */
import { describe, expect, it } from "vitest";
import { ResponseEstacion, ResponseSugerencia, ResponseTarjetaQuon } from "./replies";
import { Ve } from "./records/bus_informacion_model";
import { DecodeError, envelope, field, record } from "./json_reader";

/**
 * One member of each behaviour: a renamed key with a non-zero default, a plain default, a required
 * number and a nested list.
 */
const Punto = record({
  id: field.int(-1).as("id_punto"),
  nombre: field.str(),
  lat: field.reqNum(),
  etiquetas: field.list(record({ texto: field.str() })),
});

describe("record tables", () => {
  it("read defaults for missing and null members and write the table's keys in its order", () => {
    const p = Punto.fromJson({ etiquetas: null, lat: 2, nombre: null, extra: true });
    expect(p).toEqual({ id: -1, nombre: "", lat: 2, etiquetas: [] });
    expect(Object.keys(Punto.toJson(p))).toEqual(["id_punto", "nombre", "lat", "etiquetas"]);
    // Holds because writing puts the id back under "id_punto", the key it is read from.
    expect(Punto.fromJson(Punto.toJson(p))).toEqual(p);
  });

  it("reads and writes a renamed member under its JSON key", () => {
    const v = Ve.fromJson({ id_vehiculo: 9, reg_municipal: "U-12" });
    expect(v).toMatchObject({ idVehiculo: 9, regMunicipal: "U-12" });
    expect(Ve.toJson(v)).toMatchObject({ id_vehiculo: 9, reg_municipal: "U-12" });
    expect(Ve.toJson(v)).not.toHaveProperty("idVehiculo");
  });

  // 2 ** 53 is integral but one past the largest safe integer, so it is refused like 1.5; the
  // message still says "number", the JSON type.
  it.each([
    [{ lat: "1" }, "$.lat: expected number, got string"],
    [{ id_punto: 1.5, lat: 0 }, "$.id_punto: expected integer, got number"],
    [{ id_punto: 1e308, lat: 0 }, "$.id_punto: expected integer, got number"],
    [{ id_punto: -1e308, lat: 0 }, "$.id_punto: expected integer, got number"],
    [{ id_punto: 2 ** 53, lat: 0 }, "$.id_punto: expected integer, got number"],
    [{ id_punto: -(2 ** 53), lat: 0 }, "$.id_punto: expected integer, got number"],
    [{ nombre: "x" }, "$.lat: required key missing"],
    [{ lat: 0, etiquetas: [{}, { texto: 3 }] }, "$.etiquetas[1].texto: expected string, got number"],
    [{ lat: 0, etiquetas: [{}, "x"] }, "$.etiquetas[1]: expected object, got string"],
  ])("fails %j with the path of the bad member", (json, message) => {
    expect(() => Punto.fromJson(json)).toThrow(DecodeError);
    expect(() => Punto.fromJson(json)).toThrow(message);
  });

  it("names the item of a list of replies", () => {
    const stop = { idEst: 1, lt: -4, ln: -79 };
    const reply = { success: true, data: [stop, stop, stop, { ...stop, lt: "-4" }] };
    // The index counts from zero, and the nested reader extends its parent's path instead of
    // restarting at "$".
    expect(() => ResponseEstacion.fromJson(reply)).toThrow("$.data[3].lt: expected number, got string");
  });

  it("gives a fresh empty value each time", () => {
    const a = Punto.empty();
    // Would leak into the next empty value if the list's default array were shared.
    a.etiquetas.push({ texto: "x" });
    expect(Punto.empty()).toEqual({ id: -1, nombre: "", lat: 0, etiquetas: [] });
  });
});

describe("envelopes", () => {
  it("build the failure value from the empty envelope, the message and the members that differ", () => {
    const E = envelope({ en: field.int(-1), m: field.str(), data: field.list(Punto) }, "m");
    expect(E.failure("sin datos")).toEqual({ en: -1, m: "sin datos", data: [] });
    expect(ResponseSugerencia.failure("no")).toEqual({ success: false, failure: true, message: "no" });
    expect(ResponseTarjetaQuon.failure("no")).toEqual({ en: -1, existe: -1, m: "no", datosTarjeta: [] });
    // The searching value uses -2 where a failure has -1, so the two stay distinguishable.
    expect(ResponseTarjetaQuon.buscando()).toEqual({ en: -2, existe: -2, m: "", datosTarjeta: [] });
  });
});
