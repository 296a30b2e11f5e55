/*
 * Covers the general provider from location permission up to the choice of city. `setup` supplies
 * a provider together with the location service, preferences and UI it works with, plus a record
 * of its calls, so a test changes those objects first, runs one operation and then compares state,
 * stored values and log lines. The later tests hold back a fix or a city reply and choose a city
 * in the meantime, to check that the older lookup loses. Passing the preferences of one `setup` to
 * another plays the part of restarting the app on the same phone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../contract/records/lat_lng";
import { addLogSink } from "../utils/log";
import type { CiudadModel } from "../../contract/records/ciudad_model";
import { ciudad, fix, modulo, norda, pais, setup } from "../test/general_fixtures";

/**
 * Filled by a sink that is added before each test and removed after it, so exact comparisons of
 * the log see the lines of the current test alone.
 */
let logs: string[] = [];
let removeSink: () => void;
beforeEach(() => {
  logs = [];
  removeSink = addLogSink((l) => logs.push(l));
});
afterEach(() => removeSink());

describe("handlePermission", () => {
  it.each([
    {
      name: "service off: no prompt",
      loc: { serviceOn: false },
      result: false,
      state: 1,
      mensaje: "GPS, Función desactivada",
      line: "POSITION STATE >>>>  1  DISABLE",
      requests: 0,
    },
    {
      name: "refused in the prompt",
      loc: { permission: "denied", answer: "denied" },
      result: false,
      state: 2,
      mensaje: "UBICACIÓN, Permiso denegado.",
      line: "POSITION STATE >>>>  2  DENIED",
      requests: 1,
    },
    {
      name: "prompt answered 'never'",
      loc: { permission: "denied", answer: "deniedForever" },
      result: false,
      state: 2,
      mensaje: "UBICACIÓN, Permiso denegado para siempre",
      line: "POSITION STATE >>>>  2  DENIED FOREVER",
      requests: 1,
    },
    {
      name: "refused earlier for good: no prompt",
      loc: { permission: "deniedForever" },
      result: false,
      state: 2,
      mensaje: "UBICACIÓN, Permiso denegado para siempre",
      line: "POSITION STATE >>>>  2  DENIED FOREVER",
      requests: 0,
    },
    {
      name: "granted in the prompt",
      loc: { permission: "denied", answer: "whileInUse" },
      result: true,
      state: 0,
      mensaje: "UBICACIÓN, Permisos concedidos",
      line: "POSITION STATE >>>>  0  PERMISSION CORRECTO",
      requests: 1,
    },
    {
      name: "undetermined counts as granted",
      loc: { permission: "unableToDetermine" },
      result: true,
      state: 0,
      mensaje: "UBICACIÓN, Permisos concedidos",
      line: "POSITION STATE >>>>  0  PERMISSION CORRECTO",
      requests: 0,
    },
  ] as const)("$name", async ({ loc, result, state, mensaje, line, requests }) => {
    const { provider, location } = setup();
    // Each case overrides just the location properties it names; the rest keep the defaults from
    // `setup`.
    Object.assign(location, loc);
    expect(await provider.handlePermission()).toBe(result);
    expect(provider.stateLocation).toBe(state);
    expect(provider.mensaje).toBe(mensaje);
    expect(logs).toContain(line);
    // A prompt is expected just when the check returns "denied". "deniedForever" and
    // "unableToDetermine" skip `requestPermission`, hence 0 for them.
    expect(location.requests).toBe(requests);
  });

  it("an error of the service keeps the previous state and message", async () => {
    const { provider, location } = setup();
    // The first call leaves state 1 and its message behind. The second one throws into the catch
    // block, which returns false without writing either field, so both must still be there.
    location.serviceOn = false;
    await provider.handlePermission();
    location.fail = new Error("boom");
    expect(await provider.handlePermission()).toBe(false);
    expect(provider.stateLocation).toBe(1);
    expect(provider.mensaje).toBe("GPS, Función desactivada");
    expect(logs).toContain("POSITION _handlePermission  boom");
  });
});

