/*
 * Covers the records behind a route: the catalogue with its stops, traces and sub-routes, the
 * version check, and the schedule and stop replies. The catalogue must survive being written to
 * text and read again without change. Absent keys take defaults at each level, but a present value
 * of the wrong type raises DecodeError for the whole reply, however deep it sits. The schedule and
 * stop replies are read with one message key and written with another.
 */
import { describe, expect, it } from "vitest";
import { ResponseEstacionColombia, ResponseHorario, ResponseRuta } from "../replies";
import { DecodeError } from "../json_reader";
import { Parada } from "./parada_model";
import { Ruta } from "./ruta_model";
import { Trazado } from "./trazado_model";
import { ValidacionRutasModel } from "./validacion_ruta_model";

/**
 * Gives every key at every level, because the writer fills absent ones with defaults and the
 * written form could then not equal this object. The zeros in sentido and regreso, and the empty
 * colorV, check that falsy values are kept: a sentido of 0 must not turn into the default -1.
 */
const catalogo = {
  en: 1,
  m: "ok",
  data: [
    {
      idRuta: 9,
      ruta: "Ruta 9",
      nombreComercial: "Centro",
      sentido: 0,
      color: "00ff00",
      colorV: "0000ff",
      codigo: "9",
      paradas: [
        {
          idEstacion: 3,
          idTipo: 1,
          latitud: -4.5,
          longitud: -79.25,
          tipo: "Normal",
          codigo: "P3",
          estacion: "Parque",
          direccion: "Bolívar y Sucre",
          tipoAbordaje: 2,
          sentido: 1,
        },
      ],
      trazado: [{ orden: 1, lat: -4.5, lon: -79.25, regreso: 0 }],
      subRutas: [
        {
          idRuta: 91,
          ruta: "Ruta 9A",
          nombreComercial: "Centro A",
          sentido: 2,
          color: "ff0000",
          colorV: "",
          codigo: "9A",
          paradas: [],
          trazado: [],
        },
      ],
    },
  ],
};

describe("route catalogue", () => {
  it("the written form reads back to the same catalogue (the cache)", () => {
    const r = ResponseRuta.fromJson(catalogo);
    // Going through real JSON text, not just objects, shows that nothing in the written form is
    // lost by serialising.
    const text = JSON.stringify(ResponseRuta.toJson(r));
    expect(JSON.parse(text)).toEqual(catalogo);
    expect(ResponseRuta.fromJson(JSON.parse(text))).toEqual(r);
  });

  // The rows call fromJson while the table is being built, so a throw there breaks the collection
  // of the tests instead of failing a single case.
  it.each([
    ["a stop", Parada.fromJson({}), Parada.empty()],
    ["a trace point", Trazado.fromJson({ lat: null }), { orden: -1, lat: 0, lon: 0, regreso: -1 }],
    [
      "a route",
      Ruta.fromJson({}),
      {
        idRuta: -1,
        ruta: "",
        nombreComercial: "",
        sentido: -1,
        color: "",
        colorV: "",
        codigo: "",
        paradas: [],
        trazado: [],
        subRutas: [],
      },
    ],
    ["an envelope", ResponseRuta.fromJson({}), { en: -1, m: "", data: [] }],
  ])("%s with no keys takes the defaults", (_l, got, expected) => {
    // The trace point sends lat as null, which counts as absent and gives 0.
    expect(got).toEqual(expected);
  });

  it("a sub-route is read and written without subRutas", () => {
    // The input nests a third level, idRuta 3 inside idRuta 2. It is dropped without an error,
    // since a sub-route has no such member; the depth therefore stops at two.
    const r = Ruta.fromJson({ subRutas: [{ idRuta: 2, subRutas: [{ idRuta: 3 }] }] });
    expect(r.subRutas[0]).not.toHaveProperty("subRutas");
    // The negated matcher accepts a written sub-route as long as it holds no non-null subRutas.
    expect(Ruta.toJson(r).subRutas).toEqual([expect.not.objectContaining({ subRutas: expect.anything() })]);
  });

  it.each([
    ["an integer id as text", { data: [{ idRuta: "9" }] }],
    ["a stop latitude as text", { data: [{ paradas: [{ latitud: "-4" }] }] }],
    ["a trace that is an object", { data: [{ trazado: {} }] }],
    ["a sub-route that is not an object", { data: [{ subRutas: [5] }] }],
    ["a fractional sentido", { data: [{ sentido: 1.5 }] }],
    ["a numeric message", { m: 1 }],
  ])("fails on %s", (_l, json) => {
    // Each row spoils one value and leaves the other keys out. As absent keys are allowed, the
    // wrong type alone causes the error; 1.5, for instance, is a number but not an integer.
    expect(() => ResponseRuta.fromJson(json)).toThrow(DecodeError);
  });
});

