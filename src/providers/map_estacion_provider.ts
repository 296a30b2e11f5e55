import { EstacionController } from "../controllers/estacion_controller";
import { RutaController } from "../controllers/rutas_controller";
import type { ResponseEstacion } from "../data/responses";
import type { Estacion } from "../models/estacion_model";
import { distanceMeters, LatLng } from "../models/local/lat_lng";
import { VehiculoModel, type VehiculoRastreoModel } from "../models/vehiculo_model";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { SharedPreferencesHelper } from "../utils/shared_preferences_helper";
import { Utils } from "../utils/utils";
import type { CameraPosition, MapController, MapLine, MapMarker, MarkerIcon } from "../widgets/map_types";
import { appUi } from "./ui_service";
import type { UiService } from "./ui_service";
import { ChangeNotifier } from "./change_notifier";

// State of the stops tab: stop and bus markers (one id space), the walking line to a chosen
// stop, when a pan asks again for nearby stops, and the 30-second refresh of a chosen stop.

export const REFRESH_MS = 30_000;
export const ZOOM_DELAY_MS = 500;
export const ZOOM_PADDING_PX = 120;
export const ICON_WIDTH = 100;
export const MSG_SIN_RUTA = "No se puedo obtener las rutas, intenta nuevamente más tarde.";
export const POLYLINE_RUTA_ID = "1";
const ROUTE_COLOR = "#032989";

export interface EstacionApi {
  paradasCercanasIntercantonal(
    tipoServicio: number,
    idCiudad: number,
    punto: LatLng,
    radio: number,
    limit: number,
  ): Promise<ResponseEstacion>;
  obtenerPuntosRuta(origen: LatLng, destino: LatLng): Promise<LatLng[] | null>;
}

export interface BusProximoApi {
  consultarBusProximo(idEstacion: number): Promise<VehiculoRastreoModel[]>;
  consultarBusProximoParada(idEstacion: number): Promise<VehiculoRastreoModel[]>;
}

export interface MapEstacionConfig {
  serviceType: number;
  standRange: number;
  standNumber: number;
  iconPath: string;
}

export interface MapEstacionDeps {
  estacionController: () => EstacionApi;
  rutaController: () => BusProximoApi;
  prefs: { getIdCiudad(): Promise<number> };
  config: () => MapEstacionConfig;
  /** Asset → PNG bytes at a width (marker icons). */
  iconBytes: (path: string, width: number) => Promise<Uint8Array>;
  ui: UiService;
}

const ORIGIN = new LatLng(0, 0);
const STOP_ICON = "parada.png";
const BUS_ICON = "rastreo_bus.png";

/** The bus marker still shows this vehicle as it is: same place, plate and icon. */
function sameBus(m: MapMarker, v: VehiculoModel, icon: MarkerIcon | null): boolean {
  return (
    m.position.latitude === v.latitud &&
    m.position.longitude === v.longitud &&
    m.infoWindow?.snippet === v.registro &&
    (m.icon ?? null) === icon
  );
}

export class MapEstacionProvider extends ChangeNotifier {
  static readonly providerName = "MapEstacionProvider" as const;

  private readonly deps: MapEstacionDeps;

  constructor(deps: Partial<MapEstacionDeps> = {}) {
    super();
    this.deps = {
      estacionController: deps.estacionController ?? (() => new EstacionController()),
      rutaController: deps.rutaController ?? (() => new RutaController()),
      prefs: deps.prefs ?? SharedPreferencesHelper,
      config: deps.config ?? (() => new GlobalVar()),
      iconBytes: deps.iconBytes ?? ((p, w) => Utils.getBytesFromAsset(p, w)),
      ui: deps.ui ?? appUi,
    };
  }

  // ---- State ----

