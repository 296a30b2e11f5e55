import type { Resultado } from "../controllers/resultado";
import { ResponseTrayecto } from "../data/responses";
import type { ResponseRastreoVehiculo } from "../data/responses";
import { distanciaMetros, LatLng } from "../models/local/lat_lng";
import type { CameraPosition, MapController, MapPadding, MarkerIcon } from "../models/map_types";
import { METROS_POR_MINUTO, puntoDeParada } from "../models/local/tramos";
import type { Parada } from "../models/parada_model";
import type { Trayecto } from "../models/trayectoria_model";
import { Latest, MapHolder, type ParadasApi, type ParadasConfig, PollTimer, type Reloj } from "./map_kit";
import type { UiService } from "./ui_service";
import { TEXTOS } from "../utils/textos";

// The state table of the trip-planning map, with its ports and fixed values; the
// operations are in map_viaje_mapa (map, stops, addresses) and map_viaje_provider (the trip).

export interface ViajeApi {
  consultarTrayectoria(
    tipoServicio: number,
    idCiudad: number,
    origen: LatLng,
    destino: LatLng,
    distIni: number,
    distFin: number,
  ): Promise<Resultado<ResponseTrayecto>>;
  busRastreoViaje(idEstacion: number, idRuta: number): Promise<Resultado<ResponseRastreoVehiculo>>;
}

/** The stops port (nearby stops, walking paths). */
export type { ParadasApi };

export interface DireccionApi {
  getFullAddress(lat: number, lng: number): Promise<Resultado<string>>;
}

export type ViajeConfig = ParadasConfig;

export interface MapViajeProviderDeps {
  viajeController: () => ViajeApi;
  estacionController: () => ParadasApi;
  rutaController: () => DireccionApi;
  /** The stored city id (0 when none). */
  idCiudad: () => Promise<number>;
  ui: UiService;
  /** Marker icon from the icons folder at a width; null when it cannot be made (default pin). */
  icon: (file: string, width: number) => Promise<MarkerIcon | null>;
  /** Runs after the next frame has been drawn. */
  nextFrame: (fn: () => void) => void;
  config: () => ViajeConfig;
  /** Milliseconds of a steady clock. */
  now: () => number;
  /** Epoch milliseconds; dates the tracked bus. */
  reloj: Reloj;
}

export const MSG_SIN_RUTAS = TEXTOS.sinRutas;
export const TITULO_CONSULTA = "Consultando trayecto.";
export const MENSAJE_ESPERA = TEXTOS.esperePorFavor;
export const BUSCANDO_BUS = "Buscando..";
/** No next bus known for an option: none found, or the lookup failed. */
export const SIN_DATO_BUS = "Sin información";
export const MSG_DESTINO_IGUAL = "El destino no puede ser igual al origen.";
/** Closer than this to the origin, a destination is the origin itself. */
export const DESTINO_MINIMO_M = 1;
/** While the map is dragged, at most one address lookup in this time; one more when it rests. */
export const DIRECCION_INTERVALO_MS = 700;

export const RASTREO_PERIODO_MS = 20_000;
export const MARKER_INICIO = "Inicio";
export const MARKER_DESTINO = "Destino";
export const LINEA_BUS = "1";
export const LINEA_INICIO = "rutaIni";
export const LINEA_DESTINO = "rutaDes";
/** Bus legs after the first (the first is line "1"), by their number: "tramo-2", … */
export const LINEA_TRAMO = "tramo-";
/** Walks between two legs, by the number of the change. */
export const LINEA_CAMINATA = "caminata-";
/** The stop where the next leg is boarded, and where the previous one is left when it is another. */
export const MARKER_TRANSBORDO = "transbordo-";
export const MARKER_BAJADA = "bajada-";
/** The trip query's failure (no reply, a bad one). */
export const MSG_PROBLEMA_VIAJE = TEXTOS.problema;
/** Shown when the server found no option and said nothing. */
export const MSG_SIN_VIAJE = "No se encontró un viaje en bus entre estos puntos.";
export const PADDING_PX = 48;
export const COLOR_BUS = "#0186AB";
export const COLOR_INICIO = "#8BC34A";
export const COLOR_DESTINO = "#FF5252";

export { distanciaMetros };

/** Whole minutes to walk `metros`; never 0. */
export function tiempoCaminando(metros: number): number {
  return Math.trunc(metros / METROS_POR_MINUTO) || 1;
}

export const ORIGEN_MAPA = new LatLng(0, 0);

