// Fixed zone west of Greenwich, so UTC midnights fall on the day before.
process.env.TZ = "America/Guayaquil";

import { describe, expect, it } from "vitest";
import type { ResponseSugerencia } from "../data/responses";
import { DenunciaModel } from "../models/denuncia_model";
import { BaseApi, type FormBody, type Headers } from "../data/base_api";
import { controllerServer } from "../test/controller_server";
import type { ScriptedReply } from "../test/scripted_server";
import {
  CARD_USER_AGENT,
  MSG_FALLO,
  MSG_FALLO_INFO_BUS,
  MSG_SUGERENCIA_RECHAZADA,
  VukController,
} from "./vuk_controller";

const srv = controllerServer();

const TIMEOUT = 150;
const slow: ScriptedReply = { delayMs: 600, body: { en: 1, success: true } };

function controller() {
  return new VukController({
    settings: srv.settings,
    timeouts: { tarjeta: TIMEOUT, infoBus: TIMEOUT, denuncia: TIMEOUT, sugerencia: TIMEOUT },
  });
}

/** The headers we set, in the order they arrived. */
function sentHeaders(names: string[]): [string, unknown][] {
  const h = srv.server.requests[0].headers;
  return Object.keys(h)
    .filter((k) => names.includes(k))
    .map((k) => [k, h[k]]);
}

const CARD = {
  estado: 1,
  estadoTarjeta: "ACTIVA",
  cliente: "C-1",
  nombre: "Ana María",
  apellido: "Ríos",
  tarifa: "Estudiante",
  transType: "T",
  saldo: "3.25",
  numeroTarjeta: "9000123",
  fecha: "2024-05-10",
  hora: "08:15",
  fechaCaducidad: "2026-01-01T00:00:00Z",
  fecha_nacimiento: "2001-07-15T12:00:00",
  cedula: "1104567890",
  trans: [
    {
      saldo: "3.25",
      monto: "1.00",
      idTipoMovimiento: 1,
      tipo: "Recarga",
      fechaTransacion: "2024-05-10T03:00:00Z",
      horaTransacion: "22:00",
      lugar: "Terminal",
    },
    { saldo: "2.25", monto: "0.30", tipo: "Pasaje" },
  ],
};

describe("consultarTarjeta", () => {
  it("posts the card form with the card service's headers in order", async () => {
    srv.server.reply({ body: { en: 1, existe: 1, m: "", datosTarjeta: [CARD] } });
    await controller().consultarTarjeta(1, " 0102 03 ", 2);
    const req = srv.server.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/resources/bus/tarjeta/appTarjetas");
    expect(req.body).toBe("idAplicativo=1&criterio=+0102+03+&tipoCriterio=2&limite=10");
    expect(
      sentHeaders(["user-agent", "version", "authorization", "x-access-token", "accept", "content-type"]),
    ).toEqual([
      ["user-agent", CARD_USER_AGENT],
      ["version", "2.0.0"],
      ["authorization", "auth"],
      ["x-access-token", "jwt"],
      ["accept", "application/json"],
      ["content-type", "application/x-www-form-urlencoded"],
    ]);
  });

  it("decodes the cards, rewriting their dates to the local day", async () => {
    srv.server.reply({ body: { en: 1, existe: 1, m: "ok", datosTarjeta: [CARD] } });
    const r = await controller().consultarTarjeta(1, "1104567890", 1);
    expect(r.en).toBe(1);
    expect(r.existe).toBe(1);
    const t = r.datosTarjeta[0];
    expect(t).toMatchObject({
      nombre: "Ana María",
      saldo: "3.25",
      fecha: "2024-05-10",
      hora: "08:15",
      fechaCaducidad: "2025-12-31",
      fechaNacimiento: "2001-07-15",
    });
    expect(t.trans.map((x) => [x.idTipoMovimiento, x.fechaTransacion, x.lugar])).toEqual([
      [1, "2024-05-09", "Terminal"],
      [-1, "", ""],
    ]);
    expect(srv.server.requests[0].body).toContain("tipoCriterio=1");
  });

  it("keeps an empty date empty and reads a card without movements", async () => {
    const { trans: _t, ...sinTrans } = CARD;
    srv.server.reply({ body: { en: 1, datosTarjeta: [{ ...sinTrans, fechaCaducidad: "" }] } });
    const r = await controller().consultarTarjeta(1, "x", 1);
    expect(r.datosTarjeta[0].fechaCaducidad).toBe("");
    expect(r.datosTarjeta[0].trans).toEqual([]);
    expect(r.existe).toBe(-1);
  });

  it("accepts a 400 reply with a JSON body like a 200", async () => {
    srv.server.reply({ status: 400, body: { en: 1, existe: 1, datosTarjeta: [CARD] } });
    const r = await controller().consultarTarjeta(1, "x", 1);
    expect(r.datosTarjeta).toHaveLength(1);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      "en 1 without cards keeps the server's message",
      { body: { en: 1, m: "No existe", datosTarjeta: [] } },
      "No existe",
    ],
    [
      "another status keeps the server's message",
      { body: { en: 0, m: "Sin datos", existe: 0 } },
      "Sin datos",
    ],
    ["no message at all", { body: { en: 0 } }, ""],
    ["401", { status: 401, body: { en: 1, datosTarjeta: [CARD] } }, MSG_FALLO],
    ["500", { status: 500, body: "fallo" }, MSG_FALLO],
    ["non-JSON", { body: "<html>" }, MSG_FALLO],
    ["JSON array", { body: [CARD] }, MSG_FALLO],
    ["wrong type", { body: { en: "1", datosTarjeta: [CARD] } }, MSG_FALLO],
    ["a card of the wrong type", { body: { en: 1, datosTarjeta: [{ ...CARD, saldo: 3.25 }] } }, MSG_FALLO],
    ["a date that is not a date", { body: { en: 1, datosTarjeta: [{ ...CARD, fecha: "ayer" }] } }, MSG_FALLO],
    ["time-out", slow, MSG_FALLO],
    ["connection reset", { reset: true }, MSG_FALLO],
  ])("%s: no card, en -1, existe -1", async (_name, reply, message) => {
    srv.server.reply(reply);
    const r = await controller().consultarTarjeta(1, "x", 1);
    expect(r).toEqual({ en: -1, existe: -1, m: message, datosTarjeta: [] });
  });

  it("logs errors without the searched number, even when the server echoes it", async () => {
    srv.server.reply({ status: 500, body: "Tarjeta 1104567890 no encontrada" });
    await controller().consultarTarjeta(1, "1104567890", 1);
    srv.server.reply({ body: { en: 1, datosTarjeta: [{ ...CARD, fecha_nacimiento: "15/07/2001" }] } });
    await controller().consultarTarjeta(1, "1104567890", 1);
    const errors = srv.lines.filter((l) => l.startsWith("RESPONSE TARJETA ERROR >>> "));
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain("code 500");
    expect(errors[1]).toContain("fecha_nacimiento");
    expect(srv.lines.join("\n")).not.toMatch(/1104567890|15\/07\/2001/);
  });
});