  private _cameraPosition: CameraPosition | null = null;
  private _latLngAnterior = ORIGIN;
  private _latLngParadaSeleccionada = ORIGIN;
  private _markers: ReadonlyMap<string, MapMarker> = new Map();
  private _polylines: ReadonlyMap<string, MapLine> = new Map();
  private _polylineIdRuta = "";
  private _responseEstacion: ResponseEstacion | null = null;
  private _responseProximoBus: VehiculoRastreoModel[] = [];
  private _responseProximoBusRuta: VehiculoRastreoModel[] = [];
  private _listaVehiculos: VehiculoModel[] = [];
  private _flagBusProximo = false;
  private _mostrarParadas = true;
  private _consultarParadas = false;
  private _consultar = true;
  private _upParadas = true;
  private _ocultarPinCentral = false;
  private _mostrarInfo = true;
  private _tituloParada = "";
  private _stateRubberInfo = 0;
  private _mapController: MapController | null = null;

  private timerRastreo: ReturnType<typeof setInterval> | null = null;
  private tickInFlight = false;
  private zoomTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ids of the bus markers now on the map, so a refresh or the close action can remove them all. */
  private busMarkerIds = new Set<string>();
  /**
   * Changes whenever a stop is chosen or closed or the tab starts a new visit: replies that
   * belong to an earlier choice are dropped instead of drawing buses on the wrong map.
   */
  private seleccion = 0;
  /** Marker icons by asset path, made once. */
  private readonly icons = new Map<string, MarkerIcon>();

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

  /** Stop and bus markers by id. A new table on every change. */
  get markers(): ReadonlyMap<string, MapMarker> {
    return this._markers;
  }

  /** The walking line, at most one. A new table on every change. */
  get polylines(): ReadonlyMap<string, MapLine> {
    return this._polylines;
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
    return this.timerRastreo !== null;
  }

  // ---- Map callbacks ----

  onMapCreated(controller: MapController): void {
    this._mapController = controller;
  }

  /** The tab lets go of its map. */
  releaseMap(): void {
    this._mapController = null;
    this.cancelZoom();
  }

  cameraMove(position: CameraPosition): void {
    this._cameraPosition = position;
    this._ocultarPinCentral = this._coorIguales(position.target, this._latLngParadaSeleccionada);
    this.notifyListeners();
  }

  cameraIdle(): Promise<void> {
    const camera = this._cameraPosition;
    const requery = this._mostrarParadas && this._consultarParadas && camera !== null;
    // Settled now, not after the query: a marker tap during the query must still skip its own idle.
    this._consultarParadas = true;
    this.notifyListeners();
    if (!requery || !camera) return Promise.resolve();
    const d = this._getDitancia(this._latLngAnterior, camera.target);
    if (d <= this.deps.config().standRange / 2) return Promise.resolve();
    return this.requery(camera.target);
  }

  private async requery(target: LatLng): Promise<void> {
    log("GRAFICAR_PARADAS ??????  ", this._consultar);
    if (this._consultar) {
      this._consultar = false;
      this.clearM();
      this.notifyListeners();
      const r = await this.listaParadas(target);
      if (r) this.consultar = true;
    }
    this._latLngAnterior = this._cameraPosition?.target ?? target;
    this.notifyListeners();
    this.ocultarPinCentral = false;
  }

  // ---- Operations ----

  /** Starts a visit of the tab in stops mode around `position`. */
  initParadaPage(position: LatLng): void {
    this.seleccion++;
    this._latLngAnterior = position;
    this._cameraPosition = { target: position, zoom: 0, bearing: 0, tilt: 0 };
    this._upParadas = true;
    this.cancelZoom();
    this.clearMarker();
    this.busMarkerIds.clear();
    this._responseProximoBus = [];
    this._flagBusProximo = false;
    this._tituloParada = "";
    this._mostrarParadas = true;
    this._stateRubberInfo = 0;
    this.notifyListeners();
  }

  /** Nearby stops of `position` with their markers. Yields true when done, whatever the outcome. */
  async listaParadas(position: LatLng): Promise<boolean> {
    const config = this.deps.config();
    let idCiudad = 0;
    try {
      idCiudad = await this.deps.prefs.getIdCiudad();
    } catch (e) {
      log("PARADAS CERCANA ERROR >> ", e);
    }
    let reply: ResponseEstacion;
    try {
      reply = await this.deps
        .estacionController()
        .paradasCercanasIntercantonal(
          config.serviceType,
          idCiudad,
          position,
          config.standRange,
          config.standNumber,
        );
    } catch (e) {
      log("PARADAS CERCANA ERROR >> ", e);
      reply = { success: false, mensaje: "Ocurrió un problema, intente nuevamente más tarde.", data: [] };
    }
    this.responseEstacion = reply;
    if (reply.success) {
      const icon = await this.icon(config.iconPath, STOP_ICON);
      const next = new Map(this._markers);
      for (const e of reply.data) next.set(String(e.idEst), this.stopMarker(e, icon));
      this._markers = next;
    } else if (config.serviceType !== 2) {
      this.deps.ui.mostrarToast(reply.mensaje);
    }
    this.notifyListeners();
    return true;
  }

