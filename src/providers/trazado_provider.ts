import { EstacionController } from "../controllers/estacion_controller";
import { errorText } from "../data/base_api";
import { BUS_VIEJO_MS, type EdadDatos, OPACIDAD_BUS_VIEJO } from "../models/edad_datos";
import { esFallida, listaFallida } from "../models/lista_fallida";
import { boundsOf, LatLng } from "../../contract/records/lat_lng";
import type { MapController, MarkerIcon } from "../models/map_types";
import type { Parada } from "../../contract/records/parada_model";
import type { RastreoBusModel } from "../../contract/records/rastreo_bus_model";
import type { Ruta } from "../../contract/records/ruta_model";
import type { SubRutasAux } from "../../contract/records/subruta_model";
import type { Trazado } from "../../contract/records/trazado_model";
import { log } from "../utils/log";
import {
  afterNextFrame,
  busMarkerId,
  Frescura,
  iconoApp,
  Latest,
  MapHolder,
  marcador,
  PollTimer,
  type Reloj,
  type Ticket,
} from "./map_kit";
import { appUi, type UiService } from "./ui_service";
import { TEXTOS } from "../utils/textos";

// The map of the route trace screen: the trace line with its start and end pins,
// the stops, and the buses running on the variant shown, polled every 30 s.

export type BusRastreoApi = Pick<EstacionController, "consultarBusRastreo">;

export interface TrazadoProviderDeps {
  estacionController: () => BusRastreoApi;
  ui: UiService;
  /** Marker icon from the icons folder at a width; null when it cannot be made (default pin). */
  icon: (file: string, width: number) => Promise<MarkerIcon | null>;
  /** Runs after the next frame has been drawn. */
  nextFrame: (fn: () => void) => void;
  /** Epoch milliseconds; the age of the live buses is measured with it. */
  reloj: Reloj;
}

export const MSG_SIN_TRAZADO = "No existe trazado de la ruta seleccionada";
export const MSG_SIN_PARADAS = "No existe paradas asignadas";

export const TRAZO_DELAY_MS = 300;
export const RASTREO_INICIO_MS = 600;
export const RASTREO_PERIODO_MS = 30_000;
const PADDING_PX = 48;
const LINE_COLOR = "#0186AB";

/** Key of the trace line in `polylines`. */
export const POLYLINE_KEY = "ruta";
export const PIN_INICIO = "pInit";
export const PIN_FIN = "pFin";

export { busMarkerId };

/** A point that can be drawn: equal latitude and longitude (0, 0 above all) marks a missing one. */
function dibujable(lat: number, lon: number): boolean {
  return lat !== lon;
}

export class TrazadoProvider extends MapHolder {
  static readonly providerName = "TrazadoProvider" as const;

  private readonly deps: TrazadoProviderDeps;

  constructor(deps: Partial<TrazadoProviderDeps> = {}) {
    super();
    this.deps = {
      estacionController: deps.estacionController ?? (() => new EstacionController()),
      ui: deps.ui ?? appUi,
      icon: deps.icon ?? iconoApp,
      nextFrame: deps.nextFrame ?? afterNextFrame,
      reloj: deps.reloj ?? Date.now,
    };
    this.frescura = new Frescura(this.deps.reloj);
  }

  private readonly frescura: Frescura;
  /** When each bus marker was last reported, so a bus no longer refreshed can fade. */
  private readonly vistoBus = new Map<string, number>();

  /** Age of the live buses; null before the first good poll of the variant shown. */
  get edadBuses(): EdadDatos | null {
    return this.frescura.edad;
  }

  /** Handle of the map view shown; camera moves are skipped while it is absent. */
  mapController: MapController | null = null;
  private readonly rastreo = new PollTimer(RASTREO_PERIODO_MS);
  timerInicioRastreo: ReturnType<typeof setTimeout> | null = null;
  private timerTrazado: ReturnType<typeof setTimeout> | null = null;
  /**
   * Dropped by every clearing. Work started for a variant (a trace waiting for its
   * delay, icons loading, a poll under way) drops its result when the variant is
   * no longer the one shown, so a swipe never shows the previous variant's buses.
   */
  private readonly variante = new Latest();
  /** A camera fit asked for before the map existed; applied when it is created. */
  private ajustePendiente: { sw: LatLng; ne: LatLng } | null = null;

  /** The 30-second live-bus poll while it runs. */
  get timerRastreo(): PollTimer | null {
    return this.rastreo.running ? this.rastreo : null;
  }

