/*
 * Drives MapViajeProvider through whole passenger flows against in-memory fakes and checks the
 * markers, polylines, camera calls, texts and mode flags it leaves behind. rig() builds a provider
 * whose controllers answer from swappable functions and log their requests, so a test can change a
 * reply mid-flow and count what was asked. abrir() and mover() then play the part of the screen:
 * open, attach the map, report camera moves and the stop after them. Vitest's clock is faked, so
 * the bus-tracking period and the address throttle advance when a test says so, while flush() lets
 * pending promise chains finish. Flow order matters throughout: open, mark the origin, move, then
 * mark the destination, which starts the trip query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { camino, exito } from "../test/resultados";
import { type ResponseEstacion, ResponseRastreoVehiculo, ResponseTrayecto } from "../../contract/replies";
import type { Estacion } from "../../contract/records/estacion_model";
import { boundsOf, LatLng } from "../../contract/records/lat_lng";
import { PasosModel } from "../models/local/pasos_model";
import { Parada } from "../../contract/records/parada_model";
import { RutaViaje, type Trayecto } from "../../contract/records/trayectoria_model";
import type { VehiculoModel } from "../../contract/records/vehiculo_model";
import type { CameraPosition, MapController, MapPadding } from "../models/map_types";
import { OPACIDAD_BUS_VIEJO } from "../models/edad_datos";
import { RecordingUi } from "./ui_service";
import {
  distanciaMetros,
  MapViajeProvider,
  MSG_DESTINO_IGUAL,
  MSG_SIN_RUTAS,
  RASTREO_PERIODO_MS,
  tiempoCaminando,
} from "./map_viaje_provider";

// The trip map state with fake controllers, icons and map; timers are faked.

const R = 6_378_137;
/**
 * Shared anchor of the tests: the opening position, the centre FakeMap reports, and the origin
 * wherever a test marks it without moving first. Other points are built from it with norte(), so
 * distances in the tests read directly as metres along one meridian.
 */
const P = new LatLng(-3.9931, -79.2042);

