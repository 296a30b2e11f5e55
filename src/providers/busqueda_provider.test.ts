/*
 * Drives the destination search with the real provider and places controller against a scripted
 * HTTP server, while nearby stops, city id, catalogue and configuration are fixed values. Each
 * test gives the provider the same saved places, opens it around one point and then types. Both
 * tests share one server, started before them and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exito } from "../test/resultados";
import { LugaresController } from "../controllers/lugares_controller";
import { ResponseEstacion, ResponseRuta } from "../../contract/replies";
import { LatLng } from "../../contract/records/lat_lng";
import { type ScriptedServer, settingsFor, startScriptedServer } from "../test/scripted_server";
import { BusquedaProvider } from "./busqueda_provider";

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/**
 * This stop is also in the catalogue under the same name, so seeing it once in the results shows
 * that repeats are merged.
 */
const cercanas = ResponseEstacion.fromJson({
  success: true,
  data: [{ idEst: 1, nombre: "Plaza de San Sebastián", lt: -4, ln: -79.2 }],
});
const catalogo = ResponseRuta.fromJson({
  en: 1,
  data: [
    {
      idRuta: 1,
      ruta: "L1",
      paradas: [
        { idEstacion: 2, estacion: "Terminal Terrestre", latitud: -3.9, longitud: -79.21 },
        { idEstacion: 1, estacion: "Plaza de San Sebastián", latitud: -4, longitud: -79.2 },
      ],
    },
  ],
});

/**
 * With an empty address the street search stays off and only local matches appear.
 */
function busqueda(placeSearchUrl: string) {
  const lugares = new LugaresController({
    settings: { ...settingsFor(server.url), placeSearchUrl },
    timeouts: { buscarPorNombre: 500 },
  });
  return new BusquedaProvider({
    estacionController: () => ({ paradasCercanasIntercantonal: async () => exito(cercanas) }) as never,
    lugares: () => lugares,
    idCiudad: async () => 4,
    catalogo: async () => catalogo,
    config: () => ({ serviceType: 1, standRange: 1000, standNumber: 10 }),
  });
}
const favs = { paradas: [], rutas: [], lugares: [{ nombre: "Casa", lat: -4.01, lng: -79.22 }] };
/**
 * "Casa" is also a favourite, so this entry at 0, 0 must stay hidden behind it.
 */
const recs = {
  lugares: [
    { nombre: "Casa", lat: 0, lng: 0 },
    { nombre: "Cancha Sebastiana", lat: -4.1, lng: -79.3 },
  ],
  rutas: [],
};

describe("destination search", () => {
  it("matches from two characters without regard to case or accents, favourites and recents first", async () => {
    const b = busqueda("");
    b.usarGuardados(favs, recs);
    await b.abrir(new LatLng(-4, -79.2));
    expect(b.sugeridos.map((r) => r.nombre)).toEqual(["Casa", "Cancha Sebastiana"]);
    await b.buscar("s");
    expect(b.busca).toBe(false);
    expect(b.resultados).toEqual([]);
    await b.buscar("SEBASTIAN");
    expect(b.resultados.map((r) => [r.tipo, r.nombre])).toEqual([
      ["reciente", "Cancha Sebastiana"],
      ["parada", "Plaza de San Sebastián"],
    ]);
    // This stop comes only from the catalogue, not from the nearby reply.
    await b.buscar("terminal");
    expect(b.resultados[0].punto).toEqual(new LatLng(-3.9, -79.21));
    expect(server.requests).toHaveLength(0);
  });

  it("adds the server's streets, keeps only the reply to the latest text, and says why it found none", async () => {
    const b = busqueda(`${server.url}/address/`);
    b.usarGuardados(favs, recs);
    await b.abrir(new LatLng(-4, -79.2));
    // The reply to "ca" is held back 150 ms so that the one to "cas" overtakes it.
    server.reply((req) =>
      req.url.includes("q=ca&")
        ? { delayMs: 150, body: { en: 1, data: [{ nombre: "Calle Vieja", lat: -4, lng: -79 }] } }
        : { body: { en: 1, data: [{ nombre: "Casa Blanca", lat: -4.2, lng: -79.1 }] } },
    );
    // Deliberately not awaited: the second search has to start while this one is still pending.
    const lenta = b.buscar("ca");
    await b.buscar("cas");
    await lenta;
    // "Calle Vieja" arrived last but answers the older text, so it must not show.
    expect(b.resultados.map((r) => r.nombre)).toEqual(["Casa", "Casa Blanca"]);
    expect(server.requests.at(-1)?.url).toMatch(/^\/address\/lugares\?q=cas&lat=-4.000000&lng=-79.200000$/);

    server.reply({ status: 500, body: "no" });
    await b.buscar("zz");
    expect(b.resultados).toEqual([]);
    expect(b.mensaje).toBe("Ocurrió un problema, intente nuevamente más tarde.");
    // A name of the wrong type must end in the same message as the failed request above.
    server.reply({ body: { en: 1, data: [{ nombre: 5 }] } });
    await b.buscar("zzz");
    expect(b.mensaje).toBe("Ocurrió un problema, intente nuevamente más tarde.");
  });
});
