import { EstacionController } from "../controllers/estacion_controller";
import { RutaController } from "../controllers/rutas_controller";
import { ViajeController } from "../controllers/viaje_controller";
import { errorText } from "../data/base_api";
import type { Estacion } from "../models/estacion_model";
import { boundsOf, distanciaMetros, LatLng } from "../models/local/lat_lng";
import type { CameraPosition, MarkerIcon } from "../models/map_types";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { idCiudadGuardada } from "../storage/phone_store";
import type { Parada } from "../models/parada_model";
import {
  afterNextFrame,
  caminoA,
  consultarParadas,
  Frescura,
  iconoApp,
  LatestWins,
  marcador,
  type Ticket,
} from "./map_kit";
import {
  type Campo,
  MARKER_INICIO,
  MapViajeEstado,
  type MapViajeProviderDeps,
  MSG_SIN_RUTAS,
  DIRECCION_INTERVALO_MS,
  ORIGEN_MAPA,
  PADDING_PX,
  puntoDeParada,
} from "./map_viaje_estado";
import { appUi } from "./ui_service";
import { TEXTOS } from "../utils/textos";

// The trip map's own machinery: camera moves and the address under the centre pin, the
// nearby stops, the walking lines, the camera fits, and the marker and line tables.

export class MapViajeMapa extends MapViajeEstado {
  protected readonly deps: MapViajeProviderDeps;
  /** Age of the tracked bus of the drawn option. */
  protected readonly frescuraBus: Frescura;

  constructor(deps: Partial<MapViajeProviderDeps> = {}) {
    super();
    this.deps = {
      viajeController: deps.viajeController ?? (() => new ViajeController()),
      estacionController: deps.estacionController ?? (() => new EstacionController()),
      rutaController: deps.rutaController ?? (() => new RutaController()),
      idCiudad: deps.idCiudad ?? idCiudadGuardada,
      ui: deps.ui ?? appUi,
      icon: deps.icon ?? iconoApp,
      nextFrame: deps.nextFrame ?? afterNextFrame,
      config: deps.config ?? (() => new GlobalVar()),
      now: deps.now ?? (() => Date.now()),
      reloj: deps.reloj ?? Date.now,
    };
    this.frescuraBus = new Frescura(this.deps.reloj);
    this.direcciones = new LatestWins(
      (p: { punto: LatLng; campo: Campo }) => this.direccionDe(p.punto),
      (p, texto) => this.aplicarDireccion(p, texto),
    );
  }

  /** Address lookups: one in flight, the latest position waiting, only the newest applied. */
  protected readonly direcciones: LatestWins<{ punto: LatLng; campo: Campo }, string>;
  /** The last point looked up and its address, reused when the camera asks for the same point again. */
  private ultimaDireccion: { punto: LatLng; texto: Promise<string> } | null = null;
  /** When the last lookup of a camera move started. */
  private ultimaBusqueda = Number.NEGATIVE_INFINITY;
  /** The box the camera last framed for the drawn option. */
  private encuadre: { gen: Ticket; clave: string } | null = null;
  /** The newest camera position not looked up yet (a drag within the interval). */
  private busquedaPendiente: { punto: LatLng; campo: Campo } | null = null;

  // ---- Camera ----

  cameraMove(position: CameraPosition): void {
    if (!this.mapController) return;
    this.camaraQuieta = false;
    // Stored without a notification: nothing on screen shows it, and a drag reports dozens a second.
    this._cameraPosition = position;
    if (!this._getStreet) return;
    const pedido = { punto: position.target, campo: this.campoActivo() };
    const ahora = this.deps.now();
    if (ahora - this.ultimaBusqueda >= DIRECCION_INTERVALO_MS) {
      this.ultimaBusqueda = ahora;
      this.busquedaPendiente = null;
      this.direcciones.request(pedido);
    } else {
      this.busquedaPendiente = pedido;
    }
  }

