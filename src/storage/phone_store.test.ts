import { beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import { ResponseRuta } from "../../contract/replies";
import { LARGE_VALUE_CHARS, WebPreferences } from "../platform/preferences";
import { FakeLargeStore, FakeLocalStorage } from "../test/fake_storage";
import { addLogSink } from "../utils/log";
import type { Favoritos } from "../models/local/favoritos_model";
import { type CiudadGuardada, type Clave, ESQUEMA, type Valor } from "./schema";
import { PhoneStore } from "./phone_store";

let small: FakeLocalStorage;
let large: FakeLargeStore;
let store: PhoneStore;
/** A fresh store over the same storages, as on the next run of the app. */
const reopen = () => {
  // A new store holds no values from earlier calls, so the next read must come from the fakes,
  // which keep their data.
  store = new PhoneStore(new WebPreferences({ small, large }));
};

// The fakes are replaced before reopening, because the store is built over whichever two are
// assigned at that moment.
beforeEach(() => {
  small = new FakeLocalStorage(5_000_000);
  large = new FakeLargeStore();
  reopen();
});

/**
 * Lines are collected until `stop` is called; a test that leaves its sink in place would go on
 * gathering the log of later tests.
 */
function logLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  return { lines, stop: addLogSink((l) => lines.push(l)) };
}

/**
 * A route as plain JSON. The second stop has no `sentido` and the sub-route lacks several fields,
 * so decoding has to accept their absence. Ids follow from `i`: route 2 has stops 20 and 21 and
 * sub-route 1002.
 */
function ruta(i: number) {
  return {
    idRuta: i,
    ruta: `Línea ${i}`,
    nombreComercial: `L${i}`,
    sentido: i % 3,
    color: "#FF0000",
    colorV: "",
    codigo: `C${i}`,
    paradas: [
      { idEstacion: i * 10, estacion: "Terminal ñ", latitud: -3.99, longitud: -79.2, sentido: 1 },
      { idEstacion: i * 10 + 1, estacion: "Parque", latitud: -4, longitud: -79 },
    ],
    trazado: Array.from({ length: 40 }, (_, k) => ({
      lat: -3.9 - k / 1000,
      lon: -79.2 + k / 1000,
      orden: k,
    })),
    subRutas: [{ idRuta: i + 1000, ruta: "Variante", paradas: [], trazado: [{ lat: -3.9, lon: -79.2 }] }],
  };
}

const catalogo = (n: number) =>
  ResponseRuta.fromJson({ en: 1, m: "ok", data: Array.from({ length: n }, (_, i) => ruta(i)) });