/** The point `m` metres north of `p` (same longitude, so the haversine is exact). */
function norte(p: LatLng, m: number): LatLng {
  // Inverts the arc length formula: metres over radius gives radians, then degrees. For 500 m that
  // is 500 / 6378137 = 0.0000784 rad, about 0.00449° of latitude. A negative m goes south, as the
  // bus position at -300 uses.
  return new LatLng(p.latitude + ((m / R) * 180) / Math.PI, p.longitude);
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
/**
 * Hands out a promise together with its resolver, so a test decides when a reply arrives and can
 * make it arrive late. The Promise executor runs synchronously, so resolve is assigned before the
 * return; that is what justifies the definite-assignment mark on it.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Lets queued promise callbacks run without moving the fake clock: each awaited resolved promise
 * gives up one microtask turn. Thirty turns cover the chains used here; a longer chain of awaits
 * in the provider would need a higher count, or assertions would run too early. Timer-driven work
 * needs advanceTimersByTimeAsync instead.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function estacion(idEst: number, at: LatLng, nombre = `Parada ${idEst}`): Estacion {
  return {
    idEst,
    tipoAbordaje: 1,
    cod: `P${idEst}`,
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
 * The empty record is spread first so that the given id, position and name override its defaults;
 * the other way round they would be lost.
 */
function parada(idEstacion: number, at: LatLng, estacionNombre: string): Parada {
  return {
    ...Parada.empty(),
    idEstacion,
    latitud: at.latitude,
    longitud: at.longitude,
    estacion: estacionNombre,
  };
}

/**
 * One single-bus option, recognised by tramos being null. The index n runs through the ids: route
 * 100 + n, start stop 10 + n, end stop 20 + n. Option 2 is therefore tracked with the pair [12,
 * 102], which is how the tests tell which option is being followed.
 */
function opcion(n: number, inicio: LatLng, fin: LatLng, puntos: LatLng[] = []): Trayecto {
  return {
    tViaje: 750,
    latIni: 0,
    lonIni: 0,
    tProximaParada: 119,
    tProximoVehiculo: 300,
    puntosRuta: puntos.map((p, i) => ({
      idRuta: 100 + n,
      orden: i,
      latitud: p.latitude,
      longitud: p.longitude,
      regreso: 0,
      distancia: 0,
    })),
    ruta: {
      ...RutaViaje.empty(),
      idRuta: 100 + n,
      codigo: `L${n}`,
      ruta: `Línea ${n}`,
      color: "#00AA00",
      sentido: 1,
    },
    rutaFin: RutaViaje.empty(),
    paradaIni: parada(10 + n, inicio, `Inicio ${n}`),
    paradaFin: parada(20 + n, fin, `Fin ${n}`),
    tDistancia: 0,
    tramos: null,
    tTotal: null,
    tCaminataFin: null,
  };
}

/** An option of `legs` (each [start, end, departure s, ride s, colour]) as a planner with changes sends it. */
function conTramos(
  legs: [LatLng, LatLng, number, number, string][],
  extra: Partial<Trayecto> = {},
): Trayecto {
  // Leg i gets route 200 + i, boarding stop 30 + 2i and alighting stop 31 + 2i, so leg 0 uses
  // stops 30 and 31 and leg 1 uses 32 and 33. The first leg alone has a trace, a single point 50 m
  // past its start; later legs have none, to exercise the straight-line drawing.
  const tramos = legs.map(([a, b, tSalida, tViaje, color], i) => ({
    ruta: { ...RutaViaje.empty(), idRuta: 200 + i, codigo: `T${i + 1}`, ruta: `Tramo ${i + 1}`, color },
    paradaIni: parada(30 + 2 * i, a, `Sube ${i + 1}`),
    paradaFin: parada(31 + 2 * i, b, `Baja ${i + 1}`),
    tSalida,
    tViaje,
    puntosRuta:
      i === 0
        ? [
            {
              idRuta: 200,
              orden: 0,
              latitud: norte(a, 50).latitude,
              longitud: a.longitude,
              regreso: 0,
              distancia: 0,
            },
          ]
        : [],
  }));
  // The outer option runs from the first leg's start to the last leg's end, and then takes its
  // route and start stop from leg 0 so both levels agree on the first bus. Its end stop keeps id
  // 20 from opcion(). Since extra is spread last, a caller can override any of this.
  const first = opcion(0, legs[0][0], legs[legs.length - 1][1]);
  return { ...first, tramos, ruta: tramos[0].ruta, paradaIni: tramos[0].paradaIni, ...extra };
}

/**
 * The cast lets the fake carry just the fields set here; code under test that reads another
 * vehicle field would get undefined.
 */
function vehiculo(placa: string, registro: string, at: LatLng, tiempo: number): VehiculoModel {
  return { placa, registro, latitud: at.latitude, longitud: at.longitude, tiempo } as VehiculoModel;
}

/**
 * With null this is a successful answer that reports no bus, en 1 and empty data. It differs from
 * ResponseRastreoVehiculo.failure(), and the tests rely on the difference: an empty answer removes
 * the bus marker, a failed request keeps it.
 */
function rastreo(v: VehiculoModel | null): ResponseRastreoVehiculo {
  return {
    en: 1,
    msg: "",
    error: "",
    m: "",
    data: v
      ? [
          {
            idRuta: 1,
            sentido: 1,
            ruta: "",
            nombre: "",
            color: "",
            codigo: "",
            vehiculo: [v],
            estaVehiculo: 1,
          },
        ]
      : [],
  };
}

/**
 * Logs camera commands as strings, in order, so a test can compare the exact call. It does not
 * move: getCamera keeps returning P at zoom 16 after an animation, so a test has to report a new
 * centre itself through mover().
 */
class FakeMap implements MapController {
  readonly calls: string[] = [];
  animateCamera(p: LatLng, zoom?: number): void {
    this.calls.push(`camera ${p.latitude},${p.longitude} z${zoom}`);
  }
  animateToBounds(sw: LatLng, ne: LatLng, pad: number | MapPadding): void {
    // A plain number and an object of margins are both turned into text, so the two forms stay
    // distinguishable in the log. For an object the key order is part of the string; the expected
    // margins must list their keys in the same order.
    const p = typeof pad === "number" ? String(pad) : JSON.stringify(pad);
    this.calls.push(`bounds ${sw.latitude},${sw.longitude} ${ne.latitude},${ne.longitude} ${p}`);
  }
  getCamera(): CameraPosition {
    return { target: P, zoom: 16 };
  }
}

interface Rig {
  viaje: MapViajeProvider;
  ui: RecordingUi;
  map: FakeMap;
  paradasQueries: LatLng[];
  trayectoCalls: unknown[][];
  rastreoCalls: number[][];
  direcciones: { lat: number; d: Deferred<string> | null }[];
  setParadas(f: (p: LatLng) => ResponseEstacion): void;
  setTrayecto(f: () => Promise<ResponseTrayecto> | ResponseTrayecto): void;
  setRastreo(f: (idEstacion: number, idRuta: number) => ResponseRastreoVehiculo): void;
  setPuntos(f: (a: LatLng, b: LatLng) => Promise<LatLng[] | null> | LatLng[] | null): void;
  /** Address lookups wait for the test to answer them. */
  holdAddresses(): void;
}

/**
 * The fakes read paradas, trayecto, rastreoF, puntos and hold at call time, not when the provider
 * is built. A setter called halfway through a test therefore affects the next request, while
 * requests already answered keep their result. Defaults are harmless: no stops, no trip, no bus,
 * and a walking path that is a straight line.
 */
function rig(): Rig {
  const ui = new RecordingUi();
  const map = new FakeMap();
  const paradasQueries: LatLng[] = [];
  const trayectoCalls: unknown[][] = [];
  const rastreoCalls: number[][] = [];
  const direcciones: Rig["direcciones"] = [];
  let paradas: (p: LatLng) => ResponseEstacion = () => ({ success: true, mensaje: "", data: [] });
  let trayecto: () => Promise<ResponseTrayecto> | ResponseTrayecto = () =>
    ResponseTrayecto.failure("sin viaje");
  let rastreoF: (idEstacion: number, idRuta: number) => ResponseRastreoVehiculo = () => rastreo(null);
  let puntos: (a: LatLng, b: LatLng) => Promise<LatLng[] | null> | LatLng[] | null = (a, b) => [a, b];
  let hold = false;
  const viaje = new MapViajeProvider({
    ui,
    idCiudad: async () => 7,
    // These values come back in the recorded trip query: service type 1, city 7 from idCiudad,
    // then the two points, then standRange passed twice, giving [1, 7, origin, destination, 1000,
    // 1000].
    config: () => ({ serviceType: 1, standRange: 1000, standNumber: 10 }),
    // Keeps the requested width on the icon, which lets tests tell a nearby stop's marker (80)
    // from an option's stop marker (100) although both may use the id "1".
    icon: async (file, width) => ({ png: new TextEncoder().encode(file), width }),
    // Runs the callback at once, so work postponed to the next frame happens inside the same call
    // and needs no frame clock in the tests.
    nextFrame: (fn) => fn(),
    rutaController: () => ({
      getFullAddress: (lat) => {
        // The flag is checked per lookup, so those made before holdAddresses() have already been
        // answered and carry a null d. Held ones store their deferred in direcciones, where the
        // test picks them up by index and resolves them in the order it wants.
        if (!hold) {
          direcciones.push({ lat, d: null });
          return Promise.resolve(exito(`Calle ${lat.toFixed(4)}`));
        }
        const d = deferred<string>();
        direcciones.push({ lat, d });
        return d.promise.then(exito);
      },
    }),
    estacionController: () => ({
      paradasCercanasIntercantonal: async (_t, _c, punto) => {
        // Recorded before the reply is awaited, so the list counts requests issued, including ones
        // still unanswered. The trip and bus fakes log in the same order.
        paradasQueries.push(punto);
        return exito(await paradas(punto));
      },
      obtenerPuntosRuta: async (a, b) => camino(await puntos(a, b)),
    }),
    viajeController: () => ({
      consultarTrayectoria: async (...args) => {
        trayectoCalls.push(args);
        return exito(await trayecto());
      },
      busRastreoViaje: async (idEstacion, idRuta) => {
        rastreoCalls.push([idEstacion, idRuta]);
        return exito(await rastreoF(idEstacion, idRuta));
      },
    }),
  });
  return {
    viaje,
    ui,
    map,
    paradasQueries,
    trayectoCalls,
    rastreoCalls,
    direcciones,
    setParadas: (f) => {
      paradas = f;
    },
    setTrayecto: (f) => {
      trayecto = f;
    },
    setRastreo: (f) => {
      rastreoF = f;
    },
    setPuntos: (f) => {
      puntos = f;
    },
    holdAddresses: () => {
      hold = true;
    },
  };
}

/**
 * Opens the screen first and attaches the map second. The order matters for the address lookups:
 * camera moves reported before initMap do not start one, as a later test shows.
 */
async function abrir(r: Rig): Promise<void> {
  await r.viaje.abrirPantalla(P, P);
  await r.viaje.initMap(r.map, P);
  await flush();
}

/**
 * A finished drag is two events: the move sets the new centre, the idle says the map came to rest
 * there. Tests that need the map still in motion call cameraMove alone.
 */
async function mover(r: Rig, to: LatLng): Promise<void> {
  r.viaje.cameraMove({ target: to, zoom: 16 });
  r.viaje.cameraIdle();
  await flush();
}

/**
 * Sorted by character code, so capitals come before lower case: digits, then "Destino" and
 * "Inicio", then "bajada-1" and "transbordo-1". Expected lists must follow that order.
 */
const ids = (v: MapViajeProvider) => [...v.markers.keys()].sort();

// Installed before each rig is made, so intervals and timestamps the provider creates belong to
// the fake clock; restored afterwards so one test's timers and date do not leak into the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening and choosing the origin", () => {
  it("opens at the last known position with the user's street and the stops around", async () => {
    const r = rig();
    r.setParadas((p) => ({ success: true, mensaje: "", data: [estacion(5, p), estacion(6, norte(p, 80))] }));
    await abrir(r);
    const v = r.viaje;
    expect(v.latLngInicial).toBe(P);
    expect(v.textoOrigen).toBe(`Calle ${P.latitude.toFixed(4)}`);
    expect(v.flagPosInicio).toBe(true);
    expect(ids(v)).toEqual(["5", "6"]);
    expect(v.markers.get("5")?.infoWindow).toEqual({ title: "Parada", snippet: "Parada 5" });
    expect(v.markers.get("5")?.icon?.width).toBe(80);
    expect(r.map.calls).toEqual([`camera ${P.latitude},${P.longitude} z16`]);
  });

  // Brackets the re-query distance from both sides, 499 m not enough and 502 m enough, without
  // testing the exact edge, where floating-point distance could tip either way. latLngConsulta
  // moves along only when a query was made, so several short moves are measured from the same
  // point and add up.
  it.each([
    [400, false],
    [499, false],
    [502, true],
    [600, true],
  ])("moving %i m from the last query point re-queries the stops: %s", async (m, requery) => {
    const r = rig();
    await abrir(r);
    expect(r.paradasQueries).toHaveLength(1);
    const to = norte(P, m);
    await mover(r, to);
    expect(r.paradasQueries).toHaveLength(requery ? 2 : 1);
    expect(r.viaje.latLngConsulta).toEqual(requery ? to : P);
  });

  it("a failed stops query shows its message and leaves no stop markers", async () => {
    const r = rig();
    r.setParadas(() => ({ success: false, mensaje: "No existen paradas cercanas.", data: [] }));
    await abrir(r);
    expect(r.ui.toasts).toEqual(["No existen paradas cercanas."]);
    expect(r.viaje.markers.size).toBe(0);
  });
});

