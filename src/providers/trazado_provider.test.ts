/*
 * Exercises the map of one route variant: the trace with its start and end pins, the stops, the
 * buses polled on timers, and the clearing that must come before another variant is shown. Every
 * test gets a new provider on fake timers; bus replies are taken from `replies`, polled ids land
 * in `polls`, and camera moves and toasts are recorded. Work put off to the next frame waits in
 * `frames`, so a camera fit needs the clock advanced first and `flushFrames` called afterwards.
 * Only the icon cache outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exito } from "../test/resultados";
import { LatLng } from "../../contract/records/lat_lng";
import { Parada } from "../../contract/records/parada_model";
import { RastreoBusModel } from "../../contract/records/rastreo_bus_model";
import { Ruta } from "../../contract/records/ruta_model";
import type { MapController, MarkerIcon } from "../models/map_types";
import { OPACIDAD_BUS_VIEJO } from "../models/edad_datos";
import { listaFallida } from "../models/lista_fallida";
import { RecordingUi } from "./ui_service";
import { busMarkerId, MSG_SIN_PARADAS, MSG_SIN_TRAZADO, TrazadoProvider } from "./trazado_provider";

// Icons stand for their file, so a test can tell which pin a marker got.
const icons = new Map<string, MarkerIcon>();
/**
 * Hands out the same object for the same file and width, so tests can compare icons by identity
 * with toBe. The width is part of the key because one file could be asked for in two sizes.
 */
function icon(file: string, width: number): Promise<MarkerIcon> {
  const key = `${file}@${width}`;
  if (!icons.has(key)) icons.set(key, { png: new Uint8Array([width]), width });
  return Promise.resolve(icons.get(key) as MarkerIcon);
}
/**
 * Only looks up, never creates: undefined means that the provider did not ask for that file at
 * that width.
 */
const iconOf = (file: string, width: number) => icons.get(`${file}@${width}`);

/**
 * Coordinates may also be text, because a report can carry them that way; the marker's position
 * must still come out as numbers.
 */
function bus(id: number, lat: number | string, lon: number | string, reg = `U-${id}`) {
  return RastreoBusModel.fromJson({
    idVehicleLast: id,
    latitudLast: lat,
    longitudLast: lon,
    speedLast: 0,
    rumbo: 0,
    muniRegLast: reg,
  });
}

/**
 * Writes each call as one line of text, so a single comparison covers the kind of move, its
 * arguments, the order and the number of moves.
 */
class FakeCamera implements MapController {
  readonly moves: string[] = [];
  animateCamera(p: LatLng, zoom?: number): void {
    this.moves.push(`center ${p.latitude},${p.longitude} z${zoom}`);
  }
  animateToBounds(sw: LatLng, ne: LatLng, pad: number): void {
    this.moves.push(`bounds ${sw.latitude},${sw.longitude} ${ne.latitude},${ne.longitude} p${pad}`);
  }
  getCamera() {
    return { target: new LatLng(0, 0), zoom: 16 };
  }
}

/**
 * One entry per poll, taken from the front; once it runs out, polls succeed with an empty list.
 */
let replies: RastreoBusModel[][];
let polls: number[];
let ui: RecordingUi;
let frames: (() => void)[];
let p: TrazadoProvider;

beforeEach(() => {
  // Has to come before the provider schedules anything, or its delays would run on the real clock.
  vi.useFakeTimers();
  replies = [];
  polls = [];
  ui = new RecordingUi();
  frames = [];
  p = new TrazadoProvider({
    estacionController: () => ({
      consultarBusRastreo: async (id: number) => {
        // Recorded before the answer, so `polls` also counts the polls that get a failed list.
        polls.push(id);
        return exito(replies.shift() ?? []);
      },
    }),
    ui,
    icon,
    nextFrame: (fn) => frames.push(fn),
  });
});
afterEach(() => {
  // Stops the polling while the fake clock is still installed, so no interval outlives its test.
  p.clearAll();
  vi.useRealTimers();
});

/**
 * splice empties the queue before the callbacks run, so one that asks for another frame waits for
 * the next flush.
 */
const flushFrames = () => {
  for (const f of frames.splice(0)) f();
};
const markerIds = () => [...p.markers.keys()].sort();

/**
 * Points 1 and 4 have equal latitude and longitude and are not drawn, which leaves 2, 3 and 5.
 * Since point 1 is dropped, the start pin belongs on point 2; the end pin goes on point 5.
 */
