/*
 * Checks what `InfoBusProvider` leaves behind after a call: its own fields, the toasts, alerts and
 * dialogs gathered by a `RecordingUi`, the requests the server received and the log lines. Tests
 * build a fresh provider with `make`, script the server's reply, make the call and then compare.
 * The server is one instance for the whole file, and its request list is emptied before each test,
 * so the tests depend on running one at a time. The complaint tests first need a successful bus
 * lookup, which `conBus` does for most of them; the suggestion tests need none.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MSG_FALLO, MSG_FALLO_INFO_BUS, VukController } from "../controllers/vuk_controller";
import { LatLng } from "../../contract/records/lat_lng";
import { type ScriptedServer, settingsFor, startScriptedServer } from "../test/scripted_server";
import { addLogSink } from "../utils/log";
import { RecordingUi } from "./ui_service";
import {
  type CamposDenuncia,
  InfoBusProvider,
  type InfoBusDeps,
  MSG_CASILLA_DENUNCIA,
  MSG_SIN_BUS_DENUNCIA,
} from "./info_bus_provider";

// The bus lookup, the complaint and the suggestion through the real controller,
// over HTTP to a scripted server.

let server: ScriptedServer;
let lines: string[];
let removeSink: () => void;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server. Tests index requests from 0, so
  // leftovers of an earlier test would shift them.
  server.requests.length = 0;
  lines = [];
  // The sink reads `lines` when a line arrives, so it fills the array just created. Without the
  // removal after each test, older sinks would stay registered and add the same line again.
  removeSink = addLogSink((l) => lines.push(l));
});
afterEach(() => removeSink());

/**
 * The bus as the server sends it, in snake case; the provider exposes the id as `idVehiculo`. The
 * 77 comes back in the assertions on the stored id, the log and the complaint's body.
 */
const VE = {
  id_vehiculo: 77,
  nombres: "Luis",
  apellidos: "Mora",
  empresa: "Coop. Norte",
  placa: "LBC1024",
  reg_municipal: "1101",
};

/**
 * The trailing space in `motivo` matters: the expected JSON body keeps it, which shows the text is
 * sent as typed. `placaVehiculo` holds the bus's `reg_municipal`, not its `placa`.
 */
const CAMPOS: CamposDenuncia = {
  cedula: "0102030400",
  denunciante: "Ana Peña",
  telefono: "0991234567",
  correo: "ana@correo.ec",
  motivo: "No paró ",
  placaVehiculo: "1101",
};

// Time-out cases have the server hold the reply and a short time-out; the others a time-out no prompt
// reply reaches even on a busy machine.
const SHORT = 300;
const GENEROUS = 10_000;
/**
 * Decided by the presence of the `hold` key, not its value: `HELD` gives 300 ms, while a reply
 * with status 500 gives 10,000 ms.
 */
const msFor = (reply: object) => ("hold" in reply ? SHORT : GENEROUS);
const HELD = { hold: true, body: {} } as const;

/**
 * `over` is spread last, so a test can replace any dependency, the `ui` included. In that case the
 * returned `ui` is not the one the provider uses, and the test must keep its own reference.
 */
function make(over: Partial<InfoBusDeps> = {}, ms = GENEROUS) {
  const ui = new RecordingUi();
  const prov = new InfoBusProvider({
    ui,
    controller: () =>
      new VukController({
        settings: settingsFor(server.url),
        timeouts: { infoBus: ms, denuncia: ms, sugerencia: ms },
      }),
    // City 4 and application 9 differ so that a request with the two swapped would fail the
    // comparison.
    idCiudad: async () => 4,
    idApp: () => 9,
    posicion: async () => new LatLng(-3.99, -79.2),
    ...over,
  });
  return { prov, ui };
}

/**
 * Parses a form-encoded request, as the lookup and the suggestion send. The complaint is posted as
 * JSON and is read from `server.requests` directly.
 */
function body(i = 0): URLSearchParams {
  return new URLSearchParams(server.requests[i].body);
}