describe("marking origin and destination", () => {
  const ORIGEN = norte(P, 50);
  const DESTINO = norte(P, 3000);
  const A = norte(P, 200);
  const B = norte(P, 2800);

  async function hastaDestino(r: Rig): Promise<void> {
    // Stop 1 among the nearby stops shares its id with the drawn option's start stop.
    r.setParadas((p) => ({ success: true, mensaje: "", data: [estacion(1, p), estacion(9, norte(p, 90))] }));
    await abrir(r);
    // Only 50 m away, under the re-query distance, so the stops loaded around P remain. The later
    // move to 3000 m is past it and replaces them, while the origin pin survives.
    await mover(r, ORIGEN);
    await r.viaje.marcarOrigen();
    expect(r.viaje.flagPosInicio).toBe(false);
    expect(r.viaje.flagPosDestino).toBe(true);
    expect(r.viaje.latLngOrigen).toEqual(ORIGEN);
    expect(r.viaje.markers.get("Inicio")?.position).toEqual(ORIGEN);
    expect(r.viaje.markers.get("Inicio")?.infoWindow).toEqual({ title: "Mi Posición Inicio", snippet: "" });
    await mover(r, DESTINO);
    // Far from the last query point: the stops near the destination, "Inicio" kept.
    expect(ids(r.viaje)).toEqual(["1", "9", "Inicio"]);
  }

  it("three options: option 0 drawn with its markers and lines, no nearby stops, then the bus every 20 s", async () => {
    const r = rig();
    // Option 0 alone has trace points. The two intermediate points in the drawn line can therefore
    // come from no other option.
    r.setTrayecto(() => ({
      e: 1,
      msj: "",
      data: [opcion(0, A, B, [norte(P, 1000), norte(P, 2000)]), opcion(1, A, B), opcion(2, A, B)],
    }));
    r.setRastreo(() => rastreo(vehiculo("ABC-123", "U-17", norte(P, -300), 240)));
    await hastaDestino(r);
    await r.viaje.marcarDestino();
    await flush();
    const v = r.viaje;

    // The dialog is recorded but closed: consultarTrayecto dismisses it in a finally block, so
    // success and failure both release the screen.
    expect(r.ui.dialogs).toEqual([
      { titulo: "Consultando trayecto.", mensaje: "Espere por favor...", open: false },
    ]);
    expect(r.trayectoCalls).toEqual([[1, 7, ORIGEN, DESTINO, 1000, 1000]]);
    expect(v.flagPosInicio || v.flagPosDestino || v.getStreet).toBe(false);
    // Stop "9" is gone and "1" now belongs to the option. getTrayectoria clears the nearby stops
    // before it draws; with the steps swapped, the clear would also remove the option's own "1".
    // The title and the icon width of 100 below confirm which marker it is.
    expect(ids(v)).toEqual(["1", "2", "Destino", "Inicio"]);
    expect(v.markers.get("1")?.infoWindow).toEqual({ title: "Inicio de ruta", snippet: "Inicio 0" });
    expect(v.markers.get("2")?.infoWindow).toEqual({ title: "Fin de ruta", snippet: "Fin 0" });
    expect(v.markers.get("Destino")?.infoWindow).toEqual({ title: "Mi Destino", snippet: "" });
    expect(v.markers.get("1")?.icon?.width).toBe(100);

    const bus = v.polylines.get("1");
    // The ride line is the start stop, the trace in order, then the end stop, so it touches both
    // stop markers even though the trace itself does not include them.
    expect(bus?.points).toEqual([A, norte(P, 1000), norte(P, 2000), B]);
    // A single-bus option is drawn in the default route colour; the "#00AA00" that opcion() gives
    // its route is not used. Options with legs behave differently and take the colour of each
    // leg's line.
    expect(bus?.color).toBe("#0186AB");
    expect(bus?.dotted).toBeFalsy();
    expect(v.polylines.get("rutaIni")).toMatchObject({
      points: [ORIGEN, A],
      color: "#8BC34A",
      dotted: true,
      width: 5,
    });
    expect(v.polylines.get("rutaDes")).toMatchObject({
      points: [B, DESTINO],
      color: "#FF5252",
      dotted: true,
    });
    expect(v.distanciaOrigenParadaInicio).toBe(distanciaMetros(ORIGEN, A));
    // The whole option is framed: origin, stops, destination, the bus leg and both walking legs.
    const caja = boundsOf([ORIGEN, A, B, DESTINO, norte(P, 1000), norte(P, 2000)]);
    // The padding is the plain number 48 because this test sets no margenesMapa; when that is set,
    // the margins object takes its place.
    expect(r.map.calls.at(-1)).toBe(
      `bounds ${caja?.sw.latitude},${caja?.sw.longitude} ${caja?.ne.latitude},${caja?.ne.longitude} 48`,
    );
    // The bus name comes at once; the marker only with the first tick.
    expect(r.rastreoCalls).toEqual([[10, 100]]);
    expect(v.nombreBus).toBe("U-17");
    expect(v.tiempoBus).toBe(240);

    // Stops one millisecond short of the first tick to prove the marker is not there yet, then the
    // remaining millisecond fires it. The request made when the option was drawn filled in the
    // name and time without placing a marker.
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS - 1);
    expect(v.markers.has("ABC-123")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(v.markers.get("ABC-123")?.infoWindow).toEqual({ title: "BUS", snippet: "U-17" });
    expect(v.busKeyRastreoMarker).toBe("ABC-123");

    // The bus leaves: its marker goes, the timer keeps running.
    r.setRastreo(() => rastreo(null));
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    expect(v.markers.has("ABC-123")).toBe(false);
    // Three requests so far: one when the option was drawn and one for each of the two ticks. The
    // count must stay at three after the origin is cleared, which shows that the interval itself
    // was stopped and not just its effect on the map.
    expect(r.rastreoCalls).toHaveLength(3);

    // Clearing the origin stops the tracking for good.
    v.clearTrazadoOrigen();
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS * 3);
    expect(r.rastreoCalls).toHaveLength(3);
    expect(v.markers.size).toBe(0);
    expect(v.polylines.size).toBe(0);
    expect(v.flagPosInicio).toBe(true);
    expect(v.responseTrayecto.data).toEqual([]);
  });

  it("the tracked bus is dated; failed ticks keep it, flagged, and fade it two minutes after its last report", async () => {
    // Fixes the date so that ages can be predicted. Advancing the fake timers moves Date.now() by
    // the same amount, so the first tick is expected to stamp the bus at inicio plus one period.
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8, 0, 0));
    const r = rig();
    r.setTrayecto(() => ({ e: 1, msj: "", data: [opcion(0, A, B)] }));
    r.setRastreo(() => rastreo(vehiculo("ABC-123", "U-17", norte(P, -300), 240)));
    await hastaDestino(r);
    await r.viaje.marcarDestino();
    await flush();
    const v = r.viaje;
    const inicio = Date.now();
    expect(v.edadBus).toEqual({ at: inicio, sinActualizar: false });
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    expect(v.edadBus).toEqual({ at: inicio + RASTREO_PERIODO_MS, sinActualizar: false });
    // From here the requests fail rather than report no bus. A failure leaves the date of the last
    // good report untouched and raises sinActualizar, so the age of the shown position keeps
    // growing.
    r.setRastreo(() => ResponseRastreoVehiculo.failure("Sin conexión"));
    const fadedAfter: (number | undefined)[] = [];
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
      await flush();
      // An undefined opacity means the marker has not been faded. It is collected after each tick,
      // so the test checks the moment of the change and not just the final state.
      fadedAfter.push(v.markers.get("ABC-123")?.opacity);
    }
    // Last report at 20 s; ticks at 40…140 s: the sixth failure is two minutes after it.
    expect(fadedAfter).toEqual([undefined, undefined, undefined, undefined, undefined, OPACIDAD_BUS_VIEJO]);
    expect(v.edadBus).toEqual({ at: inicio + RASTREO_PERIODO_MS, sinActualizar: true });
    expect(v.nombreBus).toBe("U-17");
    // A report of no bus is an answer: the marker goes and the date moves on.
    r.setRastreo(() => rastreo(null));
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    expect(v.markers.has("ABC-123")).toBe(false);
    expect(v.edadBus).toEqual({ at: Date.now(), sinActualizar: false });
    v.clearTrazadoOrigen();
    expect(v.edadBus).toBeNull();
  });

  it("a reply without options: its message stays until the passenger acts, the destination kept under the pin", async () => {
    const r = rig();
    r.setTrayecto(() => ResponseTrayecto.failure("No se encontró un bus."));
    await hastaDestino(r);
    const texto = r.viaje.textoDestino;
    expect(texto).not.toBe("");
    await r.viaje.marcarDestino();
    await flush();
    const v = r.viaje;
    // Not a toast that goes by itself.
    expect(r.ui.toasts).toEqual([]);
    // getTrayectoria copies the destination's point and text, calls clearTrazadoDestino, and then
    // puts them back together with the message in one batch. That is why the pin \"Destino\" is
    // gone while its coordinates and text below are unchanged.
    expect(v.mensajeSinViaje).toBe("No se encontró un bus.");
    expect(ids(v)).toEqual(["Inicio"]);
    expect(v.polylines.size).toBe(0);
    expect(v.textoDestino).toBe(texto);
    expect(v.latLngDestino).toEqual(norte(P, 3000));
    expect([v.flagPosInicio, v.flagPosDestino, v.getStreet]).toEqual([false, true, true]);
    expect(r.ui.openDialogs).toBe(0);
    expect(v.timerRastreo).toBeNull();
    // Time passing or the map moving does not take it away; marking again does.
    await vi.advanceTimersByTimeAsync(60_000);
    await mover(r, norte(P, 3050));
    expect(v.mensajeSinViaje).toBe("No se encontró un bus.");
    await v.marcarDestino();
    // Marking again does run a new query, but the fake still returns the same failure, so the same
    // message comes back. The next reply has an empty msj, for which getTrayectoria falls back to
    // MSG_SIN_VIAJE.
    expect(v.mensajeSinViaje).toBe("No se encontró un bus.");
    r.setTrayecto(() => ResponseTrayecto.failure(""));
    await v.marcarDestino();
    await flush();
    expect(v.mensajeSinViaje).toBe("No se encontró un viaje en bus entre estos puntos.");
    v.cerrarMensajeSinViaje();
    expect(v.mensajeSinViaje).toBe("");
  });

  it("an option without trace points still gets its stops, walking legs and an empty line 1", async () => {
    const r = rig();
    r.setTrayecto(() => ({ e: 1, msj: "", data: [opcion(0, A, B)] }));
    await hastaDestino(r);
    await r.viaje.marcarDestino();
    await flush();
    // Without a trace the ride line of a single-bus option exists but is empty; it is not replaced
    // by a straight line between the stops. A leg in tramos without a trace is drawn straight
    // instead.
    expect(r.viaje.polylines.get("1")?.points).toEqual([]);
    expect([...r.viaje.polylines.keys()].sort()).toEqual(["1", "rutaDes", "rutaIni"]);
    expect(ids(r.viaje)).toEqual(["1", "2", "Destino", "Inicio"]);
  });

  it("walking paths: none found gives one toast per leg, a failed request stays silent", async () => {
    const r = rig();
    r.setTrayecto(() => ({ e: 1, msj: "", data: [opcion(0, A, B)] }));
    // The leg leaving the origin answers with an empty path, meaning no path was found, and the
    // other with null, meaning the request failed. One toast in total shows that only the first
    // case is reported, and neither leg draws a line.
    r.setPuntos((a) => (a.equals(ORIGEN) ? [] : null));
    await hastaDestino(r);
    await r.viaje.marcarDestino();
    await flush();
    expect(r.ui.toasts).toEqual([MSG_SIN_RUTAS]);
    expect([...r.viaje.polylines.keys()]).toEqual(["1"]);
  });
});