export function claveOpcion(idEstacion: number, idRuta: number): string {
  return `${idEstacion}:${idRuta}`;
}

export { puntoDeParada };

export type Campo = "origen" | "destino" | null;

export class MapViajeEstado extends MapHolder {
  protected _latLngOrigen = ORIGEN_MAPA;
  protected _latLngDestino = ORIGEN_MAPA;
  protected _latLngInicial = ORIGEN_MAPA;
  protected _latLngConsulta = ORIGEN_MAPA;
  protected _cameraPosition: CameraPosition = { target: ORIGEN_MAPA, zoom: 0, bearing: 0, tilt: 0 };
  protected _direccion = "";
  protected _textoOrigen = "";
  protected _textoDestino = "";
  /** Id of the line added last. */
  polylineId = "";
  mapController: MapController | null = null;
  /** Page of the option pager; the screen restores it when the pager is built again. */
  readonly pageController = { page: 0 };
  protected _responseTrayecto: ResponseTrayecto = ResponseTrayecto.empty();
  protected _trayecto: Trayecto | null = null;
  protected _indexMostrarDialog = 0;
  protected _trayectoIcon = false;
  protected _flagPosInicio = true;
  protected _flagPosDestino = false;
  protected _getStreet = true;
  protected _flagPasos = false;
  protected _consultaMaaS = false;
  protected _mostrarInfo = true;
  protected readonly rastreo = new PollTimer(RASTREO_PERIODO_MS);
  protected _busKeyRastreoMarker = "";
  nombreBus = BUSCANDO_BUS;
  /** Seconds until the tracked bus reaches the start stop. */
  tiempoBus = 0;
  protected _distanciaOrigenParadaInicio = 0;
  protected _distanciaParadaFinDestino = 0;
  protected _tiempoParadaFinDestino = 0;

  /**
   * Taken whenever another option is drawn, dropped when the trip is cleared. Work started for
   * an option (walking paths, the bus name, a tracking tick) drops its result when the option
   * is gone, so a previous option's line or bus never replaces the current one's.
   */
  protected readonly opcion = new Latest();
  /** Dropped by the clears: a trip reply arriving after one is dropped. */
  protected readonly consulta = new Latest();
  /** Nearby-stops queries: only the newest one draws. */
  protected readonly paradas = new Latest();
  /** A field marked while its address was still on its way: the reply for that point fills it. */
  protected marcaPendiente: { campo: "origen" | "destino"; punto: LatLng } | null = null;
  protected camaraQuieta = true;
  /**
   * Seconds until the next bus of an option (by start stop and route) reaches its start stop;
   * null when the lookup failed or found no bus, absent while it has not answered.
   */
  protected readonly busDeOpcion = new Map<string, { tiempo: number; registro: string } | null>();
  /** The stops of the option drawn, for framing it again when its walking legs arrive. */
  protected opcionDibujada: { paradas: Parada[] } | null = null;
  /** Epoch milliseconds of the trip reply: the legs' departures count from it. */
  protected consultadoEn = 0;
  protected _indiceTramoSeguido = 0;
  /** The message of a trip query that found no option; shown until the passenger acts. */
  protected _mensajeSinViaje = "";
  /** What the screen's overlays cover of the map, measured when the camera frames an option. */
  margenesMapa: (() => MapPadding) | null = null;

  /** The 20-second tracking of the drawn option's next bus, while it runs. */
  get timerRastreo(): PollTimer | null {
    return this.rastreo.running ? this.rastreo : null;
  }

  get latLngOrigen(): LatLng {
    return this._latLngOrigen;
  }
  set latLngOrigen(v: LatLng) {
    this._latLngOrigen = v;
    this.notifyListeners();
  }

  get latLngDestino(): LatLng {
    return this._latLngDestino;
  }
  set latLngDestino(v: LatLng) {
    this._latLngDestino = v;
    this.notifyListeners();
  }

  /** Centre of the map when the screen opened; latitude 0 = no position yet. */
  get latLngInicial(): LatLng {
    return this._latLngInicial;
  }

  /** Where the nearby stops shown were last queried. */
  get latLngConsulta(): LatLng {
    return this._latLngConsulta;
  }

  get cameraPosition(): CameraPosition {
    return this._cameraPosition;
  }
  set cameraPosition(v: CameraPosition) {
    this._cameraPosition = v;
    this.notifyListeners();
  }

  /** Street address of the map centre, from the last lookup applied. */
  get direccion(): string {
    return this._direccion;
  }
  set direccion(v: string) {
    this._direccion = v;
    this.notifyListeners();
  }

