import type { Resultado } from "../controllers/resultado";
import type { ResponseEstacion } from "../data/responses";
import { LatLng } from "../models/local/lat_lng";
import type { CameraPosition, MapController } from "../models/map_types";
import type { VehiculoModel, VehiculoRastreoModel } from "../models/vehiculo_model";
import type { IconBytes, ParadasApi, ParadasConfig, Reloj } from "./map_kit";
import type { UiService } from "./ui_service";
import { Latest, PollTimer, MapHolder } from "./map_kit";
import { TEXTOS } from "../utils/textos";

// The state table of the stops tab; its operations are in map_estacion_provider.

export const REFRESH_MS = 30_000;
export const ZOOM_DELAY_MS = 500;
export const ZOOM_PADDING_PX = 120;
export const ICON_WIDTH = 100;
export const MSG_SIN_RUTA = TEXTOS.sinRutas;
export const POLYLINE_RUTA_ID = "1";
export const ROUTE_COLOR = "#032989";

/** The stops port of the tab (nearby stops, walking path). */
export type EstacionApi = ParadasApi;

export interface BusProximoApi {
  consultarBusProximo(idEstacion: number): Promise<Resultado<VehiculoRastreoModel[]>>;
  consultarBusProximoParada(idEstacion: number): Promise<Resultado<VehiculoRastreoModel[]>>;
}

export interface MapEstacionConfig extends ParadasConfig {
  iconPath: string;
}

export interface MapEstacionDeps {
  estacionController: () => EstacionApi;
  rutaController: () => BusProximoApi;
  prefs: { getIdCiudad(): Promise<number> };
  config: () => MapEstacionConfig;
  /** Asset → PNG bytes at a width (marker icons). */
  iconBytes: IconBytes;
  ui: UiService;
  /** Epoch milliseconds; the age of the next-bus figures is measured with it. */
  reloj: Reloj;
}

const ORIGIN = new LatLng(0, 0);

export class MapEstacionEstado extends MapHolder {
  protected _cameraPosition: CameraPosition | null = null;
  protected _latLngAnterior = ORIGIN;
  protected _latLngParadaSeleccionada = ORIGIN;
  protected _polylineIdRuta = "";
  protected _responseEstacion: ResponseEstacion | null = null;
  protected _responseProximoBus: VehiculoRastreoModel[] = [];
  protected _responseProximoBusRuta: VehiculoRastreoModel[] = [];
  protected _listaVehiculos: VehiculoModel[] = [];
  protected _flagBusProximo = false;
  protected _mostrarParadas = true;
  protected _consultarParadas = false;
  protected _consultar = true;
  protected _upParadas = true;
  protected _ocultarPinCentral = false;
  protected _mostrarInfo = true;
  protected _tituloParada = "";
  protected _stateRubberInfo = 0;
  protected _mapController: MapController | null = null;

  /** The periodic next-bus refresh of the chosen stop. */
  readonly timerRastreo = new PollTimer(REFRESH_MS, true);
  protected zoomTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ids of the bus markers now on the map, so a refresh or the close action can remove them all. */
  protected busMarkerIds = new Set<string>();
  /**
   * Dropped whenever a stop is chosen or closed or the tab starts a new visit: replies that
   * belong to an earlier choice are dropped instead of drawing buses on the wrong map.
   */
  protected readonly seleccion = new Latest();

  /** Last camera position (from initParadaPage or the map's moves). */
  get cameraPosition(): CameraPosition | null {
    return this._cameraPosition;
  }
  set cameraPosition(v: CameraPosition | null) {
    this._cameraPosition = v;
    this.notifyListeners();
  }

  /** Centre of the last stops query; pans are measured from here. */
  get latLngAnterior(): LatLng {
    return this._latLngAnterior;
  }
  set latLngAnterior(v: LatLng) {
    this._latLngAnterior = v;
    this.notifyListeners();
  }

  /** The stop marker last tapped; the centre pin hides while the camera rests on it. */
  get latLngParadaSeleccionada(): LatLng {
    return this._latLngParadaSeleccionada;
  }

  get polylineIdRuta(): string {
    return this._polylineIdRuta;
  }

  get responseEstacion(): ResponseEstacion | null {
    return this._responseEstacion;
  }
  set responseEstacion(v: ResponseEstacion | null) {
    this._responseEstacion = v;
    this.notifyListeners();
  }

  /** Next buses listed in the sheet. */
  get responseProximoBus(): readonly VehiculoRastreoModel[] {
    return this._responseProximoBus;
  }
  set responseProximoBus(v: readonly VehiculoRastreoModel[]) {
    this._responseProximoBus = [...v];
    this.notifyListeners();
  }

  /** Last answer of the refresh timer. */
  get responseProximoBusRuta(): readonly VehiculoRastreoModel[] {
    return this._responseProximoBusRuta;
  }
  set responseProximoBusRuta(v: readonly VehiculoRastreoModel[]) {
    this._responseProximoBusRuta = [...v];
    this.notifyListeners();
  }

  /** Vehicles of the latest next-bus answer of the chosen stop, over all its routes. */
  get listaVehiculos(): readonly VehiculoModel[] {
    return this._listaVehiculos;
  }

  /** A stop is chosen: the sheet header shows the close button. */
  get flagBusProximo(): boolean {
    return this._flagBusProximo;
  }
  set flagBusProximo(v: boolean) {
    this._flagBusProximo = v;
    this.notifyListeners();
  }

  /** Stops mode. */
  get mostrarParadas(): boolean {
    return this._mostrarParadas;
  }
  set mostrarParadas(v: boolean) {
    this._mostrarParadas = v;
    this.notifyListeners();
  }

  /** False: the next camera idle is the one after a stop-marker tap and is skipped. */
  get consultarParadas(): boolean {
    return this._consultarParadas;
  }
  set consultarParadas(v: boolean) {
    this._consultarParadas = v;
    this.notifyListeners();
  }

  /** No camera-triggered stops query is in flight. */
  get consultar(): boolean {
    return this._consultar;
  }
  set consultar(v: boolean) {
    this._consultar = v;
    this.notifyListeners();
  }

  /** The sheet's arrow points up. */
  get upParadas(): boolean {
    return this._upParadas;
  }
  set upParadas(v: boolean) {
    this._upParadas = v;
    this.notifyListeners();
  }

  get ocultarPinCentral(): boolean {
    return this._ocultarPinCentral;
  }
  set ocultarPinCentral(v: boolean) {
    this._ocultarPinCentral = v;
    this.notifyListeners();
  }

  /** The card-balance hint is shown. */
  get mostrarInfo(): boolean {
    return this._mostrarInfo;
  }
  set mostrarInfo(v: boolean) {
    this._mostrarInfo = v;
    this.notifyListeners();
  }

  /** The chosen stop's name; empty in stops mode. */
  get tituloParada(): string {
    return this._tituloParada;
  }
  set tituloParada(v: string) {
    this._tituloParada = v;
    this.notifyListeners();
  }

  /** What the sheet lists: 0 nearby stops, 1 next buses. */
  get stateRubberInfo(): number {
    return this._stateRubberInfo;
  }
  set stateRubberInfo(v: number) {
    this._stateRubberInfo = v;
    this.notifyListeners();
  }

  /** The next-bus refresh is running. */
  get timerActivo(): boolean {
    return this.timerRastreo.running;
  }
}