describe("getCurrentPosition", () => {
  it("stores the point in latLngActual and latLngLast, clamping the latitude", async () => {
    const { provider, location } = setup();
    // Out of range on purpose: `LatLng` clamps latitude 95 to 90 and wraps longitude 190 to 190 -
    // 360 = -170. The log line keeps 95 and 190 because it prints the position as it came from the
    // service.
    location.position = fix(95, 190);
    expect(await provider.getCurrentPosition()).toBe(true);
    expect(provider.latLngActual).toEqual(new LatLng(90, -170));
    expect(provider.latLngLast).toEqual(provider.latLngActual);
    expect(logs).toContain("POSITION CURRENT >>>>  Latitude: 95, Longitude: 190");
  });

  it.each([
    ["no permission", { permission: "deniedForever" }, "POSITION CURRENT >>>>  NO PERMISSION"],
    ["a failing read", { position: new Error("unavailable") }, "POSITION getCurrentPosition  unavailable"],
    ["a 0,0 fix", { position: fix(0, 0) }, "POSITION getCurrentPosition  posición 0,0 descartada"],
  ] as const)("%s gives false and keeps the old point", async (_n, loc, line) => {
    const { provider, location } = setup();
    // A successful read first, so there is an old point to lose. The later `toBe` compares
    // identity and would also catch a replacement by an equal point.
    await provider.getCurrentPosition();
    const before = provider.latLngActual;
    Object.assign(location, loc);
    expect(await provider.getCurrentPosition()).toBe(false);
    expect(provider.latLngActual).toBe(before);
    expect(logs).toContain(line);
  });
});

describe("getLastKnownPosition", () => {
  it("stores and returns the cached point without asking for permission", async () => {
    const { provider, location } = setup();
    // The refusal must not matter here: `getLastKnownPosition` does not go through
    // `handlePermission`, which is also why `stateLocation` is still -1 afterwards.
    location.permission = "deniedForever";
    location.last = fix(-4, -79.5);
    expect(await provider.getLastKnownPosition()).toEqual(new LatLng(-4, -79.5));
    expect(provider.latLngLast).toEqual(new LatLng(-4, -79.5));
    expect(provider.stateLocation).toBe(-1);
    // The first line is logged before the platform is asked, so it says null even when a position
    // is then found.
    expect(logs).toEqual([
      "POSITION LAST >>>>  null",
      "                      /LAST >>>>  Latitude: -4, Longitude: -79.5",
    ]);
  });

  it.each([
    ["none cached", null],
    ["a 0,0 fix", fix(0, 0)],
  ])("%s: none, and the previous point stays", async (_n, last) => {
    const { provider, location } = setup();
    await provider.getCurrentPosition();
    const before = provider.latLngActual;
    location.last = last;
    expect(await provider.getLastKnownPosition()).toBeNull();
    expect(provider.latLngActual).toBe(before);
  });

  it("posicionUsuario reads a fresh fix (the phone moved), else the last known one, else none", async () => {
    const { provider, location } = setup();
    expect(await provider.posicionUsuario()).toEqual(new LatLng(-3.9931, -79.2042));
    // The platform still caches the first fix; the phone is 1.5 km further now.
    location.last = fix(-3.9931, -79.2042);
    // The cached fix and the fresh one differ by 0.0135 degrees of latitude, so the result shows
    // which of the two was used.
    location.position = fix(-3.9796, -79.2042);
    expect(await provider.posicionUsuario()).toEqual(new LatLng(-3.9796, -79.2042));
    expect([provider.latLngActual, provider.latLngLast]).toEqual([
      new LatLng(-3.9796, -79.2042),
      new LatLng(-3.9796, -79.2042),
    ]);
    // No fresh fix to be had: the last known one.
    location.position = new Error("sin señal");
    // The fresh read now rejects, `getCurrentPosition` turns that into false, and
    // `posicionUsuario` falls back to this point.
    location.last = fix(-3.97, -79.2);
    expect(await provider.posicionUsuario()).toEqual(new LatLng(-3.97, -79.2));
    const denied = setup();
    // Without permission the fresh read gives false, and the last-known lookup finds nothing
    // either, so the result is null.
    denied.location.permission = "deniedForever";
    expect(await denied.provider.posicionUsuario()).toBeNull();
  });
});

describe("openSetingsLocation", () => {
  it.each([
    [1, ["location"], "LOCATION ::  Error opening Location Settings"],
    [2, ["app"], "LOCATION ::  Error opening Application Settings."],
    [0, [], undefined],
    [-1, [], undefined],
  ] as const)("state %i", async (state, opened, line) => {
    const { provider, location } = setup();
    provider.openSetingsLocation(state);
    // `openSetingsLocation` starts the opener without returning its promise. One timer turn lets
    // the awaited call and its log line finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(location.opened).toEqual(opened);
    if (line) expect(logs).toContain(line);
    else expect(logs.filter((l) => l.startsWith("LOCATION"))).toEqual([]);
  });
});

