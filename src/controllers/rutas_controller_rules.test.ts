/*
 * Covers replies that are well formed but unusual: statuses other than 1, fields left out, nested
 * data and a body in another encoding. Each test scripts a reply, calls one or two controller
 * methods and compares the `valor` of the result, which is filled in on failure as well as on
 * success.
 */
import { describe, expect, it } from "vitest";
import { valorDe } from "../test/resultados";
import { LatLng } from "../../contract/records/lat_lng";
import { controllerServer } from "../test/controller_server";
import { busesReply, ciudadFail, rutaControllerRapido, rutaJson } from "../test/rutas_fixtures";
import type { RutaController } from "./rutas_controller";

const srv = controllerServer({ config: true, quiet: true });
/**
 * Takes no time limit, unlike its namesake in the table tests, as no test here waits for a
 * time-out.
 */
const ctl = () => rutaControllerRapido(srv.settings);

describe("per-entry rules", () => {
  // The three rows take three paths through `getCiudad`. With -1 the model is rebuilt by
  // `CiudadModel.failure`, so `c` is null; with 0 the decoded model is returned, its missing city
  // filled with defaults; a missing `orden` makes decoding throw, so even `en` 1 ends in the
  // general failure.
  it.each([
    [
      "a city reply with en -1 keeps the server's message and has no city",
      { en: -1, m: "Fuera de cobertura" },
      {
        en: -1,
        m: "Fuera de cobertura",
        c: null,
      },
    ],
    [
      "a city reply with en 0 and no c gets an empty city",
      { en: 0, m: "x" },
      {
        en: 0,
        m: "x",
        c: { id_ciudad: 0, ciudad: "", m: [], codigoPais: "" },
      },
    ],
    [
      "a module without orden fails the whole reply",
      {
        en: 1,
        c: {
          id_ciudad: 4,
          m: [
            {
              idModuloApp: 1,
              idAplicacion: 7,
              nombre: "Rutas",
              titulo: "R",
              identificativo: 0,
              icono: "",
              idCiudad: 4,
            },
          ],
        },
      },
      ciudadFail,
    ],
  ])("getCiudad: %s", async (_l, body, expected) => {
    srv.server.reply({ body });
    expect((await ctl().getCiudad(new LatLng(-4, -79.2), 7, 1)).valor).toEqual(expected);
  });

  it("getCiudad sends the configured application and city by default", async () => {
    srv.server.reply({ body: { en: 0 } });
    // The two ids are left out so that the parameter defaults, read from `GlobalVar` at each call,
    // supply them.
    await ctl().getCiudad(new LatLng(-3.99, -79.2));
    expect(srv.server.requests[0].body).toBe("latitud=-3.99&longitud=-79.2&idAplicativo=1&idCiudad=1");
  });

  // The lists are empty for different reasons: with `en` 0 the buses sent are discarded, with `en`
  // 1 the missing `data` is read as an empty list.
  it.each([
    ["en 0 with data", { en: 0, data: busesReply.data }],
    ["en 1 without data", { en: 1 }],
  ])("next buses: %s gives an empty list", async (_l, body) => {
    srv.server.reply({ body });
    expect((await ctl().consultarBusProximo(1)).valor).toEqual([]);
    expect((await ctl().consultarBusProximoParada(1)).valor).toEqual([]);
  });

  it.each([
    ["consultarRutas", (c: RutaController) => valorDe(c.consultarRutas(4))],
    ["consultarRutasPOrEmpresa", (c: RutaController) => valorDe(c.consultarRutasPOrEmpresa())],
  ])(
    "%s: another status carries the server's message; en 1 with no routes is a success",
    async (_l, call) => {
      srv.server.reply({ body: { en: 0, m: "Sin rutas", data: [rutaJson] } });
      // The server's 0 becomes -1 and the route it sent is dropped, because `ResponseRuta.failure`
      // keeps nothing but the message.
      expect(await call(ctl())).toEqual({ en: -1, m: "Sin rutas", data: [] });
      srv.server.reply({ body: { en: 1, m: "No hay rutas" } });
      expect(await call(ctl())).toEqual({ en: 1, m: "No hay rutas", data: [] });
    },
  );

  it("a sub-route carrying subRutas is read without them", async () => {
    srv.server.reply({
      body: { en: 1, data: [{ idRuta: 1, subRutas: [{ idRuta: 2, subRutas: [{ idRuta: 3 }] }] }] },
    });
    const r = (await ctl().consultarRutas(4)).valor;
    // Sub-route 2 is kept and route 3 below it is lost. The property must be absent altogether,
    // not an empty list.
    expect(r.data[0].subRutas[0]).not.toHaveProperty("subRutas");
  });

  it("validacionRuta gives the empty text for another status", async () => {
    // A version is sent on purpose, to show that it is ignored unless `en` is 1.
    srv.server.reply({ body: { en: 0, vr: { version: "9" } } });
    expect((await ctl().validacionRuta(7, 4)).valor).toBe("");
  });

  it("obtenerHorario returns an unsuccessful reply as decoded", async () => {
    srv.server.reply({ body: { e: 0, msj: "Sin horarios" } });
    // Unlike the catalogue and the stops, `e` stays 0 here: schedules are passed on with the
    // server's own status.
    expect((await ctl().obtenerHorario(1)).valor).toEqual({ e: 0, msj: "Sin horarios", data: [] });
  });

  it("consultarEstacionesRuta carries the server's message on another status", async () => {
    // The stop has both coordinates, so the reply decodes and the server's message is reached;
    // without them the general message would replace it.
    srv.server.reply({ body: { e: 2, msj: "Ruta sin paradas", data: [{ latitud: 1, longitud: 2 }] } });
    expect((await ctl().consultarEstacionesRuta(1)).valor).toEqual({
      e: -1,
      msj: "Ruta sin paradas",
      data: [],
    });
  });

  // A reply with no names builds an empty text, which counts as not found. In the last row the
  // missing parts leave neither a "y" nor a stray comma behind.
  it.each([
    ["en 1 with no names", { en: 1 }, "Calles desconocidas"],
    ["en 0 with names", { en: 0, st1: "Bolívar" }, "Calles desconocidas"],
    ["only st2 and nC", { en: 1, st2: "Sucre", nC: "Norda" }, "Sucre, Norda"],
  ])("getFullAddress: %s", async (_l, body, expected) => {
    srv.server.reply({ body });
    expect((await ctl().getFullAddress(-3.99, -79.2)).valor).toBe(expected);
  });

  it("getFullAddress decodes a Latin-1 reply without a charset", async () => {
    srv.server.reply({
      body: Buffer.from(JSON.stringify({ en: 1, st1: "Peña" }), "latin1"),
      headers: { "content-type": "application/json" },
    });
    expect((await ctl().getFullAddress(-3.99, -79.2)).valor).toBe("Peña");
  });
});
