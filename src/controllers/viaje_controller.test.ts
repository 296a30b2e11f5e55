/*
 * Drives ViajeController's two requests against a scripted server and checks the form that goes
 * out, the Resultado value that comes back and the lines logged on the way. A test queues a reply
 * with srv.server.reply before it calls the controller, then reads srv.server.requests and
 * srv.lines. Both groups follow the same path: exact request, default time-out, accepted replies,
 * refusals by the server, then replies that cannot be used. The last two differ on purpose: a
 * refusal keeps the server's message, while a broken reply or connection gives the generic one.
 */
import { describe, expect, it } from "vitest";
import { valorDe } from "../test/resultados";
import { LatLng } from "../../contract/records/lat_lng";
import { Parada } from "../../contract/records/parada_model";
import { controllerServer, RecordingApi } from "../test/controller_server";
import type { ScriptedReply } from "../test/scripted_server";
import { ViajeController } from "./viaje_controller";

/**
 * Spelled out instead of taken from TEXTOS, so a change to the text users see fails these tests.
 */
const MSG = "Ocurrió un problema, intente nuevamente más tarde.";

/**
 * Tests read the first request and the first log line by position, so they depend on both lists
 * starting empty in each test.
 */
const srv = controllerServer({ config: true, quiet: true });

// Short time-outs only where the server holds the reply; prompt replies get one no busy machine reaches.
const quick = (reply?: ScriptedReply) => {
  // A held reply costs the test a full second of waiting, the price of proving the time-out. Other
  // replies return at once, so their 10 seconds are never used up unless something hangs.
  const ms = reply?.hold ? 1000 : 10_000;
  return new ViajeController({ settings: srv.settings, timeouts: { trayectoria: ms, busRastreoViaje: ms } });
};
/** Held by the server: only the controller's own time-out ends the call. */
const slow = (body: object): ScriptedReply => ({ hold: true, body });