describe("obtenerInformacionBus", () => {
  const VE = {
    id_vehiculo: 77,
    nombres: "Luis",
    apellidos: "Paz",
    empresa: "Coop. Norte",
    placa: "LBA1234",
    reg_municipal: "1170",
  };

  it("posts the lookup form to the locating server", async () => {
    srv.server.reply({ body: { en: 1, m: "", ve: VE } });
    await controller().obtenerInformacionBus("LBA 1234", 0, 1);
    const req = srv.server.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/locating/bus/vehiculo/informacion");
    expect(req.body).toBe("parametro=LBA+1234&idCiudad=0&idAplicativo=1");
    expect(sentHeaders(["version", "accept", "content-type", "authorization", "x-access-token"])).toEqual([
      ["version", "1.0.0"],
      ["accept", "application/json"],
      ["content-type", "application/x-www-form-urlencoded"],
    ]);
  });

  it("decodes the bus and logs the reply", async () => {
    srv.server.reply({ body: { en: 1, m: "ok", ve: VE } });
    const r = await controller().obtenerInformacionBus("1170", 3, 1);
    expect(r).toEqual({
      en: 1,
      m: "ok",
      ve: {
        idVehiculo: 77,
        nombres: "Luis",
        apellidos: "Paz",
        empresa: "Coop. Norte",
        placa: "LBA1234",
        regMunicipal: "1170",
      },
    });
    expect(srv.lines).toContain(`DENUNCIA INFO_VEHICULO   >> ${JSON.stringify({ en: 1, m: "ok", ve: VE })}`);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      "en 1 without ve keeps the server's message",
      { body: { en: 1, m: "Bus no registrado" } },
      "Bus no registrado",
    ],
    ["en 1 with ve null", { body: { en: 1, m: "Nada", ve: null } }, "Nada"],
    [
      "en 0 ignores the server's message",
      { body: { en: 0, m: "Error interno", ve: VE } },
      MSG_FALLO_INFO_BUS,
    ],
    ["missing en", { body: { ve: VE } }, MSG_FALLO_INFO_BUS],
    ["401", { status: 401, body: { en: 1, ve: VE } }, MSG_FALLO_INFO_BUS],
    ["500", { status: 500, body: { en: 1, ve: VE } }, MSG_FALLO_INFO_BUS],
    ["non-JSON", { body: "oops" }, MSG_FALLO_INFO_BUS],
    ["JSON array", { body: [VE] }, MSG_FALLO_INFO_BUS],
    ["wrong type of ve", { body: { en: 1, ve: "LBA1234" } }, MSG_FALLO_INFO_BUS],
    ["wrong type inside ve", { body: { en: 1, ve: { ...VE, id_vehiculo: "77" } } }, MSG_FALLO_INFO_BUS],
    ["time-out", slow, MSG_FALLO_INFO_BUS],
  ])("%s: en -1, no bus", async (_name, reply, m) => {
    srv.server.reply(reply);
    expect(await controller().obtenerInformacionBus("1170", 1, 1)).toEqual({ en: -1, m, ve: null });
  });

  it("accepts a 400 reply with a JSON body", async () => {
    srv.server.reply({ status: 400, body: { en: 1, ve: VE } });
    expect((await controller().obtenerInformacionBus("1170", 1, 1)).ve?.idVehiculo).toBe(77);
  });

  it("logs the error under its tag", async () => {
    srv.server.reply({ status: 500, body: "caido" });
    await controller().obtenerInformacionBus("1170", 1, 1);
    expect(srv.lines).toContain("INFO BUS ERROR >>> HttpStatusError: ERROR> caido code 500");
  });
});