describe("getInformacionBus", () => {
  it("shows the bus found and keeps its id, behind the dialog", async () => {
    server.reply({ body: { en: 1, m: "", ve: VE } });
    const { prov, ui } = make();
    // One entry per notification, telling whether a result was present at that moment. The first
    // being null shows that listeners are told before the reply is in.
    const seen: (string | null)[] = [];
    prov.addListener(() => seen.push(prov.responseBusInformacion ? "r" : null));
    await prov.getInformacionBus("LBC 1024");
    expect(prov.responseBusInformacion?.ve?.placa).toBe("LBC1024");
    expect(prov.idVehiculo).toBe(77);
    expect(seen[0]).toBeNull(); // emptied first
    expect(ui.dialogs).toEqual([{ titulo: "Buscando datos.", mensaje: "Espere por favor...", open: false }]);
    // Compared as a list of pairs, so the order of the fields is checked too. The space in "LBC
    // 1024" is sent as typed.
    expect([...body().entries()]).toEqual([
      ["parametro", "LBC 1024"],
      ["idCiudad", "4"],
      ["idAplicativo", "9"],
    ]);
    expect(lines).toContain("DENUNCIA INFO_VEHICULO   >> 77");
  });

  // The server's own message is shown just for `en: 1` without a bus. With `en: 0` its "otro"
  // gives way to the fixed text, as happens for a 500 and for a time-out.
  it.each([
    [{ body: { en: 1, m: "No existe" } }, "No existe"],
    [{ body: { en: 0, m: "otro" } }, MSG_FALLO_INFO_BUS],
    [{ status: 500, body: "x" }, MSG_FALLO_INFO_BUS],
    [HELD, MSG_FALLO_INFO_BUS],
  ])("no bus (%j): the message, the previous id kept, the dialog closed", async (reply, msg) => {
    const { prov, ui } = make({}, msFor(reply));
    // This first lookup succeeds and stores 77, so the later check proves the id was kept. In the
    // held case it runs under the short time-out as well.
    server.reply({ body: { en: 1, ve: VE } });
    await prov.getInformacionBus("1101");
    server.reply(reply);
    await prov.getInformacionBus("9999");
    // Failures end in the same shape: `en` becomes -1 even where the server answered 1 without a
    // bus.
    expect(prov.responseBusInformacion).toEqual({ en: -1, m: msg, ve: null });
    expect(prov.idVehiculo).toBe(77);
    expect(ui.openDialogs).toBe(0);
  });

  it("an older lookup finishing late does not overwrite the newer one", async () => {
    const { prov } = make();
    server.reply((req) =>
      new URLSearchParams(req.body).get("parametro") === "lento"
        ? { hold: true, body: { en: 1, ve: { ...VE, id_vehiculo: 1 } } }
        : { body: { en: 1, ve: { ...VE, id_vehiculo: 2 } } },
    );
    const a = prov.getInformacionBus("lento");
    // Waits until the slow request has reached the server. Otherwise the second lookup could
    // overtake it and the release below could find nothing to let go.
    await vi.waitFor(() => expect(server.held()).toBe(1));
    await prov.getInformacionBus("rapido");
    server.release();
    // The late reply must be fully handled before the checks; without this wait they could pass
    // before id 1 had its chance to overwrite id 2.
    await a;
    expect(prov.idVehiculo).toBe(2);
    expect(prov.responseBusInformacion?.ve?.idVehiculo).toBe(2);
  });

  it("opening the screen clears result and form but keeps the boxes", () => {
    const { prov } = make();
    prov.isVisibleDenuncia = true;
    prov.isDenuncia = true;
    prov.marcarPlacaBus(true);
    prov.abrirPantalla();
    expect([prov.responseBusInformacion, prov.isVisibleDenuncia]).toEqual([null, false]);
    expect([prov.isDenuncia, prov.isNumbus, prov.isPlacaBus]).toEqual([true, false, true]);
  });

  // The last column is `[isNumbus, isPlacaBus]`. Unticking one box ticks the other, so exactly one
  // is set after either call.
  it.each([
    ["numbus", true, [true, false]],
    ["numbus", false, [false, true]],
    ["placa", true, [false, true]],
    ["placa", false, [true, false]],
  ] as const)("the unit/plate boxes are a pair: %s → %s", (box, v, esperado) => {
    const { prov } = make();
    if (box === "numbus") prov.marcarNumbus(v);
    else prov.marcarPlacaBus(v);
    expect([prov.isNumbus, prov.isPlacaBus]).toEqual(esperado);
  });
});

