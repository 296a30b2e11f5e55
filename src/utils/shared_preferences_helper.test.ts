/*
 * Checks what the preferences helper stores and reads back, over two fake stores: a small one
 * standing in for localStorage and a large one for values too big for it. Each test starts from
 * new stores. Tests write through the helper, look at the raw stored text where its form matters,
 * and call reopen before reading when the value should come from the stores rather than from the
 * current preferences object.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { ResponseRuta } from "../data/responses";
import { LARGE_VALUE_CHARS, WebPreferences } from "../platform/preferences";
import { FakeLargeStore, FakeLocalStorage } from "../test/fake_storage";
import { addLogSink } from "./log";
import { SharedPreferencesHelper as Prefs } from "./shared_preferences_helper";

let small: FakeLocalStorage;
let large: FakeLargeStore;
/**
 * Stands for an app restart: a new preferences object over the same two stores.
 */
const reopen = () => Prefs.useStore(new WebPreferences({ small, large }));

beforeEach(() => {
  small = new FakeLocalStorage(5_000_000);
  large = new FakeLargeStore();
  reopen();
});
// The store is a static field; null makes the helper ask the platform for its own on the next
// call.
afterAll(() => Prefs.useStore(null));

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

/**
 * Built through fromJson, so the catalogue has the same decoded form that getRuta returns.
 */
const catalogo = (n: number) =>
  ResponseRuta.fromJson({ en: 1, m: "ok", data: Array.from({ length: n }, (_, i) => ruta(i)) });

describe("SharedPreferencesHelper", () => {
  it("reads 0, none and the empty text on a fresh install", async () => {
    expect(await Prefs.getIdCiudad()).toBe(0);
    expect(await Prefs.getRuta()).toBeNull();
    expect(await Prefs.getVersion()).toBe("");
  });

  it("writes the four keys", async () => {
    await Prefs.setIdCiudad(7);
    await Prefs.setCiudad("Norda");
    await Prefs.saveVersion("2024.3");
    await Prefs.save(catalogo(1));
    // One route is short enough for the small store, so ruta is listed with the others.
    expect([...small.data.keys()].sort()).toEqual(["ciudad", "idciudad", "ruta", "version"]);
    expect(small.data.get("idciudad")).toBe("7");
    expect(small.data.get("ciudad")).toBe("Norda");
    reopen();
    expect(await Prefs.getIdCiudad()).toBe(7);
    expect(await Prefs.getVersion()).toBe("2024.3");
  });

  it("after a failed city resolution the city reads 0 and the name is empty", async () => {
    await Prefs.setIdCiudad(7);
    // 0 is stored as a value here, and it reads the same as a key that was never written.
    await Prefs.setIdCiudad(0);
    await Prefs.setCiudad("");
    reopen();
    expect(await Prefs.getIdCiudad()).toBe(0);
    expect(small.data.get("ciudad")).toBe("");
  });

  it("a read started before a write sees the old city", async () => {
    await Prefs.setIdCiudad(3);
    // Not awaited: the call reaches the store before setIdCiudad(9) is made, so it has to give 3.
    const leido = Prefs.getIdCiudad();
    const escrito = Prefs.setIdCiudad(9);
    expect(await leido).toBe(3);
    await escrito;
    expect(await Prefs.getIdCiudad()).toBe(9);
  });

  it("round-trips a catalogue as the compact JSON of its written form", async () => {
    const c = catalogo(3);
    await Prefs.save(c);
    expect(small.data.get("ruta")).toBe(JSON.stringify(ResponseRuta.toJson(c)));
    reopen();
    const back = await Prefs.getRuta();
    expect(back).toEqual(c);
    expect(back?.data.map((r) => r.ruta)).toEqual(["Línea 0", "Línea 1", "Línea 2"]);
  });

  it("keeps a catalogue larger than localStorage allows in the large store", async () => {
    const c = catalogo(1200);
    const text = JSON.stringify(ResponseRuta.toJson(c));
    expect(text.length).toBeGreaterThan(LARGE_VALUE_CHARS);
    await Prefs.save(c);
    expect(small.data.has("ruta")).toBe(false);
    expect(large.data.get("ruta")).toBe(text);
    reopen();
    expect((await Prefs.getRuta())?.data).toHaveLength(1200);
  });

  it("an empty stored text reads as no catalogue", async () => {
    small.data.set("ruta", "");
    expect(await Prefs.getRuta()).toBeNull();
  });

  it.each([
    ["not JSON", '{"en":1,"m":"ok","data":[{"idRuta":1'],
    ["a JSON array", "[]"],
    ["a wrong type", '{"en":"1","m":"","data":[]}'],
    ["a damaged route", '{"en":1,"m":"","data":[{"idRuta":1,"paradas":{}}]}'],
  ])("a damaged catalogue (%s) reads as none, logged", async (_name, raw) => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    // Planted directly in the store, since save writes only well-formed JSON.
    small.data.set("ruta", raw);
    await expect(Prefs.getRuta()).resolves.toBeNull();
    remove();
    // The line is the log tag followed by errorText, so it shows that each kind of damage ends as
    // a DecodeError.
    expect(lines.some((l) => l.startsWith("PREFERENCES ERROR >>> ruta: DecodeError"))).toBe(true);
  });

  it("keeps working when the storage throws", async () => {
    small.broken = true;
    await Prefs.setIdCiudad(4);
    await Prefs.save(catalogo(1));
    // No reopen before these reads: the values come back through the same preferences object.
    expect(await Prefs.getIdCiudad()).toBe(4);
    expect((await Prefs.getRuta())?.data).toHaveLength(1);
  });
});
