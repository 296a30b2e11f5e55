// Fixed zone west of Greenwich, so UTC midnights fall on the day before.
process.env.TZ = "America/Guayaquil";

import { describe, expect, it } from "vitest";
import { controllerServer } from "../test/controller_server";
import type { ScriptedReply } from "../test/scripted_server";
import { CARD_USER_AGENT, MSG_FALLO, MSG_FALLO_INFO_BUS } from "./vuk_controller";

import { sentHeaders, slow, vukControllerRapido } from "../test/vuk_fixtures";

/**
 * Error counts and first requests are checked by position or number below, so the tests need the
 * log and the request list empty at the start of each one.
 */
const srv = controllerServer();
const controller = (reply?: ScriptedReply) => vukControllerRapido(srv.settings, reply);

/**
 * The dates cover three forms: a plain day, a UTC instant ending in Z and a time without zone. The
 * second movement lacks its type number, date and place to exercise the defaults.
 */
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
    // The search text goes out untrimmed, with its spaces as plus signs. The limit of 10 comes
    // from REPLY_BOUNDS, and idCiudad is absent because the call leaves it out.
    expect(req.body).toBe("idAplicativo=1&criterio=+0102+03+&tipoCriterio=2&limite=10");
    // Pairs are compared as a list, so the order of the headers matters too. The two credentials
    // come from the test settings.
    expect(
      sentHeaders(srv.server, [
        "user-agent",
        "version",
        "authorization",
        "x-access-token",
        "accept",
        "content-type",
      ]),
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
    const r = (await controller().consultarTarjeta(1, "1104567890", 1)).valor;
    expect(r.en).toBe(1);
    expect(r.existe).toBe(1);
    const t = r.datosTarjeta[0];
    // Guayaquil is five hours behind UTC, so midnight UTC on 2026-01-01 is 19:00 on 2025-12-31
    // there. The plain day and the time without zone are taken as local and keep their day.
    expect(t).toMatchObject({
      nombre: "Ana María",
      saldo: "3.25",
      fecha: "2024-05-10",
      hora: "08:15",
      fechaCaducidad: "2025-12-31",
      fechaNacimiento: "2001-07-15",
    });
    // 03:00 UTC on 10 May is 22:00 on 9 May locally, hence the earlier day. The movement without
    // these fields gives -1 and empty texts.
    expect(t.trans.map((x) => [x.idTipoMovimiento, x.fechaTransacion, x.lugar])).toEqual([
      [1, "2024-05-09", "Terminal"],
      [-1, "", ""],
    ]);
    expect(srv.server.requests[0].body).toContain("tipoCriterio=1");
  });

  it("keeps an empty date empty and reads a card without movements", async () => {
    // Takes trans out of a copy, so that the key is truly absent from the reply and CARD stays
    // whole for the other tests.
    const { trans: _t, ...sinTrans } = CARD;
    srv.server.reply({ body: { en: 1, datosTarjeta: [{ ...sinTrans, fechaCaducidad: "" }] } });
    const r = (await controller().consultarTarjeta(1, "x", 1)).valor;
    expect(r.datosTarjeta[0].fechaCaducidad).toBe("");
    expect(r.datosTarjeta[0].trans).toEqual([]);
    // A missing existe reads as -1 even when the lookup succeeds, so it cannot be used alone to
    // tell failure.
    expect(r.existe).toBe(-1);
  });

  it("accepts a 400 reply with a JSON body like a 200", async () => {
    srv.server.reply({ status: 400, body: { en: 1, existe: 1, datosTarjeta: [CARD] } });
    const r = (await controller().consultarTarjeta(1, "x", 1)).valor;
    expect(r.datosTarjeta).toHaveLength(1);
  });

  // Three outcomes share en -1. A decoded reply without usable cards keeps the server's message,
  // even an empty one; anything that throws gives MSG_FALLO. A single bad card, such as a balance
  // sent as a number, discards the whole reply.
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
    const r = (await controller(reply).consultarTarjeta(1, "x", 1)).valor;
    expect(r).toEqual({ en: -1, existe: -1, m: message, datosTarjeta: [] });
  });

  // Two leaks are covered. The error page repeats the number, so its 32 characters are logged as a
  // count, "(32 chars omitted)", beside the status. The unreadable birth date must be reported by
  // field name without its value.
  it("logs errors without the searched number, even when the server echoes it", async () => {
    srv.server.reply({ status: 500, body: "Tarjeta 1104567890 no encontrada" });
    await controller().consultarTarjeta(1, "1104567890", 1);
    srv.server.reply({ body: { en: 1, datosTarjeta: [{ ...CARD, fecha_nacimiento: "15/07/2001" }] } });
    await controller().consultarTarjeta(1, "1104567890", 1);
    const errors = srv.lines.filter((l) => l.startsWith("RESPONSE TARJETA ERROR >>> "));
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain("code 500");
    expect(errors[1]).toContain("fecha_nacimiento");
    // Searches the whole log, not just the error lines, so logging the request or the decoded card
    // would fail here as well.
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
    // City 0 is sent as a value; it must not be dropped like an argument that was left out.
    expect(req.body).toBe("parametro=LBA+1234&idCiudad=0&idAplicativo=1");
    // The card credentials are asked for but missing from the expected list, which proves that
    // they do not go to the locating server.
    expect(
      sentHeaders(srv.server, ["version", "accept", "content-type", "authorization", "x-access-token"]),
    ).toEqual([
      ["version", "1.0.0"],
      ["accept", "application/json"],
      ["content-type", "application/x-www-form-urlencoded"],
    ]);
  });

  it("decodes the bus and logs the reply", async () => {
    srv.server.reply({ body: { en: 1, m: "ok", ve: VE } });
    const r = (await controller().obtenerInformacionBus("1170", 3, 1)).valor;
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
    // The logged text is rebuilt from the decoded record, so this also checks that toJson restores
    // the server's key names and their order.
    expect(srv.lines).toContain(`DENUNCIA INFO_VEHICULO   >> ${JSON.stringify({ en: 1, m: "ok", ve: VE })}`);
  });

  // The server's message is kept just when en is 1 and the bus is missing or null. With any other
  // en the fixed text replaces it, so "Error interno" never reaches the user, and a bus sent along
  // is discarded.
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
    expect((await controller(reply).obtenerInformacionBus("1170", 1, 1)).valor).toEqual({
      en: -1,
      m,
      ve: null,
    });
  });

  it("accepts a 400 reply with a JSON body", async () => {
    srv.server.reply({ status: 400, body: { en: 1, ve: VE } });
    expect((await controller().obtenerInformacionBus("1170", 1, 1)).valor.ve?.idVehiculo).toBe(77);
  });

  it("logs the error under its tag", async () => {
    srv.server.reply({ status: 500, body: "caido" });
    await controller().obtenerInformacionBus("1170", 1, 1);
    // Here the error body is logged in full, unlike in the card lookup, which replaces it with its
    // length.
    expect(srv.lines).toContain("INFO BUS ERROR >>> HttpStatusError: ERROR> caido code 500");
  });
});