  /** Chooses a stop from the sheet: next buses, refresh, bus markers and the walking line. */
  async seleccionarParada(estacion: Estacion): Promise<void> {
    const sel = ++this.seleccion;
    this.flagBusProximo = true;
    this.tituloParada = estacion.nombre;
    await this.runBusProximo(estacion.idEst, sel);
    if (sel !== this.seleccion) return;
    const origen = this._cameraPosition?.target;
    if (origen) void this.findDirectionsFor(origen, new LatLng(estacion.lt, estacion.ln), sel);
    this.mostrarParadas = false;
    this.ocultarPinCentral = false;
  }

  /** Closes the chosen stop and goes back to stops mode. Stop markers stay. */
  cerrarParada(): void {
    this.seleccion++;
    this._responseProximoBus = [];
    this._flagBusProximo = false;
    this._tituloParada = "";
    this.deleteMarkerBus(this._listaVehiculos);
    this.removeBusMarkers();
    this.cancelTimer();
    this.cancelZoom();
    this.borrarTrazadoRuta();
    this._mostrarParadas = true;
    this._stateRubberInfo = 0;
    this.notifyListeners();
  }

  /** Next buses of a stop, behind the progress dialog. */
  getBusProximo1(idEstacion: number): Promise<void> {
    return this.runBusProximo(idEstacion, this.seleccion);
  }

  private async runBusProximo(idEstacion: number, sel: number): Promise<void> {
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter("Obteniendo datos.", "Espere por favor...");
    try {
      this.responseProximoBus = [];
      let list: VehiculoRastreoModel[] = [];
      try {
        list = await this.deps.rutaController().consultarBusProximo(idEstacion);
      } catch (e) {
        log("PROXIMO_BUS ERROR >>>  ", e);
      }
      // The user may have closed the dialog and then the stop, or chosen another one.
      if (sel !== this.seleccion) return;
      this.responseProximoBus = list;
      if (list.length > 0) {
        if (this.timerActivo) this.cancelTimer();
        this._listaVehiculos = list.flatMap((r) => r.vehiculo);
        this.timeRastreoBus(idEstacion);
        await this.setBusMarkers(this._listaVehiculos, sel);
        if (sel !== this.seleccion) return;
        this.mostrarParadas = false;
        this.stateRubberInfo = 1;
      }
    } finally {
      dialog.dismissAlertCenter();
      this.notifyListeners();
    }
  }

  /** Refreshes the chosen stop's next buses every 30 seconds from the legacy server. */
  timeRastreoBus(idEstacion: number): void {
    this.cancelTimer();
    const sel = this.seleccion;
    const timer = setInterval(() => {
      // A reply slower than the period would let an older answer overwrite a newer one.
      if (this.tickInFlight) return;
      void this.tick(idEstacion, sel, timer);
    }, REFRESH_MS);
    this.timerRastreo = timer;
  }

  private async tick(idEstacion: number, sel: number, timer: ReturnType<typeof setInterval>): Promise<void> {
    log("TIMER timeRastreoBus mep <<< ");
    this.tickInFlight = true;
    let list: VehiculoRastreoModel[] = [];
    try {
      list = await this.deps.rutaController().consultarBusProximoParada(idEstacion);
    } catch (e) {
      log("PROX_BUS PARADA ERROR >>>> ", e);
    } finally {
      if (this.timerRastreo === timer) this.tickInFlight = false;
    }
    // Closed, another stop chosen or the tab left while the request was out: not ours any more.
    if (sel !== this.seleccion || this.timerRastreo !== timer) return;
    if (list.length === 0) return;
    // One notification for list and markers together: the screen then renders once per refresh.
    this._responseProximoBusRuta = [...list];
    this._responseProximoBus = [...list];
    this._listaVehiculos = list.flatMap((r) => r.vehiculo);
    await this.setBusMarkers(this._listaVehiculos, sel);
  }