describe("getCiudad", () => {
  // The second call resolves the same point to the city that is already stored, so `cambiarCiudad`
  // has to go back to false.
  it("first resolution on a fresh install: city stored, cambiarCiudad true; again: false", async () => {
    const { provider, prefs, calls } = setup();
    await provider.getCiudad(false, new LatLng(-3.99, -79.2));
    expect(calls).toEqual(["getCiudad -3.99,-79.2 1 1"]);
    expect(provider.ciudadModel).toBe(norda);
    expect(provider.ciudadActual).toBe("Norda");
    expect(provider.cambiarCiudad).toBe(true);
    expect([prefs.idCiudad, prefs.ciudad]).toEqual([1, "Norda"]);
    expect(provider.ciudadConModulos).toBe(true);

    await provider.getCiudad(false, new LatLng(-3.99, -79.2));
    expect(provider.cambiarCiudad).toBe(false);
  });

  it("moving to another served city sets cambiarCiudad", async () => {
    // The reply is a copy of `norda` with id 7 while the preferences hold 1; the difference in id
    // is what marks the change of city.
    const { provider, prefs } = setup({ ciudadReply: { ...norda, c: { ...norda.c!, id_ciudad: 7 } } });
    prefs.idCiudad = 1;
    await provider.getCiudad(false, new LatLng(0.1, 0.1));
    expect(provider.cambiarCiudad).toBe(true);
    expect(prefs.idCiudad).toBe(7);
  });

  // Two shapes of having no city: a reply whose `c` is present with id 0 and an empty name, and a
  // reply whose `c` is null. Both must end in the same cleared state.
  it.each([
    [
      "not served (en 0, empty C)",
      { en: 0, m: "Ciudad no disponible", c: { id_ciudad: 0, ciudad: "", m: [], codigoPais: "" } },
    ],
    ["a failure (no C)", { en: -1, m: "Ocurrió un problema, intente nuevamente más tarde.", c: null }],
  ])("%s: stored city cleared, title 'No Identificado', reply kept", async (_n, reply) => {
    const { provider, prefs } = setup({ ciudadReply: reply });
    prefs.idCiudad = 1;
    prefs.ciudad = "Norda";
    // Set to true beforehand so that the check below shows that a reply without a city does not
    // switch it off.
    provider.cambiarCiudad = true;
    await provider.getCiudad(false, new LatLng(1, 1));
    await new Promise((r) => setTimeout(r, 0));
    expect(provider.ciudadModel).toEqual(reply);
    expect(provider.ciudadActual).toBe("No Identificado");
    expect([prefs.idCiudad, prefs.ciudad]).toEqual([0, ""]);
    expect(provider.cambiarCiudad).toBe(true);
    expect(provider.ciudadConModulos).toBe(false);
  });

  // Being served and being usable are separate: the id and name are stored, yet the empty module
  // list keeps `ciudadConModulos` false.
  it("a served city without modules is stored but cannot open the main screen", async () => {
    const { provider, prefs } = setup({
      ciudadReply: { en: 1, m: "", c: { id_ciudad: 2, ciudad: "Sol", m: [], codigoPais: "EC" } },
    });
    await provider.getCiudad(false, new LatLng(1, 1));
    expect(provider.ciudadActual).toBe("Sol");
    expect(prefs.idCiudad).toBe(2);
    expect(provider.ciudadConModulos).toBe(false);
  });

  it.each([
    ["success", norda],
    ["failure", { en: -1, m: "x", c: null }],
  ])("the progress dialog is shown and always closed (%s)", async (_n, reply) => {
    const { provider, ui } = setup({ ciudadReply: reply });
    await provider.getCiudad(true, new LatLng(1, 1));
    expect(ui.dialogs.map((d) => [d.titulo, d.mensaje])).toEqual([
      ["Obteniendo información.", "Espere por favor..."],
    ]);
    // Checked for both replies, because a dialog left open after the failure would keep the
    // passenger waiting.
    expect(ui.openDialogs).toBe(0);
  });

  it("a throwing collaborator neither escapes nor leaves the dialog open", async () => {
    // The lookup rejects instead of answering with an error code, so closing the dialog has to
    // work on the exception path too.
    const { provider, ui } = setup({ ciudadReply: () => Promise.reject(new Error("caído")) });
    await expect(provider.getCiudad(true, new LatLng(1, 1))).resolves.toBeUndefined();
    expect(ui.openDialogs).toBe(0);
    expect(logs).toContain("CIUDAD ERROR >>> caído");
  });

  it("without showDialog no dialog appears", async () => {
    const { provider, ui } = setup();
    await provider.getCiudad(false, new LatLng(1, 1));
    expect(ui.dialogs).toEqual([]);
  });
});

