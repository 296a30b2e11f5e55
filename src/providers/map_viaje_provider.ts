import { EstacionController } from "../controllers/estacion_controller";
import { RutaController } from "../controllers/rutas_controller";
import { ViajeController } from "../controllers/viaje_controller";
import { errorText } from "../data/base_api";
import { type ResponseEstacion, type ResponseRastreoVehiculo, ResponseTrayecto } from "../data/responses";
import type { Estacion } from "../models/estacion_model";
import { distanceMeters, LatLng } from "../models/local/lat_lng";
import type { Parada } from "../models/parada_model";
import type { PuntoRutaModel, Trayecto } from "../models/trayectoria_model";
import { VehiculoModel } from "../models/vehiculo_model";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { SharedPreferencesHelper } from "../utils/shared_preferences_helper";
import { Utils } from "../utils/utils";
import type { CameraPosition, MapController, MapLine, MapMarker, MarkerIcon } from "../widgets/map_types";
import { appUi } from "./ui_service";
import type { UiService } from "./ui_service";
import { ChangeNotifier } from "./change_notifier";

// The trip-planning map: origin and destination chosen under a fixed centre pin, the
// trip options of the backend, the drawn option (walking legs, bus leg, its two stops)
// and the next bus of that option, tracked every 20 s. Lives for the whole run.

export interface ViajeApi {
  consultarTrayectoria(
    tipoServicio: number,
    idCiudad: number,
    origen: LatLng,
    destino: LatLng,
    distIni: number,
    distFin: number,
  ): Promise<ResponseTrayecto>;
  busRastreoViaje(idEstacion: number, idRuta: number): Promise<ResponseRastreoVehiculo>;
}

export interface ParadasApi {
  paradasCercanasIntercantonal(
    tipoServicio: number,
    idCiudad: number,
    punto: LatLng,
    radio: number,
    limit: number,
  ): Promise<ResponseEstacion>;
  /** [] = the service found no path; null = the request failed. */
  obtenerPuntosRuta(origen: LatLng, destino: LatLng): Promise<LatLng[] | null>;
}

export interface DireccionApi {
  getFullAddress(lat: number, lng: number): Promise<string>;
}

export interface ViajeConfig {
  serviceType: number;
  standRange: number;
  standNumber: number;
}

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
}

export const MSG_SIN_RUTAS = "No se puedo obtener las rutas, intenta nuevamente más tarde.";
export const TITULO_CONSULTA = "Consultando trayecto.";
export const MENSAJE_ESPERA = "Espere por favor...";
export const BUSCANDO_BUS = "Buscando..";

export const RASTREO_PERIODO_MS = 20_000;
export const MARKER_INICIO = "Inicio";
export const MARKER_DESTINO = "Destino";
export const LINEA_BUS = "1";
export const LINEA_INICIO = "rutaIni";
export const LINEA_DESTINO = "rutaDes";
const PADDING_PX = 48;
const COLOR_BUS = "#0186AB";
const COLOR_INICIO = "#8BC34A";
const COLOR_DESTINO = "#FF5252";
/** Walking speed used for the last leg, metres per minute. */
const METROS_POR_MINUTO = 83.34;

/** Distance in whole metres (the fraction is dropped). */
export function distanciaMetros(a: LatLng, b: LatLng): number {
  return Math.trunc(distanceMeters(a, b));
}

/** Whole minutes to walk `metros`; never 0. */
export function tiempoCaminando(metros: number): number {
  return Math.trunc(metros / METROS_POR_MINUTO) || 1;
}

function iconDefault(file: string, width: number): Promise<MarkerIcon | null> {
  return Utils.getBytesFromAsset(new GlobalVar().iconPath + file, width).then(
    (png) => ({ png, width }),
    (e) => {
      log("ICONO ERROR >>> ", `${file}: ${errorText(e)}`);
      return null;
    },
  );
}

