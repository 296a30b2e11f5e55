/*
 * Pins down the three requests of EstacionController against a scripted HTTP server: what is sent,
 * how long it waits, how a reply is decoded and what a failure looks like. A test first scripts
 * the reply, then makes the call, then inspects the result, the recorded requests or the captured
 * log lines. The three methods report trouble differently: nearby stops give a reply with success
 * false, bus tracking gives an empty list marked as failed, and the walking path gives null
 * through respondido. Several tests exist to keep those outcomes apart from a genuine empty
 * answer.
 */
import { describe, expect, it } from "vitest";
import { valorDe } from "../test/resultados";
import { respondido } from "./resultado";
import { esFallida } from "../models/lista_fallida";
import { LatLng } from "../../contract/records/lat_lng";
import { controllerServer, RecordingApi } from "../test/controller_server";
import type { ScriptedReply } from "../test/scripted_server";
import { EstacionController } from "./estacion_controller";

/**
 * Expected word for word in the failure replies of the stop search, whatever the cause was.
 */
const MSG = "Ocurrió un problema, intente nuevamente más tarde.";

const srv = controllerServer({ config: true, quiet: true });

// Short time-outs only where the server holds the reply; prompt replies get one no busy machine reaches.
const quick = (reply?: ScriptedReply) => {
  // A held reply ends only by time-out, so 1000 ms is what such a test costs. The same value goes
  // to the three requests, so a test need not know which one it exercises.
  const ms = reply?.hold ? 1000 : 10_000;
  return new EstacionController({
    settings: srv.settings,
    timeouts: { paradasCercanas: ms, busRastreo: ms, puntosRuta: ms },
  });
};
/** Held by the server: only the controller's own time-out ends the call. */
const slow = (body: object): ScriptedReply => ({ hold: true, body });

describe("paradasCercanasIntercantonal", () => {
  const stop = {
    idEst: 5,
    tipoAbordaje: 2,
    cod: "P5",
    nombre: "Plaza",
    idTipo: 1,
    lt: -4,
    ln: -79.2,
    tipEst: "A",
    dist: 120,
    lineas: "L1, L3",
  };
  // The default argument is evaluated on each call, so a test that passes no controller gets a
  // fresh one with the long time-out.
  const call = (c = quick()) =>
    valorDe(c.paradasCercanasIntercantonal(1, 7, new LatLng(-4, -79.2), 1000, 10));

  it("posts the form in order with the charset header and logs request and reply", async () => {
    srv.server.reply({ body: { success: true, mensaje: "", data: [] } });
    await call();
    const [req] = srv.server.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/resources/bus/estacion/cercanasTipoCiudad");
    expect(req.headers).toMatchObject({
      version: "1.0.0",
      accept: "application/json",
      charset: "UTF-8",
      "content-type": "application/x-www-form-urlencoded",
    });
    // Compared as one string, so the order of the fields matters. The latitude -4 is sent as -4.0,
    // keeping a decimal, while the whole numbers for radius and limit are sent without one.
    expect(req.body).toBe("tipoServicio=1&idCiudad=7&latitud=-4.0&longitud=-79.2&radio=1000&limit=10");
    // Equality on the whole list also proves that nothing else is logged: one line for the form,
    // with its values as texts, and one for the reply.
    expect(srv.lines).toEqual([
      'ESTACIONES  >>> {"tipoServicio":"1","idCiudad":"7","latitud":"-4.0","longitud":"-79.2","radio":"1000","limit":"10"}',
      'ESTACIONES  >>> {"success":true,"mensaje":"","data":[]}',
    ]);
  });

  it("gives up after 15 seconds by default", async () => {
    const api = new RecordingApi();
    srv.server.reply({ body: { success: true } });
    // No timeouts are passed here, so the value recorded is the controller's own default.
    await new EstacionController({ api, settings: srv.settings }).paradasCercanasIntercantonal(
      1,
      1,
      new LatLng(0, 0),
      1,
      1,
    );
    expect(api.timeouts).toEqual([15_000]);
  });

  // Status 400 with a JSON body is decoded just like 200. The second stop has only its
  // coordinates, which shows the defaults: -1 for ids, an empty text for names and 0 for the
  // distance.
  it.each<[string, ScriptedReply]>([
    ["200", { body: { success: true, mensaje: "", data: [stop, { lt: 1.5, ln: 2 }] } }],
    [
      "400 with a JSON body",
      { status: 400, body: { success: true, mensaje: "", data: [stop, { lt: 1.5, ln: 2 }] } },
    ],
  ])("decodes the stops of a %s reply in server order", async (_, reply) => {
    srv.server.reply(reply);
    expect(await call(quick(reply))).toEqual({
      success: true,
      mensaje: "",
      data: [
        stop,
        {
          idEst: -1,
          tipoAbordaje: -1,
          cod: "",
          nombre: "",
          idTipo: -1,
          lt: 1.5,
          ln: 2,
          tipEst: "",
          dist: 0,
          lineas: "",
        },
      ],
    });
  });

  it("returns a refusal of the server unchanged, with its message", async () => {
    srv.server.reply({ body: { success: false, mensaje: "Ciudad sin servicio", data: null } });
    // The server's own message is kept instead of the general one, and its null data becomes an
    // empty list, so callers can loop over it without a check.
    expect(await call()).toEqual({ success: false, mensaje: "Ciudad sin servicio", data: [] });
  });

  // The 401 and held bodies would decode well, so it is the status or the wait that makes them
  // fail. One bad stop spoils the whole list: a null lt has no default, and an idEst given as text
  // is not converted.
  it.each<[string, ScriptedReply]>([
    ["401", { status: 401, body: { success: true, data: [stop] } }],
    ["500", { status: 500, body: "boom" }],
    ["a non-JSON body", { body: "<html>oops</html>" }],
    ["a JSON array", { body: [stop] }],
    ["a wrong type", { body: { success: true, data: [{ ...stop, idEst: "5" }] } }],
    ["a stop with lt null", { body: { success: true, data: [stop, { ...stop, lt: null }] } }],
    ["a dropped connection", { reset: true }],
    ["a time-out", slow({ success: true, data: [stop] })],
  ])("turns %s into the failure reply", async (_, reply) => {
    srv.server.reply(reply);
    expect(await call(quick(reply))).toEqual({ success: false, mensaje: MSG, data: [] });
    // Only the prefix is compared, because the rest of the line depends on the kind of error.
    expect(srv.lines.some((l) => l.startsWith("PARADAS CERCANA ERROR >> "))).toBe(true);
  });
});

