/*
 * Runs the provider with its real controller against one scripted server, then judges it by the
 * requests that server saw, the state the provider holds and the dialogs the recording UI kept.
 * The server lives for the whole run, while its request log, the reply table, the UI and the
 * provider are renewed before each test. Replies are looked up when a request arrives, so a test
 * can swap, delay or hold one between two calls and check which result gets published.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../config/config_init";
import { RutaController } from "../controllers/rutas_controller";
import { EstacionColombiaModel } from "../../contract/records/stacion_colombia_model";
import {
  type ScriptedReply,
  type ScriptedServer,
  type SeenRequest,
  settingsFor,
  startScriptedServer,
} from "../test/scripted_server";
import { RecordingUi } from "./ui_service";
import { MapRutaProvider } from "./map_ruta_provider";

const HORARIO = "/resources/bus/ruta/horariosRutas";
const ESTACIONES = "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.logic.estacionrutas/listar";
const PROXIMO = "/resources/bus/planificacion/proximoVehiculoEstacion";
const PROBLEMA = "Ocurrió un problema, intente nuevamente más tarde.";

let server: ScriptedServer;
/**
 * Keyed by path without the query string; a path with no entry is answered with 404.
 */
let answers: Record<string, (req: SeenRequest) => ScriptedReply>;
let ui: RecordingUi;
let p: MapRutaProvider;

/**
 * The stop id is echoed in the reply: stop 31 yields route "L31" and vehicle "U-31", so a check
 * can tell whose reply was published.
 */
function proximo(idEstacion: number): ScriptedReply {
  return {
    body: {
      en: 1,
      data: [
        {
          idRuta: 5,
          ruta: `L${idEstacion}`,
          color: "#ff0000",
          sentido: 1,
          vehiculo: [{ registro: `U-${idEstacion}`, tiempo: 240, distanciaBus: 850 }],
        },
      ],
    },
  };
}