describe("options, steps and stale replies", () => {
  const A = norte(P, 200);
  const B = norte(P, 2800);

  // Plans a trip with n options whose start stops lie 10 m apart, at 200, 210 and 220 m from P.
  // The end of the first walking leg therefore tells which option is drawn. The origin is marked
  // without moving, so it is P.
  async function conViaje(r: Rig, n = 3): Promise<void> {
    r.setTrayecto(() => ({
      e: 1,
      msj: "",
      data: Array.from({ length: n }, (_, i) => opcion(i, norte(A, i * 10), B)),
    }));
    await abrir(r);
    await r.viaje.marcarOrigen();
    await mover(r, norte(P, 3000));
    await r.viaje.marcarDestino();
    await flush();
  }

  it("the arrows move between options and stop at the ends; the pager draws its page's option", async () => {
    const r = rig();
    await conViaje(r);
    const v = r.viaje;
    v.opcionAnterior();
    expect(v.indexMostrarDialog).toBe(0);
    // Three presses on three options: 0 to 1, 1 to 2, and the third returns early because 2 is
    // already data.length - 1. The press back at 0 above is ignored in the same way.
    v.opcionSiguiente();
    v.opcionSiguiente();
    v.opcionSiguiente();
    await flush();
    expect(v.indexMostrarDialog).toBe(2);
    expect(v.trayectoIcon).toBe(true);
    expect(v.markers.get("1")?.infoWindow?.snippet).toBe("Inicio 2");
    expect(r.rastreoCalls.at(-1)).toEqual([12, 102]);
    v.paginaCambiada(1);
    await flush();
    // The pager and the arrows draw the same way but differ in trayectoIcon: paginaCambiada sets
    // it false, the arrows set it true. Only the pager also writes the index into
    // pageController.page.
    expect([v.indexMostrarDialog, v.trayectoIcon]).toEqual([1, false]);
    expect(v.markers.get("1")?.infoWindow?.snippet).toBe("Inicio 1");
  });

  it("a walking path or bus name of an option no longer drawn is dropped", async () => {
    const r = rig();
    const tarde = deferred<LatLng[] | null>();
    let primera = true;
    r.setPuntos((a, b) => {
      // Holds back just the first walking path requested, which belongs to option 0, and answers
      // later ones at once. Option 1 is then fully drawn before the old reply arrives.
      if (primera) {
        primera = false;
        return tarde.promise;
      }
      return [a, b];
    });
    await conViaje(r);
    const v = r.viaje;
    v.opcionSiguiente();
    await flush();
    const actual = v.polylines.get("rutaIni")?.points;
    tarde.resolve([new LatLng(1, 1), new LatLng(2, 2)]);
    await flush();
    expect(v.polylines.get("rutaIni")?.points).toEqual(actual);
    // Comparing before and after would also pass if both were wrong, so this pins the line to
    // option 1, whose start stop is 10 m past A.
    expect(actual?.[1]).toEqual(norte(A, 10));
  });

  it.each([
    [500, 5],
    [40, 1],
    [0, 1],
  ])("opening the steps with the end stop %i m from the destination gives %i min", async (m, min) => {
    const r = rig();
    await conViaje(r, 1);
    const v = r.viaje;
    // A copy of the planned option with its end stop placed m metres from the destination.
    // abrirPasos must work from the option it is handed, and trayecto is checked by identity to be
    // that same object.
    const t = { ...v.responseTrayecto.data[0], paradaFin: parada(20, norte(v.latLngDestino, m), "Fin") };
    v.abrirPasos(t);
    expect(v.flagPasos).toBe(true);
    expect(v.trayecto).toBe(t);
    // The one-metre range accepts a distance that was cut to whole metres. Minutes then follow
    // from 83.34 m per minute: 500 gives 5.99, cut to 5, while 40 and 0 fall below one minute and
    // are raised to 1.
    expect(v.distanciaParadaFinDestino).toBeGreaterThanOrEqual(m - 1);
    expect(v.distanciaParadaFinDestino).toBeLessThanOrEqual(m);
    expect(v.tiempoParadaFinDestino).toBe(min);
  });

  it("walking time is metres / 83.34 cut to minutes, never 0", () => {
    // The values sit around the edges: 83 m is 0.996 minutes and raised to 1, 84 m is 1.008 and
    // cut to 1, and 1000 m is 11.999 and cut to 11, not rounded to 12.
    expect([500, 40, 0, 83, 84, 1000].map(tiempoCaminando)).toEqual([5, 1, 1, 1, 1, 11]);
  });

  it("the step texts are built from the option and the trip state", () => {
    const t = opcion(0, A, B);
    const [p1, p2, p3] = PasosModel.pasos(t, {
      nombreBus: "Buscando..",
      distanciaOrigenParadaInicio: 180,
      distanciaParadaFinDestino: 200,
      tiempoParadaFinDestino: 2,
    });
    // The walk's minutes come from the option's 119 seconds, cut from 1.98 to 1, and not from the
    // 180 m passed in, which would give 2. The ride below is cut likewise: 750 s is 12.5 minutes,
    // shown as 12.
    expect(p1).toMatchObject({
      titulo: "Caminar a la parada",
      valor2: "Inicio 0",
      valor3: "1 min. aprox",
      valor4: "180 m. aprox.",
    });
    expect(p2).toMatchObject({
      etiqueta4: "Tiempo: ",
      valor4: " 12 min. aprox.",
      valor3: "Buscando..",
      valor2: "Fin 0",
    });
    expect(p3).toMatchObject({
      valor1: "Fin 0",
      valor2: "MI DESTINO",
      valor3: "2 min. aprox",
      valor4: "200 m. aprox",
      etiqueta4: "Distancia",
    });
  });

  // \"Inicio\" survives in both cases, while \"Destino\" needs to be named in keyD to be kept.
  // Stop numbers and bus plates go either way, which is what lets getTrayectoria clear nearby
  // stops without losing the pins.
  it.each([
    [{ keyD: "Destino" }, ["Destino", "Inicio"]],
    [{}, ["Inicio"]],
  ])("clearMarkersWhere(%o) keeps %o", (opts, kept) => {
    const v = rig().viaje;
    for (const id of ["Inicio", "Destino", "1", "2", "77", "ABC"])
      v.addMarkers(id, P, null, { title: "", snippet: "" });
    v.clearMarkersWhere(opts);
    expect(ids(v)).toEqual(kept);
  });

  it("the destination's clear button while choosing the origin changes no mode", async () => {
    const r = rig();
    await abrir(r);
    r.viaje.clearTrazadoDestino();
    expect([r.viaje.flagPosInicio, r.viaje.flagPosDestino]).toEqual([true, false]);
  });
});