const TRAZO = [
  { orden: 1, lat: 0, lon: 0, regreso: 0 },
  { orden: 2, lat: -3.99, lon: -79.2, regreso: 0 },
  { orden: 3, lat: -3.97, lon: -79.22, regreso: 1 },
  { orden: 4, lat: 5, lon: 5, regreso: 1 },
  { orden: 5, lat: -3.98, lon: -79.19, regreso: 1 },
];
/**
 * Covers direction 1, another direction, no direction at all, and a stop without coordinates.
 */
const PARADAS = [
  Parada.fromJson({ idEstacion: 11, latitud: -3.99, longitud: -79.2, estacion: "Centro", sentido: 1 }),
  Parada.fromJson({ idEstacion: 12, latitud: -3.98, longitud: -79.21, estacion: "Mercado", sentido: 2 }),
  Parada.fromJson({ idEstacion: 13, latitud: -3.97, longitud: -79.22, estacion: "Terminal" }),
  Parada.fromJson({ idEstacion: 14, estacion: "Sin posición" }),
];

describe("the trace", () => {
  it("is drawn 300 ms later without the points of equal latitude and longitude, with its pins and a camera fit", async () => {
    const cam = new FakeCamera();
    p.onMapCreated(true, cam);
    p.addTrazadoRutaMap(TRAZO);
    // One millisecond short of the delay: together with the next step it fixes the drawing at
    // exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(p.polylines.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const line = p.polylines.get("ruta");
    expect(line?.points.map((x) => [x.latitude, x.longitude])).toEqual([
      [-3.99, -79.2],
      [-3.97, -79.22],
      [-3.98, -79.19],
    ]);
    expect(line).toMatchObject({
      polylineId: "polyline",
      color: "#0186AB",
      width: 4,
      jointType: "miter",
      cap: "butt",
    });
    expect(p.markers.get("pInit")).toMatchObject({
      position: new LatLng(-3.99, -79.2),
      icon: iconOf("pin_ida_inicio.png", 100),
      infoWindow: { title: "Inicio de ruta", snippet: "" },
      anchor: { x: 0.5, y: 1 },
    });
    expect(p.markers.get("pFin")).toMatchObject({
      position: new LatLng(-3.98, -79.19),
      infoWindow: { title: "Fin de ruta" },
    });
    // The fit waits for the next frame, and takes the trace's box, not the stops'.
    expect(cam.moves).toEqual([]);
    flushFrames();
    // The corners are the extremes of each axis, not points of the trace: the south-west one joins
    // the latitude of point 2 (-3.99) with the longitude of point 3 (-79.22), the north-east one
    // -3.97 from point 3 with -79.19 from point 5.
    expect(cam.moves).toEqual(["bounds -3.99,-79.22 -3.97,-79.19 p48"]);
  });

  // The two cases differ: an empty list gives a toast and no line, while a list whose points are
  // all dropped gives no toast and still one line entry, without points to pin or fit.
  it.each([
    ["an empty trace", [], [MSG_SIN_TRAZADO], 0],
    ["a trace without a drawable point", [{ orden: 1, lat: 0, lon: 0, regreso: 0 }], [], 1],
  ])("%s gives no pins and no camera move", async (_, trazo, toasts, lines) => {
    const cam = new FakeCamera();
    p.onMapCreated(true, cam);
    p.addTrazadoRutaMap(trazo);
    await vi.advanceTimersByTimeAsync(300);
    flushFrames();
    expect(ui.toasts).toEqual(toasts);
    expect(p.polylines.size).toBe(lines);
    expect(markerIds()).toEqual([]);
    expect(cam.moves).toEqual([]);
  });

  it("a fit asked for before the map exists is made when the map is created", async () => {
    p.addTrazadoRutaMap(TRAZO);
    await vi.advanceTimersByTimeAsync(300);
    flushFrames();
    const cam = new FakeCamera();
    // A call with false neither stores the controller nor uses up the waiting fit. The call with
    // true then makes the fit at once, with no further frame.
    p.onMapCreated(false, cam);
    expect(p.mapController).toBeNull();
    p.onMapCreated(true, cam);
    expect(cam.moves).toEqual(["bounds -3.99,-79.22 -3.97,-79.19 p48"]);
  });

  it("centres on a point at zoom 16, and does nothing before the map exists", () => {
    // Unlike a fit, a centring asked for too early is lost: creating the map afterwards moves
    // nothing.
    p.zoomPinsMap(new LatLng(-3.99, -79.2));
    const cam = new FakeCamera();
    p.onMapCreated(true, cam);
    expect(cam.moves).toEqual([]);
    p.zoomPinsMap(new LatLng(-3.99, -79.2));
    expect(cam.moves).toEqual(["center -3.99,-79.2 z16"]);
  });
});

