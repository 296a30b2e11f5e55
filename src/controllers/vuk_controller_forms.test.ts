// Fixed zone west of Greenwich, so UTC midnights fall on the day before.
process.env.TZ = "America/Guayaquil";

import { describe, expect, it } from "vitest";
import { respondido } from "./resultado";
import type { ResponseSugerencia } from "../../contract/replies";
import { DenunciaModel } from "../../contract/records/denuncia_model";
import { controllerServer } from "../test/controller_server";
import type { ScriptedReply } from "../test/scripted_server";
import { MSG_FALLO, MSG_SUGERENCIA_RECHAZADA, type VukController } from "./vuk_controller";

import { sentHeaders, slow, vukControllerRapido } from "../test/vuk_fixtures";

/**
 * One server serves the whole suite: a test queues a reply on it, runs the call, then reads what
 * arrived in `requests` and what was logged in `lines`. Tests look at `requests[0]` and count
 * lines, so they rely on both holding nothing from an earlier test.
 */
const srv = controllerServer();
/**
 * Passing a reply here does not queue it; a test that needs a special reply hands the same one to
 * `srv.server.reply` as well.
 */
const controller = (reply?: ScriptedReply) => vukControllerRapido(srv.settings, reply);

describe("registrarDenuncia", () => {
  // The space at the end of `motivo` and the accented name are deliberate input for the exact body
  // comparison below. No `idDenuncia` is given.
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
    // Compared as text, not as parsed JSON, so member order, number format and the trailing space
    // in `motivo` all count. `idDenuncia` is expected to carry the vehicle's 77, since the fixture
    // sets no id of its own.
    expect(req.body).toBe(
      '{"idDenuncia":77,"idVehiculo":77,"cedula":"1104567890","denunciante":"Ana Ríos",' +
        '"telefono":"0991234567","correo":"ana@correo.ec","motivo":"Exceso de velocidad ",' +
        '"latitud":-3.9931,"longitud":-79.5,"placaVehiculo":"1170"}',
    );
  });

  // A readable reply comes back as it is, even when the server says no: "Duplicada" keeps its own
  // message. With `{}` the absent members become false and the empty string.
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
    expect((await controller(reply).registrarDenuncia(denuncia)).valor).toEqual(expected);
  });

  // Both 300 and 400 carry a well-formed reply and still give null, so a complaint accepts fewer
  // statuses than `acceptFormReply`, which admits 200 to 400. The text "true" is not converted to
  // a boolean. In the malformed case the middle byte, 0xff, can never occur in UTF-8.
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
    expect(respondido(await controller(reply).registrarDenuncia(denuncia))).toBeNull();
  });

  it("logs the complaint and the reply without the complainant's data", async () => {
    srv.server.reply({ body: { success: true, message: "Denuncia registrada" } });
    await controller().registrarDenuncia(denuncia);
    srv.server.reply(slow);
    await controller(slow).registrarDenuncia(denuncia);
    const all = srv.lines.join("\n");
    // Three lines from two calls: the first logs its complaint and its reply, the second its
    // complaint alone. The time-out line starts with "DENUNCIA ERROR", so this prefix does not
    // count it.
    expect(srv.lines.filter((l) => l.startsWith("DENUNCIA >>>  ")).length).toBe(3);
    expect(srv.lines).toContain('DENUNCIA >>>  {"success":true,"message":"Denuncia registrada"}');
    expect(all).toContain('"idVehiculo":77');
    expect(all).toContain('"placaVehiculo":"1170"');
    expect(srv.lines.some((l) => l.startsWith("DENUNCIA ERROR >>>  TimeoutError"))).toBe(true);
    // Fragments such as "Ana" and "velocidad" are enough to catch the full name or reason. The
    // vehicle id and plate are absent from this list because the log must keep them.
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
  const enviar = (ctrl: VukController) =>
    ctrl.sendSugerencia("Ana Ríos", "0991234567", "ana@correo.ec", "Más buses ¿por favor?");

  it("posts the fixed city and app ids, then the form fields in order", async () => {
    srv.server.reply({ body: { success: true, failure: false, message: "Gracias" } });
    await enviar(controller());
    const req = srv.server.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(
      "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.historic.comentariovuk/registrar",
    );
    // City 1 and app 9 come from the controller, as `enviar` passes just four values. Spaces
    // become "+", while other special characters are percent-encoded per UTF-8 byte: "í" is two
    // bytes, hence %C3%AD, and "@" is %40.
    expect(req.body).toBe(
      "idCiudad=1&idAplicativo=9&nombre=Ana+R%C3%ADos&telefono=0991234567&correo=ana%40correo.ec" +
        "&sugerencia=M%C3%A1s+buses+%C2%BFpor+favor%3F",
    );
    expect(sentHeaders(srv.server, ["version", "accept", "content-type"])).toEqual([
      ["version", "3.1.1"],
      ["accept", "application/json"],
      ["content-type", "application/x-www-form-urlencoded"],
    ]);
  });

  // Two kinds of failure are kept apart. A readable reply without `success: true` gives
  // MSG_SUGERENCIA_RECHAZADA in place of the server's own text; a refused status, a broken body or
  // a lost connection gives MSG_FALLO. Unlike the complaint, a 400 is read here, but 401 fails
  // even with `success: true` in its body.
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
  ])("%s: one result, a success only when the server stored it", async (_name, reply, expected) => {
    srv.server.reply(reply);
    const r = await enviar(controller(reply));
    expect(r.valor).toEqual(expected);
    // `ok` must agree with `valor.success`, so a caller may branch on either.
    expect(r.ok).toBe(expected.success);
  });

  it("ends in the time-out's failure, and the reply that comes later changes nothing", async () => {
    srv.server.reply(slow);
    const r = await enviar(controller(slow));
    // The whole result is compared: `causa` tells a time-out from other failures, while `valor`
    // has the same shape and message as theirs.
    expect(r).toEqual({
      ok: false,
      causa: "tiempo",
      mensaje: MSG_FALLO,
      valor: { success: false, failure: true, message: MSG_FALLO },
    });
    srv.server.release();
    // Gives the released reply time to arrive and be handled; without the wait, the count below
    // could pass before a late log line was written.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(srv.lines.filter((l) => l.startsWith("SUGERENCIA"))).toHaveLength(1);
  });

  it("logs the reply but not the form", async () => {
    srv.server.reply({ body: { success: true, failure: false, message: "Gracias" } });
    await enviar(controller());
    expect(srv.lines).toContain('SUGERENCIA >>> {"success":true,"failure":false,"message":"Gracias"}');
    expect(srv.lines.join("\n")).not.toMatch(/0991234567|ana@correo|Ríos/);
  });
});
