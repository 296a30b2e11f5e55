import { describe, expect, it } from "vitest";
import { valorDe } from "../test/resultados";
import { LatLng } from "../../contract/records/lat_lng";
import { controllerServer, RecordingApi } from "../test/controller_server";
import type { ScriptedReply } from "../test/scripted_server";
import { RecargasController } from "./recargas_controller";

/**
 * The two texts differ just in their closing dots, one for a time-out and five for other failures,
 * so the exact comparisons below tell the two paths apart.
 */
const MSG_TIMEOUT = "Ocurrió un problema, intente nuevamente más tarde.";
const MSG_ERROR = "Ocurrió un problema, intente nuevamente más tarde.....";

const srv = controllerServer({ config: true, quiet: true });

// Short time-outs only where the server holds the reply; prompt replies get one no busy machine reaches.
const quick = (reply?: ScriptedReply) =>
  new RecargasController({ settings: srv.settings, timeouts: { puntosRecarga: reply?.hold ? 500 : 10_000 } });
const call = (reply?: ScriptedReply) =>
  valorDe(quick(reply).consultarPuntosRecargaCercanos(new LatLng(-4, -79)));
const punto = {
  nombre: "Tienda Sol",
  direccion: "Av. Universitaria",
  tipo: 1,
  latitud: -3.99,
  longitud: -79.2,
  distancia: 1.254,
};

describe("consultarPuntosRecargaCercanos", () => {
  it("posts the fixed limit and company before the position, with version 2.0.0", async () => {
    srv.server.reply({ body: { en: 1, m: "", datos: [punto] } });
    await call();
    const [req] = srv.server.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/resources/bus/puntoVenta/buscarPunto");
    expect(req.headers).toMatchObject({
      version: "2.0.0",
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded",
    });
    // Compared as text, so the order of the fields counts too. Whole coordinates keep a decimal:
    // -4 is sent as "-4.0" and -79 as "-79.0".
    expect(req.body).toBe("limit=10&idEmpresa=5&latitud=-4.0&longitud=-79.0");
  });

  // No `timeouts` are passed, so the controller's own default reaches the recording API, which is
  // read afterwards instead of waiting a minute.
  it("gives up after 60 seconds by default", async () => {
    const api = new RecordingApi();
    srv.server.reply({ body: { en: 1, datos: [punto] } });
    await new RecargasController({ api, settings: srv.settings }).consultarPuntosRecargaCercanos(
      new LatLng(0, 0),
    );
    expect(api.timeouts).toEqual([60_000]);
  });

  // A 400 with a JSON body is read like a 200, and a null `tipo` does not reject the reply. The
  // second point is compared by name alone.
  it.each<[string, ScriptedReply]>([
    ["200", { body: { en: 1, m: "ok", datos: [punto, { ...punto, nombre: "B", tipo: null }] } }],
    [
      "400 with a JSON body",
      { status: 400, body: { en: 1, m: "ok", datos: [punto, { ...punto, nombre: "B" }] } },
    ],
  ])("returns the points of a %s reply in server order", async (_, reply) => {
    srv.server.reply(reply);
    const r = await call();
    expect(r.en).toBe(1);
    expect(r.m).toBe("ok");
    expect(r.datos[0]).toEqual(punto);
    expect(r.datos.map((d) => d.nombre)).toEqual(["Tienda Sol", "B"]);
  });

  // An empty list with "en" 1 is a failure that keeps the server's text. With "en" 0 the text is
  // replaced, and the point sent along is dropped. One bad field in one point fails the whole
  // reply.
  it.each<[string, ScriptedReply, string]>([
    [
      "an empty success (server's message)",
      { body: { en: 1, m: "No hay puntos cerca", datos: [] } },
      "No hay puntos cerca",
    ],
    [
      '"en" 0 (server\'s message not used)',
      { body: { en: 0, m: "Error interno", datos: [punto] } },
      MSG_ERROR,
    ],
    ["401", { status: 401, body: { en: 1, datos: [punto] } }, MSG_ERROR],
    ["500", { status: 500, body: "boom" }, MSG_ERROR],
    ["a non-JSON body", { body: "<html>" }, MSG_ERROR],
    ["a JSON array", { body: [punto] }, MSG_ERROR],
    ["a wrong type", { body: { en: 1, datos: [{ ...punto, tipo: "1" }] } }, MSG_ERROR],
    ["a point without distancia", { body: { en: 1, datos: [{ ...punto, distancia: null }] } }, MSG_ERROR],
    ["a dropped connection", { reset: true }, MSG_ERROR],
    ["a time-out", { hold: true, body: { en: 1, datos: [punto] } }, MSG_TIMEOUT],
  ])("turns %s into a failure reply", async (_, reply, m) => {
    srv.server.reply(reply);
    expect(await call(reply)).toEqual({ en: -1, m, datos: [] });
  });

  // The line joins the tag and the error text, which holds the reply body ("down") and the status.
  it("logs errors under its tag", async () => {
    srv.server.reply({ status: 500, body: "down" });
    await call();
    expect(srv.lines).toContain("PUNTOS_RECARGA ERROR >>>> HttpStatusError: ERROR> down code 500");
  });
});
