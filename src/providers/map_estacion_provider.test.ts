/*
 * Exercises the state holder of the stops tab through its public methods, with fake controllers, a
 * recording UI and a hand-moved clock in place of network, dialogs and time. Tests set the fakes'
 * next answers, drive the provider as the screen would, then read its fields, markers and
 * polylines. Two techniques recur: a deferred answer holds a request open while the user does
 * something else, and fake timers step the 30-second refresh. Most scenarios start by opening the
 * tab at one fixed centre, which also uses up the first camera idle. Provider, fakes and UI are
 * rebuilt before each test, so no answer or marker carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { camino, exito } from "../test/resultados";
import type { ResponseEstacion } from "../../contract/replies";
import type { Estacion } from "../../contract/records/estacion_model";
import { LatLng } from "../../contract/records/lat_lng";
import type { VehiculoModel, VehiculoRastreoModel } from "../../contract/records/vehiculo_model";
import type { CameraPosition, MapController } from "../models/map_types";
import { OPACIDAD_BUS_VIEJO } from "../models/edad_datos";
import { listaFallida } from "../models/lista_fallida";
import { RecordingUi } from "./ui_service";
import {
  type BusProximoApi,
  type EstacionApi,
  MapEstacionProvider,
  type MapEstacionConfig,
  MSG_SIN_RUTA,
} from "./map_estacion_provider";

const CENTRE = new LatLng(-3.9931, -79.2042);
const R = 6_378_137;

/** A point `m` metres north of `p`. */
function north(p: LatLng, m: number): LatLng {
  // Arc length over radius gives radians, which are then turned into degrees: 100 m is about
  // 0.000898 degrees. Only the latitude changes, so no correction for the narrowing of meridians
  // is needed.
  return new LatLng(p.latitude + (m / R) * (180 / Math.PI), p.longitude);
}

/**
 * A promise settled by hand, used to keep a request in flight while the test closes a stop, pans
 * or lets timers run.
 */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: `resolve` is assigned before
  // the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

function estacion(idEst: number, nombre: string, at: LatLng): Estacion {
  return {
    idEst,
    tipoAbordaje: 1,
    cod: `C${idEst}`,
    nombre,
    idTipo: 1,
    lt: at.latitude,
    ln: at.longitude,
    tipEst: "",
    dist: 0,
    lineas: "",
  };
}

/**
 * `registro` is the text a bus marker shows as its snippet, so by default vehicle 904 can be
 * recognised as "U904". Latitude and longitude must differ for the bus to get a marker.
 */
function vehiculo(
  idVehiculo: number,
  latitud: number,
  longitud: number,
  registro = `U${idVehiculo}`,
): VehiculoModel {
  return {
    buscarDespacho: 0,
    empresa: "",
    idVehiculo,
    alias: "",
    latitud,
    longitud,
    velocidad: 0,
    rutaDespacho: 0,
    fechaDespacho: "",
    diferenciaDespacho: 0,
    fechaFinDespacho: "",
    enDespacho: 0,
    ultimoDato: "",
    diferencia: 0,
    placa: "",
    registro,
    distanciaBus: 800,
    tProximoVehiculo: 0,
    velocidadBus: 0,
    distanciaEstacion: 0,
    tiempo: 300,
  };
}

function ruta(idRuta: number, vehiculos: VehiculoModel[]): VehiculoRastreoModel {
  return {
    idRuta,
    sentido: 1,
    ruta: `Línea ${idRuta}`,
    nombre: "",
    color: "#ff0000",
    codigo: "",
    vehiculo: vehiculos,
    estaVehiculo: 1,
  };
}

/**
 * Their ids become the marker keys "11" and "12". Both lie due north of the centre, and tests
 * share the array, so it must not be changed in place.
 */
const STOPS = [
  estacion(11, "Plaza Central", north(CENTRE, 100)),
  estacion(12, "Mercado", north(CENTRE, 300)),
];

/**
 * The answers are function fields looked up at each call, so a test can swap one between two
 * requests. A request already out keeps the promise it was given.
 */