describe("registrarDenuncia", () => {
  const denuncia = DenunciaModel.crear({
    idVehiculo: 77,
    cedula: "1104567890",
    denunciante: "Ana Ríos",
    telefono: "0991234567",
    correo: "ana@correo.ec",
    motivo: "Exceso de velocidad ",
    latitud: -3.9931,
    longitud: -79.5,
    placaVehiculo: "1170",
  });

  it("posts the complaint as JSON, members in order, without a version header", async () => {
    srv.server.reply({ body: { success: true, message: "Denuncia registrada" } });
    await controller().registrarDenuncia(denuncia);
    const req = srv.server.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(
      "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.historic.denuncias/registrar",
    );
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers.version).toBeUndefined();
    expect(req.body).toBe(
      '{"idDenuncia":77,"idVehiculo":77,"cedula":"1104567890","denunciante":"Ana Ríos",' +
        '"telefono":"0991234567","correo":"ana@correo.ec","motivo":"Exceso de velocidad ",' +
        '"latitud":-3.9931,"longitud":-79.5,"placaVehiculo":"1170"}',
    );
  });

  it.each<[string, ScriptedReply, { success: boolean; message: string }]>([
    [
      "success",
      { body: { success: true, message: "Denuncia registrada" } },
      { success: true, message: "Denuncia registrada" },
    ],
    [
      "success false still counts as sent",
      { body: { success: false, message: "Duplicada" } },
      { success: false, message: "Duplicada" },
    ],
    ["201 with defaults", { status: 201, body: {} }, { success: false, message: "" }],
  ])("%s", async (_name, reply, expected) => {
    srv.server.reply(reply);
    expect(await controller().registrarDenuncia(denuncia)).toEqual(expected);
  });

  it.each<[string, ScriptedReply]>([
    ["empty body", { body: "" }],
    ["300", { status: 300, body: { success: true, message: "x" } }],
    ["400 even with JSON", { status: 400, body: { success: true, message: "x" } }],
    ["401", { status: 401, body: { success: true, message: "x" } }],
    ["500", { status: 500, body: "fallo" }],
    ["non-JSON", { body: "<html>" }],
    ["JSON array", { body: [{ success: true }] }],
    ["wrong type", { body: { success: "true", message: "x" } }],
    ["malformed UTF-8", { body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ["time-out", slow],
    ["connection reset", { reset: true }],
  ])("%s: null", async (_name, reply) => {
    srv.server.reply(reply);
    expect(await controller().registrarDenuncia(denuncia)).toBeNull();
  });

  it("logs the complaint and the reply without the complainant's data", async () => {
    srv.server.reply({ body: { success: true, message: "Denuncia registrada" } });
    await controller().registrarDenuncia(denuncia);
    srv.server.reply(slow);
    await controller().registrarDenuncia(denuncia);
    const all = srv.lines.join("\n");
    expect(srv.lines.filter((l) => l.startsWith("DENUNCIA >>>  ")).length).toBe(3);
    expect(srv.lines).toContain('DENUNCIA >>>  {"success":true,"message":"Denuncia registrada"}');
    expect(all).toContain('"idVehiculo":77');
    expect(all).toContain('"placaVehiculo":"1170"');
    expect(srv.lines.some((l) => l.startsWith("DENUNCIA ERROR >>>  TimeoutError"))).toBe(true);
    for (const secret of [
      "1104567890",
      "Ana",
      "0991234567",
      "ana@correo.ec",
      "velocidad",
      "-3.9931",
      "-79.5",
    ])
      expect(all).not.toContain(secret);
  });
});

describe("sendSugerencia", () => {
  /** Sends and collects every callback call until `settleMs` after the first. */
  async function enviar(ctrl: VukController, settleMs = 0): Promise<ResponseSugerencia[]> {
    const calls: ResponseSugerencia[] = [];
    await new Promise<void>((resolve) => {
      ctrl.sendSugerencia("Ana Ríos", "0991234567", "ana@correo.ec", "Más buses ¿por favor?", (r) => {
        calls.push(r);
        setTimeout(resolve, settleMs);
      });
      expect(calls).toEqual([]);
    });
    return calls;
  }

  it("posts the fixed city and app ids, then the form fields in order", async () => {
    srv.server.reply({ body: { success: true, failure: false, message: "Gracias" } });
    await enviar(controller());
    const req = srv.server.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(
      "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.historic.comentariovuk/registrar",
    );
    expect(req.body).toBe(
      "idCiudad=1&idAplicativo=9&nombre=Ana+R%C3%ADos&telefono=0991234567&correo=ana%40correo.ec" +
        "&sugerencia=M%C3%A1s+buses+%C2%BFpor+favor%3F",
    );
    expect(sentHeaders(["version", "accept", "content-type"])).toEqual([
      ["version", "3.1.1"],
      ["accept", "application/json"],
      ["content-type", "application/x-www-form-urlencoded"],
    ]);
  });

  it.each<[string, ScriptedReply, ResponseSugerencia]>([
    [
      "success",
      { body: { success: true, failure: false, message: "Gracias" } },
      { success: true, failure: false, message: "Gracias" },
    ],
    [
      "400 with JSON is read",
      { status: 400, body: { success: true, message: "Ok" } },
      { success: true, failure: false, message: "Ok" },
    ],
    [
      "success false",
      { body: { success: false, message: "No" } },
      { success: false, failure: true, message: MSG_SUGERENCIA_RECHAZADA },
    ],
    [
      "success absent",
      { body: { message: "?" } },
      { success: false, failure: true, message: MSG_SUGERENCIA_RECHAZADA },
    ],
    ["401", { status: 401, body: { success: true } }, { success: false, failure: true, message: MSG_FALLO }],
    ["500", { status: 500, body: "x" }, { success: false, failure: true, message: MSG_FALLO }],
    ["non-JSON", { body: "x" }, { success: false, failure: true, message: MSG_FALLO }],
    ["JSON array", { body: [] }, { success: false, failure: true, message: MSG_FALLO }],
    ["wrong type", { body: { success: 1 } }, { success: false, failure: true, message: MSG_FALLO }],
    ["connection reset", { reset: true }, { success: false, failure: true, message: MSG_FALLO }],
  ])("%s: the callback gets one result", async (_name, reply, expected) => {
    srv.server.reply(reply);
    expect(await enviar(controller(), 50)).toEqual([expected]);
  });

  it("calls back once on a time-out, even when the reply comes later", async () => {
    srv.server.reply(slow);
    const started = Date.now();
    const calls = await enviar(controller(), 700);
    expect(calls).toEqual([{ success: false, failure: true, message: MSG_FALLO }]);
    expect(Date.now() - started).toBeLessThan(slow.delayMs! + 700);
    expect(srv.lines.filter((l) => l.startsWith("SUGERENCIA ERROR >>> "))).toHaveLength(1);
  });

  it("ignores a reply that a client without its own time-out delivers late", async () => {
    class LateApi extends BaseApi {
      override post(_u: string, _b: FormBody, _h: Headers): Promise<unknown> {
        return new Promise((ok) => setTimeout(() => ok({ success: true, message: "tarde" }), 300));
      }
    }
    const ctrl = new VukController({ api: new LateApi(), timeouts: { sugerencia: 50 } });
    expect(await enviar(ctrl, 400)).toEqual([{ success: false, failure: true, message: MSG_FALLO }]);
    expect(srv.lines.some((l) => l.includes("tarde"))).toBe(false);
  });

  it("a callback that throws is not called again", async () => {
    srv.server.reply({ body: { success: true, message: "Gracias" } });
    let calls = 0;
    await new Promise<void>((resolve) => {
      controller().sendSugerencia("a", "b", "c", "d", () => {
        calls++;
        setTimeout(resolve, 250);
        throw new Error("screen gone");
      });
    });
    expect(calls).toBe(1);
  });

  it("logs the reply but not the form", async () => {
    srv.server.reply({ body: { success: true, failure: false, message: "Gracias" } });
    await enviar(controller());
    expect(srv.lines).toContain('SUGERENCIA >>> {"success":true,"failure":false,"message":"Gracias"}');
    expect(srv.lines.join("\n")).not.toMatch(/0991234567|ana@correo|Ríos/);
  });
});
