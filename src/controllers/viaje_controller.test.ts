/*
 * Exercises both calls of ViajeController over HTTP: the form they post, the time-out they use,
 * the replies they accept and the lines they log. Each test scripts one reply on the shared `srv`,
 * then calls a controller from `quick`, or one built on a `RecordingApi` when the default time-out
 * is what matters. The two groups run parallel cases because the methods differ in detail: an
 * empty list and a missing message are treated differently by each. Failures are compared as whole
 * objects, so leftover data would be noticed.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../models/local/lat_lng";
import { Parada } from "../models/parada_model";
import { controllerServer, RecordingApi } from "../test/controller_server";
import type { ScriptedReply } from "../test/scripted_server";
import { ViajeController } from "./viaje_controller";

/**
 * Written out again because the controller does not export its text; a change there has to be
 * repeated here.
 */
const MSG = "Ocurrió un problema, intente nuevamente más tarde.";

const srv = controllerServer({ config: true, quiet: true });

// Short time-outs only where the server holds the reply; prompt replies get one no busy machine reaches.
const quick = (reply?: ScriptedReply) => {
  // Without a reply `hold` is undefined and the longer limit applies. A held reply costs its test
  // about one second.
  const ms = reply?.hold ? 1000 : 10_000;
  // Both operations get the same limit, so either method can be called on the result.
  return new ViajeController({ settings: srv.settings, timeouts: { trayectoria: ms, busRastreoViaje: ms } });
};
/** Held by the server: only the controller's own time-out ends the call. */
const slow = (body: object): ScriptedReply => ({ hold: true, body });