  /** Stops the refresh. A tick already out completes, and its reply is then dropped. */
  cancelTimer(): void {
    if (this.timerRastreo !== null) clearInterval(this.timerRastreo);
    this.timerRastreo = null;
    this.tickInFlight = false;
  }

  /** The bus markers become exactly the positioned vehicles given. */
  private async setBusMarkers(vehiculos: readonly VehiculoModel[], sel: number): Promise<void> {
    const path = this.deps.config().iconPath + BUS_ICON;
    // A known icon is used at once: no extra turn, so the refresh stays one render.
    const icon = this.icons.get(path) ?? (await this.icon(this.deps.config().iconPath, BUS_ICON));
    if (sel !== this.seleccion) return;
    const next = new Map(this._markers);
    const ids = new Set<string>();
    for (const v of vehiculos) {
      if (!VehiculoModel.hasPosition(v)) continue;
      const id = String(v.idVehiculo);
      ids.add(id);
      const old = this.busMarkerIds.has(id) ? this._markers.get(id) : undefined;
      // A bus that has not moved keeps its marker object, which the map then skips.
      next.set(id, old && sameBus(old, v, icon) ? old : this.busMarker(v, icon));
    }
    for (const id of this.busMarkerIds) if (!ids.has(id)) next.delete(id);
    this.busMarkerIds = ids;
    this._markers = next;
    this.notifyListeners();
  }

  /** Puts a stop marker (replacing one with the same id) and notifies. */
  addMarker(estacion: Estacion, icon: MarkerIcon | null): void {
    const next = new Map(this._markers);
    next.set(String(estacion.idEst), this.stopMarker(estacion, icon));
    this._markers = next;
    this.notifyListeners();
  }

  /** Puts a bus marker (replacing one with the same id) and notifies. */
  addMarkerRuta(vehiculo: VehiculoModel, icon: MarkerIcon | null): void {
    const id = String(vehiculo.idVehiculo);
    const next = new Map(this._markers);
    next.set(id, this.busMarker(vehiculo, icon));
    this._markers = next;
    this.busMarkerIds.add(id);
    this.notifyListeners();
  }

  /** Removes the markers of these vehicles, where present. Does not notify. */
  deleteMarkerBus(vehiculos: readonly VehiculoModel[]): void {
    if (vehiculos.length === 0) return;
    const next = new Map(this._markers);
    for (const v of vehiculos) {
      const id = String(v.idVehiculo);
      next.delete(id);
      this.busMarkerIds.delete(id);
    }
    this._markers = next;
  }

  private removeBusMarkers(): void {
    if (this.busMarkerIds.size === 0) return;
    const next = new Map(this._markers);
    for (const id of this.busMarkerIds) next.delete(id);
    this.busMarkerIds = new Set();
    this._markers = next;
  }

  /** Draws the walking line from `origen` to `destino` and fits the camera to it. */
  findDirections(origen: LatLng, destino: LatLng): Promise<void> {
    return this.findDirectionsFor(origen, destino, this.seleccion);
  }

  private async findDirectionsFor(origen: LatLng, destino: LatLng, sel: number): Promise<void> {
    let points: LatLng[] | null = null;
    try {
      points = await this.deps.estacionController().obtenerPuntosRuta(origen, destino);
    } catch (e) {
      log("PUNTOS_RUTA ERROR >>> ", e);
    }
    if (sel !== this.seleccion) return;
    // null: the request failed, which the walking-directions client keeps silent.
    if (points === null) return;
    if (points.length === 0) {
      this.deps.ui.mostrarToast(MSG_SIN_RUTA);
      return;
    }
    this.borrarTrazadoRuta();
    this._polylineIdRuta = POLYLINE_RUTA_ID;
    const next = new Map(this._polylines);
    next.set(POLYLINE_RUTA_ID, {
      polylineId: POLYLINE_RUTA_ID,
      points,
      color: ROUTE_COLOR,
      width: 5,
      cap: "butt",
      jointType: "miter",
      zIndex: 0,
    });
    this._polylines = next;
    this._getZoom(points);
    this.notifyListeners();
  }