  cameraIdle(): void {
    this.camaraQuieta = true;
    // The point where the map rests is always looked up.
    const pendiente = this.busquedaPendiente;
    this.busquedaPendiente = null;
    if (pendiente && this._getStreet) {
      this.ultimaBusqueda = this.deps.now();
      this.direcciones.request({ punto: pendiente.punto, campo: this.campoActivo() });
    }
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

  protected campoActivo(): Campo {
    return this._flagPosInicio ? "origen" : this._flagPosDestino ? "destino" : null;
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

  /** The address of `p`; the same point as the last lookup shares its answer. */
  protected direccionDe(p: LatLng): Promise<string> {
    const ultima = this.ultimaDireccion;
    // Within a metre: the map reports back the centre it was given with rounding.
    if (ultima && distanciaMetros(ultima.punto, p) < 1) return ultima.texto;
    const texto = this.buscarDireccion(p);
    this.ultimaDireccion = { punto: p, texto };
    return texto;
  }

  private async buscarDireccion(p: LatLng): Promise<string> {
    try {
      return (await this.deps.rutaController().getFullAddress(p.latitude, p.longitude)).valor;
    } catch (e) {
      log("ADDRESS ERROR >>> ", errorText(e));
      return TEXTOS.callesDesconocidas;
    }
  }

  /**
   * Frames the drawn option: origin, both stops, destination and every line drawn (the walking
   * legs arrive later and frame it again), inside what the screen's overlays leave uncovered.
   */
  protected async encuadrarOpcion(paradas: readonly Parada[], gen: Ticket): Promise<void> {
    await new Promise<void>((resolve) => this.deps.nextFrame(resolve));
    if (!gen.vigente || !this.mapController) return;
    const places = [this._latLngOrigen, ...paradas.map(puntoDeParada), this._latLngDestino];
    for (const l of this.tablaPolylines.view.values()) places.push(...l.points);
    const caja = boundsOf(places.filter((p) => p.latitude !== 0 || p.longitude !== 0));
    if (!caja) return;
    // A walking leg inside the box framed already moves nothing.
    const clave = `${caja.sw.latitude},${caja.sw.longitude},${caja.ne.latitude},${caja.ne.longitude}`;
    if (this.encuadre?.gen === gen && this.encuadre.clave === clave) return;
    this.encuadre = { gen, clave };
    this.mapController.animateToBounds(caja.sw, caja.ne, this.margenesMapa?.() ?? PADDING_PX);
  }

  /** Frames `places`, or centres on `center` at zoom 16; nothing without a map. */
  async zoomPinsMap(opts: { center?: LatLng; places?: readonly LatLng[] } = {}): Promise<void> {
    const places = opts.places ?? [];
    if (places.length > 0) {
      const { sw, ne } = boundsOf(places) ?? { sw: ORIGEN_MAPA, ne: ORIGEN_MAPA };
      await new Promise<void>((resolve) => this.deps.nextFrame(resolve));
      this.mapController?.animateToBounds(sw, ne, PADDING_PX);
      return;
    }
    this.mapController?.animateCamera(opts.center ?? ORIGEN_MAPA, 16, { bearing: 0, tilt: 0 });
  }

  /** One walking leg, dotted, from the directions service. */
  async findDirections(
    desde: LatLng,
    hasta: LatLng,
    id: string,
    color: string,
    gen = this.opcion.peek(),
  ): Promise<void> {
    const puntos = await caminoA(this.deps.estacionController(), desde, hasta);
    if (!gen.vigente || puntos === null) return;
    if (puntos.length === 0) {
      this.deps.ui.mostrarToast(MSG_SIN_RUTAS);
      return;
    }
    this.polylineId = id;
    this.tablaPolylines.set(id, {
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
    const opcion = this.opcionDibujada;
    if (opcion) void this.encuadrarOpcion(opcion.paradas, gen);
  }

  // ---- Nearby stops ----

  /** Re-queries the stops when the centre moved more than half the search radius. */
  async mostrarParadasCercanas(desde: LatLng, hasta: LatLng, tipo: number): Promise<void> {
    const d = distanciaMetros(desde, hasta);
    if (d <= this.deps.config().standRange / 2) return;
    const seq = this.paradas.take();
    const paradas = await this.consultarParadasCercanas(hasta, tipo);
    // A newer query, or a mode left meanwhile, makes this reply stale.
    if (!seq.vigente || !this.enModo(tipo)) return;
    this._latLngConsulta = hasta;
    this.notifyListeners();
    await this.graficarParadas(paradas);
  }

  protected enModo(tipo: number): boolean {
    return tipo === 1 ? this._flagPosDestino : this._flagPosInicio;
  }

  /** Clears the markers of the mode and returns the stops near `punto` ([] on failure). */
  async consultarParadasCercanas(punto: LatLng, tipo: number): Promise<Estacion[]> {
    if (tipo === 1) this.clearMarkersParadasDestino();
    else this.clearAllMarkers();
    const config = this.deps.config();
    const reply = await consultarParadas(this.deps.estacionController(), this.deps.idCiudad, config, punto);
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

  // ---- Markers and lines ----

  addMarkers(
    markerId: string,
    position: LatLng,
    icon: MarkerIcon | null,
    infoWindow: { title: string; snippet: string },
  ): void {
    this.tablaMarkers.set(markerId, marcador(markerId, position, icon, infoWindow));
  }

  /** Does not notify. */
  deleteMarker(markerId: string): void {
    this.tablaMarkers.delete(markerId);
  }

  /** Keeps "Inicio" and the `keyD` marker. */
  clearMarkersWhere(opts: { keyD?: string } = {}): void {
    const keyD = opts.keyD ?? "";
    this.tablaMarkers.keepOnly((id) => id === MARKER_INICIO || id === keyD);
  }

  /** Keeps only "Inicio". */
  clearMarkersParadasDestino(): void {
    this.tablaMarkers.keepOnly((id) => id === MARKER_INICIO);
  }

  clearAllMarkers(): void {
    this.tablaMarkers.clear();
  }

  /** Does not notify. */
  borrarTrazadoRuta(): void {
    this.tablaPolylines.delete(this.polylineId);
  }
}
