/*
 * Compares two ways of decoding a route catalogue, treating the decode of the whole text as the
 * reference. Both are reduced to an outcome, a value or a refusal, so error messages play no part
 * in the comparison. Generated catalogues, damaged texts and arbitrary JSON look for
 * disagreements, and fixed tables pin down chosen cases. The last test checks what the comparison
 * cannot see: that routes come out before the rest of the text is read.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ResponseRuta } from "../../contract/replies";
import { parseJson } from "../../contract/json_reader";
import type { Ruta } from "../../contract/records/ruta_model";
import { CatalogoEnPartes, Repetido } from "./catalogo_en_partes";

// The reader in parts must give exactly what the whole-text decode gives: the same
// catalogue for every text the whole decode accepts, and an error for every text it refuses.

type Outcome = { ok: true; value: ResponseRuta } | { ok: false };

function whole(text: string): Outcome {
  try {
    return { ok: true, value: ResponseRuta.fromJson(parseJson(text)) };
  } catch {
    return { ok: false };
  }
}

/**
 * Drains the reader the way a caller would. A step may yield no route, so the loop ends on
 * completo and not on an empty result. The code and message are read after the loop because those
 * members may follow the routes in the text.
 */
function inParts(text: string): Outcome {
  try {
    const c = new CatalogoEnPartes(text);
    const data: Ruta[] = [];
    while (!c.completo) {
      const r = c.siguiente();
      if (r) data.push(r);
    }
    return { ok: true, value: { en: c.en, m: c.m, data } };
  } catch (e) {
    // A repeated member is the one error that is not a refusal: the reader gives up on parts and
    // the whole decode settles the value.
    if (e instanceof Repetido) return whole(text);
    return { ok: false };
  }
}

/**
 * Draws on the full character range, so quotes, backslashes and control characters appear in names
 * and have to survive escaping.
 */
const texto = fc.string({ unit: "binary", maxLength: 12 });
/**
 * Any member may be missing. NaN and the infinities are excluded because JSON would write them as
 * null.
 */
const punto = fc.record(
  {
    orden: fc.integer(),
    lat: fc.double({ noNaN: true, noDefaultInfinity: true }),
    lon: fc.double({ noNaN: true, noDefaultInfinity: true }),
    regreso: fc.integer(),
  },
  { requiredKeys: [] },
);
const parada = fc.record(
  {
    idEstacion: fc.integer(),
    latitud: fc.double({ noNaN: true, noDefaultInfinity: true }),
    estacion: texto,
    sentido: fc.oneof(fc.integer(), fc.constant(null)),
  },
  { requiredKeys: [] },
);
/**
 * Shared by routes and their sub-routes, which differ only in that a route can hold subRutas.
 */
const variante = {
  idRuta: fc.integer(),
  ruta: texto,
  nombreComercial: texto,
  sentido: fc.integer({ min: -1, max: 3 }),
  color: texto,
  codigo: texto,
  paradas: fc.array(parada, { maxLength: 3 }),
  trazado: fc.array(punto, { maxLength: 4 }),
};
const ruta = fc.record(
  { ...variante, subRutas: fc.array(fc.record(variante, { requiredKeys: [] }), { maxLength: 2 }) },
  { requiredKeys: [] },
);
const catalogo = fc.record(
  {
    en: fc.oneof(fc.integer({ min: -1, max: 2 }), fc.constant(null)),
    m: fc.oneof(texto, fc.constant(null)),
    data: fc.oneof(fc.array(ruta, { maxLength: 5 }), fc.constant(null)),
    extra: fc.jsonValue({ maxDepth: 2 }),
  },
  { requiredKeys: [] },
);
/**
 * Compact text, then indentation by a space, a tab, and a mix with line breaks, so white space
 * turns up between all tokens.
 */
const format = fc.constantFrom(undefined, 1, "\t", " \r\n ");