describe("address lookups while the map moves", () => {
  it("one lookup in flight, the latest waiting; a stale reply is not applied", async () => {
    const r = rig();
    await abrir(r);
    r.holdAddresses();
    const before = r.direcciones.length;
    const [a, b, c] = [norte(P, 10), norte(P, 20), norte(P, 30)];
    // The three moves come in one synchronous burst, so no lookup can finish between them. The
    // first goes out; the other two compete for the single waiting place, and the last one wins.
    for (const p of [a, b, c]) r.viaje.cameraMove({ target: p, zoom: 16 });
    r.viaje.cameraIdle();
    await flush();
    // a in flight; b was replaced by c while waiting.
    expect(r.direcciones.slice(before).map((x) => x.lat)).toEqual([a.latitude]);
    r.direcciones[before].d?.resolve("Calle A");
    await flush();
    // The reply for the first point arrives when the map already rests at the third, so it is
    // discarded, but its arrival frees the slot and the waiting lookup for the third point goes
    // out.
    expect(r.viaje.direccion).not.toBe("Calle A");
    expect(r.direcciones.slice(before).map((x) => x.lat)).toEqual([a.latitude, c.latitude]);
    r.direcciones[before + 1].d?.resolve("Calle C");
    await flush();
    expect(r.viaje.direccion).toBe("Calle C");
    // The map already rests there: the origin field shows it without waiting for another stop.
    expect(r.viaje.textoOrigen).toBe("Calle C");
  });

  it("an origin marked before its address arrived gets that address, not the destination field", async () => {
    const r = rig();
    await abrir(r);
    r.holdAddresses();
    const at = r.direcciones.length;
    // The lookup for this point is still held when the origin is marked, so the provider has
    // already switched to choosing the destination when the address comes. The reply must follow
    // the point it was asked for, not the current mode.
    await mover(r, norte(P, 40));
    await r.viaje.marcarOrigen();
    r.direcciones[at].d?.resolve("Calle del origen");
    await flush();
    expect(r.viaje.textoOrigen).toBe("Calle del origen");
    expect(r.viaje.textoDestino).toBe("");
  });

  it("no lookups before the map exists or once the trip is being planned", async () => {
    const r = rig();
    await r.viaje.abrirPantalla(P, P);
    const n = r.direcciones.length;
    r.viaje.cameraMove({ target: norte(P, 10), zoom: 16 });
    expect(r.direcciones.length).toBe(n);
  });
});