  // ---- Showing a variant ----

  /** Trace, stops and live buses of a route or sub-route. */
  mostrarVariante(v: Ruta | SubRutasAux): void {
    this.addTrazadoRutaMap(v.trazado);
    void this.addParadasMap(v.paradas);
    this.initRastreoBuses(v.idRuta);
  }

  /** Draws the trace 300 ms from now, with its pins, and fits the camera to it. */
  addTrazadoRutaMap(trazado: readonly Trazado[]): void {
    const gen = this.variante.peek();
    this.notifyListeners();
    if (this.timerTrazado !== null) clearTimeout(this.timerTrazado);
    this.timerTrazado = setTimeout(() => {
      this.timerTrazado = null;
      void this.dibujarTrazado(trazado, gen);
    }, TRAZO_DELAY_MS);
  }

  private async dibujarTrazado(trazado: readonly Trazado[], gen: Ticket): Promise<void> {
    const [inicio, fin] = await Promise.all([
      this.deps.icon("pin_ida_inicio.png", 100),
      this.deps.icon("pin_ida_fin.png", 100),
    ]);
    if (!gen.vigente) return;
    if (trazado.length === 0) {
      this.deps.ui.mostrarToast(MSG_SIN_TRAZADO);
      return;
    }
    const puntos: LatLng[] = [];
    for (const t of trazado) if (dibujable(t.lat, t.lon)) puntos.push(new LatLng(t.lat, t.lon));
    this.tablaPolylines.set(POLYLINE_KEY, {
      polylineId: "polyline",
      points: puntos,
      color: LINE_COLOR,
      width: 4,
      jointType: "miter",
      cap: "butt",
      zIndex: 0,
    });
    // No drawable point: no pins and no camera move (there is nothing to show).
    if (puntos.length === 0) {
      this.notifyListeners();
      return;
    }
    this._addCustomMarker(puntos[0], PIN_INICIO, inicio, TEXTOS.inicioDeRuta);
    this._addCustomMarker(puntos[puntos.length - 1], PIN_FIN, fin, TEXTOS.finDeRuta);
    this.zoomPinsMap(undefined, puntos);
  }

  /** One marker per stop that has a position; return-direction stops get their own pin. */
  async addParadasMap(paradas: readonly Parada[]): Promise<void> {
    const gen = this.variante.peek();
    const [estacion, regreso] = await Promise.all([
      this.deps.icon("pin_estacion.png", 60),
      this.deps.icon("pin_regreso.png", 60),
    ]);
    if (!gen.vigente) return;
    if (paradas.length === 0) {
      this.deps.ui.mostrarToast(MSG_SIN_PARADAS);
    } else {
      for (const p of paradas) {
        if (!dibujable(p.latitud, p.longitud)) continue;
        this._addMarker(
          p.sentido === 1 ? regreso : estacion,
          { title: "Estación", snippet: p.estacion },
          String(p.idEstacion),
          new LatLng(p.latitud, p.longitud),
        );
      }
    }
    this.notifyListeners();
  }

  // ---- Live buses ----

  /** First poll 600 ms from now, then one every 30 s until the timers are cleared. */
  initRastreoBuses(idRuta: number): void {
    this.cancelarTimers();
    const gen = this.variante.peek();
    this.timerInicioRastreo = setTimeout(() => {
      this.timerInicioRastreo = null;
      void this._consultarRastreo(idRuta, gen);
      this._rastreoBuses(idRuta, gen);
    }, RASTREO_INICIO_MS);
    this.notifyListeners();
  }

  _rastreoBuses(idRuta: number, gen = this.variante.peek()): void {
    this.rastreo.start(() => this._consultarRastreo(idRuta, gen));
    this.notifyListeners();
  }

  /** One poll. A bus seen again moves; a bus no longer reported stays until the next clearing. */
  async _consultarRastreo(idRuta: number, gen = this.variante.peek()): Promise<void> {
    const icon = await this.deps.icon("rastreo_bus.png", 100);
    if (!gen.vigente) return;
    let buses: RastreoBusModel[];
    try {
      buses = (await this.deps.estacionController().consultarBusRastreo(idRuta)).valor;
    } catch (e) {
      log("RASTREO_BUS   ::: ERROR  >>   ", errorText(e));
      buses = listaFallida();
    }
    if (!gen.vigente) return;
    if (esFallida(buses)) {
      // The buses stay where they were last seen, dated; those not seen for long fade.
      this.frescura.fallo();
      this.apagarBusesViejos();
      this.notifyListeners();
      return;
    }
    this.frescura.bien();
    const ahora = this.deps.reloj();
    for (const b of buses) {
      if (!dibujable(b.latitudLast, b.longitudLast)) continue;
      const id = busMarkerId(b.idVehicleLast);
      this.vistoBus.set(id, ahora);
      this._addMarker(
        icon,
        { title: "Bus", snippet: b.muniRegLast },
        id,
        new LatLng(b.latitudLast, b.longitudLast),
      );
    }
    this.apagarBusesViejos();
    this.notifyListeners();
  }