class Fakes implements EstacionApi, BusProximoApi {
  paradasCalls: LatLng[] = [];
  /** Next answers of the nearby-stops query; a deferred answer holds the query open. */
  paradasReply: () => Promise<ResponseEstacion> = async () => ({ success: true, mensaje: "", data: STOPS });
  /**
   * No buses by default: a test that needs the refresh timer or bus markers has to set this before
   * choosing a stop.
   */
  proximo: () => Promise<VehiculoRastreoModel[]> = async () => [];
  proximoParadaCalls = 0;
  proximoParada: () => Promise<VehiculoRastreoModel[]> = async () => [];
  puntos: () => Promise<LatLng[] | null> = async () => [
    CENTRE,
    STOPS[0] ? new LatLng(STOPS[0].lt, STOPS[0].ln) : CENTRE,
  ];

  paradasCercanasIntercantonal(_t: number, _c: number, punto: LatLng) {
    // Recorded before the answer is awaited, so a query held open already counts.
    this.paradasCalls.push(punto);
    return this.paradasReply().then(exito);
  }
  obtenerPuntosRuta() {
    return this.puntos().then(camino);
  }
  consultarBusProximo() {
    return this.proximo().then(exito);
  }
  consultarBusProximoParada() {
    // Counts requests sent, not replies received; the tests on slow and late replies depend on
    // that.
    this.proximoParadaCalls++;
    return this.proximoParada().then(exito);
  }
}

/**
 * Records camera requests without acting on them: `getCamera` keeps reporting the centre whatever
 * was asked. Tests that need another camera position go through `cameraMove`.
 */
class FakeMap implements MapController {
  moves: Array<{ point: LatLng; zoom?: number }> = [];
  bounds: Array<{ sw: LatLng; ne: LatLng; pad: number }> = [];
  animateCamera(point: LatLng, zoom?: number) {
    this.moves.push({ point, zoom });
  }
  animateToBounds(sw: LatLng, ne: LatLng, pad: number) {
    this.bounds.push({ sw, ne, pad });
  }
  getCamera(): CameraPosition {
    return { target: CENTRE, zoom: 15 };
  }
}

let fakes: Fakes;
let ui: RecordingUi;
let config: MapEstacionConfig;
let p: MapEstacionProvider;

/**
 * The controllers and the configuration are passed as closures over the test variables, so
 * changing `config.serviceType` after construction still takes effect.
 */
function make(): MapEstacionProvider {
  return new MapEstacionProvider({
    estacionController: () => fakes,
    rutaController: () => fakes,
    prefs: { getIdCiudad: async () => 1 },
    config: () => config,
    // The "image" is the asset path itself in bytes; decoding a marker's `png` then tells which
    // file was requested.
    iconBytes: async (path) => new TextEncoder().encode(path),
    ui,
    // `reloj` is declared further down, which works because the closure reads it only when called,
    // after the module has finished loading.
    reloj: () => reloj,
  });
}

/** The holder's clock; the tests move it with the fake timers. */
let reloj = 0;

const cam = (target: LatLng): CameraPosition => ({ target, zoom: 15 });

/** A pan that comes to rest at `target`. */
async function panTo(target: LatLng) {
  // The move has to come first: `cameraIdle` takes its target from the position the last move
  // stored.
  p.cameraMove(cam(target));
  await p.cameraIdle();
}

/** Opens the tab at CENTRE, as the screen does, and lets the first query land. */
async function openTab() {
  // Order matters. `initParadaPage` empties the marker table, so the listing must follow it. The
  // closing rest at the centre uses up the first idle, which is skipped because `consultarParadas`
  // starts false; without it the first pan of a test would be swallowed instead of measured.
  p.initParadaPage(CENTRE);
  await p.listaParadas(CENTRE);
  // The map's first rest after creation.
  await panTo(CENTRE);
}

/**
 * Sorted as text, so insertion order is irrelevant and stop ids come before the "bus-" keys.
 */
