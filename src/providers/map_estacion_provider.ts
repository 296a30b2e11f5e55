import { EstacionController } from "../controllers/estacion_controller";
import { RutaController } from "../controllers/rutas_controller";
import type { ResponseEstacion } from "../../contract/replies";
import type { EdadDatos } from "../models/edad_datos";
import type { Estacion } from "../../contract/records/estacion_model";
import { boundsOf, distanciaMetros, LatLng, mismoPunto } from "../../contract/records/lat_lng";
import type { CameraPosition, MapController, MapMarker, MarkerIcon } from "../models/map_types";
import type { VehiculoModel, VehiculoRastreoModel } from "../../contract/records/vehiculo_model";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { ciudadPrefs } from "../storage/phone_store";
import { getBytesFromAsset } from "../platform/marker_icons";
import { campos } from "./change_notifier";
import { BusesDeParada, listasConservadas, marcaParada, STOP_ICON } from "./map_estacion_marcas";
import { ICON_WIDTH, type MapEstacionDeps } from "./map_estacion_estado";
import { LineaAParada } from "./map_estacion_linea";
import { consultarParadas, Latest, MapHolder, MarkerIcons, type PollTimer, type Ticket } from "./map_kit";
import { appUi } from "./ui_service";
import { TEXTOS } from "../utils/textos";

// State of the stops tab: stop markers (by stop id) and bus markers (by `busMarkerId`), the walking line to a chosen
// stop, when a pan asks again for nearby stops, and the 30-second refresh of a chosen stop.

export * from "./map_estacion_estado";

const ORIGIN = new LatLng(0, 0);

export class MapEstacionProvider extends MapHolder {
  static readonly providerName = "MapEstacionProvider" as const;

  /** Last camera position (from initParadaPage or the map's moves). */
  declare cameraPosition: CameraPosition | null;
  /** Centre of the last stops query; pans are measured from here. */
  declare latLngAnterior: LatLng;
  /** The stop marker last tapped; the centre pin hides while the camera rests on it. */
  declare readonly latLngParadaSeleccionada: LatLng;
  declare responseEstacion: ResponseEstacion | null;
  /** Next buses listed in the sheet. */
  declare responseProximoBus: readonly VehiculoRastreoModel[];
  /** Last answer of the refresh timer. */
  declare responseProximoBusRuta: readonly VehiculoRastreoModel[];
  /** Vehicles of the latest next-bus answer of the chosen stop, over all its routes. */
  declare readonly listaVehiculos: readonly VehiculoModel[];
  /** A stop is chosen: the sheet header shows the close button. */
  declare flagBusProximo: boolean;
  /** Stops mode. */
  declare mostrarParadas: boolean;
  /** False: the next camera idle is the one after a stop-marker tap and is skipped. */
  declare consultarParadas: boolean;
  /** No camera-triggered stops query is in flight. */
  declare consultar: boolean;
  /** The sheet's arrow points up. */
  declare upParadas: boolean;
  declare ocultarPinCentral: boolean;
  /** The card-balance hint is shown. */
  declare mostrarInfo: boolean;
  /** The chosen stop's name; empty in stops mode. */
  declare tituloParada: string;
  /** What the sheet lists: 0 nearby stops, 1 next buses. */
  declare stateRubberInfo: number;
  /** The stop chosen last (its sheet header offers the star and sharing), null in stops mode. */
  declare readonly paradaElegida: Estacion | null;