describe("PhoneStore", () => {
  it("reads 0, none and the empty text on a fresh install", async () => {
    expect(await store.get("idCiudad")).toBe(0);
    expect(await store.get("ruta")).toBeNull();
    expect(await store.get("version")).toBe("");
  });

  it("writes the four keys", async () => {
    await store.set("idCiudad", 7);
    await store.set("ciudad", "Norda");
    await store.set("version", "2024.3");
    await store.set("ruta", catalogo(1));
    // Sorted because the fake lists keys in the order written. The comparison is exact, so an
    // additional key would fail it too.
    expect([...small.data.keys()].sort()).toEqual(["ciudad", "idciudad", "ruta", "version"]);
    expect(small.data.get("idciudad")).toBe("7");
    expect(small.data.get("ciudad")).toBe("Norda");
    reopen();
    expect(await store.get("idCiudad")).toBe(7);
    expect(await store.get("version")).toBe("2024.3");
  });

  it("after a failed city resolution the city reads 0 and the name is empty", async () => {
    await store.set("idCiudad", 7);
    // Zero and the empty text are ordinary values here: the name stays stored as "" instead of its
    // key being removed.
    await store.set("idCiudad", 0);
    await store.set("ciudad", "");
    reopen();
    expect(await store.get("idCiudad")).toBe(0);
    expect(small.data.get("ciudad")).toBe("");
  });

  it("a read started before a write sees the old city", async () => {
    await store.set("idCiudad", 3);
    // Not awaited on purpose: the write of 9 is issued while this read is still pending, and the
    // read must still give 3. Awaiting here would no longer test the order.
    const leido = store.get("idCiudad");
    const escrito = store.set("idCiudad", 9);
    expect(await leido).toBe(3);
    await escrito;
    expect(await store.get("idCiudad")).toBe(9);
  });

  it("round-trips a catalogue as the compact JSON of its written form", async () => {
    const c = catalogo(3);
    await store.set("ruta", c);
    expect(small.data.get("ruta")).toBe(JSON.stringify(ResponseRuta.toJson(c)));
    reopen();
    const back = await store.get("ruta");
    expect(back).toEqual(c);
    expect(back?.data.map((r) => r.ruta)).toEqual(["Línea 0", "Línea 1", "Línea 2"]);
  });

  it("keeps a catalogue larger than localStorage allows in the large store", async () => {
    const c = catalogo(1200);
    const text = JSON.stringify(ResponseRuta.toJson(c));
    // Guards the test itself: if the sample shrank below the limit, the checks on the large store
    // would prove nothing.
    expect(text.length).toBeGreaterThan(LARGE_VALUE_CHARS);
    await store.set("ruta", c);
    expect(small.data.has("ruta")).toBe(false);
    expect(large.data.get("ruta")).toBe(text);
    reopen();
    expect((await store.get("ruta"))?.data).toHaveLength(1200);
  });

  it("an empty stored text reads as no catalogue", async () => {
    small.data.set("ruta", "");
    expect(await store.get("ruta")).toBeNull();
  });

  // The first text is cut short and cannot be parsed; the others are valid JSON of the wrong
  // shape. Both kinds must end in the same logged DecodeError.
  it.each([
    ["not JSON", '{"en":1,"m":"ok","data":[{"idRuta":1'],
    ["a JSON array", "[]"],
    ["a wrong type", '{"en":"1","m":"","data":[]}'],
    ["a damaged route", '{"en":1,"m":"","data":[{"idRuta":1,"paradas":{}}]}'],
  ])(
    "a damaged catalogue (%s) reads as none, logged, and stays for the next download",
    async (_name, raw) => {
      const { lines, stop } = logLines();
      small.data.set("ruta", raw);
      await expect(store.get("ruta")).resolves.toBeNull();
      stop();
      expect(lines.some((l) => l.startsWith("PREFERENCES ERROR >>> ruta: DecodeError"))).toBe(true);
      // The damaged catalogue is left in place, unlike the damaged city, favourites and recents
      // further down, whose keys are removed.
      expect(small.data.get("ruta")).toBe(raw);
    },
  );

  it("keeps working when the storage throws", async () => {
    small.broken = true;
    await store.set("idCiudad", 4);
    await store.set("ruta", catalogo(1));
    // There is no reopen before these reads: the values need to last only as long as this store
    // does.
    expect(await store.get("idCiudad")).toBe(4);
    expect((await store.get("ruta"))?.data).toHaveLength(1);
  });

  it("removes a null value and reads it back as none", async () => {
    await store.set("rutaCiudad", 7);
    expect(small.data.get("ruta_ciudad")).toBe("7");
    await store.set("rutaCiudad", null);
    expect(small.data.has("ruta_ciudad")).toBe(false);
    reopen();
    expect(await store.get("rutaCiudad")).toBeNull();
  });
});

// Values written by earlier versions of the app, exactly as phones hold them: each reads back
// under the same key and in the same form it is written now.
const GUARDADO: readonly [Clave, string, unknown][] = [
  ["idCiudad", "idciudad", 7],
  ["ciudad", "ciudad", "Norda"],
  ["version", "version", "2024.3"],
  ["rutaCiudad", "ruta_ciudad", 7],
  ["ciudadElegida", "ciudad_elegida", { idCiudad: 2, ciudad: "Sol", latitud: -30.03, longitud: -51.23 }],
  [
    "favoritos",
    "favoritos",
    {
      paradas: [{ idEst: 3, nombre: "Parque", lat: -4, lng: -79.2 }],
      rutas: [{ idRuta: 101, ruta: "L1", nombreComercial: "Línea 1" }],
      lugares: [{ nombre: "Casa", lat: -4.02, lng: -79.22 }],
    },
  ],
  ["recientes", "recientes", { lugares: [{ nombre: "Casa", lat: -4.02, lng: -79.22 }], rutas: [] }],
  ["ruta", "ruta", ResponseRuta.toJson(catalogo(2))],
  ["rutaPrimera", "ruta_primera", ResponseRuta.toJson(catalogo(1))],
];