describe("catalogue", () => {
  it("sorts countries by id_pais and loads their cities one request after another", async () => {
    let inFlight = 0;
    let maxInFlight = 0;
    const { provider, calls, ui, notified } = setup({
      paisesReply: { en: 1, m: "", data: [pais(3, "Perú"), pais(1, "Ecuador"), pais(2, "Colombia")] },
      // Counts the requests running at the same moment. The 5 ms pause keeps each one open long
      // enough for parallel calls to overlap; sent together, the three would raise `maxInFlight`
      // to 3.
      ciudadesReply: async (id) => {
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        // One country fails in the middle of the run: it must still get an entry, with an empty
        // list, and country 3 must still be asked.
        if (id === 2) return { en: -1, m: "falló", data: [] };
        return { en: 1, m: "", data: [ciudad(`c${id}`)] };
      },
    });
    await provider.buscarPaises();
    expect(provider.paises.map((p) => p.id_pais)).toEqual([1, 2, 3]);
    expect(ui.toasts).toEqual([]);
    // Taken after the countries have loaded, so the comparison isolates the loading of cities,
    // which is expected to add no notification.
    const before = notified();
    await provider.buscarTodasLasCiudades();
    expect(notified()).toBe(before);
    expect(calls).toEqual(["buscarCiudades 1", "buscarCiudades 2", "buscarCiudades 3"]);
    expect(maxInFlight).toBe(1);
    // A map iterates in insertion order, so listing its entries also checks that they follow the
    // sorted ids 1, 2, 3 and not the reply's 3, 1, 2.
    expect([...provider.ciudadesPorPais.entries()].map(([k, v]) => [k, v.map((c) => c.ciudad)])).toEqual([
      ["Ecuador", ["c1"]],
      ["Colombia", []],
      ["Perú", ["c3"]],
    ]);
  });

  it("an empty country list shows the reply's message and loads no cities", async () => {
    const { provider, ui, calls } = setup({ paisesReply: { en: -1, m: "Sin países", data: [] } });
    await provider.buscarPaises();
    expect(ui.toasts).toEqual(["Sin países"]);
    await provider.buscarTodasLasCiudades();
    expect(calls).toEqual([]);
    expect(provider.ciudadesPorPais.size).toBe(0);
  });

  // The map is keyed by country name, so ids 1 and 2 share the key "Ecuador" and the list written
  // last, that of id 2, remains.
  it("two countries with the same name keep the later one's cities", async () => {
    const { provider } = setup({
      paisesReply: { en: 1, m: "", data: [pais(1, "Ecuador"), pais(2, "Ecuador")] },
      ciudadesReply: async (id) => ({ en: 1, m: "", data: [ciudad(`c${id}`)] }),
    });
    await provider.buscarPaises();
    await provider.buscarTodasLasCiudades();
    expect(provider.ciudadesPorPais.get("Ecuador")?.map((c) => c.ciudad)).toEqual(["c2"]);
  });
});

