import { EstacionController } from "../controllers/estacion_controller";
import { RutaController } from "../controllers/rutas_controller";
import { type EdadDatos, OPACIDAD_BUS_VIEJO } from "../models/edad_datos";
import type { Estacion } from "../models/estacion_model";
import { esFallida } from "../models/lista_fallida";
import { boundsOf, distanciaMetros, LatLng, mismoPunto } from "../models/local/lat_lng";
import type { CameraPosition, MapController, MapMarker, MarkerIcon } from "../models/map_types";
import { VehiculoModel, type VehiculoRastreoModel } from "../models/vehiculo_model";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { ciudadPrefs } from "../storage/phone_store";
import { getBytesFromAsset } from "../platform/marker_icons";
import {
  ICON_WIDTH,
  MapEstacionEstado,
  type MapEstacionDeps,
  MSG_SIN_RUTA,
  POLYLINE_RUTA_ID,
  ROUTE_COLOR,
  ZOOM_DELAY_MS,
  ZOOM_PADDING_PX,
} from "./map_estacion_estado";
import {
  busMarkerId,
  caminoA,
  consultarParadas,
  Frescura,
  MarkerIcons,
  marcador,
  type Ticket,
} from "./map_kit";
import { appUi } from "./ui_service";
import { TEXTOS } from "../utils/textos";

// State of the stops tab: stop markers (by stop id) and bus markers (by `busMarkerId`), the walking line to a chosen
// stop, when a pan asks again for nearby stops, and the 30-second refresh of a chosen stop.

export * from "./map_estacion_estado";

const STOP_ICON = "parada.png";
const BUS_ICON = "rastreo_bus.png";

/** The bus marker still shows this vehicle as it is: same place, plate and icon. */
function sameBus(m: MapMarker, v: VehiculoModel, icon: MarkerIcon | null): boolean {
  return (
    m.position.latitude === v.latitud &&
    m.position.longitude === v.longitud &&
    m.infoWindow?.snippet === v.registro &&
    m.opacity === undefined &&
    (m.icon ?? null) === icon
  );
}

export class MapEstacionProvider extends MapEstacionEstado {
  static readonly providerName = "MapEstacionProvider" as const;

  private readonly deps: MapEstacionDeps;
  /** One icon object per image for the holder's life: markers of every batch share it. */
  private readonly icons: MarkerIcons;
  private readonly frescura: Frescura;

  constructor(deps: Partial<MapEstacionDeps> = {}) {
    super();
    this.deps = {
      estacionController: deps.estacionController ?? (() => new EstacionController()),
      rutaController: deps.rutaController ?? (() => new RutaController()),
      prefs: deps.prefs ?? ciudadPrefs,
      config: deps.config ?? (() => new GlobalVar()),
      iconBytes: deps.iconBytes ?? getBytesFromAsset,
      ui: deps.ui ?? appUi,
      reloj: deps.reloj ?? Date.now,
    };
    this.frescura = new Frescura(this.deps.reloj);
    this.icons = new MarkerIcons(this.deps.iconBytes, () => this.deps.config().iconPath);
  }