  /** Removes the walking line if drawn. Does not notify. */
  borrarTrazadoRuta(): void {
    if (!this._polylines.has(this._polylineIdRuta)) return;
    const next = new Map(this._polylines);
    next.delete(this._polylineIdRuta);
    this._polylines = next;
  }

  clearMarker(): void {
    this._markers = new Map();
    this._polylines = new Map();
    this.busMarkerIds = new Set();
  }

  clearM(): void {
    this._markers = new Map();
    this.busMarkerIds = new Set();
  }

  animateCamera(position: LatLng): void {
    this._mapController?.animateCamera(position, 16);
  }

  private _getZoom(points: readonly LatLng[]): void {
    this.cancelZoom();
    if (points.length === 0) return;
    const { sw, ne } = this.boundsFromLatLngList(points);
    this.zoomTimer = setTimeout(() => {
      this.zoomTimer = null;
      this._mapController?.animateToBounds(sw, ne, ZOOM_PADDING_PX);
    }, ZOOM_DELAY_MS);
  }

  private cancelZoom(): void {
    if (this.zoomTimer !== null) clearTimeout(this.zoomTimer);
    this.zoomTimer = null;
  }

  boundsFromLatLngList(list: readonly LatLng[]): { sw: LatLng; ne: LatLng } {
    let x0 = list[0].latitude;
    let x1 = x0;
    let y0 = list[0].longitude;
    let y1 = y0;
    for (const p of list) {
      if (p.latitude > x1) x1 = p.latitude;
      if (p.latitude < x0) x0 = p.latitude;
      if (p.longitude > y1) y1 = p.longitude;
      if (p.longitude < y0) y0 = p.longitude;
    }
    return { sw: new LatLng(x0, y0), ne: new LatLng(x1, y1) };
  }

  /** Whole metres. */
  _getDitancia(a: LatLng, b: LatLng): number {
    return Math.trunc(distanceMeters(a, b));
  }

  /** The same point to 5 decimals (a contains-test on the fixed-point texts). */
  _coorIguales(a: LatLng, b: LatLng): boolean {
    return (
      a.latitude.toFixed(5).includes(b.latitude.toFixed(5)) &&
      a.longitude.toFixed(5).includes(b.longitude.toFixed(5))
    );
  }

  override dispose(): void {
    this.cancelTimer();
    this.cancelZoom();
    super.dispose();
  }

  // ---- Markers ----

  /** One icon object per image for the holder's life: markers of every batch share it. */
  private async icon(iconPath: string, file: string): Promise<MarkerIcon | null> {
    const path = iconPath + file;
    const known = this.icons.get(path);
    if (known) return known;
    try {
      const icon: MarkerIcon = { png: await this.deps.iconBytes(path, ICON_WIDTH), width: ICON_WIDTH };
      this.icons.set(path, icon);
      return icon;
    } catch (e) {
      // The map then shows its plain pin: the stop stays visible and tappable.
      log("MARKER ICON ERROR >>> ", e);
      return null;
    }
  }

  private stopMarker(e: Estacion, icon: MarkerIcon | null): MapMarker {
    const position = new LatLng(e.lt, e.ln);
    return {
      markerId: String(e.idEst),
      position,
      icon,
      infoWindow: { title: "Parada", snippet: e.nombre },
      anchor: { x: 0.5, y: 1 },
      rotation: 0,
      visible: true,
      zIndex: 0,
      onTap: () => {
        this._consultarParadas = false;
        this._latLngParadaSeleccionada = position;
        this.notifyListeners();
      },
    };
  }

  private busMarker(v: VehiculoModel, icon: MarkerIcon | null): MapMarker {
    return {
      markerId: String(v.idVehiculo),
      position: new LatLng(v.latitud, v.longitud),
      icon,
      infoWindow: { title: "Bus", snippet: v.registro },
      anchor: { x: 0.5, y: 1 },
      rotation: 0,
      visible: true,
      zIndex: 0,
    };
  }
}