describe("a trip handed in", () => {
  it("is planned at once with both addresses and pins; it stays handed in", async () => {
    const r = rig();
    const O = norte(P, 100);
    const D = norte(P, 2500);
    r.setTrayecto(() => ({ e: 1, msj: "", data: [opcion(0, norte(P, 150), norte(P, 2400))] }));
    const v = r.viaje;
    // The flag and both points are set before the screen opens, because abrirPantalla is what
    // plans a handed-in trip. No map is attached in this test, so the planning does not depend on
    // one.
    v.consultaMaaS = true;
    v.latLngOrigen = O;
    v.latLngDestino = D;
    await v.abrirPantalla(P, P);
    await flush();
    expect(v.textoOrigen).toBe(`Calle ${O.latitude.toFixed(4)}`);
    expect(v.textoDestino).toBe(`Calle ${D.latitude.toFixed(4)}`);
    expect(v.markers.get("Inicio")?.position).toEqual(O);
    expect(v.markers.get("Destino")?.position).toEqual(D);
    expect(r.trayectoCalls).toEqual([[1, 7, O, D, 1000, 1000]]);
    expect(ids(v)).toEqual(["1", "2", "Destino", "Inicio"]);
    expect([v.flagPosInicio, v.flagPosDestino, v.getStreet, v.consultaMaaS]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(r.paradasQueries).toEqual([]);
    expect(r.ui.dialogs.map((d) => d.titulo)).toEqual(["Consultando trayecto."]);
    v.clearTrazadoOrigen();
    expect(v.consultaMaaS).toBe(false);
  });
});

describe("each option's own figures, the camera fit and the marks", () => {
  const A = norte(P, 200);
  const B = norte(P, 2800);
  const DESTINO = norte(P, 3000);

  async function hastaDestino(r: Rig): Promise<void> {
    await abrir(r);
    await r.viaje.marcarOrigen();
    await mover(r, DESTINO);
  }

  it("bus time: looking up, then the option's own time, unknown without a bus or on failure", async () => {
    const r = rig();
    const data = [opcion(0, A, B), opcion(1, norte(A, 100), B)];
    r.setTrayecto(() => ({ e: 1, msj: "", data }));
    r.setRastreo(() => rastreo(vehiculo("ABC-1", "U-1", A, 240)));
    await hastaDestino(r);
    await r.viaje.marcarDestino();
    await flush();
    const v = r.viaje;
    expect(v.tiempoBusDe(data[0])).toBe(240);
    // Not looked up yet: not 0, not option 0's time.
    expect(v.tiempoBusDe(data[1])).toBeUndefined();
    expect(v.distanciaDe(data[0])).toBe(distanciaMetros(P, A));
    expect(v.distanciaDe(data[1])).toBe(distanciaMetros(P, norte(A, 100)));
    r.setRastreo(() => rastreo(null));
    v.paginaCambiada(1);
    await flush();
    expect(v.tiempoBusDe(data[1])).toBeNull();
    expect(v.tiempoBusDe(data[0])).toBe(240);
    // A new query forgets the old figures.
    v.clearTrazadoDestino();
    expect(v.tiempoBusDe(data[0])).toBeUndefined();
  });

  it("frames the option inside what the overlays leave free, again when a walking leg arrives", async () => {
    const r = rig();
    const tarde = deferred<LatLng[] | null>();
    const rodeo = norte(DESTINO, 400);
    // Holds only the walk that ends at the destination. The first framing then has to make do with
    // the stops and pins, and the second can be attributed to the late walk alone.
    r.setPuntos((a, b) => (b.equals(DESTINO) ? tarde.promise : [a, b]));
    r.setTrayecto(() => ({ e: 1, msj: "", data: [opcion(0, A, B)] }));
    const margenes = { top: 120, right: 60, bottom: 200, left: 16 };
    r.viaje.margenesMapa = () => margenes;
    await hastaDestino(r);
    await r.viaje.marcarDestino();
    await flush();
    const texto = (pts: LatLng[]) => {
      const c = boundsOf(pts);
      return `bounds ${c?.sw.latitude},${c?.sw.longitude} ${c?.ne.latitude},${c?.ne.longitude} ${JSON.stringify(margenes)}`;
    };
    expect(r.map.calls.filter((c) => c.startsWith("bounds"))).toEqual([texto([P, A, B, DESTINO])]);
    tarde.resolve([B, rodeo, DESTINO]);
    await flush();
    // The detour reaches 400 m beyond the destination, 3400 m from P, so the box must grow to the
    // north to contain it. The margins are unchanged.
    expect(r.map.calls.at(-1)).toBe(texto([P, A, B, DESTINO, rodeo]));
  });

  it("a double tap on the origin's button does not mark the destination at the origin", async () => {
    const r = rig();
    r.setTrayecto(() => ({ e: 1, msj: "", data: [opcion(0, A, B)] }));
    await abrir(r);
    await r.viaje.marcarOrigen();
    // The second tap lands on the destination button now under the finger.
    await r.viaje.marcarDestino();
    await flush();
    expect(r.ui.toasts).toEqual([MSG_DESTINO_IGUAL]);
    expect(r.trayectoCalls).toEqual([]);
    expect(r.viaje.flagPosDestino).toBe(true);
    expect(r.viaje.markers.has("Destino")).toBe(false);
    // Moved away, the destination is taken.
    await mover(r, DESTINO);
    await r.viaje.marcarDestino();
    await flush();
    expect(r.trayectoCalls).toHaveLength(1);
  });
});

describe("address lookups: the opening one reused, drags held to one per 700 ms", () => {
  it("the opening camera move reuses the opening lookup", async () => {
    const r = rig();
    r.holdAddresses();
    // Not awaited, because its address lookup is held and is answered only further down.
    void r.viaje.abrirPantalla(P, P);
    await r.viaje.initMap(r.map, P);
    // The opening camera move reports the same centre (as the map gives it back, rounded).
    r.viaje.cameraMove({ target: new LatLng(P.latitude + 1e-9, P.longitude), zoom: 16 });
    r.viaje.cameraIdle();
    await flush();
    expect(r.direcciones.map((d) => d.lat)).toEqual([P.latitude]);
    r.direcciones[0].d?.resolve("Calle de la apertura");
    await flush();
    expect(r.viaje.textoOrigen).toBe("Calle de la apertura");
  });

  it("a drag of 3 s at 60 moves a second looks up at most once per 700 ms, and once where it rests", async () => {
    const r = rig();
    await abrir(r);
    const antes = r.direcciones.length;
    let fin = P;
    // 180 moves at 1000 / 60 ms take 3 seconds and cover 900 m. With one lookup at the start and
    // then one per 700 ms, they fall near 0, 700, 1400, 2100 and 2800 ms, hence five at most; four
    // is accepted for timer rounding.
    for (let i = 1; i <= 180; i++) {
      fin = norte(P, i * 5);
      r.viaje.cameraMove({ target: fin, zoom: 16 });
      await vi.advanceTimersByTimeAsync(1000 / 60);
    }
    const arrastre = r.direcciones.length - antes;
    expect(arrastre).toBeGreaterThanOrEqual(4);
    expect(arrastre).toBeLessThanOrEqual(5);
    r.viaje.cameraIdle();
    await flush();
    // The stop adds exactly one lookup, for the final point, so the text shown belongs to where
    // the map rests and not to the last point the throttle let through.
    expect(r.direcciones.length - antes).toBe(arrastre + 1);
    expect(r.direcciones.at(-1)?.lat).toBe(fin.latitude);
    expect(r.viaje.textoOrigen).toBe(`Calle ${fin.latitude.toFixed(4)}`);
  });
});

describe("options with changes of bus", () => {
  const A = norte(P, 200);
  const B = norte(P, 1500);
  // The second leg starts 60 m on from where the first ends; the third at the same stop.
  const C = norte(P, 1560);
  const D = norte(P, 2500);
  const DESTINO = norte(P, 2600);

  async function planear(r: Rig, t: Trayecto): Promise<void> {
    r.setTrayecto(() => ({ e: 1, msj: "", data: [t] }));
    await abrir(r);
    await r.viaje.marcarOrigen();
    await mover(r, DESTINO);
    await r.viaje.marcarDestino();
    await flush();
  }

  it("draws each leg in its line's colour, a leg without trace straight, marks the changes and every walk", async () => {
    const r = rig();
    // The legs cover three cases: a readable colour with a trace, an empty colour without a trace,
    // and an unreadable colour. Between B and C the passenger walks 60 m; the third leg is then
    // made to board at the second's end stop, so that change needs no walk.
    const t = conTramos([
      [A, B, 300, 600, "#FF0000"],
      [C, D, 1000, 400, ""],
      [D, DESTINO, 1500, 60, "zz"],
    ]);
    // The third leg boards where the second is left.
    if (t.tramos) t.tramos[2].paradaIni = { ...t.tramos[1].paradaFin };
    await planear(r, t);
    const v = r.viaje;
    expect([...v.polylines.keys()].sort()).toEqual([
      "1",
      "caminata-1",
      "rutaDes",
      "rutaIni",
      "tramo-2",
      "tramo-3",
    ]);
    expect(v.polylines.get("1")?.color).toBe("#ff0000");
    // No colour, or one that cannot be read: the default route colour.
    expect(v.polylines.get("tramo-2")?.color).toBe("#0186ab");
    expect(v.polylines.get("tramo-3")?.color).toBe("#0186ab");
    expect(v.polylines.get("tramo-2")?.points).toEqual([C, D]);
    expect(v.polylines.get("1")?.points).toHaveLength(3);
    expect(v.polylines.get("caminata-1")?.points).toEqual([B, C]);
    // A change between two different stops gets two markers, \"bajada-1\" where the passenger gets
    // off and \"transbordo-1\" where the next bus is boarded. A change at one stop needs just
    // \"transbordo-2\", and there is no \"caminata-2\" line.
    expect(ids(v)).toEqual(["1", "2", "Destino", "Inicio", "bajada-1", "transbordo-1", "transbordo-2"]);
    expect(v.markers.get("transbordo-1")?.infoWindow).toEqual({
      title: "Transbordo T1 › T2",
      snippet: "Sube 2",
    });
    expect(v.markers.get("bajada-1")?.infoWindow).toEqual({ title: "Bajar de T1", snippet: "Baja 1" });
    expect(v.markers.get("transbordo-2")?.infoWindow).toEqual({
      title: "Transbordo T2 › T3",
      snippet: "Baja 2",
    });
    // The camera frames every stop of every leg.
    const last = r.map.calls.filter((c) => c.startsWith("bounds")).at(-1) ?? "";
    const box = boundsOf([P, A, B, C, D, DESTINO]);
    expect(last).toContain(`${box?.sw.latitude},`);
    expect(last).toContain(` ${box?.ne.latitude},`);
  });

  it("a walk-only option draws one walk and tracks no bus; no marker of the option before stays", async () => {
    const r = rig();
    const dos = conTramos([
      [A, B, 300, 600, "#FF0000"],
      [C, D, 1000, 400, ""],
    ]);
    // An empty tramos list means an option with no bus at all, unlike null, which means a single
    // bus. The route and stops that opcion() still fills in must therefore be ignored for the
    // second option.
    r.setTrayecto(() => ({ e: 1, msj: "", data: [dos, { ...opcion(0, A, B), tramos: [], tTotal: 1800 }] }));
    await abrir(r);
    await r.viaje.marcarOrigen();
    await mover(r, DESTINO);
    await r.viaje.marcarDestino();
    await flush();
    expect(ids(r.viaje)).toContain("transbordo-1");
    r.viaje.opcionSiguiente();
    await flush();
    const v = r.viaje;
    expect([...v.polylines.keys()]).toEqual(["rutaIni"]);
    expect(ids(v)).toEqual(["Destino", "Inicio"]);
    const antes = r.rastreoCalls.length;
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS * 2);
    expect(r.rastreoCalls).toHaveLength(antes);
  });

  it("the tracked bus is that of the next leg to board; it switches once the first leg's bus has left", async () => {
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8, 0, 0));
    const r = rig();
    const t = conTramos([
      [A, B, 30, 600, "#FF0000"],
      [C, D, 700, 400, "#00FF00"],
    ]);
    // Answers with a plate built from the stop asked about, so the marker on the map reveals which
    // leg was queried: BUS-30 for the first leg, BUS-32 for the second.
    r.setRastreo((idEstacion) =>
      rastreo(vehiculo(`BUS-${idEstacion}`, `U-${idEstacion}`, idEstacion === 30 ? A : C, 900)),
    );
    await planear(r, t);
    const v = r.viaje;
    expect(r.rastreoCalls).toEqual([[30, 200]]);
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    // At 20 s the first leg's bus (leaving at 30 s) is still the one to catch.
    expect(r.rastreoCalls.at(-1)).toEqual([30, 200]);
    expect(v.markers.has("BUS-30")).toBe(true);
    expect(v.indiceTramoSeguido).toBe(0);
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    // At 40 s the first bus, due to leave at 30 s, is gone, so tracking moves to stop 32 and route
    // 201. The old marker has to go with the switch, since its plate differs from the new one and
    // would not be overwritten.
    expect(r.rastreoCalls.at(-1)).toEqual([32, 201]);
    expect(v.indiceTramoSeguido).toBe(1);
    expect(v.markers.has("BUS-30")).toBe(false);
    expect(v.markers.get("BUS-32")?.infoWindow?.title).toBe("BUS");
  });

  it("only a bus the passenger can reach after the walk counts; card and steps read the same figure", async () => {
    const r = rig();
    // Walk to the stop: 119 s. The bus in 60 s leaves before; the one in 400 s is the one.
    r.setRastreo(() => {
      const x = rastreo(vehiculo("X-1", "U-1", A, 60));
      x.data[0].vehiculo.push(vehiculo("X-2", "U-2", A, 400));
      return x;
    });
    const t = conTramos([
      [A, B, 300, 600, "#FF0000"],
      [C, D, 1000, 400, "#00FF00"],
    ]);
    await planear(r, t);
    const v = r.viaje;
    expect(v.saleEn(t)).toBe(400);
    expect(v.tiempoBusDe(t)).toBe(400);
    // Before the second leg's lookup: the planner's departure.
    expect(v.busDeTramo(t, 1)).toBeUndefined();
    expect(v.saleEn(t, 1)).toBe(1000);
    // The map tracks the bus to catch; only when none can be caught, the next one coming.
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    expect([v.markers.has("X-1"), v.markers.has("X-2")]).toEqual([false, true]);
    expect([v.nombreBus, v.tiempoBus, v.saleEn(t)]).toEqual(["U-2", 400, 400]);
    // The only bus left comes in 60 s, sooner than the 119 s walk. The map still shows it, but the
    // departure figure does not use it and falls back to the planner's: 300 s less two periods of
    // 20 s.
    r.setRastreo(() => rastreo(vehiculo("X-1", "U-1", A, 60)));
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    expect([v.markers.has("X-1"), v.markers.has("X-2")]).toEqual([true, false]);
    // No bus to catch: the planner's departure, less the 40 s gone since planning.
    expect(v.saleEn(t)).toBe(260);
  });

  it("the steps view looks up every leg's next bus, one request at a time, every 20 s while open", async () => {
    const r = rig();
    const t = conTramos([
      [A, B, 300, 600, "#FF0000"],
      [C, D, 1000, 400, "#00FF00"],
    ]);
    // Requests of the steps view in flight at once (the map's own tracking tick is not counted).
    let pendientes = 0;
    let maxPendientes = 0;
    // Reaches the provider's dependencies through a cast, so the controller can be replaced by a
    // slow one after planning has finished with the quick fake. It works because the provider
    // reads viajeController anew for its requests.
    const lento = r.viaje as unknown as { deps: { viajeController: () => unknown } };
    await planear(r, t);
    const base = lento.deps.viajeController;
    lento.deps.viajeController = () => ({
      busRastreoViaje: async (idEstacion: number, idRuta: number) => {
        // Tells the steps view's requests from the map's tracking by looking for the name
        // \"ronda\" in the call stack. The check is made before the first await, while the caller
        // is still on the stack. Renaming that function in the provider would leave pasos() empty
        // and fail the test.
        const pasosAbiertos = new Error().stack?.includes("ronda") ?? false;
        if (pasosAbiertos) pendientes++;
        maxPendientes = Math.max(maxPendientes, pendientes);
        r.rastreoCalls.push([idEstacion, idRuta, pasosAbiertos ? -1 : -2]);
        // A reply takes a full second, so two requests sent together would overlap and push
        // maxPendientes to 2.
        await new Promise((ok) => setTimeout(ok, 1000));
        if (pasosAbiertos) pendientes--;
        return exito(rastreo(vehiculo(`B${idEstacion}`, `U${idEstacion}`, A, 1200)));
      },
    });
    const v = r.viaje;
    const pasos = () => r.rastreoCalls.filter((c) => c[2] === -1).map((c) => c[0]);
    v.abrirPasos(t);
    // Enough for two one-second requests in sequence, ending at about 1 s and 2 s. The order 30,
    // 32 follows the legs.
    await vi.advanceTimersByTimeAsync(2500);
    expect(pasos()).toEqual([30, 32]);
    expect(v.busDeTramo(t, 1)).toEqual({ tiempo: 1200, registro: "U32" });
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    expect(pasos().filter((id) => id === 32)).toHaveLength(2);
    expect(maxPendientes).toBe(1);
    v.flagPasos = false;
    const n = pasos().length;
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS * 3);
    // After the view closes, one more request is tolerated, as a round under way may still send
    // it. Three further periods would show several more if the rounds went on.
    expect(pasos().length).toBeLessThanOrEqual(n + 1);
    lento.deps.viajeController = base;
  });

  it("a reply saying no bus is coming removes the tracked bus at once", async () => {
    const r = rig();
    r.setTrayecto(() => ({ e: 1, msj: "", data: [opcion(0, A, B)] }));
    r.setRastreo(() => rastreo(vehiculo("ABC-9", "U-9", A, 600)));
    await abrir(r);
    await r.viaje.marcarOrigen();
    await mover(r, DESTINO);
    await r.viaje.marcarDestino();
    await flush();
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    expect(r.viaje.markers.has("ABC-9")).toBe(true);
    // What the controller gives for a server's "en" 0 ("no bus coming").
    r.setRastreo(() => ({ ...ResponseRastreoVehiculo.failure("No hay buses próximos."), en: 0 }));
    // A failed request keeps the marker, as the dating test shows. Here the reply is built from a
    // failure too, but en is set to 0 after the spread, and that makes it an answer: the bus goes
    // at this very tick, with no fading first.
    await vi.advanceTimersByTimeAsync(RASTREO_PERIODO_MS);
    await flush();
    expect(r.viaje.markers.has("ABC-9")).toBe(false);
    expect(r.viaje.busKeyRastreoMarker).toBe("");
  });
});