  private apagarBusesViejos(): void {
    const ahora = this.deps.reloj();
    for (const [id, visto] of this.vistoBus) {
      const m = this.tablaMarkers.get(id);
      if (m && ahora - visto >= BUS_VIEJO_MS && m.opacity !== OPACIDAD_BUS_VIEJO)
        this.tablaMarkers.set(id, { ...m, opacity: OPACIDAD_BUS_VIEJO });
    }
  }

  // ---- Markers ----

  _addMarker(
    icon: MarkerIcon | null,
    infoWindow: { title: string; snippet: string },
    markerId: string,
    position: LatLng,
  ): void {
    this.tablaMarkers.set(markerId, marcador(markerId, position, icon, infoWindow));
    this.notifyListeners();
  }

  _addCustomMarker(position: LatLng, markerId: string, icon: MarkerIcon | null, title: string): void {
    this._addMarker(icon, { title, snippet: "" }, markerId, position);
  }

  // ---- Camera ----

  /** Fits the camera to the positions (48 px margin), or centres it on `centro` at zoom 16 when none. */
  zoomPinsMap(centro: LatLng = new LatLng(0, 0), posiciones: readonly LatLng[] = []): void {
    if (posiciones.length === 0) {
      this.camara((c) => c.animateCamera(centro, 16, { bearing: 0, tilt: 0 }));
      return;
    }
    const { sw, ne } = boundsOf(posiciones) ?? { sw: centro, ne: centro };
    const gen = this.variante.peek();
    this.deps.nextFrame(() => {
      if (!gen.vigente) return;
      if (this.mapController) this.camara((c) => c.animateToBounds(sw, ne, PADDING_PX));
      else this.ajustePendiente = { sw, ne };
    });
  }

  private camara(move: (c: MapController) => void): void {
    const c = this.mapController;
    if (!c) return;
    try {
      move(c);
    } catch (e) {
      log("MAPA ERROR >>> ", errorText(e));
    }
  }

  /** Keeps the map handle while the screen is still shown; a fit asked for earlier is applied now. */
  onMapCreated(mostrada: boolean, controller: MapController): void {
    if (!mostrada) return;
    this.mapController = controller;
    const pendiente = this.ajustePendiente;
    this.ajustePendiente = null;
    if (pendiente) this.camara((c) => c.animateToBounds(pendiente.sw, pendiente.ne, PADDING_PX));
    this.notifyListeners();
  }

  /** The map view of `controller` is gone: its handle can no longer move a camera. */
  soltarMapa(controller: MapController | null): void {
    if (controller === null || this.mapController === controller) this.mapController = null;
  }

  // ---- Clearing ----

  private cancelarTimers(): void {
    if (this.timerInicioRastreo !== null) clearTimeout(this.timerInicioRastreo);
    this.timerInicioRastreo = null;
    this.rastreo.cancel();
  }

  /** Cancels the live-bus timers. */
  clearTimerRastreo(): void {
    if (this.rastreo.running) {
      this.rastreo.cancel();
      this.notifyListeners();
    }
    if (this.timerInicioRastreo !== null) {
      clearTimeout(this.timerInicioRastreo);
      this.timerInicioRastreo = null;
      this.notifyListeners();
    }
  }

  clearAllPolylines(): void {
    this.tablaPolylines.clear();
    this.notifyListeners();
  }

  clearAllMarker(): void {
    this.tablaMarkers.clear();
    this.vistoBus.clear();
    this.frescura.olvidar();
    this.notifyListeners();
  }

  /** Stops all work for the variant shown and empties the map. */
  clearAll(): void {
    this.variante.drop();
    this.ajustePendiente = null;
    if (this.timerTrazado !== null) {
      clearTimeout(this.timerTrazado);
      this.timerTrazado = null;
    }
    this.clearTimerRastreo();
    this.clearAllPolylines();
    this.clearAllMarker();
  }
}
