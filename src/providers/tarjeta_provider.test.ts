// West of Greenwich, so a UTC midnight falls on the day before.
process.env.TZ = "America/Guayaquil";

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MSG_FALLO, VukController } from "../controllers/vuk_controller";
import {
  type ScriptedReply,
  type ScriptedServer,
  settingsFor,
  startScriptedServer,
} from "../test/scripted_server";
import { addLogSink } from "../utils/log";
import { RecordingUi } from "./ui_service";
import { MSG_CRITERIO_VACIO, MSG_SIN_TARJETAS, TarjetaProvider } from "./tarjeta_provider";

/**
 * Assigned only in beforeAll, so anything that reads `server.url` has to run inside a test, as the
 * controller factory in `setup` does.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Emptying the array in place makes index 0 in `sentForm` the first request of the current test,
// not one left by an earlier test.
beforeEach(() => {
  server.requests.length = 0;
});

const CEDULA = "1104680135";

/**
 * `over` is spread last and so wins over the defaults, even with an undefined value: `trans:
 * undefined` takes the default list away.
 */
function card(over: Record<string, unknown> = {}) {
  return {
    estado: 1,
    estadoTarjeta: "Activa",
    cliente: "Ana Ríos",
    nombre: "Ana",
    apellido: "Ríos",
    tarifa: "Tarifa General",
    transType: "Monedero",
    saldo: "3.25",
    numeroTarjeta: "4010000123",
    fecha: "",
    hora: "08:15:00",
    fechaCaducidad: "",
    fecha_nacimiento: "",
    cedula: CEDULA,
    trans: [],
    ...over,
  };
}
/**
 * Has both things the provider needs before it accepts a reply, `en` 1 and at least one card;
 * called without cards it would lead to a toast.
 */
const found = (...cards: object[]): ScriptedReply => ({
  body: { en: 1, existe: 1, m: "", datosTarjeta: cards },
});

/**
 * The default time-out of 2000 ms leaves ample room for the replies delayed by 80 ms. The
 * application id 7 and the city id 4 differ, so swapping them in the form would fail a test.
 */
function setup(timeout = 2000) {
  const ui = new RecordingUi();
  const p = new TarjetaProvider({
    ui,
    idApp: () => 7,
    idCiudad: async () => 4,
    controller: () =>
      new VukController({ settings: settingsFor(server.url), timeouts: { tarjeta: timeout } }),
  });
  return { ui, p };
}

function sentForm(i = 0): URLSearchParams {
  return new URLSearchParams(server.requests[i].body);
}

describe("kind of search", () => {
  type Step = ["cedula" | "tarjeta", boolean];
  // Each row gives the clicks in order, then the expected state of the two boxes and the expected
  // type, as text because form values are strings.
  it.each<[string, Step[], boolean, boolean, string]>([
    ["start", [], true, false, "1"],
    ["tick card number", [["tarjeta", true]], false, true, "2"],
    [
      "untick card number",
      [
        ["tarjeta", true],
        ["tarjeta", false],
      ],
      true,
      false,
      "1",
    ],
    ["untick identity number", [["cedula", false]], false, true, "2"],
    [
      "tick identity number again",
      [
        ["cedula", false],
        ["cedula", true],
      ],
      true,
      false,
      "1",
    ],
    ["tick identity number while ticked", [["cedula", true]], true, false, "1"],
  ])(
    "%s: exactly one box ticked and the matching tipoCriterio sent",
    async (_n, steps, cedula, tarjeta, tipo) => {
      const { p } = setup();
      server.reply(found(card()));
      for (const [box, v] of steps) {
        // Refilled before each click; otherwise the checks for an empty field would pass even if
        // the click had cleared nothing.
        p.criterio = "99999";
        if (box === "cedula") p.cambiarCedula(v);
        else p.cambiarTarjeta(v);
        // Switching empties what the field shows and what a search would send.
        expect(p.textoCampo).toBe("");
        expect(p.criterio).toBe("");
      }
      expect([p.cedula, p.tarjeta]).toEqual([cedula, tarjeta]);
      expect(p.tipo).toBe(Number(tipo));
      // The clicks emptied the field, and an empty one would end in a toast with no request to
      // inspect. Ten digits fit both length limits.
      p.criterio = "4010000123";
      await p.buscar();
      const form = sentForm();
      expect(form.get("tipoCriterio")).toBe(tipo);
      // Compares the whole key list, so an added, missing or reordered field fails too.
      expect([...form.keys()]).toEqual(["idAplicativo", "criterio", "tipoCriterio", "limite", "idCiudad"]);
      expect(form.get("idAplicativo")).toBe("7");
      // The current city: another city's cards are never answered.
      expect(form.get("idCiudad")).toBe("4");
      expect(form.get("criterio")).toBe("4010000123");
    },
  );

  it("limits the field to 20 characters for an identity number and 24 for a card number", () => {
    const { p } = setup();
    p.criterio = "1".repeat(30);
    expect(p.criterio).toBe("1".repeat(20));
    // Unticks the identity number as well, and `maxLength` follows that box: the same 30
    // characters are now cut at 24 instead of 20.
    p.cambiarTarjeta(true);
    p.criterio = "2".repeat(30);
    expect(p.textoCampo).toBe("2".repeat(24));
    expect(p.maxLength).toBe(24);
  });
});