describe("consultarBusRastreo", () => {
  const bus = {
    addressLast: "Av. Sur",
    dateTimeLast: "2024-05-01 10:00:00",
    deviceLast: "D1",
    id_empresa: 3,
    idVehicleLast: 77,
    id_rutaDispach: 42,
    id_sky_evento: 9,
    idpunto: 4,
    latitudLast: "-3.99",
    longitudLast: -79.2,
    speedLast: "abc",
    pasajeros: 12,
    punto: "P4",
    rumbo: 90,
    muniRegLast: "U-17",
    iconLast: "bus",
  };
  // The text "-3.99" becomes the number -3.99, and the unreadable speed "abc" becomes 0 without
  // rejecting the bus; the other fields come through unchanged.
  const decoded = { ...bus, latitudLast: -3.99, speedLast: 0 };

  it("posts the route id with version 3.1.1 and logs the reply", async () => {
    srv.server.reply({ body: { en: 1, m: "", data: [], success: true } });
    await quick().consultarBusRastreo(42);
    const [req] = srv.server.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/resources/bus/rastreo/consultarRuta");
    expect(req.headers).toMatchObject({
      version: "3.1.1",
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded",
    });
    // The stop search sends a charset header and this request must not, which toMatchObject above
    // would not notice, as it ignores extra headers.
    expect(req.headers.charset).toBeUndefined();
    expect(req.body).toBe("idRuta=42");
    expect(srv.lines).toContain('RASTREO_BUS   ::: buses  >>   {"en":1,"m":"","data":[],"success":true}');
  });

  it("gives up after 30 seconds by default", async () => {
    const api = new RecordingApi();
    srv.server.reply({ body: { en: 1 } });
    await new EstacionController({ api, settings: srv.settings }).consultarBusRastreo(1);
    expect(api.timeouts).toEqual([30_000]);
  });

  it.each<[string, ScriptedReply]>([
    ["200", { body: { en: 1, data: [bus] } }],
    ["400 with a JSON body", { status: 400, body: { en: 1, data: [bus] } }],
  ])("decodes the buses of a %s reply, numeric text read leniently", async (_, reply) => {
    srv.server.reply(reply);
    expect((await quick(reply).consultarBusRastreo(42)).valor).toEqual([decoded]);
  });

  // The first three cases carry a perfectly readable bus, so the status, in the body or in HTTP,
  // must be enough to drop it. Leniency has limits: a vehicle id as text or a missing latitude
  // fails the whole list, whereas a bad speed does not.
  it.each<[string, ScriptedReply]>([
    ['"en" 0 with buses', { body: { en: 0, data: [bus] } }],
    ["401", { status: 401, body: { en: 1, data: [bus] } }],
    ["500", { status: 500, body: { en: 1, data: [bus] } }],
    ["a non-JSON body", { body: "nope" }],
    ["a JSON array", { body: [bus] }],
    ["a wrong type", { body: { en: 1, data: [{ ...bus, idVehicleLast: "77" }] } }],
    ["a bus without latitudLast", { body: { en: 1, data: [{ ...bus, latitudLast: null }] } }],
    ["a time-out", slow({ en: 1, data: [bus] })],
  ])("gives no buses for %s, marked as a failure", async (_, reply) => {
    srv.server.reply(reply);
    const buses = (await quick(reply).consultarBusRastreo(42)).valor;
    expect(buses).toEqual([]);
    // A failed request and a quiet route both equal an empty list, so this mark is the only thing
    // here that tells them apart.
    expect(esFallida(buses)).toBe(true);
  });

  it("an answer with no buses is not a failure", async () => {
    srv.server.reply({ body: { en: 1, data: [] } });
    const buses = (await quick().consultarBusRastreo(42)).valor;
    expect(buses).toEqual([]);
    expect(esFallida(buses)).toBe(false);
  });

  it("logs errors under its tag", async () => {
    srv.server.reply({ status: 500, body: "down" });
    await quick().consultarBusRastreo(42);
    // The line joins the error's name, the body and the status: "down" with 500 gives "ERROR> down
    // code 500".
    expect(srv.lines).toContain("RASTREO_BUS   ::: ERROR  >>   HttpStatusError: ERROR> down code 500");
  });
});

