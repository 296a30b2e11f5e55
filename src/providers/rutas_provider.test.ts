/*
 * Drives the route catalogue provider through whole openings, downloads, searches and cache
 * decodes, with a scripted HTTP server on one side and fake phone storages on the other. A test
 * first fills the storages with preparar, sets escenario to choose the server's replies, then
 * builds a provider with crear and reads what it lists, which requests went out and what was
 * stored. The server, the escenario and the storages are shared by the module and put back before
 * each test. Cache writes are queued instead of run, so a test that checks storage after a
 * download must await escribir first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RutaController } from "../controllers/rutas_controller";
import { ResponseRuta } from "../../contract/replies";
import { Ruta } from "../../contract/records/ruta_model";
import { WebPreferences } from "../platform/preferences";
import { FakeLargeStore, FakeLocalStorage } from "../test/fake_storage";
import {
  type ScriptedReply,
  type ScriptedServer,
  type SeenRequest,
  settingsFor,
  startScriptedServer,
} from "../test/scripted_server";
import { addLogSink } from "../utils/log";
import { catalogoPrefs, ciudadPrefs, usePhoneStore } from "../storage/phone_store";
import { RecordingUi } from "./ui_service";
import { PRIMERA_PARTE, RutasProvider, type RutasProviderDeps } from "./rutas_provider";

/**
 * The handler tells requests apart by these paths, and the tests compare whole request lists with
 * them. Since paths() keeps the full URL, a query string added to a request would also make those
 * comparisons fail.
 */
const VERSION_PATH = "/locating/bus/version/ruta";
const CIUDAD_PATH = "/resources/bus/trazadoRuta/rutasCiudadTrazado";
const EMPRESA_PATH = "/resources/bus/trazadoRuta/rutasEmpresaTrazado";

/**
 * The derived fields matter to the search tests: id 2 gives the code COD2 and the commercial name
 * "Comercial 2". `extra` is spread last, so it replaces any default.
 */
function ruta(id: number, nombre: string, extra: Record<string, unknown> = {}) {
  return {
    idRuta: id,
    ruta: nombre,
    nombreComercial: `Comercial ${id}`,
    sentido: 1,
    color: "#FF0000",
    colorV: "",
    codigo: `COD${id}`,
    paradas: [{ idEstacion: id * 10, latitud: -3.99, longitud: -79.2, estacion: `Parada ${id}`, sentido: 1 }],
    trazado: [
      { orden: 1, lat: -3.99, lon: -79.2, regreso: 0 },
      { orden: 2, lat: -3.98, lon: -79.21, regreso: 0 },
    ],
    subRutas: [],
    ...extra,
  };
}

/**
 * The two catalogues differ in ids, names and `m` ("ok" against "cache"), so one look at `m` or at
 * the names tells whether the list came from the server or from the phone.
 */
const DESCARGADO = { en: 1, m: "ok", data: [ruta(1, "Norte Centro"), ruta(2, "SUR EXPRESO")] };
const CACHEADO = ResponseRuta.fromJson({ en: 1, m: "cache", data: [ruta(9, "Cacheada")] });

interface Escenario {
  /** Server's version reply, or a reply that fails. */
  version?: string | ScriptedReply;
  /**
   * Answers the city query and the company query alike; DESCARGADO is sent when it is absent.
   */
  catalogo?: ScriptedReply;
}

let server: ScriptedServer;
/**
 * Read again at every request, so a test can replace it between two openings and the same running
 * server answers differently.
 */
let escenario: Escenario = {};
let lines: string[] = [];
let removeSink: () => void;
let local: FakeLocalStorage;
let large: FakeLargeStore;

