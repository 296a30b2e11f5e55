/*
 * Covers a top-up point, Dato, and the PuntosRecarga reply that carries a list of them. Position
 * and distance must be present as numbers, whereas the texts and `tipo` fall back to defaults. The
 * sample point serves the reading, rejecting and writing cases alike.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../json_reader";
import { Dato, PuntosRecarga } from "./puntos_recarga";

const punto = {
  nombre: "Tienda Sol",
  direccion: "Av. Universitaria",
  tipo: 1,
  latitud: -3.99,
  longitud: -79.2,
  distancia: 1.254,
};

describe("Dato", () => {
  it.each<[string, object, Dato]>([
    ["all keys", punto, punto],
    [
      "defaults and integral numbers",
      { latitud: -4, longitud: -79, distancia: 0 },
      {
        nombre: "",
        direccion: "",
        tipo: -1,
        latitud: -4,
        longitud: -79,
        distancia: 0,
      },
    ],
  ])("reads %s", (_, json, expected) => {
    // The match is exact, so the second row also proves which defaults are filled in: "" for the
    // texts and -1 for tipo.
    expect(Dato.fromJson(json)).toEqual(expected);
  });

  it.each<[string, object]>([
    ["latitud missing", { ...punto, latitud: undefined }],
    ["longitud null", { ...punto, longitud: null }],
    ["distancia missing", { ...punto, distancia: undefined }],
    ["distancia as text", { ...punto, distancia: "1.2" }],
    ["tipo as text", { ...punto, tipo: "1" }],
    ["nombre as a number", { ...punto, nombre: 5 }],
  ])("rejects %s", (_, json) => {
    // The "missing" rows set the key to undefined, so it still exists on the object; the reader
    // must reject that just as it rejects null.
    expect(() => Dato.fromJson(json)).toThrow(DecodeError);
  });
});

describe("PuntosRecarga", () => {
  it("reads defaults, writes the keys it reads and round-trips", () => {
    // A null list and the absent en and m must give the same value as empty().
    expect(PuntosRecarga.fromJson({ datos: null })).toEqual(PuntosRecarga.empty());
    const r = PuntosRecarga.fromJson({ en: 1, m: "ok", datos: [punto] });
    expect(Object.keys(PuntosRecarga.toJson(r))).toEqual(["en", "m", "datos"]);
    expect(Object.keys(Dato.toJson(r.datos[0]))).toEqual(Object.keys(punto));
    expect(PuntosRecarga.fromJson(PuntosRecarga.toJson(r))).toEqual(r);
  });

  it("fails as a whole for one bad point", () => {
    // Point B has a name but no position or distance, so the reply throws although the first point
    // is sound.
    expect(() => PuntosRecarga.fromJson({ en: 1, datos: [punto, { nombre: "B" }] })).toThrow(DecodeError);
  });
});