  get textoOrigen(): string {
    return this._textoOrigen;
  }
  get textoDestino(): string {
    return this._textoDestino;
  }

  get responseTrayecto(): ResponseTrayecto {
    return this._responseTrayecto;
  }
  set responseTrayecto(v: ResponseTrayecto) {
    this._responseTrayecto = v;
    this.notifyListeners();
  }

  /** The option opened in the step view (set before the step view is shown). */
  get trayecto(): Trayecto | null {
    return this._trayecto;
  }
  /** Opens option `t` in the step view's state: computes its last walking leg. */
  set trayecto(t: Trayecto) {
    this._trayecto = t;
    this.distanciaParadaFinDestino = distanciaMetros(puntoDeParada(t.paradaFin), this._latLngDestino);
    this.tiempoParadaFinDestino = tiempoCaminando(this._distanciaParadaFinDestino);
    this.notifyListeners();
  }

  get indexMostrarDialog(): number {
    return this._indexMostrarDialog;
  }
  set indexMostrarDialog(v: number) {
    this._indexMostrarDialog = v;
    this.notifyListeners();
  }

  get trayectoIcon(): boolean {
    return this._trayectoIcon;
  }
  set trayectoIcon(v: boolean) {
    this._trayectoIcon = v;
    this.notifyListeners();
  }

  get flagPosInicio(): boolean {
    return this._flagPosInicio;
  }
  /** Only ever ends the choosing of the origin. */
  set flagPosInicio(_v: boolean) {
    this._flagPosInicio = false;
    this.notifyListeners();
  }

  get flagPosDestino(): boolean {
    return this._flagPosDestino;
  }
  set flagPosDestino(v: boolean) {
    this._flagPosDestino = v;
    this.notifyListeners();
  }

  get getStreet(): boolean {
    return this._getStreet;
  }
  /** Only ever stops the lookups. */
  set getStreet(_v: boolean) {
    this._getStreet = false;
    this.notifyListeners();
  }

  get flagPasos(): boolean {
    return this._flagPasos;
  }
  set flagPasos(v: boolean) {
    this._flagPasos = v;
    this.pasosCambiados();
    this.notifyListeners();
  }

  /** The steps view opened or closed. */
  protected pasosCambiados(): void {}

  /** Index, among the drawn option's legs, of the one whose bus is tracked. */
  get indiceTramoSeguido(): number {
    return this._indiceTramoSeguido;
  }

  /** What the last trip query said when it found no option ("" once the passenger acted). */
  get mensajeSinViaje(): string {
    return this._mensajeSinViaje;
  }
  /** The server answered that it found no trip (rather than the query failing). */
  get sinViajeEncontrado(): boolean {
    return this._mensajeSinViaje !== "" && this._mensajeSinViaje !== MSG_PROBLEMA_VIAJE;
  }
  cerrarMensajeSinViaje(): void {
    if (this._mensajeSinViaje === "") return;
    this._mensajeSinViaje = "";
    this.notifyListeners();
  }

  get consultaMaaS(): boolean {
    return this._consultaMaaS;
  }
  /** Only ever says that a trip was handed in; the origin's clear button forgets it. */
  set consultaMaaS(_v: boolean) {
    this._consultaMaaS = true;
    this.notifyListeners();
  }

  get mostrarInfo(): boolean {
    return this._mostrarInfo;
  }
  /** Only ever hides the card-balance hint. */
  set mostrarInfo(_v: boolean) {
    this._mostrarInfo = false;
    this.notifyListeners();
  }

  /** Id of the bus marker on the map (the bus's plate). */
  get busKeyRastreoMarker(): string {
    return this._busKeyRastreoMarker;
  }
  set busKeyRastreoMarker(v: string) {
    this._busKeyRastreoMarker = v;
    this.notifyListeners();
  }

  get distanciaOrigenParadaInicio(): number {
    return this._distanciaOrigenParadaInicio;
  }
  set distanciaOrigenParadaInicio(v: number) {
    this._distanciaOrigenParadaInicio = v;
    this.notifyListeners();
  }

  get distanciaParadaFinDestino(): number {
    return this._distanciaParadaFinDestino;
  }
  set distanciaParadaFinDestino(v: number) {
    this._distanciaParadaFinDestino = v;
    this.notifyListeners();
  }

  get tiempoParadaFinDestino(): number {
    return this._tiempoParadaFinDestino;
  }
  set tiempoParadaFinDestino(v: number) {
    this._tiempoParadaFinDestino = v === 0 ? 1 : v;
    this.notifyListeners();
  }
}
