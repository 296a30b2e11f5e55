/*
 * Runs each query of the route controller against a scripted server and compares both the request
 * that goes out and the value that comes back. A table holds one row per query, with its call, the
 * expected request, a good reply and the values expected on failure. One shared block of tests
 * then takes every row through a success, a 400, broken replies and a reply that is held back. The
 * server object is shared, so a test scripts its reply before it makes the call. A last block
 * checks the mark that tells a failed bus list from an empty one.
 */
import { describe, expect, it } from "vitest";
import { valorDe } from "../test/resultados";
import { esFallida } from "../models/lista_fallida";
import { LatLng } from "../../contract/records/lat_lng";
import { controllerServer } from "../test/controller_server";
import { busesReply, ciudadFail, PROBLEMA, rutaControllerRapido, rutaJson } from "../test/rutas_fixtures";
import type { ScriptedReply } from "../test/scripted_server";
import type { RutaController } from "./rutas_controller";

const srv = controllerServer({ config: true, quiet: true });
const ctl = (ms?: number) => rutaControllerRapido(srv.settings, ms);

/**
 * Serves both next-bus entries, which answer with the same `busesReply`. The cast names only the
 * fields read here.
 */
const checkBuses = (v: unknown) => {
  const list = v as {
    idRuta: number;
    vehiculo: { latitud: number; ultimoDato: string; registro: string }[];
  }[];
  expect(list).toHaveLength(1);
  expect(list[0].idRuta).toBe(5);
  expect(list[0].vehiculo[0]).toMatchObject({
    latitud: -3.99,
    registro: "U-12",
    ultimoDato: "2024-05-01 10:20:30",
  });
};

/**
 * Looks below the first level: route 9 must arrive with its sub-route 91, so a decoder that lost
 * nested routes would fail here even with `en` 1.
 */
const checkRutas = (v: unknown) => {
  const r = v as { en: number; m: string; data: { idRuta: number; subRutas: { idRuta: number }[] }[] };
  expect(r.en).toBe(1);
  expect(r.data[0].idRuta).toBe(9);
  expect(r.data[0].subRutas[0].idRuta).toBe(91);
};

/**
 * Results are `unknown` because the rows differ in type (a model, a list or a text); each row's
 * `check` narrows its own.
 */
interface Entry {
  name: string;
  call: (c: RutaController) => Promise<unknown>;
  method: string;
  url: string;
  /**
   * Left out for the address lookup, which is a plain GET; the test then requires that no version
   * header is sent.
   */
  version?: string;
  body: string;
  ok: unknown;
  check: (v: unknown) => void;
  /** A reply with a value of the wrong JSON type. */
  wrongType: unknown;
  failure: unknown;
  /**
   * Differs from `failure` only in the two catalogue rows, because `catalogo` picks another
   * message when it catches a `TimeoutError`.
   */
  timeout: unknown;
  /**
   * Compared with `startsWith`, so its spaces and arrows must match the controller's tag exactly.
   */
  errorTag: string;
  requestLog?: string;
  replyLog?: string;
}

