import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { valorDe } from "../test/resultados";
import {
  type ScriptedReply,
  type ScriptedServer,
  settingsFor,
  startScriptedServer,
} from "../test/scripted_server";
import { addLogSink } from "../utils/log";
import { LugaresController } from "./lugares_controller";

const PROBLEMA = "Ocurrió un problema, intente nuevamente más tarde.";
/**
 * Both lookups fail with the same shape, so one constant serves them. It is written as a plain
 * object because toEqual does not compare classes.
 */
const FAIL = { en: -1, m: PROBLEMA, data: [] };

let server: ScriptedServer;
let ctl: LugaresController;
let ctlRapido: LugaresController;
let lines: string[] = [];
let removeSink: () => void;

beforeAll(async () => {
  server = await startScriptedServer();
  // Time-outs no prompt reply reaches on a busy machine, and short ones for the held replies.
  ctl = new LugaresController({
    settings: settingsFor(server.url),
    timeouts: { buscarPaises: 10_000, buscarCiudades: 10_000 },
  });
  ctlRapido = new LugaresController({
    settings: settingsFor(server.url),
    timeouts: { buscarPaises: 300, buscarCiudades: 300 },
  });
  // The sink looks up the variable at each line, so it keeps working after afterEach has put a new
  // array in it.
  removeSink = addLogSink((l) => lines.push(l));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterAll(async () => {
  removeSink();
  await server.close();
});
afterEach(() => {
  // Emptied in place because the array belongs to the server; the tests rely on index 0 being
  // their own first request.
  server.requests.length = 0;
  lines = [];
});

const pais = { id_pais: 3, pais: "Ecuador", abreviatura: "EC", latitud: -1.8, longitud: -78.2, zoom: 6 };
const ciudad = {
  id_ciudad: 4,
  ciudad: "Norda",
  latitud: -4,
  longitud: -79.2,
  valorEnDolar: 1.5,
  limite: [1, 2],
};

const entries = [
  {
    name: "buscarPaises",
    call: (c: LugaresController) => valorDe(c.buscarPaises()),
    url: "/resources/bus/trazadoRuta/obtenerPais",
    body: "usuario=",
    ok: { en: 1, m: "", data: [pais] },
    check: (v: { data: unknown[] }) =>
      expect(v.data[0]).toMatchObject({ pais: "Ecuador", abreviatura: "EC", latitud: -1.8 }),
    wrongType: { en: 1, data: [{ ...pais, zoom: "6" }] },
    errorTag: "BUSCAR PAISES ERROR >>> ",
  },
  {
    name: "buscarCiudades",
    call: (c: LugaresController) => valorDe(c.buscarCiudades(3)),
    url: "/resources/bus/trazadoRuta/buscarCiudad",
    body: "idPais=3&limit=100",
    ok: { en: 1, m: "", data: [ciudad] },
    check: (v: { data: unknown[] }) =>
      expect(v.data[0]).toMatchObject({ ciudad: "Norda", latitud: -4, valorEnDolar: 1.5, limite: [1, 2] }),
    // Coordinates are required.
    wrongType: { en: 1, data: [{ id_ciudad: 4, longitud: -79.2 }] },
    errorTag: "BUSCAR CIUDADES ERROR >>>> ",
  },
] as const;

/**
 * These cases fail whatever the lookup. The wrongly typed value is added per entry, as it depends
 * on the fields of the model.
 */
const failures: [string, ScriptedReply][] = [
  ["401", { status: 401, body: { en: 1 } }],
  ["500", { status: 500, body: "boom" }],
  ["a non-JSON body", { body: "nope" }],
  ["a JSON array", { body: [pais] }],
  ["a dropped connection", { reset: true }],
];

describe.each(entries)("$name", (e) => {
  it("sends the exact request and decodes a success, also under 400", async () => {
    // Two calls are made, one per status, and both results are checked. The request assertions
    // below look at the first one alone.
    for (const status of [200, 400]) {
      server.reply({ status, body: e.ok });
      e.check(await e.call(ctl));
    }
    const req = server.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(e.url);
    expect(req.body).toBe(e.body);
    expect(req.headers.version).toBe("3.1.1");
    expect(req.headers.accept).toBe("application/json");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded");
  });

  it.each([...failures, ["a value of the wrong type", { body: e.wrongType }] as [string, ScriptedReply]])(
    "gives the failure value on %s",
    async (_l, reply) => {
      server.reply(reply);
      expect(await e.call(ctl)).toEqual(FAIL);
      expect(lines.some((l) => l.startsWith(e.errorTag))).toBe(true);
    },
  );

  it("gives the failure value on a time-out", async () => {
    // The held reply carries a valid body, so the failure can come from nothing but the time-out.
    // It needs ctlRapido, which gives up after 300 ms where ctl would wait 10 s.
    server.reply({ body: e.ok, hold: true });
    expect(await e.call(ctlRapido)).toEqual(FAIL);
  });
});

describe("acceptance", () => {
  it.each([
    [
      "a non-empty list whatever the status",
      { en: 0, m: "x", data: [pais] },
      { en: 0, m: "x", data: "kept" },
    ],
    ["an empty list with status 1", { en: 1, m: "Sin países" }, { en: -1, m: "Sin países", data: [] }],
  ])("buscarPaises: %s", async (_l, body, expected) => {
    server.reply({ body });
    const r = (await ctl.buscarPaises()).valor;
    expect(r.en).toBe(expected.en);
    expect(r.m).toBe(expected.m);
    expect(r.data).toHaveLength(expected.data === "kept" ? 1 : 0);
  });

  it.each([
    ["another status", { en: 0, m: "Sin ciudades", data: [ciudad] }, { en: -1, m: "Sin ciudades", data: [] }],
    ["status 1 with no cities", { en: 1, m: "" }, { en: 1, m: "", data: [] }],
  ])("buscarCiudades: %s", async (_l, body, expected) => {
    server.reply({ body });
    expect((await ctl.buscarCiudades(3)).valor).toEqual(expected);
  });
});