describe("denunciar", () => {
  // Brings a provider to the point where a complaint can be filed: bus found, form visible. The
  // request list is emptied so that the complaint becomes request 0, but the lookup's dialog stays
  // in `ui.dialogs`. `isDenuncia` is left for each test to tick.
  async function conBus(over: Partial<InfoBusDeps> = {}, ms = GENEROUS) {
    const m = make(over, ms);
    server.reply({ body: { en: 1, ve: VE } });
    await m.prov.getInformacionBus("1101");
    server.requests.length = 0;
    m.prov.isVisibleDenuncia = true;
    return m;
  }

  it("unticked box: only the toast, even with invalid fields; nothing sent", async () => {
    const { prov, ui } = await conBus();
    // Set by the validator itself, so its staying false proves that the box is checked before the
    // fields are validated.
    let validated = false;
    const ok = await prov.denunciar(() => {
      validated = true;
      return false;
    }, CAMPOS);
    expect([ok, validated, ui.toasts, server.requests.length]).toEqual([
      false,
      false,
      [MSG_CASILLA_DENUNCIA],
      0,
    ]);
  });

  it("a filed complaint hides the form with a notification the screen sees", async () => {
    const { prov } = await conBus();
    prov.isDenuncia = true;
    server.reply({ body: { success: true, message: "Registrada" } });
    const visto: boolean[] = [];
    prov.addListener(() => visto.push(prov.isVisibleDenuncia));
    expect(await prov.denunciar(() => true, CAMPOS)).toBe(true);
    expect(visto.at(-1)).toBe(false);
  });

  it("an invalid field stops before the network", async () => {
    const { prov, ui } = await conBus();
    prov.isDenuncia = true;
    expect(await prov.denunciar(() => false, CAMPOS)).toBe(false);
    // One is subtracted for the dialog of the lookup done in `conBus`; the result 0 means the
    // complaint opened none.
    expect([ui.toasts, ui.dialogs.length - 1, server.requests.length]).toEqual([[], 0, 0]);
  });

  it("posts the JSON in order with the bus id and position, toasts the reply, hides the form", async () => {
    const { prov, ui } = await conBus();
    prov.isDenuncia = true;
    server.reply({ body: { success: true, message: "Registrada" } });
    expect(await prov.denunciar(() => true, CAMPOS)).toBe(true);
    const req = server.requests[0];
    expect(req.headers["content-type"]).toBe("application/json");
    // Compared as raw text rather than parsed, so key order and number format count too. The bus
    // id 77 goes out under both `idDenuncia` and `idVehiculo`.
    expect(req.body).toBe(
      '{"idDenuncia":77,"idVehiculo":77,"cedula":"0102030400","denunciante":"Ana Peña","telefono":"0991234567",' +
        '"correo":"ana@correo.ec","motivo":"No paró ","latitud":-3.99,"longitud":-79.2,"placaVehiculo":"1101"}',
    );
    expect(ui.toasts).toEqual(["Registrada"]);
    expect(ui.dialogs.at(-1)).toEqual({
      titulo: "Registrando denuncia",
      mensaje: "Espere por favor...",
      open: false,
    });
    expect([prov.isVisibleDenuncia, prov.isDenuncia]).toEqual([false, true]);
    // Nothing the complainant typed reaches the log.
    const log = lines.join("\n");
    for (const v of ["0102030400", "Ana Peña", "0991234567", "ana@correo.ec", "No paró", "-3.99"])
      expect(log).not.toContain(v);
  });

  // A position is not a precondition for filing: null and a rejected promise both fall back to 0
  // for each coordinate.
  it.each([
    ["no position", async () => null],
    ["a failing position", async () => Promise.reject(new Error("gps"))],
  ])("%s: sent at 0,0", async (_n, posicion) => {
    const { prov } = await conBus({ posicion });
    prov.isDenuncia = true;
    server.reply({ body: { success: true, message: "ok" } });
    expect(await prov.denunciar(() => true, CAMPOS)).toBe(true);
    const sent = JSON.parse(server.requests[0].body);
    expect([sent.latitud, sent.longitud]).toEqual([0, 0]);
  });

  // A refusal shows the server's reason when it has one; a blank or absent message falls back to
  // `MSG_FALLO`.
  it.each([
    [{ success: false, message: "Unidad fuera de servicio" }, "Unidad fuera de servicio"],
    [{ success: false, message: "  " }, MSG_FALLO],
    [{ success: false }, MSG_FALLO],
  ])("a refusal %j is not sent: the form stays with %j, and a retry goes again", async (body, mensaje) => {
    const { prov, ui } = await conBus();
    prov.isDenuncia = true;
    server.reply({ body });
    expect(await prov.denunciar(() => true, CAMPOS)).toBe(false);
    expect([ui.toasts, prov.isVisibleDenuncia, prov.errorDenuncia, ui.openDialogs]).toEqual([
      [mensaje],
      true,
      mensaje,
      0,
    ]);
    // The same form tried again is the same submission (same key); once stored the message goes.
    server.reply({ body: { success: true, message: "Registrada" } });
    expect(await prov.denunciar(() => true, CAMPOS)).toBe(true);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].body).toBe(server.requests[0].body);
    expect(server.requests[1].headers["idempotency-key"]).toBe(server.requests[0].headers["idempotency-key"]);
    expect([prov.isVisibleDenuncia, prov.errorDenuncia]).toEqual([false, ""]);
  });

  // In order: an HTTP error whose message "x" is not shown, a body that is not JSON, JSON that is
  // not an object, a dropped connection and a time-out.
  it.each([
    [{ status: 400, body: { success: false, message: "x" } }],
    [{ body: "<html>" }],
    [{ body: [1] }],
    [{ reset: true }],
    [HELD],
  ])("failure %j: the failure toast, the form stays, the dialog closes", async (reply) => {
    const { prov, ui } = await conBus({}, msFor(reply));
    prov.isDenuncia = true;
    server.reply(reply);
    expect(await prov.denunciar(() => true, CAMPOS)).toBe(false);
    expect([ui.toasts, prov.isVisibleDenuncia, ui.openDialogs]).toEqual([[MSG_FALLO], true, 0]);
    expect(prov.errorDenuncia).toBe(MSG_FALLO);
  });

  // A lookup that finds nothing keeps `idVehiculo` at 77, so that id alone cannot decide whether a
  // complaint may go out.
  it("after a lookup that found nothing, the complaint is not filed against the previous bus", async () => {
    const { prov, ui } = await conBus();
    prov.isDenuncia = true;
    server.reply({ body: { en: 1, m: "No existe" } });
    await prov.getInformacionBus("0000");
    server.requests.length = 0;
    expect(await prov.denunciar(() => true, CAMPOS)).toBe(false);
    expect([ui.toasts, server.requests.length]).toEqual([[MSG_SIN_BUS_DENUNCIA], 0]);
  });
});