const entries: Entry[] = [
  {
    name: "getCiudad",
    // The whole number -4 is expected as `-4.0` in the form while -79.2 stays as it is; the two
    // ids are sent without a decimal.
    call: (c) => valorDe(c.getCiudad(new LatLng(-4, -79.2), 7, 1)),
    method: "POST",
    url: "/locating/bus/ciudad/localizar",
    version: "3.1.1",
    body: "latitud=-4.0&longitud=-79.2&idAplicativo=7&idCiudad=1",
    ok: {
      en: 1,
      m: "ok",
      c: {
        id_ciudad: 4,
        ciudad: "Norda",
        m: [
          {
            idModuloApp: 1,
            idAplicacion: 7,
            nombre: "Rutas",
            titulo: "Rutas",
            identificativo: 0,
            icono: "r",
            idCiudad: 4,
            orden: 2,
          },
        ],
      },
    },
    check: (v) => {
      expect(v).toMatchObject({ en: 1, m: "ok", c: { id_ciudad: 4, ciudad: "Norda" } });
      expect((v as { c: { m: { nombre: string }[] } }).c.m[0].nombre).toBe("Rutas");
    },
    wrongType: { en: 1, c: { id_ciudad: "4" } },
    failure: ciudadFail,
    timeout: ciudadFail,
    errorTag: "CIUDAD ERROR >>> ",
    requestLog: 'CIUDAD  >>> {"latitud":"-4.0"',
    replyLog: 'CIUDAD  >>> {"en":1',
  },
  {
    name: "consultarBusProximo",
    // This row has a `requestLog` because `proximos` logs the question when the endpoint's role is
    // "resources". In `wrongType` the id is the text "77" where a number is due, which must end in
    // the empty list and not in a bus with a converted id.
    call: (c) => valorDe(c.consultarBusProximo(12)),
    method: "POST",
    url: "/resources/bus/planificacion/proximoVehiculoEstacion",
    version: "3.1.1",
    body: "idEstacion=12",
    ok: busesReply,
    check: checkBuses,
    wrongType: { en: 1, data: [{ vehiculo: [{ idVehiculo: "77" }] }] },
    failure: [],
    timeout: [],
    errorTag: "PROXIMO_BUS ERROR >>>  ",
    requestLog: 'PROXIMO_BUS >>>  {"idEstacion":"12"}',
    replyLog: 'PROXIMO_BUS >>>  {"en":1',
  },
  {
    name: "consultarBusProximoParada",
    // Same form and same reply as the row above, but another server path. It has no `requestLog`,
    // since `proximos` does not log the question of this poll.
    call: (c) => valorDe(c.consultarBusProximoParada(12)),
    method: "POST",
    url: "/legacy/bus/planificacion/proximoVehiculoEstacion",
    version: "3.1.1",
    body: "idEstacion=12",
    ok: busesReply,
    check: checkBuses,
    wrongType: { en: 1, data: [{ vehiculo: [{ latitud: true }] }] },
    failure: [],
    timeout: [],
    errorTag: "PROX_BUS PARADA ERROR >>>> ",
    replyLog: 'PROX_BUS PARADA  >>>> {"en":1',
  },
  {
    name: "consultarRutas",
    // A 500 gives the message without its final stop, a time-out the usual one with it. Changing
    // either text in `TEXTOS` or the choice in `catalogo` shows up here.
    call: (c) => valorDe(c.consultarRutas(4)),
    method: "POST",
    url: "/resources/bus/trazadoRuta/rutasCiudadTrazado",
    version: "3.1.1",
    body: "idCiudad=4",
    ok: { en: 1, m: "", data: [rutaJson] },
    check: checkRutas,
    wrongType: { en: 1, data: [{ paradas: [{ latitud: "-4" }] }] },
    failure: { en: -1, m: "Ocurrió un problema, intente nuevamente más tarde", data: [] },
    timeout: { en: -1, m: PROBLEMA, data: [] },
    errorTag: "RUTAS GET ERROR ",
  },
  {
    name: "consultarRutasPOrEmpresa",
    // The call takes no argument: 251 in the body is the controller's own `ID_EMPRESA`.
    call: (c) => valorDe(c.consultarRutasPOrEmpresa()),
    method: "POST",
    url: "/resources/bus/trazadoRuta/rutasEmpresaTrazado",
    version: "3.1.1",
    body: "idEmpresa=251",
    ok: { en: 1, m: "", data: [rutaJson] },
    check: checkRutas,
    wrongType: { en: 1, data: [{ trazado: {} }] },
    failure: { en: -1, m: "Ocurrió un problema, intente nuevamente más tarde.....", data: [] },
    timeout: { en: -1, m: PROBLEMA, data: [] },
    errorTag: "RUTAS_GET ERROR >>>> ",
  },
  {
    name: "validacionRuta",
    // The caller gets only `vr.version` out of the reply. A numeric version such as 2024 is
    // refused, not turned into text, and so gives the failure value.
    call: (c) => valorDe(c.validacionRuta(7, 4)),
    method: "POST",
    url: "/locating/bus/version/ruta",
    version: "1.0.0",
    body: "idAplicativo=7&idCiudad=4",
    ok: { en: 1, m: "", vr: { id: 3, version: "2024.05", tipoAfectacion: 1 } },
    check: (v) => expect(v).toBe("2024.05"),
    wrongType: { en: 1, vr: { version: 2024 } },
    failure: "",
    timeout: "",
    errorTag: "VALIDACION RUTA ERROR >>> ",
    replyLog: 'VALIDACION RUTA RESPONSE  >>> {"en":1',
  },
  {
    name: "obtenerHorario",
    // This reply and the next one name their status `e` and their message `msj`, where the rows
    // above have `en` and `m`.
    call: (c) => valorDe(c.obtenerHorario(91)),
    method: "POST",
    url: "/resources/bus/ruta/horariosRutas",
    version: "3.1.1",
    body: "idRuta=91",
    ok: {
      e: 1,
      msj: "",
      data: [
        {
          idRuta: 91,
          nombrehorario: "Laborables",
          horaInicio: "05:30",
          horaFin: "22:00",
          frecuencia: "10 min",
        },
      ],
    },
    check: (v) =>
      expect(v).toEqual({
        e: 1,
        msj: "",
        data: [
          {
            idRuta: 91,
            nombrehorario: "Laborables",
            horaInicio: "05:30",
            horaFin: "22:00",
            frecuencia: "10 min",
          },
        ],
      }),
    wrongType: { e: 1, data: [{ horaInicio: 530 }] },
    failure: { e: -1, msj: PROBLEMA, data: [] },
    timeout: { e: -1, msj: PROBLEMA, data: [] },
    errorTag: "HORARIO ERROR >>> ",
  },
  {
    name: "consultarEstacionesRuta",
    call: (c) => valorDe(c.consultarEstacionesRuta(91)),
    method: "POST",
    url: "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.logic.estacionrutas/listar",
    version: "3.1.1",
    body: "idRuta=91",
    ok: { e: 1, msj: "", data: [{ idEstacion: 3, latitud: -4, longitud: -79.2, estacion: "Parque" }] },
    // The reply holds four of the eight fields. The rest must come out as defaults: -1 for
    // `idTipo` and the empty text for `tipo`, `codigo` and `direccion`.
    check: (v) =>
      expect(v).toEqual({
        e: 1,
        msj: "",
        data: [
          {
            idEstacion: 3,
            idTipo: -1,
            latitud: -4,
            longitud: -79.2,
            tipo: "",
            codigo: "",
            estacion: "Parque",
            direccion: "",
          },
        ],
      }),
    // Coordinates are required.
    wrongType: { e: 1, data: [{ idEstacion: 3, longitud: -79.2 }] },
    failure: { e: -1, msj: PROBLEMA, data: [] },
    timeout: { e: -1, msj: PROBLEMA, data: [] },
    errorTag: "ESTACION ERROR >> ",
  },
  {
    name: "getFullAddress",
    // `username=tester` comes from the settings and not from the call. Coordinates are written as
    // in the forms, so -4 is again `-4.0`.
    call: (c) => valorDe(c.getFullAddress(-4, -79.21)),
    method: "GET",
    url: "/address/direccion?lat=-4.0&lng=-79.21&username=tester",
    body: "",
    ok: { en: 1, nC: "Norda", nB: "Centro", idC: 4, idB: 2, st1: "Bolívar", st2: "Sucre" },
    // The two streets are joined by "y", then the `nB` and `nC` names follow after commas.
    check: (v) => expect(v).toBe("Bolívar y Sucre, Centro, Norda"),
    wrongType: { en: 1, st1: 5 },
    failure: "Calles desconocidas",
    timeout: "Calles desconocidas",
    errorTag: "ADDRESS ERROR >>> ",
  },
];