describe("reading a cached catalogue in parts", () => {
  it("gives the whole decode's catalogue for catalogues of any shape and layout", () => {
    fc.assert(
      fc.property(catalogo, format, (c, f) => {
        const t = JSON.stringify(c, null, f);
        const a = whole(t);
        // Without this, two refusals would count as agreement and the test could pass without
        // decoding anything.
        expect(a.ok).toBe(true);
        expect(inParts(t)).toEqual(a);
      }),
      { numRuns: 400 },
    );
  });

  it("agrees with the whole decode on damaged texts: a character lost, added or changed", () => {
    const damaged = fc
      .tuple(
        catalogo,
        fc.nat(),
        fc.constantFrom("drop", "add", "set"),
        fc.constantFrom('"', ",", "]", "}", "[", "{", ":", "x", "1", " ", "\\"),
      )
      .map(([c, at, how, ch]) => {
        const t = JSON.stringify(c);
        // The extra position is the very end of the text: there "drop" changes nothing, while
        // "add" and "set" both append the character.
        const i = at % (t.length + 1);
        if (how === "drop") return t.slice(0, i) + t.slice(i + 1);
        if (how === "add") return t.slice(0, i) + ch + t.slice(i);
        return t.slice(0, i) + ch + t.slice(i + 1);
      });
    fc.assert(
      fc.property(damaged, (t) => {
        // Some damaged texts are still valid JSON, so the two outcomes are compared instead of
        // expecting a refusal.
        expect(inParts(t)).toEqual(whole(t));
      }),
      { numRuns: 2000 },
    );
  });

  it("agrees with the whole decode on any JSON text", () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 3 }), (t) => {
        expect(inParts(t)).toEqual(whole(t));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["an empty text", ""],
    ["white space only", "  \n"],
    ["text after the end", '{"en":1,"data":[]} x'],
    ["a second object", '{"en":1,"data":[]}{}'],
    ["a route that is not an object", '{"en":1,"data":[1]}'],
    ["a route with a wrong type far down", `{"en":1,"data":[${'{"idRuta":1},'.repeat(30)}{"idRuta":"2"}]}`],
    ["a missing comma between routes", '{"en":1,"data":[{"idRuta":1} {"idRuta":2}]}'],
    ["a trailing comma", '{"en":1,"data":[{"idRuta":1},]}'],
    ["an unterminated string", '{"en":1,"m":"abc'],
    ["data that is an object", '{"en":1,"data":{}}'],
    ["en of the wrong type", '{"en":"1","data":[]}'],
  ])("refuses %s", (_, t) => {
    // Checks the reference too, so each row is known to be a text the whole decode refuses.
    expect(whole(t).ok).toBe(false);
    expect(inParts(t).ok).toBe(false);
  });

  it.each([
    ["repeated members (the last one counts)", '{"en":0,"data":[{"idRuta":1}],"en":1,"data":[{"idRuta":2}]}'],
    ["members after the routes", '{"data":[{"idRuta":3}],"m":"fin","en":1}'],
    ["escaped quotes and brackets in names", '{"en":1,"data":[{"idRuta":4,"ruta":"a\\\\\\"]},{\\\\"}]}'],
    ["null data", '{"en":1,"m":"x","data":null}'],
  ])("reads %s as the whole decode does", (_, t) => {
    const a = whole(t);
    expect(a.ok).toBe(true);
    expect(inParts(t)).toEqual(a);
  });

  it("gives the first routes before reading the rest", () => {
    const rutas = Array.from({ length: 50 }, (_, i) => ({ idRuta: i, ruta: `R${i}` }));
    // The end of the text is broken: the first routes still come, the error comes last.
    const t = `${JSON.stringify({ en: 1, m: "", data: rutas }).slice(0, -3)}`;
    // The cut removes the last three characters, "}]}", leaving route 49 and everything around it
    // unclosed.
    const c = new CatalogoEnPartes(t);
    // The code is already available before the first route is asked for.
    expect(c.en).toBe(1);
    for (let i = 0; i < 20; i++) expect(c.siguiente()?.idRuta).toBe(i);
    // The remaining routes may still come, but the reader must throw before it can report being
    // complete.
    expect(() => {
      while (!c.completo) c.siguiente();
    }).toThrow();
  });
});