  private readonly deps: MapEstacionDeps;
  /** One icon object per image for the holder's life: markers of every batch share it. */
  private readonly icons: MarkerIcons;
  private readonly buses: BusesDeParada;
  private readonly linea: LineaAParada;
  private mapController: MapController | null = null;
  /**
   * Dropped whenever a stop is chosen or closed or the tab starts a new visit: replies that
   * belong to an earlier choice are dropped instead of drawing buses on the wrong map.
   */
  private readonly seleccion = new Latest();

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
    this.icons = new MarkerIcons(this.deps.iconBytes, () => this.deps.config().iconPath);
    const { estacionController, ui } = this.deps;
    this.linea = new LineaAParada(this.tablaPolylines, () => this.mapController, estacionController, ui);
    this.buses = new BusesDeParada(
      this.tablaMarkers,
      this.icons,
      () => this.deps.rutaController(),
      this.deps.reloj,
    );
  }

  /** The periodic next-bus refresh of the chosen stop. */
  get timerRastreo(): PollTimer {
    return this.buses.timer;
  }

  /** Age of the chosen stop's next-bus figures; null while none are shown. */
  get edadProximoBus(): EdadDatos | null {
    return this.buses.edad;
  }

  get polylineIdRuta(): string {
    return this.linea.id;
  }

  /** The next-bus refresh is running. */
  get timerActivo(): boolean {
    return this.timerRastreo.running;
  }

  // ---- Map callbacks ----

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
  }

  /** The tab lets go of its map. */
  releaseMap(): void {
    this.mapController = null;
    this.linea.cancelarZoom();
  }

  cameraMove(position: CameraPosition): void {
    poner(this, {
      cameraPosition: position,
      ocultarPinCentral: mismoPunto(position.target, this.latLngParadaSeleccionada),
    });
  }

  cameraIdle(): Promise<void> {
    const camera = this.cameraPosition;
    const requery = this.mostrarParadas && this.consultarParadas && camera !== null;
    // Settled now, not after the query: a marker tap during the query must still skip its own idle.
    this.consultarParadas = true;
    if (!requery || !camera) return Promise.resolve();
    const d = this._getDitancia(this.latLngAnterior, camera.target);
    if (d <= this.deps.config().standRange / 2) return Promise.resolve();
    return this.requery(camera.target);
  }

  private async requery(target: LatLng): Promise<void> {
    log("GRAFICAR_PARADAS ??????  ", this.consultar);
    if (this.consultar) {
      this.lote(() => {
        this.consultar = false;
        this.clearM();
        this.notifyListeners();
      });
      const r = await this.listaParadas(target);
      if (r) this.consultar = true;
    }
    this.latLngAnterior = this.cameraPosition?.target ?? target;
    this.ocultarPinCentral = false;
  }

  /** The connection came back: in stops mode, the stops around the camera are asked for again. */
  async reconectado(): Promise<void> {
    const target = this.cameraPosition?.target;
    if (!this.mostrarParadas || this.flagBusProximo || !target) return;
    await this.listaParadas(target);
  }

  /** Starts a visit of the tab in stops mode around `position`. */
  initParadaPage(position: LatLng): void {
    this.seleccion.drop();
    this.linea.cancelarZoom();
    this.buses.frescura.olvidar();
    this.lote(() => {
      this.clearMarker();
      this.notifyListeners();
      poner(this, {
        latLngAnterior: position,
        cameraPosition: { target: position, zoom: 0, bearing: 0, tilt: 0 },
        upParadas: true,
        responseProximoBus: [],
        flagBusProximo: false,
        tituloParada: "",
        paradaElegida: null,
        mostrarParadas: true,
        stateRubberInfo: 0,
      });
    });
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

  /** Chooses a stop from the sheet: next buses, refresh, bus markers and the walking line. */
  async seleccionarParada(estacion: Estacion): Promise<void> {
    const sel = this.seleccion.take();
    poner(this, { paradaElegida: estacion, flagBusProximo: true, tituloParada: estacion.nombre });
    await this.runBusProximo(estacion.idEst, sel);
    if (!sel.vigente) return;
    const origen = this.cameraPosition?.target;
    if (origen) void this.findDirectionsFor(origen, new LatLng(estacion.lt, estacion.ln), sel);
    this.mostrarParadas = false;
    this.ocultarPinCentral = false;
  }

  /** Closes the chosen stop and goes back to stops mode. Stop markers stay. */
  cerrarParada(): void {
    this.seleccion.drop();
    this.buses.frescura.olvidar();
    this.buses.quitarDe(this.listaVehiculos);
    this.buses.quitar();
    this.cancelTimer();
    this.linea.cancelarZoom();
    this.borrarTrazadoRuta();
    this.lote(() => {
      this.notifyListeners();
      poner(this, {
        paradaElegida: null,
        responseProximoBus: [],
        flagBusProximo: false,
        tituloParada: "",
        mostrarParadas: true,
        stateRubberInfo: 0,
      });
    });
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
      if (list.length > 0) this.buses.frescura.bien();
      else this.buses.frescura.olvidar();
      this.responseProximoBus = [...list];
      if (list.length > 0) {
        if (this.timerActivo) this.cancelTimer();
        poner(this, { listaVehiculos: list.flatMap((r) => r.vehiculo) });
        this.timeRastreoBus(idEstacion);
        const icon = await this.buses.icono();
        if (!sel.vigente) return;
        this.buses.mostrar(this.listaVehiculos, icon);
        poner(this, { mostrarParadas: false, stateRubberInfo: 1 });
      }
    } finally {
      dialog.dismissAlertCenter();
      this.notifyListeners();
    }
  }

  /** Refreshes the chosen stop's next buses every 30 seconds from the legacy server. */
  timeRastreoBus(idEstacion: number): void {
    const sel = this.seleccion.peek();
    const aplicar = (list: VehiculoRastreoModel[], icon: MarkerIcon | null) =>
      // One notification for list and markers together: the screen then renders once per refresh.
      // Routes that came back unchanged keep their objects, so only the changed rows render again.
      this.lote(() => {
        poner(this, listasConservadas(this, list));
        this.buses.mostrar(this.listaVehiculos, icon);
        this.notifyListeners();
      });
    this.buses.refrescar(
      idEstacion,
      () => sel.vigente,
      aplicar,
      () => this.notifyListeners(),
    );
  }

  /** Stops the refresh. A tick already out completes, and its reply is then dropped. */
  cancelTimer(): void {
    this.timerRastreo.cancel();
  }

  /** Puts a stop marker (replacing one with the same id) and notifies. */
  addMarker(estacion: Estacion, icon: MarkerIcon | null): void {
    this.tablaMarkers.set(String(estacion.idEst), this.stopMarker(estacion, icon));
    this.notifyListeners();
  }

  /** Puts a bus marker (replacing one with the same id) and notifies. */
  addMarkerRuta(vehiculo: VehiculoModel, icon: MarkerIcon | null): void {
    this.buses.poner(vehiculo, icon);
    this.notifyListeners();
  }

  /** Removes the markers of these vehicles, where present. Does not notify. */
  deleteMarkerBus(vehiculos: readonly VehiculoModel[]): void {
    this.buses.quitarDe(vehiculos);
  }

  /** Draws the walking line from `origen` to `destino` and fits the camera to it. */
  findDirections(origen: LatLng, destino: LatLng): Promise<void> {
    return this.findDirectionsFor(origen, destino, this.seleccion.peek());
  }

  private async findDirectionsFor(origen: LatLng, destino: LatLng, sel: Ticket): Promise<void> {
    if (await this.linea.trazar(origen, destino, () => sel.vigente)) this.notifyListeners();
  }

  /** Removes the walking line if drawn. Does not notify. */
  borrarTrazadoRuta(): void {
    this.linea.borrar();
  }

  clearMarker(): void {
    this.tablaPolylines.clear();
    this.clearM();
  }

  clearM(): void {
    this.tablaMarkers.clear();
    this.buses.olvidar();
  }

  animateCamera(position: LatLng): void {
    this.mapController?.animateCamera(position, 16);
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
    this.linea.cancelarZoom();
    super.dispose();
  }

  private stopMarker(e: Estacion, icon: MarkerIcon | null): MapMarker {
    return marcaParada(e, icon, (position) =>
      this.lote(() => {
        poner(this, { consultarParadas: false, latLngParadaSeleccionada: position });
        this.notifyListeners();
      }),
    );
  }
}

const poner = campos(MapEstacionProvider, {
  cameraPosition: null,
  latLngAnterior: ORIGIN,
  latLngParadaSeleccionada: ORIGIN,
  responseEstacion: null,
  responseProximoBus: [],
  responseProximoBusRuta: [],
  listaVehiculos: [],
  flagBusProximo: false,
  mostrarParadas: true,
  consultarParadas: false,
  consultar: true,
  upParadas: true,
  ocultarPinCentral: false,
  mostrarInfo: true,
  tituloParada: "",
  stateRubberInfo: 0,
  paradaElegida: null,
});
