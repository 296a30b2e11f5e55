import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../config/config_init";
import { LatLng } from "../models/local/lat_lng";
import {
  type ScriptedReply,
  type ScriptedServer,
  settingsFor,
  startScriptedServer,
} from "../test/scripted_server";
import { addLogSink } from "../utils/log";
import { RutaController } from "./rutas_controller";

const PROBLEMA = "Ocurrió un problema, intente nuevamente más tarde.";

let server: ScriptedServer;
let ctl: RutaController;
let lines: string[] = [];
let removeSink: () => void;

beforeAll(async () => {
  loadConfig();
  server = await startScriptedServer();
  // Long enough for a loaded machine to answer a normal request, far below the slow replies below.
  const short = 500;
  ctl = new RutaController({
    settings: settingsFor(server.url),
    timeouts: {
      getCiudad: short,
      consultarBusProximo: short,
      consultarBusProximoParada: short,
      consultarRutas: short,
      consultarRutasPOrEmpresa: short,
      validacionRuta: short,
      obtenerHorario: short,
      consultarEstacionesRuta: short,
      getFullAddress: short,
    },
  });
  removeSink = addLogSink((l) => lines.push(l));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterAll(async () => {
  removeSink();
  await server.close();
});
afterEach(() => {
  server.requests.length = 0;
  lines = [];
});

const vehiculoJson = {
  idVehiculo: 77,
  latitud: "-3.99",
  longitud: -79.2,
  registro: "U-12",
  placa: "ABC123",
  distanciaBus: 850,
  tiempo: 240,
  ultimoDato: "2024-05-01T10:20:30",
};
const busesReply = {
  en: 1,
  data: [{ idRuta: 5, sentido: 1, ruta: "L5", color: "#ff0000", vehiculo: [vehiculoJson] }],
};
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

const rutaJson = {
  idRuta: 9,
  ruta: "Ruta 9",
  nombreComercial: "Centro",
  sentido: 1,
  color: "00ff00",
  paradas: [{ idEstacion: 3, latitud: -4, longitud: -79.2, estacion: "Parque" }],
  trazado: [{ orden: 1, lat: -4, lon: -79.2 }],
  subRutas: [{ idRuta: 91, codigo: "9A", nombreComercial: "Centro A" }],
};
const checkRutas = (v: unknown) => {
  const r = v as { en: number; m: string; data: { idRuta: number; subRutas: { idRuta: number }[] }[] };
  expect(r.en).toBe(1);
  expect(r.data[0].idRuta).toBe(9);
  expect(r.data[0].subRutas[0].idRuta).toBe(91);
};

interface Entry {
  name: string;
  call: (c: RutaController) => Promise<unknown>;
  method: string;
  url: string;
  version?: string;
  body: string;
  ok: unknown;
  check: (v: unknown) => void;
  /** A reply with a value of the wrong JSON type. */
  wrongType: unknown;
  failure: unknown;
  timeout: unknown;
  errorTag: string;
  requestLog?: string;
  replyLog?: string;
}

const ciudadFail = { en: -1, m: PROBLEMA, c: null };

const entries: Entry[] = [
  {
    name: "getCiudad",
    call: (c) => c.getCiudad(new LatLng(-4, -79.2), 7, 1),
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
    call: (c) => c.consultarBusProximo(12),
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
    call: (c) => c.consultarBusProximoParada(12),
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
    call: (c) => c.consultarRutas(4),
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
    call: (c) => c.consultarRutasPOrEmpresa(),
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
    call: (c) => c.validacionRuta(7, 4),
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
    call: (c) => c.obtenerHorario(91),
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
    call: (c) => c.consultarEstacionesRuta(91),
    method: "POST",
    url: "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.logic.estacionrutas/listar",
    version: "3.1.1",
    body: "idRuta=91",
    ok: { e: 1, msj: "", data: [{ idEstacion: 3, latitud: -4, longitud: -79.2, estacion: "Parque" }] },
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
    call: (c) => c.getFullAddress(-4, -79.21),
    method: "GET",
    url: "/address/direccion?lat=-4.0&lng=-79.21&username=tester",
    body: "",
    ok: { en: 1, nC: "Norda", nB: "Centro", idC: 4, idB: 2, st1: "Bolívar", st2: "Sucre" },
    check: (v) => expect(v).toBe("Bolívar y Sucre, Centro, Norda"),
    wrongType: { en: 1, st1: 5 },
    failure: "Calles desconocidas",
    timeout: "Calles desconocidas",
    errorTag: "ADDRESS ERROR >>> ",
  },
];

const failures: [string, ScriptedReply][] = [
  ["401", { status: 401, body: { en: 1 } }],
  ["500", { status: 500, body: "boom" }],
  ["a non-JSON body", { body: "<html>no</html>" }],
  ["a JSON array", { body: [] }],
  ["a dropped connection", { reset: true }],
];

describe.each(entries)("$name", (e) => {
  it("sends the exact request and decodes a success", async () => {
    server.reply({ body: e.ok as object });
    const v = await e.call(ctl);
    e.check(v);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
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
    if (e.requestLog) expect(lines.some((l) => l.startsWith(e.requestLog!))).toBe(true);
    if (e.replyLog) expect(lines.some((l) => l.startsWith(e.replyLog!))).toBe(true);
  });

  it("accepts a 400 with a JSON body like a 200", async () => {
    server.reply({ status: 400, body: e.ok as object });
    e.check(await e.call(ctl));
  });

  it.each([...failures, ["a value of the wrong type", { body: e.wrongType as object }] as const])(
    "gives its failure value on %s",
    async (_label, reply) => {
      server.reply(reply);
      expect(await e.call(ctl)).toEqual(e.failure);
      expect(lines.some((l) => l.startsWith(e.errorTag))).toBe(true);
    },
  );

  it("gives its time-out result when the server is slow", async () => {
    server.reply({ body: e.ok as object, delayMs: 2500 });
    const t0 = Date.now();
    expect(await e.call(ctl)).toEqual(e.timeout);
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});

describe("per-entry rules", () => {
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
        c: { id_ciudad: 0, ciudad: "", m: [] },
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
    server.reply({ body });
    expect(await ctl.getCiudad(new LatLng(-4, -79.2), 7, 1)).toEqual(expected);
  });

  it("getCiudad sends the configured application and city by default", async () => {
    server.reply({ body: { en: 0 } });
    await ctl.getCiudad(new LatLng(-3.99, -79.2));
    expect(server.requests[0].body).toBe("latitud=-3.99&longitud=-79.2&idAplicativo=1&idCiudad=1");
  });

  it.each([
    ["en 0 with data", { en: 0, data: busesReply.data }],
    ["en 1 without data", { en: 1 }],
  ])("next buses: %s gives an empty list", async (_l, body) => {
    server.reply({ body });
    expect(await ctl.consultarBusProximo(1)).toEqual([]);
    expect(await ctl.consultarBusProximoParada(1)).toEqual([]);
  });

  it.each([
    ["consultarRutas", (c: RutaController) => c.consultarRutas(4)],
    ["consultarRutasPOrEmpresa", (c: RutaController) => c.consultarRutasPOrEmpresa()],
  ])(
    "%s: another status carries the server's message; en 1 with no routes is a success",
    async (_l, call) => {
      server.reply({ body: { en: 0, m: "Sin rutas", data: [rutaJson] } });
      expect(await call(ctl)).toEqual({ en: -1, m: "Sin rutas", data: [] });
      server.reply({ body: { en: 1, m: "No hay rutas" } });
      expect(await call(ctl)).toEqual({ en: 1, m: "No hay rutas", data: [] });
    },
  );

  it("a sub-route carrying subRutas is read without them", async () => {
    server.reply({
      body: { en: 1, data: [{ idRuta: 1, subRutas: [{ idRuta: 2, subRutas: [{ idRuta: 3 }] }] }] },
    });
    const r = await ctl.consultarRutas(4);
    expect(r.data[0].subRutas[0]).not.toHaveProperty("subRutas");
  });

  it("validacionRuta gives the empty text for another status", async () => {
    server.reply({ body: { en: 0, vr: { version: "9" } } });
    expect(await ctl.validacionRuta(7, 4)).toBe("");
  });

  it("obtenerHorario returns an unsuccessful reply as decoded", async () => {
    server.reply({ body: { e: 0, msj: "Sin horarios" } });
    expect(await ctl.obtenerHorario(1)).toEqual({ e: 0, msj: "Sin horarios", data: [] });
  });

  it("consultarEstacionesRuta carries the server's message on another status", async () => {
    server.reply({ body: { e: 2, msj: "Ruta sin paradas", data: [{ latitud: 1, longitud: 2 }] } });
    expect(await ctl.consultarEstacionesRuta(1)).toEqual({ e: -1, msj: "Ruta sin paradas", data: [] });
  });

  it.each([
    ["en 1 with no names", { en: 1 }, "Calles desconocidas"],
    ["en 0 with names", { en: 0, st1: "Bolívar" }, "Calles desconocidas"],
    ["only st2 and nC", { en: 1, st2: "Sucre", nC: "Norda" }, "Sucre, Norda"],
  ])("getFullAddress: %s", async (_l, body, expected) => {
    server.reply({ body });
    expect(await ctl.getFullAddress(-3.99, -79.2)).toBe(expected);
  });

  it("getFullAddress decodes a Latin-1 reply without a charset", async () => {
    server.reply({
      body: Buffer.from(JSON.stringify({ en: 1, st1: "Peña" }), "latin1"),
      headers: { "content-type": "application/json" },
    });
    expect(await ctl.getFullAddress(-3.99, -79.2)).toBe("Peña");
  });
});