describe("search", () => {
  it("an empty field shows the toast and sends nothing", async () => {
    const { p, ui } = setup();
    await p.buscar();
    expect(ui.toasts).toEqual([MSG_CRITERIO_VACIO]);
    expect(server.requests).toHaveLength(0);
    expect(ui.dialogs).toHaveLength(0);
  });

  it("shows the placeholder and the progress dialog while it runs, then the cards", async () => {
    const { p, ui } = setup();
    server.reply({ ...found(card(), card({ numeroTarjeta: "4010000456", tarifa: "Vired" })), delayMs: 80 });
    // Starts away from 0, so the check after the search proves that the index was reset.
    p.indexTarjeta = 1;
    p.criterio = CEDULA;
    const seen: number[] = [];
    // Added after the field was filled, so that notification is not counted. The two values
    // expected are the placeholder (-2) and the result (1); the result and the index reset are
    // batched into a single notification.
    p.addListener(() => seen.push(p.responseTarjetaQuon.en));
    // Not awaited yet: the search runs synchronously up to its first await, so the placeholder and
    // the open dialog can be checked straight away.
    const run = p.buscar();
    expect(p.responseTarjetaQuon.en).toBe(-2);
    expect(p.responseTarjetaQuon.datosTarjeta).toEqual([]);
    expect(ui.dialogs).toEqual([{ titulo: "Buscando datos.", mensaje: "Espere por favor...", open: true }]);
    await run;
    expect(ui.openDialogs).toBe(0);
    expect(ui.toasts).toEqual([]);
    expect(seen).toEqual([-2, 1]);
    expect(p.responseTarjetaQuon.datosTarjeta.map((c) => c.numeroTarjeta)).toEqual([
      "4010000123",
      "4010000456",
    ]);
    expect(p.indexTarjeta).toBe(0);
    expect(p.tarjetaActual?.numeroTarjeta).toBe("4010000123");
  });

  // The last column is the toast: the server's own message when it has one, MSG_SIN_TARJETAS when
  // it sends none, and MSG_FALLO when no usable reply arrived.
  it.each<[string, ScriptedReply, string]>([
    [
      "en 1 with no cards",
      { body: { en: 1, existe: 1, m: "No se encontraron tarjetas", datosTarjeta: [] } },
      "No se encontraron tarjetas",
    ],
    [
      "en 0 with a message",
      { body: { en: 0, existe: 0, m: "Cédula no válida.", datosTarjeta: [] } },
      "Cédula no válida.",
    ],
    ["en 0 without a message", { body: { en: 0 } }, MSG_SIN_TARJETAS],
    ["HTTP 500", { status: 500, body: "boom" }, MSG_FALLO],
    ["a body that is not JSON", { body: "<html>" }, MSG_FALLO],
    ["a wrong JSON type", { body: { en: "1", datosTarjeta: [] } }, MSG_FALLO],
    ["a card date that is not a date", found(card({ fecha: "ayer" })), MSG_FALLO],
    ["a dropped connection", { reset: true }, MSG_FALLO],
    ["the time-out", { ...found(card()), hold: true }, MSG_FALLO],
  ])("%s: toast, no card, the placeholder stays and the dialog closes", async (_n, reply, toast) => {
    // Short only where the server holds the reply, so no prompt reply of a busy machine times out.
    const { p, ui } = setup(reply.hold ? 150 : 10_000);
    server.reply(reply);
    p.criterio = CEDULA;
    await p.buscar();
    expect(ui.toasts).toEqual([toast]);
    // A refused reply is never assigned, so what remains is the searching placeholder with -2, not
    // the -1 of a freshly opened screen.
    expect(p.responseTarjetaQuon).toEqual({ en: -2, existe: -2, m: "", datosTarjeta: [] });
    expect(p.tarjetaActual).toBeNull();
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.openDialogs).toBe(0);
  });

  it("shows UTC dates as the local date, keeps empty ones empty, and credits apart from debits", async () => {
    const { p } = setup();
    // Guayaquil is five hours behind UTC: 03:00Z on 10 May is 22:00 on 9 May, while 12:00Z is
    // 07:00 on the same day. The third entry has neither date nor movement type and must give ""
    // and -1.
    const trans = [
      {
        saldo: "4.25",
        monto: "1.00",
        idTipoMovimiento: 1,
        tipo: "Recarga",
        fechaTransacion: "2024-05-10T03:00:00Z",
        horaTransacion: "22:00:00",
        lugar: "Terminal",
      },
      {
        saldo: "3.25",
        monto: "0.30",
        idTipoMovimiento: 2,
        tipo: "Pasaje",
        fechaTransacion: "2024-05-10T12:00:00Z",
        horaTransacion: "07:00:00",
        lugar: "Bus 12",
      },
      { saldo: "3.25", monto: "0.30", tipo: "Pasaje" },
    ];
    server.reply(
      found(
        card({ fechaCaducidad: "2026-01-01T00:00:00Z", fecha: "2024-05-10", trans }),
        card({ trans: undefined }),
      ),
    );
    p.criterio = CEDULA;
    await p.buscar();
    const [a, b] = p.responseTarjetaQuon.datosTarjeta;
    // Midnight UTC on 1 January is 19:00 on 31 December here. The plain date below has no time and
    // must not shift.
    expect(a.fechaCaducidad).toBe("2025-12-31");
    expect(a.fecha).toBe("2024-05-10");
    expect(a.fechaNacimiento).toBe("");
    expect(a.trans.map((t) => t.fechaTransacion)).toEqual(["2024-05-09", "2024-05-10", ""]);
    expect(a.trans.map((t) => t.idTipoMovimiento)).toEqual([1, 2, -1]);
    expect(b.trans).toEqual([]);
  });

  it("reopening the screen clears the result and the field but keeps the kind of search; a late reply is dropped", async () => {
    const { p, ui } = setup();
    p.cambiarTarjeta(true);
    server.reply({ ...found(card()), delayMs: 80 });
    p.criterio = "4010000123";
    const run = p.buscar();
    // Raises the search counter while the reply is pending, so the search finds itself outdated
    // and writes nothing. Its dialog still closes, because that happens before the counter is
    // compared.
    p.reiniciar();
    await run;
    expect(p.responseTarjetaQuon).toEqual({ en: -1, existe: -1, m: "", datosTarjeta: [] });
    expect([p.textoCampo, p.criterio, p.indexTarjeta]).toEqual(["", "", 0]);
    expect([p.cedula, p.tarjeta, p.tipo]).toEqual([false, true, 2]);
    expect(ui.openDialogs).toBe(0);
  });

  it("never writes the identity or card number to the log", async () => {
    const lines: string[] = [];
    const off = addLogSink((l) => lines.push(l));
    try {
      const { p } = setup();
      // The error body repeats the number, so logging the raw reply of a failed request would be
      // caught as well.
      server.reply({ status: 500, body: `no existe ${CEDULA}` });
      p.criterio = CEDULA;
      await p.buscar();
      server.reply(found(card()));
      // The failed search left the field filled, so this one really runs; its reply carries both
      // numbers.
      await p.buscar();
    } finally {
      // Removes the sink even when a check or a search throws, so later tests do not write into
      // `lines`.
      off();
    }
    // Without any logged line the two checks below would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("\n")).not.toContain(CEDULA);
    expect(lines.join("\n")).not.toContain("4010000123");
  });
});