describe("consultarTrayectoria", () => {
  const origen = new LatLng(-3.99, -79.2);
  // The latitude is a whole number on purpose: the form must send it as "-4.0", not "-4".
  const destino = new LatLng(-4, -79.21);
  // City 7 differs from service type 1, so swapping those two arguments would show in the posted
  // body. The two radii are both 1000, so a swap of them would not.
  const call = (c = quick()) => valorDe(c.consultarTrayectoria(1, 7, origen, destino, 1000, 1000));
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
  // Keys are spelled as the server sends them, with mixed styles: ParadaFin and TDistancia start
  // with a capital and id_ruta has an underscore. The decoded record has paradaFin, tDistancia and
  // idRuta, so tidying these names here would break the decoding tests.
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
  // One bus ride of an option with changes. It reuses the option's route and trace but has its own
  // times, 300 and 600, which differ from the option's 900 so that a mix-up of the two levels
  // shows.
  const leg = {
    ruta: option.ruta,
    paradaIni: stop,
    ParadaFin: { ...stop, idEstacion: 13, estacion: "Terminal" },
    tSalida: 300,
    tViaje: 600,
    puntosRuta: option.puntosRuta,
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
    // Compared as one string, so field order and number format count as well as the values. The
    // final transbordos=2 is no argument of the call: the controller adds it from MAX_TRANSBORDOS.
    expect(req.body).toBe(
      "tipoServicio=1&idCiudad=7&latIni=-3.99&lonIni=-79.2&latFin=-4.0&lonFin=-79.21&distIni=1000&distFin=1000&transbordos=2",
    );
    // The doubled brace at the end is expected: one closes the JSON, the other is appended by the
    // controller's log template. The values are strings because the form is logged as it will be
    // sent.
    expect(srv.lines[0]).toBe(
      'TRAYECTORIA >>>>  {"tipoServicio":"1","idCiudad":"7","latIni":"-3.99","lonIni":"-79.2",' +
        '"latFin":"-4.0","lonFin":"-79.21","distIni":"1000","distFin":"1000","transbordos":"2"}}',
    );
    // The second line is the decoded reply turned back into JSON, not the raw text, so just its
    // start and its doubled closing brace are pinned.
    expect(srv.lines[1]).toMatch(/^TRAYECTORIA >>>> {2}\{"e":1,.*\}\}$/);
  });

  it("gives up after 30 seconds by default", async () => {
    // RecordingApi notes the time-out passed with the request, so the default can be checked
    // without waiting for it. No timeouts are given to the constructor, which leaves
    // VIAJE_TIMEOUTS in force.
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

  // A 400 whose body is valid JSON is decoded like a 200, so "e" and the options decide the
  // outcome, not the status.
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

  // Success needs both "e" 1 and at least one option. In the second case the option sent along
  // with "e" 0 must be dropped, and in the third a missing msj is read as "" and is not replaced
  // by the generic text.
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

  // This message gets a log line of its own when "e" is 1 but the list is empty; with "e" 0 it
  // appears just inside the logged reply.
  it("logs the server's message when there is no option", async () => {
    srv.server.reply({ body: { e: 1, msj: "No hay rutas cercanas", data: [] } });
    await call();
    expect(srv.lines).toContain("TRAYECTORIA >>>>  No hay rutas cercanas");
  });

  // One malformed option, leg or trace point rejects the whole reply; it is not skipped. The 401
  // carries a usable option to show that this status, unlike 400, is refused whatever the body
  // says.
  it.each<[string, ScriptedReply]>([
    ["401", { status: 401, body: { e: 1, data: [option] } }],
    ["500", { status: 500, body: "boom" }],
    ["a non-JSON body", { body: "<html>" }],
    ["a JSON array", { body: [option] }],
    ["tViaje as a real", { body: { e: 1, data: [{ ...option, tViaje: 900.5 }] } }],
    ["a stop of the wrong type", { body: { e: 1, data: [{ ...option, paradaIni: "Mercado" }] } }],
    ["legs that are not a list", { body: { e: 1, data: [{ ...option, tramos: leg }] } }],
    ["a leg that is not an object", { body: { e: 1, data: [{ ...option, tramos: [leg, "L7"] }] } }],
    [
      "a leg's departure as text",
      { body: { e: 1, data: [{ ...option, tramos: [{ ...leg, tSalida: "60" }] }] } },
    ],
    [
      "a leg's trace point of the wrong type",
      { body: { e: 1, data: [{ ...option, tramos: [{ ...leg, puntosRuta: [{ latitud: "x" }] }] }] } },
    ],
    ["tTotal as a real", { body: { e: 1, data: [{ ...option, tramos: [leg], tTotal: 12.5 }] } }],
    ["a dropped connection", { reset: true }],
    ["a time-out", slow({ e: 1, data: [option] })],
  ])("turns %s into the generic failure", async (_, reply) => {
    srv.server.reply(reply);
    expect(await call(quick(reply))).toEqual({ e: -1, msj: MSG, data: [] });
    // This tag is written in the controller's catch block alone, so it proves that the reply
    // failed on the way or in decoding and was not taken as a refusal by the server.
    expect(srv.lines.some((l) => l.startsWith("TRAYECTORIA_VIAJE : "))).toBe(true);
  });

  it("reads the legs, door-to-door and last-walk times; an option without legs is one bus, [] a walk", async () => {
    // JSON leaves out a key whose value is undefined, so this leg reaches the controller without a
    // trace and must decode to an empty list, the 0 in the expectation below.
    const leg2 = {
      ...leg,
      ruta: { ...leg.ruta, idRuta: 9, codigo: "T11" },
      tSalida: 900,
      puntosRuta: undefined,
    };
    srv.server.reply({
      body: {
        e: 1,
        data: [
          { ...option, tramos: [leg, leg2], tTotal: 2100, tCaminataFin: 180 },
          option,
          { tramos: [], tTotal: 700, tProximaParada: 700 },
        ],
      },
    });
    const [dos, uno, aPie] = (await call()).data;
    expect(dos.tramos?.map((l) => [l.ruta.codigo, l.tSalida, l.tViaje, l.puntosRuta.length])).toEqual([
      ["L3", 300, 600, 1],
      ["T11", 900, 600, 0],
    ]);
    expect(dos.tramos?.[0].paradaFin.estacion).toBe("Terminal");
    expect([dos.tTotal, dos.tCaminataFin]).toEqual([2100, 180]);
    // Null and [] must stay distinct: null means the server sent no legs, so the option is a
    // single bus, while [] means a walk. Defaulting a missing list to [] would turn bus trips into
    // walks.
    expect([uno.tramos, uno.tTotal]).toEqual([null, null]);
    expect(aPie.tramos).toEqual([]);
  });

  // The two limits act differently. An option with five legs is dropped whole, whereas a trace
  // that is too long is cut: 10,050 points become 10,000 and the option stays.
  it("keeps options of at most four legs and bounds each leg's trace", async () => {
    const many = Array.from({ length: 10_050 }, (_, i) => ({ latitud: -3.99 - i * 1e-6, longitud: -79.2 }));
    srv.server.reply({
      body: {
        e: 1,
        data: [
          { ...option, tramos: [leg, leg, leg, leg, leg] },
          { ...option, tramos: [leg, leg, leg, { ...leg, puntosRuta: many }] },
        ],
      },
    });
    const r = await call();
    expect(r.data).toHaveLength(1);
    expect(r.data[0].tramos?.map((l) => l.puntosRuta.length)).toEqual([1, 1, 1, 10_000]);
  });

  it("fills missing parts of an option with the empty records", async () => {
    // The end stop is sent as paradaFin, with a small p, which is not the key the decoder reads.
    // It therefore counts as missing, and the stop comes back empty. Missing numbers become -1 and
    // missing texts "".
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
    expect(t.tViaje).toBe(-1);
  });
});

