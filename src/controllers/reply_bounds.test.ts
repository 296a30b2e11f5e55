import { describe, expect, it } from "vitest";
import { MAX_REPLY_BYTES } from "../data/base_api";
import { LatLng } from "../../contract/records/lat_lng";
import { controllerServer } from "../test/controller_server";
import { EstacionController } from "./estacion_controller";
import { LugaresController } from "./lugares_controller";
import { RecargasController } from "./recargas_controller";
import { MAX_CATALOGUE_BYTES, REPLY_BOUNDS } from "./reply_bounds";
import { RutaController } from "./rutas_controller";
import { ViajeController } from "./viaje_controller";
import { VukController } from "./vuk_controller";

// Replies far longer than anything the app asked for: each list reaches the screen cut to its bound.

const srv = controllerServer({ config: true, quiet: true });
const MSG = "Ocurrió un problema, intente nuevamente más tarde.";
/**
 * Well above the largest bound used in the table, the 500 stops of a route. The bodies must also
 * stay under `MAX_REPLY_BYTES`: a larger one would end in a failure with an empty list instead of
 * a cut one.
 */
const N = 20_000;
/**
 * Builds `n` items from their index, so an item's id tells its place in the list.
 */
const many = <T>(x: (i: number) => T, n = N): T[] => Array.from({ length: n }, (_, i) => x(i));
const p = new LatLng(-4, -79.2);
const stop = (i: number) => ({ idEst: i, nombre: `P${i}`, lt: -4, ln: -79.2 });
/**
 * 200 routes with `n` buses each: with 100 that makes 20,000 buses, and both the outer list (bound
 * 50) and the inner ones (bound 20) are too long.
 */
const vehiculos = (n: number) =>
  many((i) => ({ idRuta: i, ruta: `L${i}`, vehiculo: many((j) => ({ idVehiculo: j }), n) }), 200);

type Case = [string, object, () => Promise<number[]>, number[]];
const cases: Case[] = [
  [
    "nearby stops, to the limit sent",
    { success: true, data: many(stop) },
    async () => [
      (
        await new EstacionController({ settings: srv.settings }).paradasCercanasIntercantonal(
          1,
          1,
          p,
          1000,
          10,
        )
      ).valor.data.length,
    ],
    [10],
  ],
  [
    "top-up points, to the limit sent",
    { en: 1, datos: many((i) => ({ id: i, latitud: -4, longitud: -79, distancia: i })) },
    async () => [
      (await new RecargasController({ settings: srv.settings }).consultarPuntosRecargaCercanos(p)).valor.datos
        .length,
    ],
    [REPLY_BOUNDS.puntosRecarga],
  ],
  [
    "cities, to the limit sent",
    { en: 1, data: many((i) => ({ idCiudad: i, latitud: -4, longitud: -79 })) },
    async () => [
      (await new LugaresController({ settings: srv.settings }).buscarCiudades(1)).valor.data.length,
    ],
    [REPLY_BOUNDS.ciudades],
  ],
  [
    "countries",
    { en: 1, data: many((i) => ({ idPais: i, latitud: -4, longitud: -79 })) },
    async () => [(await new LugaresController({ settings: srv.settings }).buscarPaises()).valor.data.length],
    [REPLY_BOUNDS.paises],
  ],
  [
    "next buses: routes and buses per route",
    { en: 1, data: vehiculos(100) },
    async () => {
      const d = (await new RutaController({ settings: srv.settings }).consultarBusProximo(1)).valor;
      return [d.length, Math.max(...d.map((r) => r.vehiculo.length))];
    },
    [REPLY_BOUNDS.proximosBuses, REPLY_BOUNDS.busesPorRuta],
  ],
  [
    "next buses of a trip option",
    { en: 1, data: vehiculos(100) },
    async () => {
      const d = (await new ViajeController({ settings: srv.settings }).busRastreoViaje(1, 2)).valor.data;
      return [d.length, Math.max(...d.map((r) => r.vehiculo.length))];
    },
    [REPLY_BOUNDS.proximosBuses, REPLY_BOUNDS.busesPorRuta],
  ],
  [
    "live buses of a route",
    {
      en: 1,
      data: many((i) => ({ idVehicleLast: i, latitudLast: -4, longitudLast: -79, speedLast: 0, rumbo: 0 })),
    },
    async () => [
      (await new EstacionController({ settings: srv.settings }).consultarBusRastreo(1)).valor.length,
    ],
    [REPLY_BOUNDS.busesRuta],
  ],
  [
    "stops of a route",
    { e: 1, data: many((i) => ({ idEstacion: i, latitud: -4, longitud: -79 })) },
    async () => [
      (await new RutaController({ settings: srv.settings }).consultarEstacionesRuta(1)).valor.data.length,
    ],
    [REPLY_BOUNDS.estacionesRuta],
  ],
  [
    "schedules",
    { e: 1, data: many(() => ({})) },
    async () => [(await new RutaController({ settings: srv.settings }).obtenerHorario(1)).valor.data.length],
    [REPLY_BOUNDS.horarios],
  ],
  [
    "trip options",
    { e: 1, data: many(() => ({}), 2000) },
    async () => [
      (await new ViajeController({ settings: srv.settings }).consultarTrayectoria(1, 1, p, p, 500, 500)).valor
        .data.length,
    ],
    [REPLY_BOUNDS.trayectos],
  ],
  [
    "cards and their transactions",
    { en: 1, datosTarjeta: many(() => ({ trans: many(() => ({}), 1000) }), 50) },
    async () => {
      const r = (await new VukController({ settings: srv.settings }).consultarTarjeta(1, "1", 2)).valor;
      return [r.datosTarjeta.length, Math.max(...r.datosTarjeta.map((t) => t.trans.length))];
    },
    [REPLY_BOUNDS.tarjetas, REPLY_BOUNDS.transacciones],
  ],
];