describe("the stops", () => {
  it("get the return pin for direction 1 and the stop pin otherwise; stops without a position are left out", async () => {
    await p.addParadasMap(PARADAS);
    // Stop markers are keyed by the station number as text; station 14 has no position and gets no
    // marker.
    expect(markerIds()).toEqual(["11", "12", "13"]);
    expect(p.markers.get("11")).toMatchObject({
      icon: iconOf("pin_regreso.png", 60),
      infoWindow: { title: "Estación", snippet: "Centro" },
    });
    expect(p.markers.get("12")?.icon).toBe(iconOf("pin_estacion.png", 60));
    expect(p.markers.get("13")?.icon).toBe(iconOf("pin_estacion.png", 60));
    expect(ui.toasts).toEqual([]);
  });

  it("an empty list says so", async () => {
    await p.addParadasMap([]);
    expect(ui.toasts).toEqual([MSG_SIN_PARADAS]);
    expect(p.markers.size).toBe(0);
  });
});

describe("live buses", () => {
  it("are polled 600 ms after the variant is shown, then every 30 s, until cleared", async () => {
    p.initRastreoBuses(42);
    await vi.advanceTimersByTimeAsync(599);
    expect(polls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls).toEqual([42]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls).toEqual([42, 42]);
    // Two more intervals: the polls fall at 600, 30,600, 60,600 and 90,600 ms, four in all.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls).toEqual([42, 42, 42, 42]);
    p.clearAll();
    expect(p.timerRastreo).toBeNull();
    expect(p.timerInicioRastreo).toBeNull();
    // Long enough for four more polls if the interval had survived the clearing.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(polls.length).toBe(4);
  });

  it("a bus moves with each report, one without a position is left out, one no longer reported stays", async () => {
    // Bus 8 reports its coordinates as text, and bus 9 at 0,0 counts as having no position. The
    // second report leaves bus 8 out, yet its marker must stay.
    replies = [[bus(7, -3.99, -79.2), bus(8, "-3.98", "-79.21"), bus(9, 0, 0)], [bus(7, -3.97, -79.22)]];
    p.initRastreoBuses(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(markerIds()).toEqual([busMarkerId(7), busMarkerId(8)]);
    expect(p.markers.get(busMarkerId(8))).toMatchObject({
      position: new LatLng(-3.98, -79.21),
      icon: iconOf("rastreo_bus.png", 100),
      infoWindow: { title: "Bus", snippet: "U-8" },
      rotation: 0,
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.markers.get(busMarkerId(7))?.position).toEqual(new LatLng(-3.97, -79.22));
    expect(p.markers.has(busMarkerId(8))).toBe(true);
  });

  it("are dated; after a failed poll they stay, flagged, and a bus not seen for two minutes fades", async () => {
    // Fixes the start, so the expected ages can be written as milliseconds after `inicio`.
    vi.setSystemTime(Date.UTC(2026, 0, 5, 12, 0, 0));
    const inicio = Date.now();
    // Such a list arrives through the same successful wrapper as a good one, yet must count as a
    // failed poll: the date stays at the last good one and `sinActualizar` turns true.
    const FALLO = () => listaFallida<RastreoBusModel>();
    replies = [
      [bus(7, -3.99, -79.2), bus(8, -3.98, -79.21)],
      [bus(7, -3.97, -79.22)],
      FALLO(),
      FALLO(),
      FALLO(),
    ];
    p.initRastreoBuses(1);
    expect(p.edadBuses).toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    expect(p.edadBuses).toEqual({ at: inicio + 600, sinActualizar: false });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.edadBuses).toEqual({ at: inicio + 30_600, sinActualizar: false });
    // Undefined means that the marker has no opacity of its own, which is how a bus that is not
    // faded looks here.
    const opacidades = () => [busMarkerId(7), busMarkerId(8)].map((id) => p.markers.get(id)?.opacity);
    // Bus 8 left the reply at 30.6 s: it fades two minutes after it was last seen.
    for (const [en, esperado] of [
      [60_600, [undefined, undefined]],
      [90_600, [undefined, undefined]],
      [120_600, [undefined, OPACIDAD_BUS_VIEJO]],
    ] as const) {
      // Bus 8 was last reported at 600 ms, so at 120,600 it is exactly 120 s old and fades, while
      // at 90,600 it was only 90 s old. Bus 7, last reported at 30,600, is 90 s old at the final
      // step and stays opaque.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(Date.now() - inicio).toBe(en);
      expect(p.edadBuses).toEqual({ at: inicio + 30_600, sinActualizar: true });
      expect(opacidades()).toEqual(esperado);
    }
    expect(p.markers.get(busMarkerId(7))?.position).toEqual(new LatLng(-3.97, -79.22));
    // A good poll again: bus 7 (still reported) opaque, the date moves on; bus 8 stays faded.
    replies = [[bus(7, -3.96, -79.23)]];
    // This poll falls at 150,600 ms, just when bus 7 would reach two minutes unseen; the new
    // report renews it in time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.edadBuses).toEqual({ at: inicio + 150_600, sinActualizar: false });
    expect(opacidades()).toEqual([undefined, OPACIDAD_BUS_VIEJO]);
    p.clearAll();
    expect(p.edadBuses).toBeNull();
  });

  it("a bus never replaces the stop that has its number", async () => {
    await p.addParadasMap(PARADAS);
    // The bus has the same number as the stop "Centro". Both markers must exist afterwards, which
    // needs `busMarkerId` to give a key other than the plain "11".
    replies = [[bus(11, -3.95, -79.1)]];
    p.initRastreoBuses(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(p.markers.get("11")?.infoWindow?.title).toBe("Estación");
    expect(p.markers.get(busMarkerId(11))?.infoWindow?.title).toBe("Bus");
  });
});

describe("results for a variant no longer shown", () => {
  it("a poll answered after a swipe puts no bus on the new variant", async () => {
    let answer: (b: RastreoBusModel[]) => void = () => {};
    const slow = new TrazadoProvider({
      estacionController: () => ({
        // Keeps the promise open and passes its resolver out, so the test decides when the reply
        // arrives.
        consultarBusRastreo: () => new Promise((ok) => (answer = (b) => ok(exito(b)))),
      }),
      ui,
      icon,
      nextFrame: (fn) => frames.push(fn),
    });
    slow.initRastreoBuses(1);
    await vi.advanceTimersByTimeAsync(600);
    // The poll is already under way, so stopping the timers is not enough: its reply must also be
    // recognised as belonging to a cleared variant.
    slow.clearAll();
    answer([bus(5, -3.99, -79.2)]);
    // Advancing by zero moves no time but lets the waiting promise callbacks run; without it the
    // check would come before the late reply was handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.markers.size).toBe(0);
    // The shared cleanup only clears `p`, so this provider has to stop its own timers.
    slow.clearAll();
  });

  it("a trace waiting for its delay, and its camera fit, are dropped by a clearing", async () => {
    const cam = new FakeCamera();
    p.onMapCreated(true, cam);
    p.addTrazadoRutaMap(TRAZO);
    await vi.advanceTimersByTimeAsync(100);
    // Clears at 100 ms, before the trace is due at 300. The 500 ms that follow pass that moment,
    // and the flush would run any fit left in the queue.
    p.clearAll();
    await vi.advanceTimersByTimeAsync(500);
    flushFrames();
    expect(p.polylines.size).toBe(0);
    expect(p.markers.size).toBe(0);
    expect(cam.moves).toEqual([]);
  });

  it("a swipe shows only the new variant: its trace, stops and buses", async () => {
    const ruta = Ruta.fromJson({
      idRuta: 1,
      ruta: "A",
      trazado: TRAZO,
      paradas: [{ idEstacion: 11, latitud: -3.99, longitud: -79.2 }],
      subRutas: [
        {
          idRuta: 2,
          ruta: "A1",
          trazado: [
            { lat: -4, lon: -79 },
            { lat: -4.1, lon: -79.1 },
          ],
          paradas: [{ idEstacion: 21, latitud: -4, longitud: -79 }],
        },
      ],
    });
    // One reply for each variant's first poll. Each part of the test advances only 600 ms, enough
    // for the trace at 300 and that poll, but far from the repeat at 30 s.
    replies = [[bus(5, -3.99, -79.2)], [bus(6, -4, -79)]];
    p.mostrarVariante(ruta);
    await vi.advanceTimersByTimeAsync(600);
    expect(markerIds()).toEqual(["11", busMarkerId(5), "pFin", "pInit"].sort());
    // A swipe is this clearing followed by showing the next variant. It takes away the first
    // variant's markers and its polling.
    p.clearAll();
    p.mostrarVariante(ruta.subRutas[0]);
    await vi.advanceTimersByTimeAsync(600);
    expect(polls).toEqual([1, 2]);
    expect(markerIds()).toEqual(["21", busMarkerId(6), "pFin", "pInit"].sort());
    // Both variants use the same pin ids, so the position is what proves that the start pin
    // belongs to the new trace.
    expect(p.markers.get("pInit")?.position).toEqual(new LatLng(-4, -79));
  });
});