beforeAll(async () => {
  loadConfig();
  server = await startScriptedServer((req) => {
    const path = req.url.split("?")[0];
    return answers[path]?.(req) ?? { status: 404, body: "no" };
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterAll(() => server.close());
// Short only where the server holds the reply, so no prompt reply of a busy machine times out.
let horarioMs = 10_000;

beforeEach(() => {
  horarioMs = 10_000;
  // Emptied in place because the server, and so its log, outlives each test; leftovers would break
  // the exact lists compared through `sent`.
  server.requests.length = 0;
  answers = {
    [HORARIO]: () => ({
      body: {
        e: 1,
        msj: "",
        data: [
          {
            idRuta: 3,
            nombrehorario: "Laborables",
            horaInicio: "05:30",
            horaFin: "21:00",
            frecuencia: "10 min",
          },
        ],
      },
    }),
    [ESTACIONES]: () => ({
      body: {
        e: 1,
        msj: "",
        data: [{ idEstacion: 31, latitud: -4, longitud: -79, estacion: "Parque Central" }],
      },
    }),
    [PROXIMO]: (req) => proximo(Number(new URLSearchParams(req.body).get("idEstacion"))),
  };
  ui = new RecordingUi();
  p = new MapRutaProvider({
    // The provider calls this factory on each load, so a `horarioMs` changed after the provider
    // was built still applies to the next request.
    rutaController: () =>
      new RutaController({ settings: settingsFor(server.url), timeouts: { obtenerHorario: horarioMs } }),
    ui,
  });
});

/**
 * Last path segment plus body, in order of arrival; comparing the whole list also catches a
 * request that should not have been sent.
 */
const sent = () => server.requests.map((r) => `${r.url.split("/").pop()} ${r.body}`);
const estacion = (id: number) =>
  EstacionColombiaModel.fromJson({ idEstacion: id, latitud: -4, longitud: -79 });

describe("schedule", () => {
  it("is loaded behind the progress dialog, which is always closed", async () => {
    await p.getHorarioRuta(3);
    expect(sent()).toEqual(["horariosRutas idRuta=3"]);
    expect(p.responseHorario.data[0]).toMatchObject({
      nombrehorario: "Laborables",
      horaInicio: "05:30",
      frecuencia: "10 min",
    });
    expect(ui.dialogs).toEqual([
      { titulo: "Obteniendo datos.", mensaje: "espere por favor...", open: false },
    ]);
  });

  it.each([
    // The schedule reply is kept whatever its status.
    ["an unsuccessful reply", { body: { e: 0, msj: "Sin horarios" } }, 0, "Sin horarios"],
    ["a server error", { status: 500, body: "x" }, -1, PROBLEMA],
    ["a time-out", { hold: true, body: {} }, -1, PROBLEMA],
  ])("after %s holds the message to show", async (_, reply, e, msj) => {
    // Only the held reply has to run into the time-out, so it waits 300 ms instead of 10,000. It
    // must be set before the load starts.
    if ("hold" in reply) horarioMs = 300;
    answers[HORARIO] = () => reply as ScriptedReply;
    await p.getHorarioRuta(3);
    expect(p.responseHorario).toEqual({ e, msj, data: [] });
    expect(ui.openDialogs).toBe(0);
  });
});

describe("stops and next bus", () => {
  it("loads the stops of a route behind the dialog; a failure leaves its message and no stops", async () => {
    await p.getEstacionesRuta(8);
    expect(sent()).toEqual(["listar idRuta=8"]);
    expect(p.responseEstacion.data.map((s) => s.estacion)).toEqual(["Parque Central"]);
    // Swapped after a good load, so the failure has to replace a stop already held. Unlike the
    // schedule, `e` 0 ends up as -1 here, with the server's message kept.
    answers[ESTACIONES] = () => ({ body: { e: 0, msj: "Ruta sin paradas" } });
    await p.getEstacionesRuta(9);
    expect(p.responseEstacion).toEqual({ e: -1, msj: "Ruta sin paradas", data: [] });
    expect(ui.dialogs.map((d) => d.open)).toEqual([false, false]);
  });

  it("one panel is open at a time; opening asks for its next bus, closing asks nothing", async () => {
    await p.togglePanel(estacion(31), false);
    expect(p.estaAbierta(31)).toBe(true);
    expect(p.listaBusProximo[0].vehiculo[0].registro).toBe("U-31");
    await p.togglePanel(estacion(32), false);
    expect(p.estaAbierta(31)).toBe(false);
    expect(p.estaAbierta(32)).toBe(true);
    expect(p.listaBusProximo[0].ruta).toBe("L32");
    // The second argument is the panel's state before the tap, so true closes it. `idEstacion`
    // stays 32 and only `isExpanded` turns false, with no request and no dialog.
    await p.togglePanel(estacion(32), true);
    expect(p.estaAbierta(32)).toBe(false);
    expect(sent()).toEqual([
      "proximoVehiculoEstacion idEstacion=31",
      "proximoVehiculoEstacion idEstacion=32",
    ]);
    expect(ui.dialogs).toHaveLength(2);
    expect(ui.openDialogs).toBe(0);
  });

  it("the stops screen opens with every panel closed: an earlier visit's next bus is not shown, a late one is dropped", async () => {
    await p.togglePanel(estacion(31), false);
    expect(p.listaBusProximo).toHaveLength(1);
    // Left open; a refresh still on its way when the screen is opened again.
    answers[PROXIMO] = (req) => ({
      ...proximo(Number(new URLSearchParams(req.body).get("idEstacion"))),
      delayMs: 200,
    });
    const tarde = p.getBusProximo(31);
    // The refresh must have reached the server before the screen reopens, otherwise no reply would
    // be on its way.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // Not awaited: the clearing happens synchronously, before the stops request is answered, so
    // the next three checks see the emptied state.
    const abierta = p.abrirParadas(8);
    expect(p.estaAbierta(31)).toBe(false);
    expect(p.listaBusProximo).toEqual([]);
    expect(p.responseEstacion.data).toEqual([]);
    // The toggle took bus request number 1, the refresh 2, and reopening raised the counter to 3;
    // the delayed reply still carries 2 and is dropped.
    await Promise.all([abierta, tarde]);
    expect(p.estaAbierta(31)).toBe(false);
    expect(p.listaBusProximo).toEqual([]);
    expect(p.responseEstacion.data.map((s) => s.estacion)).toEqual(["Parque Central"]);
  });

  it("a failed next-bus query leaves the open panel empty", async () => {
    answers[PROXIMO] = () => ({ status: 500, body: "x" });
    // The panel is marked open before its request goes out, so a failure empties the list without
    // closing it.
    await p.togglePanel(estacion(31), false);
    expect(p.estaAbierta(31)).toBe(true);
    expect(p.listaBusProximo).toEqual([]);
    expect(ui.openDialogs).toBe(0);
  });

  it("a late reply for a stop whose dialog the user closed does not overwrite the newer stop's buses", async () => {
    answers[PROXIMO] = (req) => {
      const id = Number(new URLSearchParams(req.body).get("idEstacion"));
      // Only stop 31 is held; stop 32 is answered at once and overtakes it.
      return { ...proximo(id), hold: id === 31 };
    };
    const first = p.togglePanel(estacion(31), false);
    await vi.waitFor(() => expect(server.held()).toBe(1));
    await p.togglePanel(estacion(32), false);
    // Released only after stop 32 has published: the old reply carries number 1 against a counter
    // of 2, so it just closes its own dialog.
    server.release();
    await first;
    expect(p.estaAbierta(32)).toBe(true);
    expect(p.listaBusProximo[0].ruta).toBe("L32");
  });
});