function nextFrameDefault(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

const ORIGEN_MAPA = new LatLng(0, 0);

function puntoDeParada(p: Parada): LatLng {
  return new LatLng(p.latitud, p.longitud);
}

type Campo = "origen" | "destino" | null;

export class MapViajeProvider extends ChangeNotifier {
  static readonly providerName = "MapViajeProvider" as const;

  private readonly deps: MapViajeProviderDeps;

  constructor(deps: Partial<MapViajeProviderDeps> = {}) {
    super();
    this.deps = {
      viajeController: deps.viajeController ?? (() => new ViajeController()),
      estacionController: deps.estacionController ?? (() => new EstacionController()),
      rutaController: deps.rutaController ?? (() => new RutaController()),
      idCiudad: deps.idCiudad ?? (() => SharedPreferencesHelper.getIdCiudad()),
      ui: deps.ui ?? appUi,
      icon: deps.icon ?? iconDefault,
      nextFrame: deps.nextFrame ?? nextFrameDefault,
      config: deps.config ?? (() => new GlobalVar()),
    };
  }

  // ---- State ----

  private _latLngOrigen = ORIGEN_MAPA;
  private _latLngDestino = ORIGEN_MAPA;
  private _latLngInicial = ORIGEN_MAPA;
  private _latLngConsulta = ORIGEN_MAPA;
  private _cameraPosition: CameraPosition = { target: ORIGEN_MAPA, zoom: 0, bearing: 0, tilt: 0 };
  private _direccion = "";
  private _textoOrigen = "";
  private _textoDestino = "";
  /** The map's markers, by id. */
  readonly markers = new Map<string, MapMarker>();
  /** The map's lines, by id. */
  readonly polylines = new Map<string, MapLine>();
  /** Id of the line added last. */
  polylineId = "";
  mapController: MapController | null = null;
  /** Page of the option pager; the screen restores it when the pager is built again. */
  readonly pageController = { page: 0 };
  private _responseTrayecto: ResponseTrayecto = ResponseTrayecto.empty();
  private _trayecto: Trayecto | null = null;
  private _indexMostrarDialog = 0;
  private _trayectoIcon = false;
  private _flagPosInicio = true;
  private _flagPosDestino = false;
  private _getStreet = true;
  private _flagPasos = false;
  private _consultaMaaS = false;
  private _mostrarInfo = true;
  timerRastreo: ReturnType<typeof setInterval> | null = null;
  private _busKeyRastreoMarker = "";
  nombreBus = BUSCANDO_BUS;
  /** Seconds until the tracked bus reaches the start stop. */
  tiempoBus = 0;
  private _distanciaOrigenParadaInicio = 0;
  private _distanciaParadaFinDestino = 0;
  private _tiempoParadaFinDestino = 0;

  /**
   * Bumped whenever another option is drawn or the trip is cleared. Work started for an option
   * (walking paths, the bus name, a tracking tick) drops its result when the option is gone, so
   * a previous option's line or bus never replaces the current one's.
   */
  private genOpcion = 0;
  /** Bumped by the clears: a trip reply arriving after one is dropped. */
  private genConsulta = 0;
  /** Address lookups: one in flight, the latest position waiting, only the newest applied. */
  private seqDireccion = 0;
  private direccionEnCurso = false;
  private direccionEnEspera: { punto: LatLng; seq: number; campo: Campo } | null = null;
  /** A field marked while its address was still on its way: the reply for that point fills it. */
  private marcaPendiente: { campo: "origen" | "destino"; punto: LatLng } | null = null;
  private camaraQuieta = true;
  private seqParadas = 0;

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

  // ---- Opening the screen ----

  /**
   * The trip screen opened: the map starts at the last known position; without a handed-in
   * trip everything is cleared and the stops near the user are shown, with one the trip is
   * planned at once.
   */
  async abrirPantalla(latLngLast: LatLng | null, latLngActual: LatLng | null): Promise<void> {
    const inicial = latLngLast ?? latLngActual;
    if (inicial) {
      this._latLngInicial = inicial;
      this.notifyListeners();
    }
    if (latLngActual) void this.initViajePage(latLngActual);
    if (!this._consultaMaaS) {
      this.clearTrazadoOrigen();
      if (!latLngActual) return;
      const seq = ++this.seqParadas;
      const paradas = await this.consultarParadasCercanas(latLngActual, 0);
      if (seq === this.seqParadas && this._flagPosInicio) await this.graficarParadas(paradas);
      return;
    }
    // Out of the choosing modes first, so camera stops during the lookups below
    // do not write the user's own street into the handed-in fields; the trip is planned anew.
    this._flagPasos = false;
    this._flagPosInicio = false;
    this._flagPosDestino = false;
    this._getStreet = false;
    this.notifyListeners();
    await this.getInitAppMaas();
    await this.markerPocition(1, { coordenada: this._latLngOrigen });
    await this.markerPocition(2, { coordenada: this._latLngDestino });
    await this.consultarTrayecto();
  }

  /** The screen's start point: map centre, stops query point and the origin field. */
  async initViajePage(p: LatLng): Promise<void> {
    this._latLngInicial = p;
    this._latLngConsulta = p;
    this._cameraPosition = { target: p, zoom: 0, bearing: 0, tilt: 0 };
    const seq = ++this.seqDireccion;
    const texto = await this.direccionDe(p);
    // A newer lookup (the map moved, or a handed-in trip) has the last word.
    if (seq !== this.seqDireccion) return;
    this._direccion = texto;
    this._textoOrigen = texto;
    this.notifyListeners();
  }

  /** The map view was created. */
  async initMap(controller: MapController, p: LatLng): Promise<void> {
    this.mapController = controller;
    this.notifyListeners();
    // The map style is given to the view when it is created.
    this._cameraPosition = { target: p, zoom: 15, bearing: 0, tilt: 0 };
    this.notifyListeners();
    await this.zoomPinsMap({ center: p });
  }

  /** The map view went away: camera moves must not reach a destroyed map. */
  detachMap(controller: MapController): void {
    if (this.mapController === controller) this.mapController = null;
  }

  // ---- Camera ----

  cameraMove(position: CameraPosition): void {
    if (!this.mapController) return;
    this.camaraQuieta = false;
    // Stored without a notification: nothing on screen shows it, and a drag reports dozens a second.
    this._cameraPosition = position;
    if (this._getStreet) this.pedirDireccion(position.target);
  }

  cameraIdle(): void {
    this.camaraQuieta = true;
    const target = this._cameraPosition.target;
    if (this._flagPosInicio) {
      this._textoOrigen = this._direccion;
      this.notifyListeners();
      void this.mostrarParadasCercanas(this._latLngConsulta, target, 0);
    }
    if (this._flagPosDestino) {
      this._textoDestino = this._direccion;
      this.notifyListeners();
      void this.mostrarParadasCercanas(this._latLngConsulta, target, 1);
    }
  }

  private campoActivo(): Campo {
    return this._flagPosInicio ? "origen" : this._flagPosDestino ? "destino" : null;
  }

  // Dragging reports dozens of moves a second: one lookup runs, the newest position waits.
  private pedirDireccion(punto: LatLng): void {
    const pedido = { punto, seq: ++this.seqDireccion, campo: this.campoActivo() };
    if (this.direccionEnCurso) {
      this.direccionEnEspera = pedido;
      return;
    }
    void this.buscarDireccion(pedido);
  }

  private async buscarDireccion(pedido: { punto: LatLng; seq: number; campo: Campo }): Promise<void> {
    this.direccionEnCurso = true;
    try {
      const texto = await this.direccionDe(pedido.punto);
      if (pedido.seq === this.seqDireccion) this.aplicarDireccion(pedido, texto);
    } finally {
      this.direccionEnCurso = false;
      const siguiente = this.direccionEnEspera;
      this.direccionEnEspera = null;
      if (siguiente && siguiente.seq === this.seqDireccion) void this.buscarDireccion(siguiente);
    }
  }

  private aplicarDireccion(pedido: { punto: LatLng; campo: Campo }, texto: string): void {
    this._direccion = texto;
    const marca = this.marcaPendiente;
    if (marca && marca.campo === pedido.campo && marca.punto.equals(pedido.punto)) {
      // The field was marked before its address arrived.
      this.marcaPendiente = null;
      if (marca.campo === "origen") this._textoOrigen = texto;
      else this._textoDestino = texto;
    } else if (this.camaraQuieta && pedido.campo !== null && pedido.campo === this.campoActivo()) {
      // The map already rests where this address is: the field shows it now, not at the next stop.
      if (pedido.campo === "origen") this._textoOrigen = texto;
      else this._textoDestino = texto;
    }
    this.notifyListeners();
  }

  private async direccionDe(p: LatLng): Promise<string> {
    try {
      return await this.deps.rutaController().getFullAddress(p.latitude, p.longitude);
    } catch (e) {
      log("ADDRESS ERROR >>> ", errorText(e));
      return "Calles desconocidas";
    }
  }

  // ---- Marking ----

  /** Fixes the origin (tipo 1) or the destination at `coordenada`, or at the map centre. */
  async markerPocition(tipo: number, opts: { coordenada?: LatLng } = {}): Promise<void> {
    const punto = opts.coordenada ?? this._cameraPosition.target;
    const esOrigen = tipo === 1;
    if (!opts.coordenada) {
      if (esOrigen) this.latLngOrigen = punto;
      else this.latLngDestino = punto;
      // Its address may still be on its way: the reply for this point fills the field.
      if (this.direccionEnCurso || this.direccionEnEspera)
        this.marcaPendiente = { campo: esOrigen ? "origen" : "destino", punto };
    }
    const icon = await this.deps.icon(esOrigen ? "pininicial.png" : "pindestino.png", 120);
    this.addMarkers(esOrigen ? MARKER_INICIO : MARKER_DESTINO, punto, icon, {
      title: esOrigen ? "Mi Posición Inicio" : "Mi Destino",
      snippet: "",
    });
    this.notifyListeners();
  }

  /** "MARCAR POSICIÓN DE ORIGEN": the centre becomes the origin; the destination is chosen next. */
  async marcarOrigen(): Promise<void> {
    await this.markerPocition(1);
    this._flagPosInicio = false;
    this._flagPosDestino = true;
    this.notifyListeners();
  }

  /** "MARCAR POSICIÓN DE DESTINO": the centre becomes the destination and the trip is queried. */
  async marcarDestino(): Promise<void> {
    await this.markerPocition(2);
    this._flagPosInicio = false;
    this._flagPosDestino = false;
    this._getStreet = false;
    this.notifyListeners();
    await this.consultarTrayecto();
  }

  // ---- Trip ----

  /** The trip query under a blocking progress dialog. */
  async consultarTrayecto(): Promise<void> {
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter(TITULO_CONSULTA, MENSAJE_ESPERA);
    try {
      await this.getTrayectoria();
    } catch (e) {
      log("TRAYECTORIA_VIAJE : ", errorText(e));
    } finally {
      dialog.dismissAlertCenter();
    }
  }

  /** Queries the trip between the marked points and draws its first option. */
  async getTrayectoria(): Promise<void> {
    const gen = this.genConsulta;
    this.pageController.page = 0;
    this.responseTrayecto = ResponseTrayecto.empty();
    const config = this.deps.config();
    let reply: ResponseTrayecto;
    try {
      const idCiudad = await this.deps.idCiudad().catch(() => 0);
      reply = await this.deps
        .viajeController()
        .consultarTrayectoria(
          config.serviceType,
          idCiudad,
          this._latLngOrigen,
          this._latLngDestino,
          config.standRange,
          config.standRange,
        );
    } catch (e) {
      log("TRAYECTORIA_VIAJE : ", errorText(e));
      reply = ResponseTrayecto.failure("Ocurrió un problema, intente nuevamente más tarde.");
    }
    // Cleared while the query ran (the dialog can be dismissed): the reply is no longer wanted.
    if (gen !== this.genConsulta) return;
    this.responseTrayecto = reply;
    // The nearby stops go before the option's own markers are put: a stop's id can be "1".
    this.clearMarkersWhere({ keyD: MARKER_DESTINO });
    this.notifyListeners();
    const primera = reply.data[0];
    if (primera) {
      this._indexMostrarDialog = 0;
      this.graficarRutaParadas(primera.ruta.idRuta, primera.puntosRuta, primera.paradaIni, primera.paradaFin);
    } else {
      this.deps.ui.mostrarToast(reply.msj);
      this.clearTrazadoDestino();
    }
  }

  /** Draws one option and starts tracking its next bus. */
  graficarRutaParadas(idRuta: number, puntos: readonly PuntoRutaModel[], inicio: Parada, fin: Parada): void {
    this.cancelarRastreo();
    this.notifyListeners();
    const gen = ++this.genOpcion;
    this.deleteMarker(this._busKeyRastreoMarker);
    void this.zoomPinsMap({ places: [puntoDeParada(inicio), puntoDeParada(fin)] });
    void this._addPolylineRuta(puntos, inicio, fin, gen);
    void this.getBusName(inicio.idEstacion, idRuta, gen);
    this.timerRastreo = setInterval(() => {
      void this.getRastreoBus(inicio.idEstacion, idRuta, gen);
    }, RASTREO_PERIODO_MS);
    this.notifyListeners();
  }

  private async _addPolylineRuta(
    puntos: readonly PuntoRutaModel[],
    inicio: Parada,
    fin: Parada,
    gen: number,
  ): Promise<void> {
    const a = puntoDeParada(inicio);
    const b = puntoDeParada(fin);
    if (this.polylines.size > 0) {
      this.borrarTrazadoRuta();
      this.polylines.clear();
    }
    const tramo = puntos.map((p) => new LatLng(p.latitud, p.longitud));
    if (tramo.length > 0) {
      tramo.unshift(a);
      tramo.push(b);
    }
    const icon = await this.deps.icon("parada.png", 100);
    if (gen !== this.genOpcion) return;
    this.addMarkers("1", a, icon, { title: "Inicio de ruta", snippet: inicio.estacion });
    this.addMarkers("2", b, icon, { title: "Fin de ruta", snippet: fin.estacion });
    void this.findDirections(this._latLngOrigen, a, LINEA_INICIO, COLOR_INICIO, gen);
    void this.findDirections(b, this._latLngDestino, LINEA_DESTINO, COLOR_DESTINO, gen);
    this.polylineId = LINEA_BUS;
    this.polylines.set(LINEA_BUS, {
      polylineId: LINEA_BUS,
      points: tramo,
      color: COLOR_BUS,
      width: 5,
      jointType: "miter",
      cap: "butt",
      zIndex: 0,
    });
    this.distanciaOrigenParadaInicio = distanciaMetros(this._latLngOrigen, a);
    this.notifyListeners();
  }

  /** One walking leg, dotted, from the directions service. */
  async findDirections(
    desde: LatLng,
    hasta: LatLng,
    id: string,
    color: string,
    gen = this.genOpcion,
  ): Promise<void> {
    let puntos: LatLng[] | null;
    try {
      puntos = await this.deps.estacionController().obtenerPuntosRuta(desde, hasta);
    } catch (e) {
      log("PUNTOS_RUTA ERROR >>> ", errorText(e));
      puntos = null;
    }
    if (gen !== this.genOpcion || puntos === null) return;
    if (puntos.length === 0) {
      this.deps.ui.mostrarToast(MSG_SIN_RUTAS);
      return;
    }
    this.polylineId = id;
    this.polylines.set(id, {
      polylineId: id,
      points: puntos,
      color,
      width: 5,
      dotted: true,
      jointType: "miter",
      cap: "butt",
      zIndex: 0,
    });
    this.notifyListeners();
  }

  /** Frames `places`, or centres on `center` at zoom 16; nothing without a map. */
  async zoomPinsMap(opts: { center?: LatLng; places?: readonly LatLng[] } = {}): Promise<void> {
    const places = opts.places ?? [];
    if (places.length > 0) {
      let s = places[0].latitude;
      let n = s;
      let w = places[0].longitude;
      let e = w;
      for (const p of places) {
        s = Math.min(s, p.latitude);
        n = Math.max(n, p.latitude);
        w = Math.min(w, p.longitude);
        e = Math.max(e, p.longitude);
      }
      await new Promise<void>((resolve) => this.deps.nextFrame(resolve));
      this.mapController?.animateToBounds(new LatLng(s, w), new LatLng(n, e), PADDING_PX);
      return;
    }
    this.mapController?.animateCamera(opts.center ?? ORIGEN_MAPA, 16, { bearing: 0, tilt: 0 });
  }

  // ---- Choosing among the options ----

  /** The pager settled on page i. */
  paginaCambiada(i: number): void {
    const t = this._responseTrayecto.data[i];
    if (!t) return;
    this.pageController.page = i;
    this._trayectoIcon = false;
    this._indexMostrarDialog = i;
    this.notifyListeners();
    this.graficarRutaParadas(t.ruta.idRuta, t.puntosRuta, t.paradaIni, t.paradaFin);
  }

  /** The card's back arrow. */
  opcionAnterior(): void {
    if (this._indexMostrarDialog <= 0) return;
    log("CONTROLLER TRAYECTO   >>> ", this._indexMostrarDialog);
    this.mostrarOpcion(this._indexMostrarDialog - 1);
  }

  /** The card's forward arrow. */
  opcionSiguiente(): void {
    if (this._indexMostrarDialog >= this._responseTrayecto.data.length - 1) return;
    log("CONTROLLER TRAYECTO   >>> ", this._indexMostrarDialog);
    this.mostrarOpcion(this._indexMostrarDialog + 1);
  }

  private mostrarOpcion(i: number): void {
    const t = this._responseTrayecto.data[i];
    if (!t) return;
    this._indexMostrarDialog = i;
    this._trayectoIcon = true;
    this.notifyListeners();
    this.graficarRutaParadas(t.ruta.idRuta, t.puntosRuta, t.paradaIni, t.paradaFin);
  }

  /** A tap on an option card: its three steps replace the cards. */
  abrirPasos(t: Trayecto): void {
    this._flagPasos = true;
    this.trayecto = t;
  }

  // ---- Nearby stops ----

  /** Re-queries the stops when the centre moved more than half the search radius. */
  async mostrarParadasCercanas(desde: LatLng, hasta: LatLng, tipo: number): Promise<void> {
    const d = distanciaMetros(desde, hasta);
    if (d <= this.deps.config().standRange / 2) return;
    const seq = ++this.seqParadas;
    const paradas = await this.consultarParadasCercanas(hasta, tipo);
    // A newer query, or a mode left meanwhile, makes this reply stale.
    if (seq !== this.seqParadas || !this.enModo(tipo)) return;
    this._latLngConsulta = hasta;
    this.notifyListeners();
    await this.graficarParadas(paradas);
  }

  private enModo(tipo: number): boolean {
    return tipo === 1 ? this._flagPosDestino : this._flagPosInicio;
  }

  /** Clears the markers of the mode and returns the stops near `punto` ([] on failure). */
  async consultarParadasCercanas(punto: LatLng, tipo: number): Promise<Estacion[]> {
    if (tipo === 1) this.clearMarkersParadasDestino();
    else this.clearAllMarkers();
    const config = this.deps.config();
    let reply: ResponseEstacion;
    try {
      const idCiudad = await this.deps.idCiudad().catch(() => 0);
      reply = await this.deps
        .estacionController()
        .paradasCercanasIntercantonal(
          config.serviceType,
          idCiudad,
          punto,
          config.standRange,
          config.standNumber,
        );
    } catch (e) {
      log("PARADAS CERCANA ERROR >> ", errorText(e));
      reply = { success: false, mensaje: "Ocurrió un problema, intente nuevamente más tarde.", data: [] };
    }
    if (reply.success) return reply.data;
    if (config.serviceType !== 2) this.deps.ui.mostrarToast(reply.mensaje);
    return [];
  }

  /** One marker per stop. */
  async graficarParadas(paradas: readonly Estacion[]): Promise<boolean> {
    const icon = await this.deps.icon("parada.png", 80);
    for (const p of paradas) {
      this.addMarkers(String(p.idEst), new LatLng(p.lt, p.ln), icon, { title: "Parada", snippet: p.nombre });
      this.notifyListeners();
    }
    this.notifyListeners();
    return true;
  }

  // ---- Next bus of the drawn option ----

  async getBusName(idEstacion: number, idRuta: number, gen = this.genOpcion): Promise<void> {
    const v = await this.primerVehiculo(idEstacion, idRuta);
    if (gen !== this.genOpcion) return;
    this.nombreBus = v ? v.registro : "";
    this.tiempoBus = v ? v.tiempo : 0;
    this.notifyListeners();
  }

  /** One tracking tick: the bus marker moves to where the next bus is now. */
  async getRastreoBus(idEstacion: number, idRuta: number, gen = this.genOpcion): Promise<void> {
    const icon = await this.deps.icon("pinrastreo.png", 100);
    if (gen !== this.genOpcion) return;
    this.deleteMarker(this._busKeyRastreoMarker);
    const v = await this.primerVehiculo(idEstacion, idRuta);
    if (gen !== this.genOpcion) return;
    if (!v) {
      // The removed marker must also leave the map.
      this.notifyListeners();
      return;
    }
    // A bus reported without a position cannot be placed; its name and time still count.
    if (VehiculoModel.hasPosition(v)) {
      this.addMarkers(v.placa, new LatLng(v.latitud, v.longitud), icon, {
        title: "BUS",
        snippet: v.registro,
      });
      this.busKeyRastreoMarker = v.placa;
    }
    this.nombreBus = v.registro;
    this.tiempoBus = v.tiempo;
    this.notifyListeners();
  }

  private async primerVehiculo(idEstacion: number, idRuta: number): Promise<VehiculoModel | null> {
    try {
      const r = await this.deps.viajeController().busRastreoViaje(idEstacion, idRuta);
      return r.data[0]?.vehiculo[0] ?? null;
    } catch (e) {
      log("RASTREO_VIAJE ERROR >>> ", errorText(e));
      return null;
    }
  }

  private cancelarRastreo(): void {
    if (this.timerRastreo !== null) {
      clearInterval(this.timerRastreo);
      this.timerRastreo = null;
    }
  }

  // ---- A trip handed in ----

  /** Both address fields for a handed-in trip. */
  async getInitAppMaas(): Promise<void> {
    // Any lookup still on its way is older than these two.
    ++this.seqDireccion;
    this.marcaPendiente = null;
    this._textoOrigen = await this.direccionDe(this._latLngOrigen);
    this.notifyListeners();
    this._textoDestino = await this.direccionDe(this._latLngDestino);
    this.notifyListeners();
  }

  // ---- Markers and lines ----

  addMarkers(
    markerId: string,
    position: LatLng,
    icon: MarkerIcon | null,
    infoWindow: { title: string; snippet: string },
  ): void {
    this.markers.set(markerId, {
      markerId,
      position,
      icon,
      infoWindow,
      anchor: { x: 0.5, y: 1 },
      rotation: 0,
      visible: true,
      zIndex: 0,
    });
  }

  /** Does not notify. */
  deleteMarker(markerId: string): void {
    this.markers.delete(markerId);
  }

  /** Keeps "Inicio" and the `keyD` marker. */
  clearMarkersWhere(opts: { keyD?: string } = {}): void {
    const keyD = opts.keyD ?? "";
    for (const id of [...this.markers.keys()])
      if (id !== MARKER_INICIO && id !== keyD) this.markers.delete(id);
  }

  /** Keeps only "Inicio". */
  clearMarkersParadasDestino(): void {
    for (const id of [...this.markers.keys()]) if (id !== MARKER_INICIO) this.markers.delete(id);
  }

  clearAllMarkers(): void {
    this.markers.clear();
  }

  /** Does not notify. */
  borrarTrazadoRuta(): void {
    this.polylines.delete(this.polylineId);
  }

  // ---- Clearing ----

  override dispose(): void {
    this.cancelarRastreo();
    super.dispose();
  }

  /** Back to choosing the origin: no markers, no lines, no trip. The origin text and points stay. */
  clearTrazadoOrigen(): void {
    this.markers.clear();
    this.polylines.clear();
    this.genOpcion++;
    this.genConsulta++;
    this.marcaPendiente = null;
    this._flagPasos = false;
    this._consultaMaaS = false;
    this._flagPosInicio = true;
    this._flagPosDestino = false;
    this._getStreet = true;
    this._textoDestino = "";
    this._responseTrayecto = ResponseTrayecto.empty();
    this.pageController.page = 0;
    this.cancelarRastreo();
    this._indexMostrarDialog = 0;
    this.notifyListeners();
  }

  /** Back to choosing the destination (when the origin is already marked), the origin kept. */
  clearTrazadoDestino(): void {
    this.clearMarkersParadasDestino();
    this.polylines.clear();
    this.genOpcion++;
    this.genConsulta++;
    if (this.marcaPendiente?.campo === "destino") this.marcaPendiente = null;
    this._textoDestino = "";
    this.cancelarRastreo();
    this._responseTrayecto = ResponseTrayecto.empty();
    this.pageController.page = 0;
    this._flagPasos = false;
    if (!this._flagPosInicio) this._flagPosDestino = true;
    this._getStreet = true;
    this._indexMostrarDialog = 0;
    this.notifyListeners();
  }
}