describe("lists taken from a reply", () => {
  it.each(cases)("%s", async (_, body, read, bounds) => {
    // Set inside the test, just before `read` sends its request.
    srv.server.reply({ body });
    // An exact match, so a list cut too short fails as well as one left too long.
    expect(await read()).toEqual(bounds);
  });

  it("keep a reply within its bounds as it came", async () => {
    srv.server.reply({ body: { success: true, data: many(stop, 3) } });
    const r = (
      await new EstacionController({ settings: srv.settings }).paradasCercanasIntercantonal(1, 1, p, 1000, 10)
    ).valor;
    expect(r.data.map((s) => s.idEst)).toEqual([0, 1, 2]);
  });
});

describe("a reply body over its request's limit", () => {
  // Carries the success flags of the different reply shapes, so one body serves several
  // controllers and its flags alone would not make it a failure. The padding alone is `bytes`
  // long, so the whole is longer than that.
  const huge = (bytes: number) => `{"success":true,"en":1,"e":1,"pad":"${"x".repeat(bytes)}"}`;

  it("ends each request in its own failure value", async () => {
    srv.server.reply({ body: huge(MAX_REPLY_BYTES) });
    const estaciones = (
      await new EstacionController({ settings: srv.settings }).paradasCercanasIntercantonal(1, 1, p, 1000, 10)
    ).valor;
    expect(estaciones).toEqual({ success: false, mensaje: MSG, data: [] });
    const puntos = (
      await new RecargasController({ settings: srv.settings }).consultarPuntosRecargaCercanos(p)
    ).valor;
    expect(puntos).toMatchObject({
      en: -1,
      m: "Ocurrió un problema, intente nuevamente más tarde.....",
      datos: [],
    });
    expect((await new RutaController({ settings: srv.settings }).consultarBusProximo(1)).valor).toEqual([]);
    const trip = (
      await new ViajeController({ settings: srv.settings }).consultarTrayectoria(1, 1, p, p, 1, 1)
    ).valor;
    expect(trip).toMatchObject({ e: -1, msj: MSG, data: [] });
  });

  it("lets the route catalogue be larger, up to its own limit", async () => {
    const ruta = { idRuta: 1, trazado: many((i) => ({ orden: i, lat: -4.0001, lon: -79.0001 }), 60_000) };
    const body = JSON.stringify({ en: 1, m: "", data: [ruta] });
    expect(body.length).toBeGreaterThan(MAX_REPLY_BYTES);
    expect(body.length).toBeLessThan(MAX_CATALOGUE_BYTES);
    srv.server.reply({ body });
    const r = (await new RutaController({ settings: srv.settings }).consultarRutas(1)).valor;
    expect(r.en).toBe(1);
    expect(r.data[0].trazado).toHaveLength(60_000);
  });
});