describe("enviarSugerencia", () => {
  const C = { nombre: "Ana", telefono: "0991234567", correo: "a@b.ec", sugerencia: "Más buses" };

  // The last column is the return value, which tells the caller whether to empty the fields. A
  // refusal shows a fixed text instead of the server's "no".
  it.each([
    [{ body: { success: true, message: "Gracias" } }, "Gracias", true],
    [{ body: { success: false, message: "no" } }, "Ocurrió un problema, intente nuevamente.", false],
    [{ status: 500, body: "x" }, MSG_FALLO, false],
    [HELD, MSG_FALLO, false],
  ])("%j → the notice says %j; empty the fields: %s", async (reply, msg, vaciar) => {
    server.reply(reply);
    const { prov, ui } = make({}, msFor(reply));
    expect(await prov.enviarSugerencia(C)).toBe(vaciar);
    expect(ui.alerts).toEqual([msg]);
    expect(ui.dialogs).toEqual([
      { titulo: "Enviando sugerencia", mensaje: "Espere por favor...", open: false },
    ]);
    // The city goes out as 1 although `make` supplies 4, while the application is the 9 supplied
    // there.
    expect([...body().entries()]).toEqual([
      ["idCiudad", "1"],
      ["idAplicativo", "9"],
      ["nombre", "Ana"],
      ["telefono", "0991234567"],
      ["correo", "a@b.ec"],
      ["sugerencia", "Más buses"],
    ]);
  });

  it("a stored suggestion closed without ACEPTAR keeps the fields", async () => {
    server.reply({ body: { success: true, message: "Gracias" } });
    const ui = new RecordingUi();
    // Records the notice but resolves to undefined, standing for a dialog closed without
    // acceptance. A stored suggestion therefore returns true only when its notice is accepted as
    // well.
    ui.alertDialogNormal = (m) => {
      ui.alerts.push(m);
      return Promise.resolve();
    };
    const { prov } = make({ ui });
    expect(await prov.enviarSugerencia(C)).toBe(false);
  });
});