describe("consultarTrayectoria", () => {
  const origen = new LatLng(-3.99, -79.2);
  // The whole-number latitude is useful: it must be sent as "-4.0", which a plain `String(-4)`
  // would not give.
  const destino = new LatLng(-4, -79.21);
  const call = (c = quick()) => c.consultarTrayectoria(1, 7, origen, destino, 1000, 1000);
  // Has the same field names as the decoded stop, so it serves both as server input and as the
  // expected value.
  const stop = {
    idEstacion: 12,
    idTipo: 1,
    latitud: -3.991,
    longitud: -79.201,
    tipo: "T",
    codigo: "C12",
    estacion: "Mercado",
    direccion: "Calle 1",
    tipoAbordaje: 0,
    sentido: 1,
  };
  // Key spelling matters: the server's end stop is `ParadaFin` and its distance `TDistancia`, both
  // with a capital, and route points use `id_ruta`. The decoded option exposes them as
  // `paradaFin`, `tDistancia` and `idRuta`.
  const option = {
    tViaje: 900,
    latIni: -3.99,
    lonIni: -79.2,
    tProximaParada: 120,
    tProximoVehiculo: 300,
    puntosRuta: [{ id_ruta: 3, orden: 1, latitud: -3.991, longitud: -79.201, regreso: 0, distancia: 10.5 }],
    ruta: {
      idRuta: 3,
      sentido: 1,
      ruta: "Línea 3",
      color: "#FF0000",
      codigo: "L3",
      nombre: "Norte",
      estaVehiculo: "S",
    },
    rutaFin: {
      idRuta: 3,
      sentido: 1,
      ruta: "Línea 3",
      color: "#FF0000",
      codigo: "L3",
      nombre: "Norte",
      estaVehiculo: "S",
    },
    paradaIni: stop,
    ParadaFin: { ...stop, idEstacion: 13, estacion: "Terminal" },
    TDistancia: 2.5,
  };

  it("posts origin, destination and radii in order, logging with the closing brace", async () => {
    srv.server.reply({ body: { e: 1, msj: "", data: [option] } });
    await call();
    const [req] = srv.server.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/resources/bus/planificacion/trajectosCiudad");
    expect(req.headers).toMatchObject({
      version: "3.1.1",
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded",
    });
    expect(req.body).toBe(
      "tipoServicio=1&idCiudad=7&latIni=-3.99&lonIni=-79.2&latFin=-4.0&lonFin=-79.21&distIni=1000&distFin=1000",
    );
    // The request is logged before it is sent, hence index 0 here and the reply at index 1. The
    // doubled brace at the end is the JSON's own plus the one the log template adds.
    expect(srv.lines[0]).toBe(
      'TRAYECTORIA >>>>  {"tipoServicio":"1","idCiudad":"7","latIni":"-3.99","lonIni":"-79.2",' +
        '"latFin":"-4.0","lonFin":"-79.21","distIni":"1000","distFin":"1000"}}',
    );
    // The `{2}` stands for the two spaces that end the tag.
    expect(srv.lines[1]).toMatch(/^TRAYECTORIA >>>> {2}\{"e":1,.*\}\}$/);
  });

  it("gives up after 30 seconds by default", async () => {
    // Records the limit passed with each request, so the default can be checked without waiting
    // for it to run out.
    const api = new RecordingApi();
    srv.server.reply({ body: { e: 0 } });
    await new ViajeController({ api, settings: srv.settings }).consultarTrayectoria(
      1,
      1,
      origen,
      destino,
      1,
      1,
    );
    expect(api.timeouts).toEqual([30_000]);
  });

  // A 400 with a JSON body is decoded like a 200, so the fields inside the reply decide the
  // outcome, not the HTTP status.
  it.each<[string, ScriptedReply]>([
    ["200", { body: { e: 1, msj: "ok", data: [option] } }],
    ["400 with a JSON body", { status: 400, body: { e: 1, msj: "ok", data: [option] } }],
  ])("returns the options of a %s reply, the end stop read from ParadaFin", async (_, reply) => {
    srv.server.reply(reply);
    const r = await call(quick(reply));
    expect(r.e).toBe(1);
    expect(r.msj).toBe("ok");
    expect(r.data).toHaveLength(1);
    const [t] = r.data;
    expect(t.paradaIni).toEqual(stop);
    expect(t.paradaFin.estacion).toBe("Terminal");
    expect(t.ruta.idRuta).toBe(3);
    expect(t.puntosRuta[0]).toEqual({
      idRuta: 3,
      orden: 1,
      latitud: -3.991,
      longitud: -79.201,
      regreso: 0,
      distancia: 10.5,
    });
    expect([t.tViaje, t.tProximaParada, t.tProximoVehiculo, t.tDistancia]).toEqual([900, 120, 300, 2.5]);
  });

  // Options are needed as well as `e` 1, so an empty list is a failure here. When the server gives
  // no message the result carries the empty text, not the generic one, unlike `busRastreoViaje`.
  it.each<[string, ScriptedReply, string]>([
    [
      '"e" 1 without options',
      { body: { e: 1, msj: "No hay rutas cercanas", data: [] } },
      "No hay rutas cercanas",
    ],
    ['"e" 0 with options', { body: { e: 0, msj: "Fuera de servicio", data: [option] } }, "Fuera de servicio"],
    ['"e" 0 without message', { body: { e: 0 } }, ""],
  ])("turns %s into a failure carrying the server's message", async (_, reply, msj) => {
    srv.server.reply(reply);
    expect(await call(quick(reply))).toEqual({ e: -1, msj, data: [] });
  });

  // This line is written only for `e` 1 with an empty list; a reply with another status returns
  // its message without logging it.
  it("logs the server's message when there is no option", async () => {
    srv.server.reply({ body: { e: 1, msj: "No hay rutas cercanas", data: [] } });
    await call();
    expect(srv.lines).toContain("TRAYECTORIA >>>>  No hay rutas cercanas");
  });

  // The 401 row has a body that would otherwise succeed, so the status alone must reject it. The
  // two type rows show that decoding is all or nothing: a travel time of 900.5 where an integer is
  // needed, or one malformed stop, loses the whole reply.
  it.each<[string, ScriptedReply]>([
    ["401", { status: 401, body: { e: 1, data: [option] } }],
    ["500", { status: 500, body: "boom" }],
    ["a non-JSON body", { body: "<html>" }],
    ["a JSON array", { body: [option] }],
    ["tViaje as a real", { body: { e: 1, data: [{ ...option, tViaje: 900.5 }] } }],
    ["a stop of the wrong type", { body: { e: 1, data: [{ ...option, paradaIni: "Mercado" }] } }],
    ["a dropped connection", { reset: true }],
    ["a time-out", slow({ e: 1, data: [option] })],
  ])("turns %s into the generic failure", async (_, reply) => {
    srv.server.reply(reply);
    expect(await call(quick(reply))).toEqual({ e: -1, msj: MSG, data: [] });
    // Proves that the result came from the catch branch and not from a refused reply.
    expect(srv.lines.some((l) => l.startsWith("TRAYECTORIA_VIAJE : "))).toBe(true);
  });

  it("fills missing parts of an option with the empty records", async () => {
    // The lower-case `paradaFin` is deliberate: that key is not read, so the end stop below is
    // empty although a full stop was sent. One nearly blank option still counts as an option, so
    // the call succeeds.
    srv.server.reply({ body: { e: 1, data: [{ paradaFin: stop }] } });
    const [t] = (await call()).data;
    expect(t.ruta).toEqual({
      idRuta: -1,
      sentido: -1,
      ruta: "",
      color: "",
      codigo: "",
      nombre: "",
      estaVehiculo: "",
    });
    expect(t.paradaIni).toEqual(Parada.empty());
    expect(t.paradaFin).toEqual(Parada.empty());
    // A missing number becomes -1, which keeps it apart from a real 0.
    expect(t.tViaje).toBe(-1);
  });
});