  /** Age of the chosen stop's next-bus figures; null while none are shown. */
  get edadProximoBus(): EdadDatos | null {
    return this.frescura.edad;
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
    this._ocultarPinCentral = mismoPunto(position.target, this._latLngParadaSeleccionada);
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

  /** The connection came back: in stops mode, the stops around the camera are asked for again. */
  async reconectado(): Promise<void> {
    const target = this._cameraPosition?.target;
    if (!this._mostrarParadas || this._flagBusProximo || !target) return;
    await this.listaParadas(target);
  }

  /** Starts a visit of the tab in stops mode around `position`. */
  initParadaPage(position: LatLng): void {
    this.seleccion.drop();
    this._latLngAnterior = position;
    this._cameraPosition = { target: position, zoom: 0, bearing: 0, tilt: 0 };
    this._upParadas = true;
    this.cancelZoom();
    this.clearMarker();
    this.busMarkerIds.clear();
    this._responseProximoBus = [];
    this.frescura.olvidar();
    this._flagBusProximo = false;
    this._tituloParada = "";
    this.paradaElegida = null;
    this._mostrarParadas = true;
    this._stateRubberInfo = 0;
    this.notifyListeners();
  }

  /** Nearby stops of `position` with their markers. Yields true when done, whatever the outcome. */
  async listaParadas(position: LatLng): Promise<boolean> {
    const config = this.deps.config();
    const reply = await consultarParadas(
      this.deps.estacionController(),
      () => this.deps.prefs.getIdCiudad(),
      config,
      position,
    );
    this.responseEstacion = reply;
    if (reply.success) {
      const icon = await this.icons.load(STOP_ICON, ICON_WIDTH);
      for (const e of reply.data) this.tablaMarkers.set(String(e.idEst), this.stopMarker(e, icon));
    } else if (config.serviceType !== 2) {
      this.deps.ui.mostrarToast(reply.mensaje);
    }
    this.notifyListeners();
    return true;
  }

  /** The stop chosen last (its sheet header offers the star and sharing), null in stops mode. */
  paradaElegida: Estacion | null = null;

  /** Chooses a stop from the sheet: next buses, refresh, bus markers and the walking line. */
  async seleccionarParada(estacion: Estacion): Promise<void> {
    const sel = this.seleccion.take();
    this.paradaElegida = estacion;
    this.flagBusProximo = true;
    this.tituloParada = estacion.nombre;
    await this.runBusProximo(estacion.idEst, sel);
    if (!sel.vigente) return;
    const origen = this._cameraPosition?.target;
    if (origen) void this.findDirectionsFor(origen, new LatLng(estacion.lt, estacion.ln), sel);
    this.mostrarParadas = false;
    this.ocultarPinCentral = false;
  }

  /** Closes the chosen stop and goes back to stops mode. Stop markers stay. */
  cerrarParada(): void {
    this.seleccion.drop();
    this.paradaElegida = null;
    this._responseProximoBus = [];
    this.frescura.olvidar();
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
    return this.runBusProximo(idEstacion, this.seleccion.peek());
  }

  private async runBusProximo(idEstacion: number, sel: Ticket): Promise<void> {
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter(TEXTOS.obteniendoDatos, TEXTOS.esperePorFavor);
    try {
      this.responseProximoBus = [];
      let list: VehiculoRastreoModel[] = [];
      try {
        list = (await this.deps.rutaController().consultarBusProximo(idEstacion)).valor;
      } catch (e) {
        log("PROXIMO_BUS ERROR >>>  ", e);
      }
      // The user may have closed the dialog and then the stop, or chosen another one.
      if (!sel.vigente) return;
      this.responseProximoBus = list;
      if (list.length > 0) this.frescura.bien();
      else this.frescura.olvidar();
      if (list.length > 0) {
        if (this.timerActivo) this.cancelTimer();
        this._listaVehiculos = list.flatMap((r) => r.vehiculo);
        this.timeRastreoBus(idEstacion);
        await this.setBusMarkers(this._listaVehiculos, sel);
        if (!sel.vigente) return;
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
    const sel = this.seleccion.peek();
    this.timerRastreo.start((vigente) => this.tick(idEstacion, sel, vigente));
  }

  private async tick(idEstacion: number, sel: Ticket, vigente: () => boolean): Promise<void> {
    log("TIMER timeRastreoBus mep <<< ");
    let list: VehiculoRastreoModel[] = [];
    try {
      list = (await this.deps.rutaController().consultarBusProximoParada(idEstacion)).valor;
    } catch (e) {
      log("PROX_BUS PARADA ERROR >>>> ", e);
    }
    // Closed, another stop chosen or the tab left while the request was out: not ours any more.
    if (!sel.vigente || !vigente()) return;
    if (esFallida(list)) {
      // The last figures stay, dated; buses not refreshed for long fade on the map.
      this.frescura.fallo();
      if (this.frescura.vieja) this.fadeBusMarkers();
      this.notifyListeners();
      return;
    }
    if (list.length === 0) return;
    this.frescura.bien();
    // One notification for list and markers together: the screen then renders once per refresh.
    this._responseProximoBusRuta = [...list];
    this._responseProximoBus = [...list];
    this._listaVehiculos = list.flatMap((r) => r.vehiculo);
    await this.setBusMarkers(this._listaVehiculos, sel);
  }

  /** Stops the refresh. A tick already out completes, and its reply is then dropped. */
  cancelTimer(): void {
    this.timerRastreo.cancel();
  }

  /** The bus markers become exactly the positioned vehicles given. */
  private async setBusMarkers(vehiculos: readonly VehiculoModel[], sel: Ticket): Promise<void> {
    // A known icon is used at once: no extra turn, so the refresh stays one render.
    const icon = this.icons.peek(BUS_ICON, ICON_WIDTH) ?? (await this.icons.load(BUS_ICON, ICON_WIDTH));
    if (!sel.vigente) return;
    const ids = new Set<string>();
    for (const v of vehiculos) {
      if (!VehiculoModel.hasPosition(v)) continue;
      const id = busMarkerId(v.idVehiculo);
      ids.add(id);
      const old = this.busMarkerIds.has(id) ? this.tablaMarkers.get(id) : undefined;
      // A bus that has not moved keeps its marker object, which the map then skips.
      if (!old || !sameBus(old, v, icon)) this.tablaMarkers.set(id, this.busMarker(v, icon));
    }
    for (const id of this.busMarkerIds) if (!ids.has(id)) this.tablaMarkers.delete(id);
    this.busMarkerIds = ids;
    this.notifyListeners();
  }

  /** Puts a stop marker (replacing one with the same id) and notifies. */
  addMarker(estacion: Estacion, icon: MarkerIcon | null): void {
    this.tablaMarkers.set(String(estacion.idEst), this.stopMarker(estacion, icon));
    this.notifyListeners();
  }

  /** Puts a bus marker (replacing one with the same id) and notifies. */
  addMarkerRuta(vehiculo: VehiculoModel, icon: MarkerIcon | null): void {
    const id = busMarkerId(vehiculo.idVehiculo);
    this.tablaMarkers.set(id, this.busMarker(vehiculo, icon));
    this.busMarkerIds.add(id);
    this.notifyListeners();
  }

  /** Removes the markers of these vehicles, where present. Does not notify. */
  deleteMarkerBus(vehiculos: readonly VehiculoModel[]): void {
    for (const v of vehiculos) {
      const id = busMarkerId(v.idVehiculo);
      this.tablaMarkers.delete(id);
      this.busMarkerIds.delete(id);
    }
  }

  private fadeBusMarkers(): void {
    for (const id of this.busMarkerIds) {
      const m = this.tablaMarkers.get(id);
      if (m && m.opacity !== OPACIDAD_BUS_VIEJO)
        this.tablaMarkers.set(id, { ...m, opacity: OPACIDAD_BUS_VIEJO });
    }
  }

  private removeBusMarkers(): void {
    for (const id of this.busMarkerIds) this.tablaMarkers.delete(id);
    this.busMarkerIds = new Set();
  }

  /** Draws the walking line from `origen` to `destino` and fits the camera to it. */
  findDirections(origen: LatLng, destino: LatLng): Promise<void> {
    return this.findDirectionsFor(origen, destino, this.seleccion.peek());
  }

  private async findDirectionsFor(origen: LatLng, destino: LatLng, sel: Ticket): Promise<void> {
    const points = await caminoA(this.deps.estacionController(), origen, destino);
    if (!sel.vigente) return;
    // null: the request failed, which the walking-directions client keeps silent.
    if (points === null) return;
    if (points.length === 0) {
      this.deps.ui.mostrarToast(MSG_SIN_RUTA);
      return;
    }
    this.borrarTrazadoRuta();
    this._polylineIdRuta = POLYLINE_RUTA_ID;
    this.tablaPolylines.set(POLYLINE_RUTA_ID, {
      polylineId: POLYLINE_RUTA_ID,
      points,
      color: ROUTE_COLOR,
      width: 5,
      cap: "butt",
      jointType: "miter",
      zIndex: 0,
    });
    this._getZoom(points);
    this.notifyListeners();
  }

  /** Removes the walking line if drawn. Does not notify. */
  borrarTrazadoRuta(): void {
    this.tablaPolylines.delete(this._polylineIdRuta);
  }

  clearMarker(): void {
    this.tablaMarkers.clear();
    this.tablaPolylines.clear();
    this.busMarkerIds = new Set();
  }

  clearM(): void {
    this.tablaMarkers.clear();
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

  /** South-west and north-east corners of the positions' box. */
  boundsFromLatLngList(list: readonly LatLng[]): { sw: LatLng; ne: LatLng } {
    const b = boundsOf(list);
    if (!b) throw new RangeError("boundsFromLatLngList: no positions");
    return b;
  }

  /** Whole metres. */
  _getDitancia(a: LatLng, b: LatLng): number {
    return distanciaMetros(a, b);
  }

  override dispose(): void {
    this.cancelTimer();
    this.cancelZoom();
    super.dispose();
  }

  // ---- Markers ----

  // Stops crowd the map: they go to its symbol layer, so a pan costs the map's own frame rather than
  // moving a DOM button per stop; the sheet's rows are their accessible list. The few buses of a
  // stop stay DOM markers: moving them on a refresh is cheaper than redrawing the map.

  private stopMarker(e: Estacion, icon: MarkerIcon | null): MapMarker {
    const position = new LatLng(e.lt, e.ln);
    const m = marcador(String(e.idEst), position, icon, { title: "Parada", snippet: e.nombre }, () => {
      this._consultarParadas = false;
      this._latLngParadaSeleccionada = position;
      this.notifyListeners();
    });
    return { ...m, layer: "symbols" };
  }

  private busMarker(v: VehiculoModel, icon: MarkerIcon | null): MapMarker {
    const position = new LatLng(v.latitud, v.longitud);
    return marcador(busMarkerId(v.idVehiculo), position, icon, { title: "Bus", snippet: v.registro });
  }
}