describe("a street picked in the destination search", () => {
  it("puts the pin on it for the passenger to move; the trip is planned only when marked", async () => {
    const r = rig();
    r.setTrayecto(() => ({ e: 1, msj: "", data: [opcion(0, norte(P, 200), norte(P, 2000))] }));
    await abrir(r);
    const calle = norte(P, 2500);
    // No origin was marked beforehand, so choosing a destination also settles the origin at the
    // map's centre and moves the mode on to the destination.
    await r.viaje.elegirLugar("destino", calle, "Av. Las Américas", { ajustar: true });
    await flush();
    const v = r.viaje;
    // Origin taken from the map centre, the map moved to the street, nothing planned yet.
    expect(r.trayectoCalls).toEqual([]);
    expect([v.flagPosInicio, v.flagPosDestino]).toEqual([false, true]);
    expect(v.textoDestino).toBe("Av. Las Américas");
    expect(r.map.calls.at(-1)).toBe(`camera ${calle.latitude},${calle.longitude} z16`);
    // The passenger moves the pin 40 m and marks it: that point is the destination.
    const ajustado = norte(calle, 40);
    await mover(r, ajustado);
    await v.marcarDestino();
    await flush();
    expect(r.trayectoCalls).toHaveLength(1);
    // Index 3 is the destination argument, after service type, city and origin. It must be the
    // adjusted point, not the street returned by the search.
    expect(r.trayectoCalls[0][3]).toEqual(ajustado);
  });
});