describe("idempotency key of the writes", () => {
  const C = { nombre: "Ana", telefono: "0991234567", correo: "a@b.ec", sugerencia: "Más buses" };
  const FAIL = { status: 500, body: "x" };
  const keys = () => server.requests.map((r) => r.headers["idempotency-key"]);
  // Each step: the reply the server gives and whether the passenger edited the form first.
  type Step = { reply: object; edit?: boolean };
  // Each case has a name, its steps and the expected keys as letters. An empty `reply` leaves the
  // default success untouched.
  const steps: [string, Step[], string[]][] = [
    [
      "retries after failures reuse the key",
      [{ reply: FAIL }, { reply: FAIL }, { reply: {} }],
      ["a", "a", "a"],
    ],
    ["a success renews it, even for the same texts", [{ reply: {} }, { reply: {} }], ["a", "b"]],
    ["an edit after a failure renews it", [{ reply: FAIL }, { reply: FAIL, edit: true }], ["a", "b"]],
  ];
  let n = 0;
  // The counter runs on across the tests, so actual values depend on their order and the cases
  // compare letters instead. "clave-de-prueba-0001" has 20 characters, within the 16 to 128 that
  // the complaint test demands.
  const nuevaClave = () => `clave-de-prueba-${String(++n).padStart(4, "0")}`;
  // The keys in the order first seen, as letters, so each case reads on its own.
  const letters = (ks: unknown[]) => ks.map((k) => "abcdefgh"[[...new Set(ks)].indexOf(k)]);

  it.each(steps)("complaint: %s", async (_, seq, expected) => {
    const { prov } = make({ nuevaClave });
    server.reply({ body: { en: 1, ve: VE } });
    await prov.getInformacionBus("1101");
    server.requests.length = 0;
    prov.isVisibleDenuncia = true;
    prov.isDenuncia = true;
    let campos = CAMPOS;
    for (const s of seq) {
      if (s.edit) campos = { ...campos, motivo: `${campos.motivo}!` };
      // The step's reply is spread over a success: `{}` changes nothing, while `FAIL` replaces the
      // body and adds status 500.
      server.reply({ body: { success: true, message: "ok" }, ...s.reply });
      await prov.denunciar(() => true, campos);
    }
    expect(keys().every((k) => typeof k === "string" && /^[\w-]{16,128}$/.test(k))).toBe(true);
    expect(letters(keys())).toEqual(expected);
  });

  it.each(steps)("suggestion: %s", async (_, seq, expected) => {
    const { prov } = make({ nuevaClave });
    let campos = C;
    for (const s of seq) {
      if (s.edit) campos = { ...campos, sugerencia: `${campos.sugerencia}!` };
      server.reply({ body: { success: true, message: "ok" }, ...s.reply });
      await prov.enviarSugerencia(campos);
    }
    expect(letters(keys())).toEqual(expected);
  });

  it("are random UUIDs by default", async () => {
    server.reply({ body: { success: true, message: "ok" } });
    const { prov } = make();
    await prov.enviarSugerencia(C);
    // The texts are the same, so the new key comes from the first suggestion having succeeded, not
    // from an edit.
    await prov.enviarSugerencia(C);
    const [a, b] = keys();
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
  });
});
