/*
 * Feeds generated JSON to five reply decoders and checks that the only error they let out is
 * DecodeError. The recursive generator supplies the values, the decoder table supplies one test
 * case per row, and each case runs its decoder on 500 values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ResponseEstacion, ResponseRastreoBus, ResponseTrayecto } from "../../contract/replies";
import { DecodeError } from "../../contract/json_reader";
import { MapboxDirections } from "../../contract/records/mapbox_model";
import { PuntosRecarga } from "../../contract/records/puntos_recarga";

// Whatever a server sends, a decoder either gives a model or a DecodeError, never another crash.
const decoders: [string, (v: unknown) => unknown][] = [
  ["ResponseEstacion", ResponseEstacion.fromJson],
  ["ResponseRastreoBus", ResponseRastreoBus.fromJson],
  ["ResponseTrayecto", ResponseTrayecto.fromJson],
  ["PuntosRecarga", PuntosRecarga.fromJson],
  ["MapboxDirections", MapboxDirections.fromJson],
];

/**
 * Purely random names would almost never match a key that a decoder looks up, so objects draw
 * theirs from this pool.
 */
const keys = ["success", "data", "en", "e", "m", "msj", "datos", "code", "routes", "geometry", "coordinates"];
const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue({ maxDepth: 1 }),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...keys, "lt", "ln", "ParadaFin", "latitudLast"), tie("value"), {
      maxKeys: 5,
    }),
  ),
})).value;

describe("decoders", () => {
  it.each(decoders)("%s only ever throws DecodeError", (_, decode) => {
    fc.assert(
      fc.property(json, (v) => {
        try {
          decode(v);
        } catch (e) {
          // A failed expectation throws out of the property, and fast-check then shrinks the value
          // to a smaller counterexample.
          expect(e).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
