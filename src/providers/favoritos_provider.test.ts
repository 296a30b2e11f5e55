/*
 * Runs `FavoritosProvider` against an in-memory phone store and checks both its state and the raw
 * stored entries. The first tests cover toggling, replacing, the limit on recents, unreadable
 * stored text and clearing. The last one replaces `proximoBus` with requests that hang until
 * released, which makes the order of the rounds observable. `withStore` has to run before the
 * provider is built or used, since the lists are read and saved through the phone store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { exito } from "../test/resultados";
import { LatLng } from "../../contract/records/lat_lng";
import { VehiculoRastreoModel } from "../../contract/records/vehiculo_model";
import { memorySmallStore, WebPreferences } from "../platform/preferences";
import { addLogSink } from "../utils/log";
import { usePhoneStore } from "../storage/phone_store";
import { FavoritosProvider } from "./favoritos_provider";

afterEach(() => usePhoneStore(null));

function withStore(seed: Record<string, string> = {}) {
  const small = memorySmallStore();
  for (const [k, v] of Object.entries(seed)) small.setItem(k, v);
  usePhoneStore(new WebPreferences({ small }));
  return small;
}

const parada = (idEst: number) => ({ idEst, nombre: `Parada ${idEst}`, lat: -4, lng: -79.2 });
const bus = (ruta: string, tiempo: number) =>
  VehiculoRastreoModel.fromJson({ ruta, vehiculo: [{ registro: "U1", tiempo, placa: "P" }] });

describe("favourites and recents", () => {
  it("stars and un-stars stops and routes, and a new provider reads them back from the phone", async () => {
    withStore();
    const f = new FavoritosProvider();
    await f.alternarParada(parada(3));
    await f.alternarParada(parada(5));
    await f.alternarRuta({ idRuta: 101, ruta: "L1", nombreComercial: "Línea 1" });
    // Toggling stop 3 a second time removes it, so of 3 and 5 the reloaded list holds just 5.
    await f.alternarParada(parada(3));
    await f.guardarLugar("Casa", new LatLng(-4.01, -79.21));
    await f.guardarLugar("Casa", new LatLng(-4.02, -79.22));
    // A second instance has its own empty state and its own `cargar` promise, so what it shows
    // must have come from the store.
    const g = new FavoritosProvider();
    await g.cargar();
    expect(g.favoritos.paradas.map((p) => p.idEst)).toEqual([5]);
    expect(g.esRutaFavorita(101)).toBe(true);
    expect(g.favoritos.lugares).toEqual([{ nombre: "Casa", lat: -4.02, lng: -79.22 }]);
  });

  it("keeps the last ten places and routes, newest first, without repeats", async () => {
    withStore();
    const f = new FavoritosProvider();
    // Twelve places go in and the limit of ten leaves L11 to L2. Recording L5 again drops its old
    // copy before the cut, so L2 keeps its place at the end.
    for (let i = 0; i < 12; i++) await f.recordarLugar({ nombre: `L${i}`, lat: 0, lng: i });
    await f.recordarLugar({ nombre: "L5", lat: 0, lng: 5 });
    for (let i = 0; i < 11; i++) await f.recordarRuta({ idRuta: i, ruta: `R${i}`, nombreComercial: "" });
    expect(f.recientes.lugares.map((l) => l.nombre)).toEqual([
      "L5",
      "L11",
      "L10",
      "L9",
      "L8",
      "L7",
      "L6",
      "L4",
      "L3",
      "L2",
    ]);
    expect(f.recientes.rutas).toHaveLength(10);
    expect(f.recientes.rutas[0].idRuta).toBe(10);
  });

  it.each([
    ["not JSON", "{"],
    ["a list instead of the record", "[]"],
    ["a stop without its id", '{"paradas":[{"nombre":"X","lat":0,"lng":0}]}'],
    ["a text for a number", '{"paradas":[{"idEst":"1","nombre":"X","lat":0,"lng":0}]}'],
  ])("drops a stored list that cannot be read (%s)", async (_why, text) => {
    const small = withStore({ favoritos: text, recientes: text });
    const lines: string[] = [];
    const off = addLogSink((l) => lines.push(l));
    const f = new FavoritosProvider();
    await f.cargar();
    off();
    expect(f.favoritos.paradas).toEqual([]);
    expect(f.recientes.lugares).toEqual([]);
    expect(small.getItem("favoritos")).toBeNull();
    expect(lines.some((l) => l.includes("favoritos"))).toBe(true);
  });

  it("clearing removes both stored lists and nothing else", async () => {
    const small = withStore({ idciudad: "4" });
    const f = new FavoritosProvider();
    await f.alternarParada(parada(1));
    await f.recordarLugar({ nombre: "X", lat: 0, lng: 0 });
    expect(small.getItem("favoritos")).not.toBeNull();
    await f.borrarTodo();
    expect(small.getItem("favoritos")).toBeNull();
    expect(small.getItem("recientes")).toBeNull();
    expect(small.getItem("idciudad")).toBe("4");
    expect(f.favoritos.paradas).toEqual([]);
  });

  it("asks the next bus of each favourite stop one at a time, and a newer round stops the older", async () => {
    withStore();
    let enCurso = 0;
    let maximo = 0;
    const pedidos: number[] = [];
    const gates: (() => void)[] = [];
    const f = new FavoritosProvider({
      proximoBus: async (id) => {
        pedidos.push(id);
        enCurso++;
        maximo = Math.max(maximo, enCurso);
        // The reply waits until the test calls its gate, so `gates.length` tells how many requests
        // have been sent so far.
        await new Promise<void>((ok) => gates.push(ok));
        enCurso--;
        // Stop 2 has no buses and must end as null; the others get 300 and 120 in that order, so
        // picking L2 proves the sort by time.
        return exito(id === 2 ? [] : [bus("L1", 300), bus("L2", 120)]);
      },
    });
    await f.alternarParada(parada(1));
    await f.alternarParada(parada(2));
    const ronda = f.consultarProximos();
    await until(() => gates.length === 1);
    // Undefined means the answer is still awaited, unlike the null that stop 2 gets below.
    expect(f.proximoDe(1)).toBeUndefined();
    gates[0]();
    await until(() => gates.length === 2);
    expect(f.proximoDe(1)).toEqual({ ruta: "L2", tiempo: 120 });
    gates[1]();
    await ronda;
    expect(f.proximoDe(2)).toBeNull();
    expect(pedidos).toEqual([1, 2]);
    expect(maximo).toBe(1);

    const otra = f.consultarProximos();
    await until(() => gates.length === 3);
    // Dropped while stop 1 is still waiting: once its gate opens, the loop sees that its turn has
    // passed and returns before asking stop 2, so `pedidos` gains a single 1.
    f.pararProximos();
    gates[2]();
    await otra;
    expect(pedidos).toEqual([1, 2, 1]);
  });
});

/**
 * Polls about once a millisecond for at most 200 tries, then asserts the condition, so a state
 * that is not reached fails here instead of hanging the test.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}