describe("a city chosen by hand", () => {
  // Its coordinates round to latitude -30, the value `porPunto` maps to `sol`, so choosing this
  // city resolves to Sol.
  const SOL = { ...ciudad("Sol"), id_ciudad: 2, latitud: -30.03, longitud: -51.23 };
  const sol: CiudadModel = {
    en: 1,
    m: "",
    c: { id_ciudad: 2, ciudad: "Sol", m: [modulo("Paradas")], codigoPais: "BR" },
  };
  // A city reply that serves nothing. If it were applied, it would clear the stored id and change
  // the title, which makes a stale result easy to notice.
  const fuera: CiudadModel = {
    en: 0,
    m: "Zona no cubierta",
    c: { id_ciudad: 0, ciudad: "", m: [], codigoPais: "" },
  };
  /** Norda around -4,-79, Sol around -30,-51; anywhere else is served by no city. */
  const porPunto = async (p: LatLng): Promise<CiudadModel> =>
    Math.round(p.latitude) === -30 ? sol : Math.round(p.latitude) === -4 ? norda : fuera;
  // Lets up to twenty rounds of promise callbacks run without a timer: enough for a flow to
  // advance to the promise that the test is holding, which stays pending.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it("wins over a position still on its way: the late fix changes neither city, title, stored id nor point", async () => {
    const { provider, location, prefs, calls } = setup({ ciudadReply: porPunto });
    // A placeholder until the promise is built. The executor runs synchronously, so `release` is
    // already the real resolver when the next statement starts.
    let release = () => {};
    location.hold = new Promise<void>((ok) => {
      release = ok;
    });
    // The start flow waits for a fix; the passenger picks Sol meanwhile.
    provider.beginPositionAndCity();
    // Left without await on purpose: the flow has to be pending while the city is chosen, and is
    // awaited after the release.
    const flow = provider.positionAndCity();
    // The flow must have started its position read before the choice. `getCurrentPosition` notes
    // `eleccion` at its start, and a later start would take the new value and not count as stale.
    await settle();
    await provider.elegirCiudad(SOL);
    expect([provider.ciudadActual, prefs.idCiudad, provider.ciudadElegidaAMano]).toEqual(["Sol", 2, true]);
    // The fix lands at a place no city serves.
    location.position = fix(10, 10);
    release();
    await flow;
    await settle();
    expect(provider.ciudadModel).toEqual(sol);
    expect([provider.ciudadActual, prefs.idCiudad, prefs.ciudad]).toEqual(["Sol", 2, "Sol"]);
    expect([provider.latLngActual, provider.latLngLast]).toEqual([
      new LatLng(-30.03, -51.23),
      new LatLng(-30.03, -51.23),
    ]);
    // Sol's point is the one lookup made: the late fix at 10,10 was dropped before any city was
    // asked for it.
    expect(calls.filter((c) => c.startsWith("getCiudad"))).toEqual(["getCiudad -30.03,-51.23 1 1"]);
  });

  // The counterpart of the previous test: here the fix has arrived and its city request is out, so
  // the stale result is a city reply and not a position.
  it("wins over a city lookup of the position already sent: its late reply is dropped", async () => {
    let release = () => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    const { provider, prefs } = setup({
      ciudadReply: async (p) => {
        // Replies for points away from Sol wait until released, while Sol's comes at once, so the
        // older request finishes last.
        if (Math.round(p.latitude) !== -30) await held;
        return porPunto(p);
      },
    });
    const flow = provider.positionAndCity();
    await settle();
    await provider.elegirCiudad(SOL);
    release();
    await flow;
    expect([provider.ciudadModel, provider.ciudadActual, prefs.idCiudad]).toEqual([sol, "Sol", 2]);
  });

  it("is opened again at the next start without reading the position; forgotten when asked, or no longer served", async () => {
    const first = setup({ ciudadReply: porPunto });
    await first.provider.elegirCiudad(SOL);
    expect(first.prefs.elegida).toEqual({ idCiudad: 2, ciudad: "Sol", latitud: -30.03, longitud: -51.23 });

    // Next run, the phone in Norda: Sol opens, at its point.
    const next = setup({ ciudadReply: porPunto }, first.prefs);
    next.provider.beginPositionAndCity();
    expect(await next.provider.positionAndCity()).toBe(true);
    // Zero reads shows that the remembered city is opened without asking the phone for its
    // position.
    expect([next.provider.ciudadActual, next.provider.ciudadElegidaAMano, next.location.reads]).toEqual([
      "Sol",
      true,
      0,
    ]);
    expect(next.provider.latLngActual).toEqual(new LatLng(-30.03, -51.23));

    // Back to the position: forgotten, and the start flow locates again.
    await next.provider.usarUbicacion();
    // `next` was given this same preferences object, so the removal made through it is visible
    // here.
    expect(first.prefs.elegida).toBeNull();
    // With nothing remembered, the flow takes the phone's fix, whose latitude rounds to -4 and so
    // resolves to Norda.
    expect(await next.provider.positionAndCity()).toBe(true);
    expect([next.provider.ciudadActual, next.provider.ciudadElegidaAMano]).toEqual(["Norda", false]);

    // A remembered city the server no longer serves is dropped after saying so once.
    first.prefs.elegida = { idCiudad: 9, ciudad: "Vieja", latitud: 10, longitud: 10 };
    const later = setup({ ciudadReply: porPunto }, first.prefs);
    // Resolves to true although no city serves 10,10; the missing city shows in the title and in
    // `ciudadConModulos`, and the remembered entry is gone for the next start.
    expect(await later.provider.positionAndCity()).toBe(true);
    expect([later.provider.ciudadActual, later.provider.ciudadConModulos, first.prefs.elegida]).toEqual([
      "No Identificado",
      false,
      null,
    ]);
  });

  it("a city that fails to resolve (no answer) is not remembered", async () => {
    // A rejected request says nothing about whether the city is served, and the choice is stored
    // just once it resolves, so `elegida` stays null.
    const { provider, prefs } = setup({ ciudadReply: () => Promise.reject(new Error("sin red")) });
    await provider.elegirCiudad(SOL);
    expect([provider.ciudadConModulos, prefs.elegida]).toEqual([false, null]);
  });
});