beforeAll(async () => {
  server = await startScriptedServer((req: SeenRequest): ScriptedReply => {
    const path = req.url.split("?")[0];
    if (path === VERSION_PATH) {
      const v = escenario.version ?? "v1";
      // A plain string is wrapped in a successful version reply; an object goes out as it is,
      // which is how a test asks for a reset, a held reply, a delay or an unsuccessful body.
      return typeof v === "string"
        ? { body: { en: 1, m: "", vr: { id: 3, version: v, tipoAfectacion: 0 } } }
        : v;
    }
    if (path === CIUDAD_PATH || path === EMPRESA_PATH) return escenario.catalogo ?? { body: DESCARGADO };
    return { status: 404, body: "no" };
  });
  // The sink reads the variable `lines` at each call, so the new array assigned before every test
  // receives that test's messages.
  removeSink = addLogSink((l) => lines.push(l));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterAll(async () => {
  removeSink();
  usePhoneStore(null);
  await server.close();
});
beforeEach(() => {
  // Undoes the shortening made by a held-reply test; left at 300 ms, it could make a slow but
  // valid reply in a later test count as a time-out.
  cortos.ms = 10_000;
  server.requests.length = 0;
  lines = [];
  escenario = {};
  // The platform adapter over fake storages: small values in "localStorage", big ones in "IndexedDB".
  local = new FakeLocalStorage(200_000);
  large = new FakeLargeStore();
  usePhoneStore(new WebPreferences({ small: local, large, largeValueChars: 1000 }));
});

/**
 * Writes the state an earlier run would have left on the phone. Only what is given is written:
 * without `version` no version is stored, and without `cache` neither a catalogue nor its city is.
 */
async function preparar(opts: {
  idCiudad?: number;
  version?: string;
  cache?: ResponseRuta | string;
  /** The city the cache was stored for; the city itself unless told (null: none recorded). */
  ciudadCache?: number | null;
}) {
  await ciudadPrefs.setIdCiudad(opts.idCiudad ?? 7);
  // Compared with undefined rather than joined by `??`, because null has its own meaning here.
  // With idCiudad 7, leaving ciudadCache out gives 7, passing 3 gives 3 and passing null stays
  // null.
  const ciudadCache = opts.ciudadCache === undefined ? (opts.idCiudad ?? 7) : opts.ciudadCache;
  if (opts.cache !== undefined) await catalogoPrefs.saveCiudadRutas(ciudadCache);
  if (opts.version !== undefined) await catalogoPrefs.saveVersion(opts.version);
  // A string goes in raw under the catalogue's key, past the serializer, so that empty or damaged
  // texts can be stored. The typeof test is needed for "", which the truthiness test of the next
  // branch would skip.
  if (typeof opts.cache === "string") local.setItem("ruta", opts.cache);
  else if (opts.cache) await catalogoPrefs.save(opts.cache);
  // A fresh store over the same storages, as on the next run of the app.
  usePhoneStore(new WebPreferences({ small: local, large, largeValueChars: 1000 }));
}

// Time-outs no prompt reply reaches on a busy machine; a test of a held reply shortens them.
const cortos = { ms: 10_000 };
/**
 * Applies to the version check and the downloads alike. The controller factory reads cortos.ms
 * each time it is called, so a test must shorten it before the provider makes its request.
 */
const HELD_MS = 300;

/**
 * Builds a provider whose dependencies are the test's own. `over` is spread last, so a test can
 * replace any of them, as the decode tests do with yieldToMain and now.
 */
function crear(over: Partial<RutasProviderDeps> & { cambiarCiudad?: boolean; serviceType?: number } = {}) {
  const ui = new RecordingUi();
  // One object is handed out on every call, so the test sees the provider lower the flag and can
  // raise it again to stand for another city change.
  const general = { cambiarCiudad: over.cambiarCiudad ?? false };
  const later: (() => unknown)[] = [];
  const p = new RutasProvider({
    rutaController: () =>
      new RutaController({
        settings: settingsFor(server.url),
        timeouts: {
          validacionRuta: cortos.ms,
          consultarRutas: cortos.ms,
          consultarRutasPOrEmpresa: cortos.ms,
        },
      }),
    ui,
    config: () => ({ serviceType: over.serviceType ?? 1, idApp: 4 }),
    general: () => general,
    later: (fn) => later.push(fn),
    ...over,
  });
  let notificaciones = 0;
  p.addListener(() => notificaciones++);
  /** Runs the deferred cache writes and waits for them. */
  const escribir = async () => {
    // splice(0) empties the queue as it takes the writes, so a second call does not run them
    // again. After a failed download the queue holds no catalogue write and this step does
    // nothing.
    await Promise.all(later.splice(0).map((fn) => fn()));
    await new Promise((ok) => setTimeout(ok, 0));
    // Operations on one key run in order: this read completes after the catalogue's write.
    await catalogoPrefs.getRutaTexto();
  };
  return { p, ui, general, escribir, notificaciones: () => notificaciones };
}

const paths = () => server.requests.map((r) => r.url);
const nombres = (p: RutasProvider) => p.listaRutaFiltroBusqueda.map((r) => r.ruta);
/**
 * Form values arrive as text, which is why the tests expect "7" and not 7.
 */
const form = (r: SeenRequest) => Object.fromEntries(new URLSearchParams(r.body));

describe("opening the routes list: cache or download", () => {
  // A city change goes straight to the download. As no version check ran, there is no pending
  // version to record, and the stored "v0" stays although the catalogue beside it is replaced.
  it("after a city change downloads without asking for the version, and leaves the stored version", async () => {
    await preparar({ version: "v0", cache: CACHEADO });
    const { p, general, escribir } = crear({ cambiarCiudad: true });
    await p.abrirRutas();
    expect(paths()).toEqual([CIUDAD_PATH]);
    expect(form(server.requests[0])).toEqual({ idCiudad: "7" });
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
    expect(general.cambiarCiudad).toBe(false);
    expect(await catalogoPrefs.getVersion()).toBe("v0");
    await escribir();
    expect((await catalogoPrefs.getRuta())?.data.map((r) => r.idRuta)).toEqual([1, 2]);
    expect(lines).toContain("INIT_RUTAS  >>  cc :: true");
  });

  // What counts is that the two texts are equal and the cache belongs to the city. A failed check
  // yields an empty text, and with nothing stored the other side is empty too, so "" equals "" and
  // the cache is kept.
  it.each([
    ["the same version", "v1", "v1"],
    // Nothing was ever stored and the locating server is down: both texts are empty.
    ["no version stored and no answer from the locating server", undefined, { reset: true }],
    ["no version stored and the version check timing out", undefined, { hold: true, body: {} }],
  ] as const)("with %s shows the cached catalogue without downloading", async (_, guardada, servidor) => {
    await preparar({ version: guardada, cache: CACHEADO });
    escenario.version = servidor as string | ScriptedReply;
    if (typeof servidor === "object" && "hold" in servidor) cortos.ms = HELD_MS;
    const { p, ui } = crear();
    await p.abrirRutas();
    expect(paths()).toEqual([VERSION_PATH]);
    expect(form(server.requests[0])).toEqual({ idAplicativo: "4", idCiudad: "7" });
    expect(p.responseRuta?.m).toBe("cache");
    expect(nombres(p)).toEqual(["Cacheada"]);
    expect(ui.toasts).toEqual([]);
    expect(await catalogoPrefs.getVersion()).toBe(guardada ?? "");
    expect(lines).toContain("INIT_RUTAS  >>  vr :: false");
  });

  it.each([
    ["a new version on the server", "v1", "v2", "v2"],
    // A version is stored but the check fails: the empty text replaces it and forces a download.
    ["a stored version and no answer from the locating server", "v1", { reset: true }, ""],
    ["a stored version and an unsuccessful check", "v1", { body: { en: 0, m: "x" } }, ""],
  ] as const)("with %s downloads and stores the new version", async (_, guardada, servidor, nueva) => {
    await preparar({ version: guardada, cache: CACHEADO });
    escenario.version = servidor as string | ScriptedReply;
    const { p, escribir, ui } = crear();
    await p.abrirRutas();
    expect(paths()).toEqual([VERSION_PATH, CIUDAD_PATH]);
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
    // A failed version check is not reported to the user; toasts come from the download, and here
    // the download succeeds.
    expect(ui.toasts).toEqual([]);
    // The version is recorded only once its catalogue is stored.
    expect(await catalogoPrefs.getVersion()).toBe(guardada);
    await escribir();
    expect((await catalogoPrefs.getRuta())?.m).toBe("ok");
    expect(await catalogoPrefs.getVersion()).toBe(nueva);
  });

  // The download takes the pending version and clears it before asking, and passes it on only with
  // a good reply. So "v2" is dropped with the failure, "v1" stays stored, and the next check finds
  // a difference again.
  it.each([
    ["a server error", { status: 500, body: "boom" }],
    ["an unsuccessful reply", { body: { en: 0, m: "Sin catálogo", data: [] } }],
  ] as const)(
    "a new version whose download ends in %s keeps the old version: the next opening downloads again",
    async (_, catalogo) => {
      await preparar({ version: "v1", cache: CACHEADO });
      escenario = { version: "v2", catalogo: catalogo as ScriptedReply };
      const { p, escribir } = crear();
      await p.abrirRutas();
      await escribir();
      expect(await catalogoPrefs.getVersion()).toBe("v1");
      expect((await catalogoPrefs.getRuta())?.m).toBe("cache");
      server.requests.length = 0;
      // A second provider has nothing in memory, so its decision rests on what the storages hold.
      const otra = crear();
      await otra.p.abrirRutas();
      expect(paths()).toEqual([VERSION_PATH, CIUDAD_PATH]);
    },
  );

  // In the first row preparar records no city either. In the other three both city and version
  // match, so the download is caused by the stored text itself, which cannot be turned into a
  // catalogue.
  it.each([
    ["no cached catalogue", undefined],
    ["an empty cached text", ""],
    ["a cached text that is not JSON", "{not json"],
    ["a cached catalogue with a value of the wrong type", JSON.stringify({ en: 1, data: [{ idRuta: "x" }] })],
  ])("with the same version but %s downloads", async (_, cache) => {
    await preparar({ version: "v1", cache });
    const { p } = crear();
    await p.abrirRutas();
    expect(paths()).toEqual([VERSION_PATH, CIUDAD_PATH]);
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
  });

  // Whether a cached reply is usable depends on its being readable, not on its `en`. The toast
  // belongs to the download path, which is not taken here.
  it("shows a cached failure or empty catalogue as it is, without a toast", async () => {
    await preparar({ version: "v1", cache: { en: -1, m: "Sin rutas", data: [] } });
    const { p, ui } = crear();
    await p.abrirRutas();
    expect(p.responseRuta).toEqual({ en: -1, m: "Sin rutas", data: [] });
    expect(ui.toasts).toEqual([]);
  });

  it("re-opening with the same version reuses the catalogue already in memory", async () => {
    await preparar({ version: "v1", cache: CACHEADO });
    const { p } = crear();
    await p.abrirRutas();
    const first = p.responseRuta;
    await p.abrirRutas();
    expect(paths()).toEqual([VERSION_PATH, VERSION_PATH]);
    // Compares identity, not content: a second decode of the same text would give an equal
    // catalogue but fail here.
    expect(p.responseRuta).toBe(first);
  });
});

describe("downloading the catalogue", () => {
  // Only serviceType 1 selects the city query; both 2 and 0 end in the company query. Calling
  // getRutas1 directly leaves out the version check, so a single request is expected.
  it.each([
    [1, CIUDAD_PATH, { idCiudad: "7" }],
    [2, EMPRESA_PATH, { idEmpresa: "251" }],
    [0, EMPRESA_PATH, { idEmpresa: "251" }],
  ])("with serviceType %s asks %s", async (serviceType, path, campos) => {
    await preparar({});
    const { p } = crear({ serviceType });
    await p.getRutas1();
    expect(paths()).toEqual([path]);
    expect(form(server.requests[0])).toEqual(campos);
  });

  // The last column is the serviceType. The messages are compared to the dot: none after a server
  // error on the city query, one after a time-out, five after a company query error, so each row
  // pins the branch that produced its text.
  it.each([
    [
      "an unsuccessful reply",
      { body: { en: 0, m: "Servicio en mantenimiento" } },
      "Servicio en mantenimiento",
      1,
    ],
    ["a server error", { status: 500, body: "boom" }, "Ocurrió un problema, intente nuevamente más tarde", 1],
    ["a time-out", { hold: true, body: DESCARGADO }, "Ocurrió un problema, intente nuevamente más tarde.", 1],
    [
      "a time-out of the company query",
      { hold: true, body: {} },
      "Ocurrió un problema, intente nuevamente más tarde.",
      2,
    ],
    ["a company query error", { reset: true }, "Ocurrió un problema, intente nuevamente más tarde.....", 2],
  ] as const)(
    "after %s shows the message, and keeps the good cached catalogue",
    async (_, reply, msg, st) => {
      await preparar({ cache: CACHEADO });
      escenario.catalogo = reply as ScriptedReply;
      if ("hold" in reply) cortos.ms = HELD_MS;
      const { p, ui, escribir } = crear({ serviceType: st });
      await p.getRutas1();
      // A failure is published as an empty catalogue with `en` -1, even where the server itself
      // sent 0.
      expect(p.responseRuta).toEqual({ en: -1, m: msg, data: [] });
      expect(p.listaRutaFiltroBusqueda).toEqual([]);
      expect(ui.toasts).toEqual([msg]);
      await escribir();
      expect((await catalogoPrefs.getRuta())?.m).toBe("cache");
    },
  );

  // The value of `en` decides between success and failure, not the number of routes, so the
  // server's text is kept in the reply without being shown as an error.
  it("a success without routes is no failure: no toast, nothing listed", async () => {
    await preparar({});
    escenario.catalogo = { body: { en: 1, m: "No hay rutas registradas", data: [] } };
    const { p, ui } = crear();
    await p.getRutas1();
    expect(p.responseRuta).toEqual({ en: 1, m: "No hay rutas registradas", data: [] });
    expect(ui.toasts).toEqual([]);
  });

  it("lists the whole catalogue after a refresh even with a search text in the field", async () => {
    await preparar({});
    const { p } = crear();
    await p.getRutas1();
    p.buscar("sur");
    expect(nombres(p)).toEqual(["SUR EXPRESO"]);
    await p.getRutas1();
    expect(p.textoBusqueda).toBe("sur");
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
  });

  it("a large catalogue is stored in the large store and read back whole", async () => {
    await preparar({});
    const data = Array.from({ length: 60 }, (_, i) => ruta(i + 1, `Ruta ${i + 1}`));
    escenario.catalogo = { body: { en: 1, m: "ok", data } };
    const { p, escribir } = crear();
    await p.getRutas1();
    await escribir();
    // Sixty routes serialize to far more than the 1000 characters set as largeValueChars, so the
    // value must leave the small storage entirely and not exist in both.
    expect(local.data.has("ruta")).toBe(false);
    expect(large.data.get("ruta")?.length).toBeGreaterThan(1000);
    const back = await catalogoPrefs.getRuta();
    expect(back?.data).toEqual(p.responseRuta?.data);
  });
});

describe("search", () => {
  // Texts are measured after trimming. "su" has two characters and is tried only as the start of a
  // code, where COD1, COD2 and L3 all fail; "sur" has three and is also looked for inside names.
  // "od2" matches COD2 in the middle for the same reason.
  it.each([
    ["", ["Norte Centro", "SUR EXPRESO", "Línea 3 Miraflores"]],
    ["   ", ["Norte Centro", "SUR EXPRESO", "Línea 3 Miraflores"]],
    // Short texts: codes only, from their first character.
    ["s", []],
    ["su", []],
    ["c", ["Norte Centro", "SUR EXPRESO"]],
    ["L3", ["Línea 3 Miraflores"]],
    ["l3 ", ["Línea 3 Miraflores"]],
    [" cod2 ", ["SUR EXPRESO"]],
    ["od2", ["SUR EXPRESO"]],
    ["sur", ["SUR EXPRESO"]],
    ["EXP", ["SUR EXPRESO"]],
    ["cen", ["Norte Centro"]],
    // What the card shows: its title (the commercial name) and the number, case and accents ignored.
    ["comercial 2", ["SUR EXPRESO"]],
    ["cod1", ["Norte Centro"]],
    ["línea", ["Línea 3 Miraflores"]],
    ["linea 3", ["Línea 3 Miraflores"]],
    ["MIRAFLORES", ["Línea 3 Miraflores"]],
    ["ñandú", ["Línea 3 Miraflores"]],
    ["zzz", []],
  ])("%j lists %j", async (texto, esperado) => {
    await preparar({});
    escenario.catalogo = {
      body: {
        ...DESCARGADO,
        data: [
          ...DESCARGADO.data,
          ruta(3, "Línea 3 Miraflores", { nombreComercial: "Ñandú - Oeste", codigo: "L3" }),
        ],
      },
    };
    const { p } = crear();
    await p.getRutas1();
    p.buscar(texto);
    expect(nombres(p)).toEqual(esperado);
    // The field keeps exactly what was typed, outer spaces and case included; only the comparison
    // uses a normalized form.
    expect(p.textoBusqueda).toBe(texto);
  });
});

describe("the first screenful read while the version is asked", () => {
  // The 80 ms delay leaves time to read and decode the cached text while the version is awaited.
  // With "v2" those decoded routes must be thrown away without ever reaching the list.
  it.each([
    ["the same version: the cached routes are listed", "v1", ["Cacheada"], [VERSION_PATH]],
    [
      "another version: only the download is ever listed",
      "v2",
      ["Norte Centro", "SUR EXPRESO"],
      [VERSION_PATH, CIUDAD_PATH],
    ],
  ])("%s", async (_caso, version, esperado, pedidos) => {
    await preparar({ version: "v1", cache: CACHEADO });
    escenario = {
      version: { body: { en: 1, m: "", vr: { id: 3, version, tipoAfectacion: 0 } }, delayMs: 80 },
    };
    const { p } = crear();
    const listados: string[][] = [];
    p.addListener(() => listados.push(nombres(p)));
    await p.abrirRutas();
    expect(paths()).toEqual(pedidos);
    expect(nombres(p)).toEqual(esperado);
    // Notifications with an empty list are left out; exactly one must remain, so neither a flash
    // of cached routes nor a second listing goes unnoticed.
    expect(listados.filter((l) => l.length > 0)).toEqual([esperado]);
  });
});

describe("a large cached catalogue", () => {
  const grande = () =>
    ResponseRuta.fromJson({
      en: 1,
      m: "",
      data: Array.from({ length: 120 }, (_, i) => ruta(i, `Ruta ${i}`)),
    });

  it("is listed in parts: the first screenful at once, the whole catalogue at the end", async () => {
    await preparar({ version: "v1", cache: grande() });
    let resolveYield: (() => void) | null = null;
    const { p } = crear({
      // The decode stops at each yield until the test calls the captured resolver. With the clock
      // fixed at 0 the elapsed time stays below the slice limit, so one released slice reads all
      // the remaining routes.
      yieldToMain: () => new Promise<void>((ok) => (resolveYield = ok)),
      now: () => 0,
    });
    const vistos: number[] = [];
    p.addListener(() => vistos.push(p.listaRutaFiltroBusqueda.length));
    const done = p.abrirRutas();
    await vi.waitFor(() => expect(resolveYield).not.toBeNull());
    expect(p.decodificando).toBe(true);
    expect(p.listaRutaFiltroBusqueda.length).toBe(PRIMERA_PARTE);
    // The user searches while the rest is read: the search is applied to the whole catalogue at the end.
    p.buscar("Ruta 11");
    while (p.decodificando) {
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // yieldToMain callback and would take the variable to be null.
      const r = resolveYield as (() => void) | null;
      resolveYield = null;
      r?.();
      await new Promise((ok) => setTimeout(ok, 0));
    }
    await done;
    expect(p.responseRuta?.data.length).toBe(120);
    // The search typed halfway through must cover all 120 routes: "Ruta 11" itself and "Ruta 110"
    // to "Ruta 119", eleven in all, most of which had not been read when it was typed.
    expect(nombres(p)).toEqual([
      "Ruta 11",
      "Ruta 110",
      "Ruta 111",
      "Ruta 112",
      "Ruta 113",
      "Ruta 114",
      "Ruta 115",
      "Ruta 116",
      "Ruta 117",
      "Ruta 118",
      "Ruta 119",
    ]);
    expect(vistos[0]).toBe(PRIMERA_PARTE);
    expect(paths()).toEqual([VERSION_PATH]);
  });

  it("a damaged route far down the cache makes it count as unreadable: the catalogue is downloaded", async () => {
    const data: Record<string, unknown>[] = grande().data.map(Ruta.toJson);
    // Index 100 lies beyond the first screenful, so the reader fails after the partial list has
    // been published. The decode flag must then be lowered and the partial list give way to the
    // download.
    data[100] = { ...data[100], trazado: [{ lat: "x" }] };
    await preparar({ version: "v1", cache: JSON.stringify({ en: 1, m: "", data }) });
    const { p } = crear();
    await p.abrirRutas();
    expect(paths()).toEqual([VERSION_PATH, CIUDAD_PATH]);
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
    expect(p.decodificando).toBe(false);
  });

  it("a download finishing while the cache is read wins", async () => {
    await preparar({ version: "v1", cache: grande() });
    let resolveYield: (() => void) | null = null;
    const { p } = crear({ yieldToMain: () => new Promise<void>((ok) => (resolveYield = ok)), now: () => 0 });
    const opening = p.abrirRutas();
    await vi.waitFor(() => expect(resolveYield).not.toBeNull());
    // Publishing the download changes the generation number. When the decode resumes it sees the
    // change and stops without publishing, and still reports success, so the opening does not
    // start a second download.
    await p.getRutas1();
    (resolveYield as (() => void) | null)?.();
    await opening;
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
    expect(p.decodificando).toBe(false);
  });
});

describe("the first screenful stored apart", () => {
  const grande = () =>
    ResponseRuta.fromJson({ en: 1, m: "", data: Array.from({ length: 40 }, (_, i) => ruta(i, `Ruta ${i}`)) });

  // Both rows start alike, with the stored screenful listed while the version request is held; the
  // difference begins when the version arrives. Row "v1" ends with 40 routes, row "v2" with the
  // two downloaded ones.
  it.each([
    ["the same version: its rows stay as they are and the whole catalogue follows", "v1"],
    ["another version: the download replaces them", "v2"],
  ])("is listed before the version reply; %s", async (_caso, version) => {
    const todo = grande();
    await preparar({ version: "v1", cache: todo });
    await catalogoPrefs.savePrimera({ ...todo, data: todo.data.slice(0, PRIMERA_PARTE) });
    escenario = { version };
    // The real controller, with its version request held until released.
    let soltar: () => void = () => {};
    const retenida = new Promise<void>((ok) => (soltar = ok));
    const real = new RutaController({
      settings: settingsFor(server.url),
      timeouts: { validacionRuta: 300, consultarRutas: 500, consultarRutasPOrEmpresa: 500 },
    });
    const { p } = crear({
      rutaController: () => ({
        // The wait comes before the real call, so the server sees nothing until the release and
        // the 300 ms time-out does not run while the request is held.
        validacionRuta: async (a: number, c: number) => {
          await retenida;
          return real.validacionRuta(a, c);
        },
        consultarRutas: (c: number) => real.consultarRutas(c),
        consultarRutasPOrEmpresa: () => real.consultarRutasPOrEmpresa(),
      }),
    });
    const done = p.abrirRutas();
    await vi.waitFor(() => expect(nombres(p)).toHaveLength(PRIMERA_PARTE));
    expect(paths()).toEqual([]);
    // A copy of the array that keeps the route objects themselves, needed for the identity check
    // once the full catalogue is in place.
    const mostradas = [...p.listaRutaFiltroBusqueda];
    soltar();
    await done;
    await vi.waitFor(() => expect(p.decodificando).toBe(false));
    if (version === "v1") {
      expect(p.responseRuta?.data).toHaveLength(40);
      // The same objects: the cards already on screen are not rendered again.
      for (const [i, r] of (p.responseRuta?.data.slice(0, PRIMERA_PARTE) ?? []).entries())
        expect(r).toBe(mostradas[i]);
      expect(paths()).toEqual([VERSION_PATH]);
    } else {
      expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
      expect(paths()).toEqual([VERSION_PATH, CIUDAD_PATH]);
    }
  });

  it("is written with every downloaded catalogue", async () => {
    await preparar({});
    const { p, escribir } = crear({ cambiarCiudad: true });
    await p.abrirRutas();
    await escribir();
    const guardada = ResponseRuta.fromJson(JSON.parse((await catalogoPrefs.getRutaPrimera()) ?? "null"));
    expect(guardada.data.map((r) => r.ruta)).toEqual(["Norte Centro", "SUR EXPRESO"]);
  });
});

describe("a download under way", () => {
  it("keeps the list and the search while it runs, and lists the new catalogue when it lands", async () => {
    await preparar({ version: "v1", cache: CACHEADO });
    const { p } = crear();
    await p.abrirRutas();
    expect(nombres(p)).toEqual(["Cacheada"]);
    escenario.catalogo = { hold: true, body: DESCARGADO };
    const descarga = p.getRutas1();
    // Waits until the server really holds the request; typing earlier would test the state before
    // the download had started.
    await vi.waitFor(() => expect(server.held()).toBe(1));
    // Typing notifies: what the screen reads then is still a catalogue with its routes.
    p.buscar("cach");
    expect(p.responseRuta?.data.map((r) => r.ruta)).toEqual(["Cacheada"]);
    expect(nombres(p)).toEqual(["Cacheada"]);
    // A search without matches empties only the list. The catalogue behind it keeps its route,
    // which lets the screen tell "nothing found" from "nothing loaded".
    p.buscar("zzz");
    expect(p.responseRuta?.data).toHaveLength(1);
    expect(nombres(p)).toEqual([]);
    server.release();
    await descarga;
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
  });
});

describe("the cache belongs to its city", () => {
  it.each([
    ["another city's, with the same version text", 3],
    ["of no recorded city (stored before the city was kept)", null],
  ])("a cache %s is never shown: the catalogue is downloaded", async (_caso, ciudadCache) => {
    const todo = ResponseRuta.fromJson({
      en: 1,
      m: "cache",
      data: Array.from({ length: 20 }, (_, i) => ruta(100 + i, `Otra ${i}`)),
    });
    await preparar({ idCiudad: 7, version: "v1", cache: todo, ciudadCache });
    // The first screenful is stored too, since it is shown before the server answers and would
    // otherwise be a second way for the other city's routes to appear.
    await catalogoPrefs.savePrimera({ ...todo, data: todo.data.slice(0, PRIMERA_PARTE) });
    escenario = { version: "v1" };
    const { p, escribir } = crear();
    const vistas: string[][] = [];
    p.addListener(() => vistas.push(nombres(p)));
    await p.abrirRutas();
    expect(paths()).toEqual([VERSION_PATH, CIUDAD_PATH]);
    // Looks at the list after every notification, not only at the end, so a brief appearance of
    // those routes fails the test as well.
    expect(vistas.flat().some((n) => n.startsWith("Otra"))).toBe(false);
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
    await escribir();
    expect(await catalogoPrefs.getCiudadRutas()).toBe(7);
    // Stored with its city: the next opening uses it.
    server.requests.length = 0;
    usePhoneStore(new WebPreferences({ small: local, large, largeValueChars: 1000 }));
    const otra = crear();
    await otra.p.abrirRutas();
    expect(paths()).toEqual([VERSION_PATH]);
    expect(nombres(otra.p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
  });

  // City 7's catalogue is both in memory and on the phone when the city changes. The download
  // drops the one in memory before asking, and as it fails, the stored one remains, still recorded
  // for city 7.
  it("after a city change whose download failed, the old city's routes are not shown on the next opening", async () => {
    await preparar({ idCiudad: 7, version: "1", cache: CACHEADO });
    escenario = { version: "1" };
    const { p, general } = crear();
    await p.abrirRutas();
    expect(nombres(p)).toEqual(["Cacheada"]);
    // The passenger picks city 8; its download fails.
    await ciudadPrefs.setIdCiudad(8);
    general.cambiarCiudad = true;
    escenario = { version: "1", catalogo: { status: 500, body: "caído" } };
    const vistas: string[][] = [];
    p.addListener(() => vistas.push(nombres(p)));
    await p.abrirRutas();
    expect(vistas.flat()).not.toContain("Cacheada");
    expect(nombres(p)).toEqual([]);
    // Next opening: the same version text "1" for city 8 does not bring city 7's routes back.
    escenario = { version: "1" };
    server.requests.length = 0;
    // The flag was lowered although the download failed, so this opening goes through the version
    // check. The texts are equal, but the cache's city is 7 and the current one 8, which counts as
    // a change and leads to a download.
    await p.abrirRutas();
    expect(paths()).toEqual([VERSION_PATH, CIUDAD_PATH]);
    expect(vistas.flat()).not.toContain("Cacheada");
    expect(nombres(p)).toEqual(["Norte Centro", "SUR EXPRESO"]);
  });
});