const markerIds = () => [...p.markers.keys()].sort();
/**
 * Lets promise chains advance without moving the fake clock. Five turns bound the depth it can
 * settle; a longer chain in the provider would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  // Installed before the provider exists, so the timers it starts are under the test's control.
  vi.useFakeTimers();
  fakes = new Fakes();
  ui = new RecordingUi();
  config = { serviceType: 1, standRange: 1000, standNumber: 10, iconPath: "assets/icons/" };
  p = make();
});
afterEach(() => {
  // Disposed while the fake timers are still in place, so the refresh and the pending zoom are
  // cancelled on the clock that scheduled them.
  p.dispose();
  vi.useRealTimers();
});

describe("nearby stops and panning", () => {
  it("opening the tab lists the stops and puts one marker each with the stop's look", async () => {
    await openTab();
    // Still one query after the opening rest: that idle only arms the following ones.
    expect(fakes.paradasCalls).toEqual([CENTRE]);
    expect(p.responseEstacion?.data.map((e) => e.nombre)).toEqual(["Plaza Central", "Mercado"]);
    expect(markerIds()).toEqual(["11", "12"]);
    const m = p.markers.get("11");
    expect(m).toMatchObject({
      infoWindow: { title: "Parada", snippet: "Plaza Central" },
      anchor: { x: 0.5, y: 1 },
      rotation: 0,
      visible: true,
      zIndex: 0,
    });
    expect(new TextDecoder().decode(m?.icon?.png)).toBe("assets/icons/parada.png");
    expect(m?.icon?.width).toBe(100);
    // One icon object for the whole batch.
    expect(p.markers.get("12")?.icon).toBe(m?.icon);
  });

  // With `standRange` 1000 the limit is 500 m, and the distance must exceed it. 500.9 m counts as
  // 500 and asks nothing, where rounding would give 501 and ask; 501.2 m counts as 501 and asks.
  it.each([
    [499, false],
    [500.9, false], // 500 whole metres is not more than half the radius
    [501.2, true],
    [2500, true],
  ])("a pan of %s m re-queries: %s", async (metres, requery) => {
    await openTab();
    const target = north(CENTRE, metres);
    await panTo(target);
    if (requery) {
      expect(fakes.paradasCalls).toEqual([CENTRE, target]);
      expect(p.latLngAnterior).toEqual(target);
    } else {
      expect(fakes.paradasCalls).toEqual([CENTRE]);
      // A pan that asks nothing leaves the reference where it was, so short pans add up until
      // their total displacement passes the limit.
      expect(p.latLngAnterior).toEqual(CENTRE);
    }
  });

  it("a re-query clears every marker (stop and bus) before asking, and a failed one leaves none", async () => {
    await openTab();
    fakes.proximo = async () => [ruta(1, [vehiculo(900, -3.99, -79.2)])];
    await p.seleccionarParada(STOPS[0]);
    // Closing restores stops mode, without which the pan below would ask nothing. It also removes
    // bus 900, so bus 901 is added by hand to have a bus marker for the re-query to clear.
    p.cerrarParada();
    p.addMarkerRuta(vehiculo(901, -3.98, -79.2), null);
    fakes.paradasReply = async () => ({ success: false, mensaje: "Sin servicio", data: [] });
    await panTo(north(CENTRE, 800));
    expect(markerIds()).toEqual([]);
    expect(ui.toasts).toEqual(["Sin servicio"]);
  });

  it("the idle right after a stop-marker tap never re-queries; the next one may", async () => {
    await openTab();
    const far = north(CENTRE, 3000);
    // The tap sets `consultarParadas` to false; the next idle sets it back to true and returns
    // without asking, even 3000 m away.
    p.markers.get("12")?.onTap?.();
    await panTo(far);
    expect(fakes.paradasCalls).toHaveLength(1);
    // Only 10 m further, yet it asks: the skipped idle did not move the reference, so the distance
    // is 3010 m from the centre.
    await panTo(north(far, 10));
    expect(fakes.paradasCalls).toHaveLength(2);
  });

  it("never starts a camera query while one is in flight", async () => {
    await openTab();
    const held = deferred<ResponseEstacion>();
    fakes.paradasReply = () => held.promise;
    const first = north(CENTRE, 1000);
    const pending = panTo(first);
    // The city id is awaited before the stops are requested, so the query needs a few turns to
    // really go out.
    await flush();
    expect(p.consultar).toBe(false);
    const second = north(CENTRE, 3000);
    // These pans pass the distance check but find `consultar` false, so they only move the
    // reference to the camera.
    await panTo(second);
    await panTo(north(CENTRE, 6000));
    expect(fakes.paradasCalls).toEqual([CENTRE, first]);
    fakes.paradasReply = async () => ({ success: true, mensaje: "", data: STOPS });
    held.resolve({ success: true, mensaje: "", data: STOPS });
    await pending;
    expect(p.consultar).toBe(true);
    // When the held reply landed, the reference became the camera's position at that moment, 6000
    // m. This pan is therefore 3000 m away and asks again.
    await panTo(north(CENTRE, 9000));
    expect(fakes.paradasCalls).toHaveLength(3);
  });

  it("while a stop is chosen, panning asks nothing", async () => {
    await openTab();
    fakes.proximo = async () => [ruta(1, [vehiculo(900, -3.99, -79.2)])];
    await p.seleccionarParada(STOPS[0]);
    // 5000 m is well over the limit; what stops the query is `mostrarParadas`, false while a stop
    // is chosen.
    await panTo(north(CENTRE, 5000));
    expect(fakes.paradasCalls).toHaveLength(1);
  });

  it.each([
    [1, ["Sin servicio"]],
    [2, []],
  ])("a failed stops query with serviceType %i: toasts %o, nothing listed", async (serviceType, toasts) => {
    config.serviceType = serviceType;
    fakes.paradasReply = async () => ({ success: false, mensaje: "Sin servicio", data: [] });
    p.initParadaPage(CENTRE);
    // Success or not, the result is true: the camera re-query sets `consultar` back only on true,
    // so a false here would block later pans.
    expect(await p.listaParadas(CENTRE)).toBe(true);
    expect(ui.toasts).toEqual(toasts);
    expect(p.responseEstacion?.data).toEqual([]);
    expect(markerIds()).toEqual([]);
  });

  it("hides the centre pin while the camera rests on the tapped stop, to 5 decimals", async () => {
    await openTab();
    const at = new LatLng(STOPS[1].lt, STOPS[1].ln);
    p.markers.get("12")?.onTap?.();
    p.cameraMove(cam(at));
    expect(p.ocultarPinCentral).toBe(true);
    // 0.0001 degrees shows in the fourth decimal, about 11 m, so the pin returns. Below, -3.990001
    // against -3.99 differs only in the sixth and counts as the same point.
    p.cameraMove(cam(new LatLng(at.latitude + 0.0001, at.longitude)));
    expect(p.ocultarPinCentral).toBe(false);
    p.addMarker(estacion(13, "Esquina", new LatLng(-3.99, -79.2)), null);
    p.markers.get("13")?.onTap?.();
    p.cameraMove(cam(new LatLng(-3.990001, -79.200001)));
    expect(p.ocultarPinCentral).toBe(true);
    // A camera whose coordinates' texts hold the stop's is at another point: the pin stays.
    p.addMarker(estacion(14, "Lejos", new LatLng(3.99, 9.2)), null);
    p.markers.get("14")?.onTap?.();
    p.cameraMove(cam(new LatLng(3.99, 9.2)));
    expect(p.ocultarPinCentral).toBe(true);
    // "-3.99" contains "3.99" and "-79.2" contains "9.2", as do "13.99" and "19.2" next; comparing
    // by contained text would wrongly hide the pin.
    p.cameraMove(cam(new LatLng(-3.99, -79.2)));
    expect(p.ocultarPinCentral).toBe(false);
    p.cameraMove(cam(new LatLng(13.99, 19.2)));
    expect(p.ocultarPinCentral).toBe(false);
  });
});

describe("choosing a stop", () => {
  it("shows the progress dialog, lists the buses, puts their markers and the walking line", async () => {
    await openTab();
    const map = new FakeMap();
    p.onMapCreated(map);
    // The check runs while the request is out, when the dialog must be open. The provider catches
    // errors from this call, so a failure here would surface below as an empty bus list.
    fakes.proximo = async () => {
      expect(ui.openDialogs).toBe(1);
      return [
        ruta(1, [
          vehiculo(901, -3.991, -79.201),
          vehiculo(902, -3.992, -79.202),
          vehiculo(903, -3.993, -79.203),
        ]),
        ruta(2, [vehiculo(904, -3.994, -79.204), vehiculo(905, 0, 0)]),
      ];
    };
    const path = [CENTRE, north(CENTRE, 50), new LatLng(STOPS[0].lt, STOPS[0].ln)];
    fakes.puntos = async () => path;
    await p.seleccionarParada(STOPS[0]);
    // `seleccionarParada` does not wait for the walking line, so its path needs extra turns to
    // arrive.
    await flush();
    expect(ui.dialogs).toEqual([
      { titulo: "Obteniendo datos.", mensaje: "Espere por favor...", open: false },
    ]);
    expect(p.tituloParada).toBe("Plaza Central");
    expect(p.flagBusProximo).toBe(true);
    expect(p.mostrarParadas).toBe(false);
    expect(p.stateRubberInfo).toBe(1);
    expect(p.responseProximoBus).toHaveLength(2);
    // Vehicle 905 has latitude equal to longitude: no position, no marker.
    expect(markerIds()).toEqual(["11", "12", "bus-901", "bus-902", "bus-903", "bus-904"]);
    expect(p.markers.get("bus-904")).toMatchObject({ infoWindow: { title: "Bus", snippet: "U904" } });
    expect(new TextDecoder().decode(p.markers.get("bus-904")?.icon?.png)).toBe(
      "assets/icons/rastreo_bus.png",
    );
    expect(p.polylines.get("1")).toEqual({
      polylineId: "1",
      points: path,
      color: "#032989",
      width: 5,
      cap: "butt",
      jointType: "miter",
      zIndex: 0,
    });
    // Fitting the camera is delayed by a timer: nothing is asked when the line is drawn, and one
    // request follows once 500 ms have passed.
    expect(map.bounds).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(map.bounds).toHaveLength(1);
    expect(map.bounds[0].pad).toBe(120);
    // The stop is 100 m north of the centre, so the centre gives the southern edge and the stop
    // the northern one.
    expect(map.bounds[0].sw.latitude).toBe(CENTRE.latitude);
    expect(map.bounds[0].ne.latitude).toBe(STOPS[0].lt);
  });

  it("a bus numbered like a stop neither replaces nor, when it goes, removes the stop's marker", async () => {
    await openTab();
    const parada = p.markers.get("12");
    // Vehicle 12 shares its number with the stop "Mercado"; the "bus-" prefix keeps their keys
    // apart in the one marker table.
    fakes.proximo = async () => [ruta(1, [vehiculo(12, -3.98, -79.21)])];
    await p.seleccionarParada(STOPS[0]);
    await flush();
    expect(p.markers.get("12")).toBe(parada);
    expect(p.markers.get("bus-12")?.infoWindow?.title).toBe("Bus");
    // The bus leaves the next refresh's answer, then the stop is closed: the stop stays drawn.
    fakes.proximoParada = async () => [ruta(1, [vehiculo(40, -3.97, -79.21)])];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.markers.get("12")).toBe(parada);
    p.cerrarParada();
    expect(markerIds()).toEqual(["11", "12"]);
    expect(p.markers.get("12")?.infoWindow).toEqual({ title: "Parada", snippet: "Mercado" });
  });

  it("with no bus coming: stops list under the stop's name, close shown, line drawn, no timer", async () => {
    await openTab();
    // The default answer has no buses, so the list stays on stops and no refresh starts, but the
    // choice still goes on to draw the walking line.
    await p.seleccionarParada(STOPS[1]);
    await flush();
    expect(p.stateRubberInfo).toBe(0);
    expect(p.tituloParada).toBe("Mercado");
    expect(p.flagBusProximo).toBe(true);
    expect(p.polylines.has("1")).toBe(true);
    expect(p.timerActivo).toBe(false);
    expect(ui.openDialogs).toBe(0);
  });

  // An empty path and null are different outcomes: the first means the search found nothing and is
  // told to the user, the second means the request failed.
  it.each([
    ["no path found: the toast", async () => [] as LatLng[], [MSG_SIN_RUTA]],
    ["the request failed: silence", async () => null, []],
  ])("walking path, %s, and the previous line stays", async (_c, answer, toasts) => {
    await openTab();
    await p.seleccionarParada(STOPS[0]);
    await flush();
    const before = p.polylines.get("1");
    fakes.puntos = answer;
    await p.findDirections(CENTRE, north(CENTRE, 400));
    expect(ui.toasts).toEqual(toasts);
    // Compared by identity: the earlier line must be the same object, not an equal one drawn
    // again.
    expect(p.polylines.get("1")).toBe(before);
  });

  it("closing returns to stops mode, keeps the stop markers and removes line and buses", async () => {
    await openTab();
    fakes.proximo = async () => [ruta(1, [vehiculo(901, -3.991, -79.201)])];
    await p.seleccionarParada(STOPS[0]);
    await flush();
    p.cerrarParada();
    expect(p.tituloParada).toBe("");
    expect(p.flagBusProximo).toBe(false);
    expect(p.mostrarParadas).toBe(true);
    expect(p.stateRubberInfo).toBe(0);
    expect(p.responseProximoBus).toEqual([]);
    expect(markerIds()).toEqual(["11", "12"]);
    expect(p.polylines.size).toBe(0);
    expect(p.timerActivo).toBe(false);
  });

  it("a first answer that arrives after the stop was closed is dropped", async () => {
    await openTab();
    const held = deferred<VehiculoRastreoModel[]>();
    fakes.proximo = () => held.promise;
    const choosing = p.seleccionarParada(STOPS[0]);
    await flush();
    p.cerrarParada();
    // Closing has invalidated the choice's ticket, so this reply is discarded before it touches
    // list, timer or markers. The dialog is still dismissed, since that happens in a `finally`.
    held.resolve([ruta(1, [vehiculo(901, -3.991, -79.201)])]);
    await choosing;
    await flush();
    expect(markerIds()).toEqual(["11", "12"]);
    expect(p.timerActivo).toBe(false);
    expect(p.polylines.size).toBe(0);
    expect(p.stateRubberInfo).toBe(0);
    expect(ui.openDialogs).toBe(0);
  });
});

describe("the 30-second refresh", () => {
  // The refresh period counts from the choice made here, so tests advance time relative to the end
  // of this helper.
  async function chooseWithBuses() {
    await openTab();
    fakes.proximo = async () => [ruta(1, [vehiculo(901, -3.991, -79.201), vehiculo(902, -3.992, -79.202)])];
    await p.seleccionarParada(STOPS[0]);
    await flush();
  }

  it("starts with the buses, asks the legacy server every 30 s and replaces the bus markers", async () => {
    await chooseWithBuses();
    expect(p.timerActivo).toBe(true);
    fakes.proximoParada = async () => [
      ruta(1, [vehiculo(901, -3.9915, -79.2015), vehiculo(907, -3.995, -79.205)]),
    ];
    // One millisecond short of the period: starting the timer must not itself send a request.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fakes.proximoParadaCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.proximoParadaCalls).toBe(1);
    // 901 moved, 902 left the answer, 907 is new.
    expect(markerIds()).toEqual(["11", "12", "bus-901", "bus-907"]);
    expect(p.markers.get("bus-901")?.position).toEqual(new LatLng(-3.9915, -79.2015));
    expect(p.responseProximoBus[0].vehiculo.map((v) => v.idVehiculo)).toEqual([901, 907]);
    expect(p.responseProximoBusRuta).toEqual(p.responseProximoBus);
    // An empty answer changes nothing.
    fakes.proximoParada = async () => [];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.proximoParadaCalls).toBe(2);
    expect(markerIds()).toEqual(["11", "12", "bus-901", "bus-907"]);
    // Closing removes every bus marker, also those only a refresh put.
    p.cerrarParada();
    expect(markerIds()).toEqual(["11", "12"]);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fakes.proximoParadaCalls).toBe(2);
  });

  it("dates the figures, keeps them after a failed refresh and fades buses not refreshed for two minutes", async () => {
    reloj = Date.UTC(2026, 0, 5, 13, 40, 0);
    await chooseWithBuses();
    expect(p.edadProximoBus).toEqual({ at: reloj, sinActualizar: false });
    const primero = reloj;
    // A good refresh moves the date on.
    fakes.proximoParada = async () => [
      ruta(1, [vehiculo(901, -3.9915, -79.2015), vehiculo(902, -3.992, -79.202)]),
    ];
    // The clock moves before the timers run, because the reply is dated with whatever `reloj`
    // holds when it arrives.
    reloj += 30_000;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.edadProximoBus).toEqual({ at: primero + 30_000, sinActualizar: false });
    // Failed refreshes: same figures, flagged, and the markers stay opaque until two minutes passed.
    fakes.proximoParada = async () => listaFallida();
    const figuras = p.responseProximoBus;
    // `pasado` counts from the first answer, but the last good one came 30 s later. At 120,000 the
    // figures are 90 s old and opaque; at 150,000 they are exactly 120 s old and fade, so the
    // two-minute limit is inclusive.
    for (const [pasado, opacidad] of [
      [60_000, undefined],
      [90_000, undefined],
      [120_000, undefined],
      [150_000, OPACIDAD_BUS_VIEJO],
    ] as const) {
      reloj += 30_000;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(reloj - primero).toBe(pasado);
      expect(p.edadProximoBus).toEqual({ at: primero + 30_000, sinActualizar: true });
      // A failed refresh must keep the very same list object, not replace it with an empty or
      // copied one.
      expect(p.responseProximoBus).toBe(figuras);
      expect(p.markers.get("bus-901")?.opacity).toBe(opacidad);
      expect(p.markers.get("bus-902")?.opacity).toBe(opacidad);
    }
    // The next good reply brings opaque markers and a fresh date.
    fakes.proximoParada = async () => [ruta(1, [vehiculo(901, -3.9915, -79.2015)])];
    reloj += 30_000;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.edadProximoBus).toEqual({ at: reloj, sinActualizar: false });
    expect(p.markers.get("bus-901")?.opacity).toBeUndefined();
    p.cerrarParada();
    expect(p.edadProximoBus).toBeNull();
  });

  it("stops when the tab is left", async () => {
    await chooseWithBuses();
    p.cancelTimer();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fakes.proximoParadaCalls).toBe(0);
    expect(p.timerActivo).toBe(false);
  });

  it.each([
    ["the stop was closed", () => p.cerrarParada()],
    ["another stop was chosen", () => p.seleccionarParada(STOPS[1])],
    ["the tab was left and opened again", () => p.initParadaPage(CENTRE)],
  ])("a refresh reply that arrives after %s is dropped", async (_c, action) => {
    await chooseWithBuses();
    const held = deferred<VehiculoRastreoModel[]>();
    fakes.proximoParada = () => held.promise;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.proximoParadaCalls).toBe(1);
    // Leaves the second stop without buses, so choosing it brings no new answer that could be
    // mistaken for the late one.
    fakes.proximo = async () => [];
    await action();
    await flush();
    // Taken after the action because each leaves different markers: closing keeps the stops, while
    // reopening the tab clears everything.
    const before = markerIds();
    const list = p.responseProximoBus;
    held.resolve([ruta(1, [vehiculo(950, -3.99, -79.21)])]);
    await flush();
    expect(markerIds()).toEqual(before);
    expect(markerIds()).not.toContain("bus-950");
    expect(p.responseProximoBus).toBe(list);
  });

  it("does not pile up ticks behind a slow reply", async () => {
    await chooseWithBuses();
    const held = deferred<VehiculoRastreoModel[]>();
    fakes.proximoParada = () => held.promise;
    // 95 s span three periods, yet one request goes out while the first is unanswered. Once it is
    // answered, the next 30 s bring exactly one more.
    await vi.advanceTimersByTimeAsync(95_000);
    expect(fakes.proximoParadaCalls).toBe(1);
    held.resolve([]);
    await flush();
    fakes.proximoParada = async () => [];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.proximoParadaCalls).toBe(2);
  });

  it("a new visit of the tab starts in stops mode", async () => {
    await chooseWithBuses();
    p.cancelTimer();
    p.initParadaPage(CENTRE);
    expect(p.tituloParada).toBe("");
    expect(p.flagBusProximo).toBe(false);
    expect(p.stateRubberInfo).toBe(0);
    expect(p.mostrarParadas).toBe(true);
    // Unlike closing a stop, a new visit also drops the stop markers; they return with the next
    // listing.
    expect(p.markers.size).toBe(0);
    expect(p.polylines.size).toBe(0);
  });
});

describe("helpers", () => {
  it("bounds start from the first point and take the extremes", () => {
    const b = p.boundsFromLatLngList([
      new LatLng(-4, -79.1),
      new LatLng(-3.9, -79.3),
      new LatLng(-3.95, -79.2),
    ]);
    // Each corner mixes extremes of different points: latitude -4 from the first, longitude -79.3
    // from the second. Starting from zero instead of the first point would leave the north-east
    // corner at 0, 0, as all values are negative.
    expect(b.sw).toEqual(new LatLng(-4, -79.3));
    expect(b.ne).toEqual(new LatLng(-3.9, -79.1));
  });

  it("my-location moves the camera at zoom 16", () => {
    const map = new FakeMap();
    p.onMapCreated(map);
    p.animateCamera(CENTRE);
    expect(map.moves).toEqual([{ point: CENTRE, zoom: 16 }]);
    // Once the map is released, moving the camera is a silent no-op, so the count stays at one.
    p.releaseMap();
    p.animateCamera(CENTRE);
    expect(map.moves).toHaveLength(1);
  });
});
