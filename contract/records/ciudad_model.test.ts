/*
 * Checks how city, country and module records are read from JSON and written back. Missing
 * top-level values mostly fall back to defaults, while module fields and coordinates are required,
 * and one bad element in a list fails the whole reply. Refusals must surface as DecodeError.
 */
import { describe, expect, it } from "vitest";
import { ResponseCiudades, ResponsePaises } from "../replies";
import { CiudadesModel } from "./ciudades_model";
import { CiudadModel } from "./ciudad_model";
import { DecodeError } from "../json_reader";
import { PaisesModel } from "./paises_model";

/**
 * A complete module shared by the tests, which spread it into copies instead of changing it.
 */
const modulo = {
  idModuloApp: 1,
  idAplicacion: 7,
  nombre: "Paradas",
  titulo: "Paradas",
  identificativo: 0,
  icono: "p",
  idCiudad: 4,
  orden: 3,
};

describe("CiudadModel", () => {
  it("keeps modules in the order received and writes them back", () => {
    const json = {
      en: 1,
      m: "ok",
      c: { id_ciudad: 4, ciudad: "Norda", m: [modulo, { ...modulo, orden: 1 }], codigoPais: "EC" },
    };
    const c = CiudadModel.fromJson(json);
    // The orden values 3 and 1 arrive out of order on purpose: reading must not sort them.
    expect(c.c?.m.map((x) => x.orden)).toEqual([3, 1]);
    expect(CiudadModel.toJson(c)).toEqual(json);
  });

  // A missing c and a null c both become the same empty city, while en tells them apart: -1 when
  // absent, 0 when received as 0.
  it.each([
    [{}, { en: -1, m: "", c: { id_ciudad: 0, ciudad: "", m: [], codigoPais: "" } }],
    [
      { en: 0, c: null },
      { en: 0, m: "", c: { id_ciudad: 0, ciudad: "", m: [], codigoPais: "" } },
    ],
  ])("reads %o with an empty city", (json, expected) => {
    expect(CiudadModel.fromJson(json)).toEqual(expected);
  });

  it("a failure model has no city and writes c as null", () => {
    // Only a model built by failure holds a null city; reading null back would give the empty city
    // instead.
    expect(CiudadModel.toJson(CiudadModel.failure("x"))).toEqual({ en: -1, m: "x", c: null });
  });

  // Makes one test per key of modulo, so a field added there is also checked as required.
  it.each(Object.keys(modulo))("a module without %s fails the whole reply", (key) => {
    const m: Record<string, unknown> = { ...modulo };
    delete m[key];
    expect(() => CiudadModel.fromJson({ en: 1, c: { m: [m] } })).toThrow(DecodeError);
  });

  it.each([
    ["a module field of the wrong type", { en: 1, c: { m: [{ ...modulo, orden: "1" }] } }],
    ["c that is a list", { en: 1, c: [] }],
    ["a city id as text", { en: 1, c: { id_ciudad: "4" } }],
  ])("fails on %s", (_l, json) => {
    expect(() => CiudadModel.fromJson(json)).toThrow(DecodeError);
  });
});

describe("countries and cities", () => {
  it("reads a country with defaults and round-trips it", () => {
    // Both coordinates are given because they have no default.
    const p = PaisesModel.fromJson({ id_pais: 2, pais: "Ecuador", latitud: -1, longitud: -78 });
    expect(p).toMatchObject({ id_pais: 2, pais: "Ecuador", abreviatura: "", zoom: 0, validar_cedula: 0 });
    expect(PaisesModel.fromJson(PaisesModel.toJson(p))).toEqual(p);
  });

  // These two fields accept any JSON shape and must come back unchanged; when absent they become 0
  // and "".
  it.each([
    [{ latitud: 1, longitud: 2 }, 0, ""],
    [{ latitud: 1, longitud: 2, valorEnDolar: "1.2", limite: 50 }, "1.2", 50],
    [{ latitud: 1, longitud: 2, valorEnDolar: { v: 1 }, limite: [true] }, { v: 1 }, [true]],
  ])("a city carries valorEnDolar and limite as received: %o", (json, valor, limite) => {
    const c = CiudadesModel.fromJson(json);
    expect(c.valorEnDolar).toEqual(valor);
    expect(c.limite).toEqual(limite);
    expect(CiudadesModel.toJson(c)).toMatchObject({ valorEnDolar: valor, limite });
  });

  it.each([
    ["a country without latitude", () => ResponsePaises.fromJson({ data: [{ longitud: 1 }] })],
    [
      "a country id as text",
      () => ResponsePaises.fromJson({ data: [{ id_pais: "1", latitud: 1, longitud: 1 }] }),
    ],
    ["a city without longitude", () => ResponseCiudades.fromJson({ data: [{ latitud: 1 }] })],
    [
      "a city name as a number",
      () => ResponseCiudades.fromJson({ data: [{ ciudad: 1, latitud: 1, longitud: 1 }] }),
    ],
    ["a status as text", () => ResponseCiudades.fromJson({ en: "1" })],
    ["a message as a number", () => ResponsePaises.fromJson({ m: 0 })],
  ])("fails on %s", (_l, read) => {
    // Each case passes a function, so the error is thrown inside expect and not while the table is
    // built.
    expect(read).toThrow(DecodeError);
  });
});