describe("busRastreoViaje", () => {
  // The latitude is text and the longitude a number, because the decoder must take both forms.
  // Here estaVehiculo is a number, while the trip options send it as text.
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
    // The log holds the reply as received, written before decoding, so a reply that later fails to
    // decode still leaves its content there.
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
    const r = (await quick(reply).busRastreoViaje(12, 3)).valor;
    expect(r.en).toBe(1);
    const v = r.data[0].vehiculo[0];
    expect([v.registro, v.tiempo, v.latitud, v.longitud]).toEqual(["U-8", 240, -3.99, -79.2]);
  });

  // "en" 1 without the data key cannot be passed on as 1, since callers would take it for success,
  // so it becomes -1. An empty list that was actually sent does count as success. Unlike the trip
  // options, a missing message is replaced by the generic text.
  it.each<[string, ScriptedReply, number, string]>([
    // The server answered that no bus is coming: its status is kept, so the caller can tell it from a failure.
    ['"en" 0 with a message', { body: { en: 0, m: "Sin buses", data: [route] } }, 0, "Sin buses"],
    ['"en" 0 without a message', { body: { en: 0, data: [route] } }, 0, MSG],
    ['"en" 2', { body: { en: 2, m: "Fuera de servicio" } }, 2, "Fuera de servicio"],
    ['"en" -1 from the server', { body: { en: -1, m: "Error interno" } }, -1, "Error interno"],
    ['"en" 1 without data', { body: { en: 1, m: "Sin datos" } }, -1, "Sin datos"],
  ])("turns %s into no data with its status and the reply's message", async (_, reply, en, m) => {
    srv.server.reply(reply);
    expect((await quick(reply).busRastreoViaje(12, 3)).valor).toEqual({
      en,
      msg: "",
      error: "",
      m,
      data: [],
    });
  });

  // The server's own words are ignored here: the 401 says "Sin buses", yet the generic message is
  // returned. A text idRuta is refused although a text latitude is accepted, so the leniency
  // covers coordinates, not ids.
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
    expect((await quick(reply).busRastreoViaje(12, 3)).valor).toEqual({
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
    // The text after the tag is the error's name, then the body and the status, so this line is
    // enough to see what the server answered.
    expect(srv.lines).toContain("RASTREO_VIAJE ERROR >>> HttpStatusError: ERROR> down code 500");
  });
});