describe("version check", () => {
  it.each([
    [
      { en: 1, vr: { id: 2, version: "3.0", tipoAfectacion: 1 } },
      { en: 1, m: "", vr: { id: 2, version: "3.0", tipoAfectacion: 1 } },
    ],
    [{ en: 1 }, { en: 1, m: "", vr: { id: -1, version: "", tipoAfectacion: -1 } }],
  ])("reads %o", (json, expected) => {
    // Without vr the model still carries a version record, with id -1 and an empty version, so
    // readers of vr need no null check here.
    expect(ValidacionRutasModel.fromJson(json)).toEqual(expected);
  });

  it.each([[{ vr: "3.0" }], [{ vr: { version: 3 } }]])("fails on %o", (json) => {
    // Defaults stand in for absent values, not for wrong ones: the number 3 is not converted to
    // "3".
    expect(() => ValidacionRutasModel.fromJson(json)).toThrow(DecodeError);
  });
});

describe("schedules and route stops", () => {
  it("read from e/msj and written back with m", () => {
    const h = ResponseHorario.fromJson({
      e: 1,
      msj: "ok",
      data: [
        { idRuta: 1, nombrehorario: "Diario", horaInicio: "05:00", horaFin: "23:00", frecuencia: "15'" },
      ],
    });
    expect(h.data[0].frecuencia).toBe("15'");
    // The message came in as msj and goes out as m, so comparing the output with the input would
    // fail.
    expect(ResponseHorario.toJson(h)).toEqual({
      e: 1,
      m: "ok",
      data: [
        { idRuta: 1, nombrehorario: "Diario", horaInicio: "05:00", horaFin: "23:00", frecuencia: "15'" },
      ],
    });
    const s = ResponseEstacionColombia.fromJson({ e: 1, msj: "x", data: [{ latitud: 1, longitud: 2 }] });
    // Key names are compared in order, which also shows that msj is not written next to m.
    expect(Object.keys(ResponseEstacionColombia.toJson(s))).toEqual(["e", "m", "data"]);
    // These two coordinates are the least a stop needs here; its ids then fall back to -1 and its
    // texts to "".
    expect(s.data[0]).toMatchObject({ idEstacion: -1, idTipo: -1, latitud: 1, longitud: 2, estacion: "" });
  });

  // Rows hold functions so that the throw happens inside expect. Unlike Parada, whose latitud and
  // longitud default to 0, these stops must bring both coordinates.
  it.each([
    ["a schedule time as a number", () => ResponseHorario.fromJson({ data: [{ horaInicio: 5 }] })],
    ["a stop without latitude", () => ResponseEstacionColombia.fromJson({ data: [{ longitud: 2 }] })],
    [
      "a stop with null longitude",
      () => ResponseEstacionColombia.fromJson({ data: [{ latitud: 1, longitud: null }] }),
    ],
    [
      "a stop id as text",
      () => ResponseEstacionColombia.fromJson({ data: [{ idEstacion: "1", latitud: 1, longitud: 2 }] }),
    ],
  ])("fails on %s", (_l, read) => {
    expect(read).toThrow(DecodeError);
  });
});