describe("busRastreoViaje", () => {
  // The vehicle's latitude is text and its longitude a number; both forms must decode to numbers.
  const route = {
    idRuta: 3,
    sentido: 1,
    ruta: "L3",
    nombre: "Norte",
    color: "#00FF00",
    codigo: "3",
    vehiculo: [{ idVehiculo: 8, registro: "U-8", tiempo: 240, latitud: "-3.99", longitud: -79.2 }],
    estaVehiculo: 1,
  };

  it("posts the stop and the route with version 3.1.1 and logs the reply", async () => {
    srv.server.reply({ body: { en: 1, data: [] } });
    await quick().busRastreoViaje(12, 3);
    const [req] = srv.server.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/resources/bus/planificacion/proximoVehiculoEstacion");
    expect(req.headers).toMatchObject({
      version: "3.1.1",
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded",
    });
    expect(req.body).toBe("idEstacion=12&idRuta=3");
    // The reply object is handed to `log` as it is, so this line has no extra brace as the trip
    // lines do. The accepted `data: []` also makes this a success with no buses.
    expect(srv.lines).toContain('RASTREO_BUS   :::  {"en":1,"data":[]}');
  });

  it("gives up after 60 seconds by default", async () => {
    const api = new RecordingApi();
    srv.server.reply({ body: { en: 1, data: [] } });
    await new ViajeController({ api, settings: srv.settings }).busRastreoViaje(1, 1);
    expect(api.timeouts).toEqual([60_000]);
  });

  it.each<[string, ScriptedReply]>([
    ["200", { body: { en: 1, m: "", data: [route] } }],
    ["400 with a JSON body", { status: 400, body: { en: 1, m: "", data: [route] } }],
  ])("returns the decoded next buses of a %s reply", async (_, reply) => {
    srv.server.reply(reply);
    const r = await quick(reply).busRastreoViaje(12, 3);
    expect(r.en).toBe(1);
    const v = r.data[0].vehiculo[0];
    expect([v.registro, v.tiempo, v.latitud, v.longitud]).toEqual(["U-8", 240, -3.99, -79.2]);
  });

  // The reply's own message is kept when it has one and replaced by the generic text when it is
  // empty. The last row needs the check for the `data` key, since status 1 alone would let it
  // through.
  it.each<[string, ScriptedReply, string]>([
    ['"en" 0 with a message', { body: { en: 0, m: "Sin buses", data: [route] } }, "Sin buses"],
    ['"en" 0 without a message', { body: { en: 0, data: [route] } }, MSG],
    ['"en" 1 without data', { body: { en: 1, m: "Sin datos" } }, "Sin datos"],
  ])("turns %s into en -1 without data, keeping the reply's message", async (_, reply, m) => {
    srv.server.reply(reply);
    expect(await quick(reply).busRastreoViaje(12, 3)).toEqual({ en: -1, msg: "", error: "", m, data: [] });
  });

  // The server's "Sin buses" must not surface in the 401 row, because that body is never decoded.
  // `idRuta` as the text "3" is refused even though a vehicle's latitude may be text.
  it.each<[string, ScriptedReply]>([
    ["401", { status: 401, body: { en: 1, m: "Sin buses", data: [route] } }],
    ["500", { status: 500, body: "boom" }],
    ["a non-JSON body", { body: "<html>" }],
    ["a JSON array", { body: [route] }],
    ["a wrong type", { body: { en: 1, m: "x", data: [{ ...route, idRuta: "3" }] } }],
    ["a dropped connection", { reset: true }],
    ["a time-out", slow({ en: 1, data: [route] })],
  ])("turns %s into en -1 with the generic message", async (_, reply) => {
    srv.server.reply(reply);
    expect(await quick(reply).busRastreoViaje(12, 3)).toEqual({
      en: -1,
      msg: "",
      error: "",
      m: MSG,
      data: [],
    });
  });

  it("logs errors under its tag", async () => {
    srv.server.reply({ status: 500, body: "down" });
    await quick().busRastreoViaje(12, 3);
    // `errorText` gives the error's name, the response body and the code, so the server's text
    // reaches the log but not the result.
    expect(srv.lines).toContain("RASTREO_VIAJE ERROR >>> HttpStatusError: ERROR> down code 500");
  });
});