describe("obtenerPuntosRuta", () => {
  const origen = new LatLng(-3.99, -79.2);
  const destino = new LatLng(-4.0, -79.21);
  // The parameter is unknown so that malformed coordinates can be passed as easily as good ones.
  const route = (coordinates: unknown) => ({ code: "Ok", routes: [{ geometry: { coordinates } }] });

  it("GETs the walking profile, longitude first, with the token and no backend headers", async () => {
    srv.server.reply({ body: route([]) });
    await quick().obtenerPuntosRuta(origen, destino);
    const [req] = srv.server.requests;
    expect(req.method).toBe("GET");
    // Origin (-3.99, -79.2) appears as -79.2,-3.99, the reverse of LatLng's argument order.
    // Swapping them would still give a well-formed address, but for another place.
    expect(req.url).toBe(
      "/mapbox/directions/v5/mapbox/walking/-79.2,-3.99;-79.21,-4.0" +
        "?alternatives=true&geometries=geojson&steps=true&access_token=tok",
    );
    expect(req.headers.version).toBeUndefined();
  });

  // Points arrive as longitude, latitude and perhaps a third number, which is ignored. For [190,
  // 95], latitude 95 is clamped to 90 and longitude 190 wraps to 190 - 360 = -170. The last three
  // cases end in an empty path and not in a failure, even with status 500 or 404, because their
  // bodies were readable.
  it.each<[string, ScriptedReply, LatLng[]]>([
    [
      "the first route's points, latitude from element 1",
      {
        body: route([
          [-79.2, -3.99],
          [-79.21, -4.0, 12],
        ]),
      },
      [new LatLng(-3.99, -79.2), new LatLng(-4, -79.21)],
    ],
    ["points clamped and wrapped", { body: route([[190, 95]]) }, [new LatLng(90, -170)]],
    [
      "an empty path for InvalidInput, even with routes",
      { body: { code: "InvalidInput", routes: [{ geometry: { coordinates: [[1, 2]] } }] } },
      [],
    ],
    ["an empty path for a readable reply with status 500", { status: 500, body: route([[1.5, 2.5]]) }, []],
    ["an empty path for a 404 that says InvalidInput", { status: 404, body: { code: "InvalidInput" } }, []],
  ])("gives %s", async (_, reply, points) => {
    srv.server.reply(reply);
    expect((await quick(reply).obtenerPuntosRuta(origen, destino)).valor).toEqual(points);
  });

  // An "Ok" without routes is a failure, while InvalidInput above is an empty path. Coordinates
  // are read strictly here: the text "-79.2" fails the request, though bus tracking accepts
  // numeric text.
  it.each<[string, ScriptedReply]>([
    ["a non-JSON body", { body: "<html>" }],
    ["a JSON array", { body: [] }],
    ['no "code"', { body: { routes: [] } }],
    ['a "code" that is not a string', { body: { code: 0, routes: [] } }],
    ["no routes", { body: { code: "Ok", routes: [] } }],
    ["a coordinate that is text", { body: route([["-79.2", -3.99]]) }],
    ["a pair with one element", { body: route([[-79.2]]) }],
    ["a dropped connection", { reset: true }],
    ["a time-out", slow(route([[1.5, 2.5]]))],
  ])("reports a failed request (null) for %s", async (_, reply) => {
    srv.server.reply(reply);
    // Null is what separates a failed request from an empty path, which is a valid answer.
    expect(respondido(await quick(reply).obtenerPuntosRuta(origen, destino))).toBeNull();
    expect(srv.lines.some((l) => l.includes("ERROR"))).toBe(true);
  });

  it("isEquals tells the InvalidInput code", () => {
    // The comparison is exact and case-sensitive, so "invalidinput" is not taken for the code.
    expect([
      quick().isEquals("InvalidInput"),
      quick().isEquals("Ok"),
      quick().isEquals("invalidinput"),
    ]).toEqual([true, false, false]);
  });
});