/**
 * None of these is a time-out, so all lead to `failure`. The 401 carries a body with `en` 1 to
 * prove that the status alone is enough to refuse a reply, and the array is valid JSON that is not
 * the object a record is read from.
 */
const failures: [string, ScriptedReply][] = [
  ["401", { status: 401, body: { en: 1 } }],
  ["500", { status: 500, body: "boom" }],
  ["a non-JSON body", { body: "<html>no</html>" }],
  ["a JSON array", { body: [] }],
  ["a dropped connection", { reset: true }],
];

describe.each(entries)("$name", (e) => {
  it("sends the exact request and decodes a success", async () => {
    srv.server.reply({ body: e.ok as object });
    const v = await e.call(ctl());
    e.check(v);
    // Exactly one request: a controller that asked twice would fail here. The count also relies on
    // requests of earlier tests not being kept.
    expect(srv.server.requests).toHaveLength(1);
    const req = srv.server.requests[0];
    expect(req.method).toBe(e.method);
    expect(req.url).toBe(e.url);
    expect(req.body).toBe(e.body);
    if (e.version) {
      expect(req.headers.version).toBe(e.version);
      expect(req.headers.accept).toBe("application/json");
      expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    } else {
      expect(req.headers.version).toBeUndefined();
    }
    if (e.requestLog) expect(srv.lines.some((l) => l.startsWith(e.requestLog!))).toBe(true);
    if (e.replyLog) expect(srv.lines.some((l) => l.startsWith(e.replyLog!))).toBe(true);
  });

  // Status 400 is the exception among error statuses: its JSON body is decoded and judged by its
  // own status field, whereas the 401 and 500 above are refused.
  it("accepts a 400 with a JSON body like a 200", async () => {
    srv.server.reply({ status: 400, body: e.ok as object });
    e.check(await e.call(ctl()));
  });

  // The wrong-type case is added here and not in `failures` because its body belongs to the row.
  it.each([...failures, ["a value of the wrong type", { body: e.wrongType as object }] as const])(
    "gives its failure value on %s",
    async (_label, reply) => {
      srv.server.reply(reply);
      expect(await e.call(ctl())).toEqual(e.failure);
      expect(srv.lines.some((l) => l.startsWith(e.errorTag))).toBe(true);
    },
  );

  it("gives its time-out result when the server is slow", async () => {
    // Held until the end: only the controller's own time-out can end the call.
    srv.server.reply({ body: e.ok as object, hold: true });
    // The held body is a good one, so only the 300 ms limit can produce this value; with the
    // normal limits, 60 s for several queries, the test would wait far too long.
    expect(await e.call(ctl(300))).toEqual(e.timeout);
  });
});

describe("next-bus failures are told from an answer with no buses", () => {
  // The last column says whether the list must be marked as failed. The 500 has the same body as
  // the first case, so only the status can set them apart.
  it.each<[string, ScriptedReply, boolean]>([
    ["an answer with no buses", { body: { en: 1, data: [] } }, false],
    ['"en" 0', { body: { en: 0, data: [] } }, true],
    ["a 500", { status: 500, body: { en: 1, data: [] } }, true],
    ["a body that is not JSON", { body: "<html>" }, true],
  ])("%s", async (_c, reply, fallida) => {
    // Both methods go through `proximos`, and each must keep the distinction; the reply is
    // scripted anew for each call.
    for (const call of [
      (c: RutaController) => valorDe(c.consultarBusProximo(12)),
      (c: RutaController) => valorDe(c.consultarBusProximoParada(12)),
    ]) {
      srv.server.reply(reply);
      const list = await call(ctl());
      expect(list).toEqual([]);
      // `toEqual([])` passes in all four cases, so this line is the one that tells "no buses" from
      // "no answer".
      expect(esFallida(list)).toBe(fallida);
    }
  });
});