describe("values already on phones", () => {
  it.each(GUARDADO)("%s is read from the key %s and written back the same", async (k, clave, valor) => {
    // Texts are stored bare and everything else as JSON, so Norda is kept without quotes and 7 as
    // the text "7".
    const texto = typeof valor === "string" ? valor : JSON.stringify(valor);
    expect(ESQUEMA[k].clave).toBe(clave);
    small.data.set(clave, texto);
    const leido = await store.get(k);
    const esperado = k === "ruta" || k === "rutaPrimera" ? ResponseRuta.fromJson(valor) : valor;
    expect(leido).toEqual(esperado);
    // Emptied so that the text compared below can only come from the write that follows.
    small.data.clear();
    // biome-ignore lint/suspicious/noExplicitAny: the table pairs each key with a value of its own type
    await store.set(k, leido as any);
    // Compared as text, so a changed property order fails even when the values are equal.
    expect(small.data.get(clave)).toBe(texto);
  });

  it("every stored key is in the table above", () => {
    // A key added to the schema without a row in the table fails here, which keeps the stored form
    // of each key covered.
    expect(GUARDADO.map(([k]) => k).sort()).toEqual(Object.keys(ESQUEMA).sort());
  });

  it.each([
    ["idCiudad", 0],
    ["ciudad", ""],
    ["version", ""],
    ["rutaCiudad", null],
    ["ciudadElegida", null],
    ["ruta", null],
    ["rutaPrimera", null],
    ["favoritos", { paradas: [], rutas: [], lugares: [] }],
    ["recientes", { lugares: [], rutas: [] }],
  ] as const)("%s reads as %j on a fresh install", async (k, vacio) => {
    expect(await store.get(k)).toEqual(vacio);
  });

  it.each([
    ["ciudadElegida", "ciudad_elegida", '{"idCiudad":"2","ciudad":"Sol","latitud":1,"longitud":2}', null],
    ["ciudadElegida", "ciudad_elegida", "[1", null],
    ["favoritos", "favoritos", '{"paradas":{}}', { paradas: [], rutas: [], lugares: [] }],
    ["recientes", "recientes", "no es JSON", { lugares: [], rutas: [] }],
  ] as const)("a damaged %s is logged, read as empty and removed", async (k, clave, roto, vacio) => {
    const { lines, stop } = logLines();
    small.data.set(clave, roto);
    expect(await store.get(k)).toEqual(vacio);
    stop();
    // The log names the storage key, such as `ciudad_elegida`, not the schema's `ciudadElegida`.
    expect(lines.some((l) => l.startsWith(`PREFERENCES ERROR >>> ${clave}: `))).toBe(true);
    expect(small.data.has(clave)).toBe(false);
  });

  it("a city that is not an integer reads as none", async () => {
    // A number, but not a whole one: it is neither rounded nor cut to 7, and gives the same 0 as a
    // missing city.
    small.data.set("idciudad", "7.5");
    expect(await store.get("idCiudad")).toBe(0);
  });
});

describe("the schema's types", () => {
  // These expectations do nothing at run time, so a wrong type shows up only when the file is
  // type-checked.
  it("gives every value the type of its entry, checked when compiled", () => {
    expectTypeOf<Valor<"idCiudad">>().toEqualTypeOf<number>();
    expectTypeOf<Valor<"rutaCiudad">>().toEqualTypeOf<number | null>();
    expectTypeOf<Valor<"version">>().toEqualTypeOf<string>();
    expectTypeOf<Valor<"ciudadElegida">>().toEqualTypeOf<CiudadGuardada | null>();
    expectTypeOf<Valor<"ruta">>().toEqualTypeOf<ResponseRuta | null>();
    expectTypeOf<Valor<"favoritos">>().toEqualTypeOf<Favoritos>();
    // Parameter 1 is the value to write. It excludes null for this key, so a city is unset by
    // writing 0.
    expectTypeOf(store.set<"idCiudad">)
      .parameter(1)
      .toEqualTypeOf<number>();
  });
});
