import { EstacionController } from "../controllers/estacion_controller";
import { RutaController } from "../controllers/rutas_controller";
import { ViajeController } from "../controllers/viaje_controller";
import { ResponseTrayecto } from "../../contract/replies";
import type { EdadDatos } from "../models/edad_datos";
import { distanciaMetros, type LatLng } from "../../contract/records/lat_lng";
import { type Resumen, resumen } from "../models/local/tramos";
import type { CameraPosition, MapController, MapPadding } from "../models/map_types";
import type { Trayecto } from "../../contract/records/trayectoria_model";
import { GlobalVar } from "../utils/global_var";
import { idCiudadGuardada } from "../storage/phone_store";
import { campos } from "./change_notifier";
import { afterNextFrame, iconoApp, Latest, MapHolder, type PollTimer } from "./map_kit";
import { SeguimientoBus } from "./map_viaje_bus";
import { DireccionesViaje } from "./map_viaje_direcciones";
import {
  DESTINO_MINIMO_M,
  ESTADO_INICIAL,
  type EstadoViaje,
  type HolderViaje,
  MARKER_DESTINO,
  MARKER_INICIO,
  type MapViajeProviderDeps,
  MSG_DESTINO_IGUAL,
  MSG_PROBLEMA_VIAJE,
  puntoDeParada,
  tiempoCaminando,
} from "./map_viaje_estado";
import { DibujoViaje } from "./map_viaje_mapa";
import { OpcionesViaje } from "./map_viaje_opciones";
import { appUi } from "./ui_service";
import { TEXTOS } from "../utils/textos";

export * from "./map_viaje_estado";

// The trip-planning map: origin and destination chosen under a fixed centre pin, the
// trip options of the backend, the drawn option (walking legs, bus leg, its two stops)
// and the next bus of that option, tracked every 20 s. Lives for the whole run. Its fields
// are the state table `EstadoViaje`; its parts draw the map, look up addresses and track the bus.

/** The holder's fields, the state table, defined on the class by `campos` below. */
export interface MapViajeProvider extends EstadoViaje {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields of the interface above are defined at run time by `campos`.
export class MapViajeProvider extends MapHolder implements HolderViaje {
  static readonly providerName = "MapViajeProvider" as const;

  /** Page of the option pager; the screen restores it when the pager is built again. */
  readonly pageController = { page: 0 };
  /** What the screen's overlays cover of the map, measured when the camera frames an option. */
  margenesMapa: (() => MapPadding) | null = null;

  protected readonly deps: MapViajeProviderDeps;
  /**
   * Taken whenever another option is drawn, dropped when the trip is cleared. Work started for
   * an option (walking paths, the bus name, a tracking tick) drops its result when the option
   * is gone, so a previous option's line or bus never replaces the current one's.
   */
  private readonly opcion = new Latest();
  private readonly direcciones: DireccionesViaje;
  private readonly bus: SeguimientoBus;
  private readonly dibujo: DibujoViaje;
  private readonly opciones: OpcionesViaje;
  private _flagPasos = false;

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
    const escribir = (c: Partial<EstadoViaje>) => poner(this, c);
    const { deps: d, tablaMarkers, opcion } = this;
    this.direcciones = new DireccionesViaje(this, escribir, () => d.rutaController(), d.now);
    this.bus = new SeguimientoBus(this, escribir, tablaMarkers, opcion, d);
    this.dibujo = new DibujoViaje(this, escribir, tablaMarkers, this.tablaPolylines, opcion, this.bus, d);
    this.opciones = new OpcionesViaje(this, escribir, this.dibujo, this.bus, d);
  }

  /** The steps view is open: each leg's next bus is looked up now and every 20 s while it is. */
  get flagPasos(): boolean {
    return this._flagPasos;
  }
  set flagPasos(v: boolean) {
    const cambio = v !== this._flagPasos;
    this._flagPasos = v;
    this.bus.pasosCambiados();
    if (cambio) this.notifyListeners();
  }

  /** The server answered that it found no trip (rather than the query failing). */
  get sinViajeEncontrado(): boolean {
    return this.mensajeSinViaje !== "" && this.mensajeSinViaje !== MSG_PROBLEMA_VIAJE;
  }

  cerrarMensajeSinViaje(): void {
    poner(this, { mensajeSinViaje: "" });
  }

  // ---- The drawn option's bus (SeguimientoBus) and its figures ----

  /** The 20-second tracking of the drawn option's next bus, while it runs. */
  get timerRastreo(): PollTimer | null {
    return this.bus.rastreo.running ? this.bus.rastreo : null;
  }
  /** Age of the tracked bus; null before the first good reply for the drawn option. */
  get edadBus(): EdadDatos | null {
    return this.bus.edad;
  }
  /** Epoch milliseconds of the trip reply shown (the arrival clock times count from it). */
  get horaConsulta(): number {
    return this.bus.horaConsulta;
  }
  readonly tiempoBusDe = (t: Trayecto) => this.bus.tiempoBusDe(t);
  readonly busDeTramo = (t: Trayecto, i: number) => this.bus.busDeTramo(t, i);
  readonly saleEn = (t: Trayecto, i = 0) => this.bus.saleEn(t, i);
  readonly textoBusTramo = (t: Trayecto, i: number) => this.bus.textoBusTramo(t, i);

  /** Door-to-door figures of option `t` between the marked points. */
  resumenDe(t: Trayecto): Resumen {
    return resumen(t, this.latLngOrigen, this.latLngDestino);
  }
  /** Metres between the marked origin and destination. */
  get distanciaOrigenDestino(): number {
    return distanciaMetros(this.latLngOrigen, this.latLngDestino);
  }
  /** Metres from the origin to option `t`'s start stop. */
  distanciaDe(t: Trayecto): number {
    return distanciaMetros(this.latLngOrigen, puntoDeParada(t.paradaIni));
  }

  // ---- The map (DibujoViaje) ----

  cameraMove(position: CameraPosition): void {
    if (!this.mapController) return;
    // Stored without a notification: nothing on screen shows it, and a drag reports dozens a second.
    this.sinAviso(() => {
      this.cameraPosition = position;
    });
    this.direcciones.mover(position.target);
  }

  cameraIdle(): void {
    this.direcciones.reposar();
    const target = this.cameraPosition.target;
    if (this.flagPosInicio) {
      poner(this, { textoOrigen: this.direccion });
      void this.dibujo.mostrarParadasCercanas(this.latLngConsulta, target, 0);
    }
    if (this.flagPosDestino) {
      poner(this, { textoDestino: this.direccion });
      void this.dibujo.mostrarParadasCercanas(this.latLngConsulta, target, 1);
    }
  }

  /** Frames `places`, or centres on `center` at zoom 16; nothing without a map. */
  readonly zoomPinsMap = (opts: { center?: LatLng; places?: readonly LatLng[] } = {}) =>
    this.dibujo.zoomPinsMap(opts);
  readonly addMarkers: DibujoViaje["marcar"] = (...a) => this.dibujo.marcar(...a);
  readonly clearMarkersWhere: DibujoViaje["clearMarkersWhere"] = (o) => this.dibujo.clearMarkersWhere(o);

  // ---- Opening the screen ----

  /**
   * The trip screen opened: the map starts at the last known position; without a handed-in
   * trip everything is cleared and the stops near the user are shown, with one the trip is
   * planned at once.
   */
  async abrirPantalla(latLngLast: LatLng | null, latLngActual: LatLng | null): Promise<void> {
    const inicial = latLngLast ?? latLngActual;
    if (inicial) poner(this, { latLngInicial: inicial });
    if (latLngActual) void this.initViajePage(latLngActual);
    if (!this.consultaMaaS) {
      this.clearTrazadoOrigen();
      if (latLngActual) await this.dibujo.paradasDe(latLngActual, 0);
      return;
    }
    // Out of the choosing modes first, so camera stops during the lookups below
    // do not write the user's own street into the handed-in fields; the trip is planned anew.
    this._flagPasos = false;
    poner(this, { flagPosInicio: false, flagPosDestino: false, getStreet: false });
    await this.getInitAppMaas();
    await this.markerPocition(1, { coordenada: this.latLngOrigen });
    await this.markerPocition(2, { coordenada: this.latLngDestino });
    await this.consultarTrayecto();
  }

  /** The screen's start point: map centre, stops query point and the origin field. */
  async initViajePage(p: LatLng): Promise<void> {
    const camara = { target: p, zoom: 0, bearing: 0, tilt: 0 };
    this.sinAviso(() => poner(this, { latLngInicial: p, latLngConsulta: p, cameraPosition: camara }));
    const seq = this.direcciones.cola.latest.take();
    const texto = await this.direcciones.direccionDe(p);
    // A newer lookup (the map moved, or a handed-in trip) has the last word.
    if (seq.vigente) poner(this, { direccion: texto, textoOrigen: texto });
  }

  /** The map view was created. */
  async initMap(controller: MapController, p: LatLng): Promise<void> {
    // The map style is given to the view when it is created.
    poner(this, { mapController: controller, cameraPosition: { target: p, zoom: 15, bearing: 0, tilt: 0 } });
    await this.zoomPinsMap({ center: p });
  }

  /** The map view went away: camera moves must not reach a destroyed map. */
  detachMap(controller: MapController): void {
    if (this.mapController === controller) this.sinAviso(() => poner(this, { mapController: null }));
  }

  // ---- Marking ----

  /** Fixes the origin (tipo 1) or the destination at `coordenada`, or at the map centre. */
  async markerPocition(tipo: number, opts: { coordenada?: LatLng } = {}): Promise<void> {
    const punto = opts.coordenada ?? this.cameraPosition.target;
    const esOrigen = tipo === 1;
    if (!opts.coordenada) {
      poner(this, esOrigen ? { latLngOrigen: punto } : { latLngDestino: punto });
      // Its address may still be on its way: the reply for this point fills the field.
      this.direcciones.marcar(esOrigen ? "origen" : "destino", punto);
    }
    const icon = await this.deps.icon(esOrigen ? "pininicial.png" : "pindestino.png", 120);
    this.addMarkers(esOrigen ? MARKER_INICIO : MARKER_DESTINO, punto, icon, {
      title: esOrigen ? TEXTOS.miPosicionInicio : TEXTOS.miDestino,
      snippet: "",
    });
    this.notifyListeners();
  }

  /** "MARCAR POSICIÓN DE ORIGEN": the centre becomes the origin; the destination is chosen next. */
  async marcarOrigen(): Promise<void> {
    await this.markerPocition(1);
    poner(this, { flagPosInicio: false, flagPosDestino: true });
  }

  /**
   * "MARCAR POSICIÓN DE DESTINO": the centre becomes the destination and the trip is queried.
   * A destination on the origin is refused (a double tap on the origin's button lands here).
   */
  async marcarDestino(): Promise<void> {
    if (!this.flagPosDestino) return;
    this.sinAviso(() => poner(this, { mensajeSinViaje: "" }));
    if (distanciaMetros(this.cameraPosition.target, this.latLngOrigen) < DESTINO_MINIMO_M) {
      this.deps.ui.mostrarToast(MSG_DESTINO_IGUAL);
      return;
    }
    await this.markerPocition(2);
    poner(this, { flagPosInicio: false, flagPosDestino: false, getStreet: false });
    await this.consultarTrayecto();
  }

  /**
   * A place picked in the destination search: the map moves there and it becomes the field's
   * point. A destination plans the trip as "MARCAR POSICIÓN DE DESTINO" does (an origin not yet
   * marked is first taken from the map centre, as its own button would). With `ajustar` (a street,
   * whose point is only somewhere along it) the pin is put there for the passenger to move before
   * marking it.
   */
  async elegirLugar(
    campo: "origen" | "destino",
    punto: LatLng,
    nombre: string,
    opts: { ajustar?: boolean } = {},
  ): Promise<void> {
    this.sinAviso(() => poner(this, { mensajeSinViaje: "" }));
    this.direcciones.descartar();
    if (opts.ajustar) {
      if (campo === "origen") this.clearTrazadoOrigen();
      else if (this.flagPosInicio) await this.marcarOrigen();
      else if (!this.flagPosDestino) this.clearTrazadoDestino();
      poner(this, campo === "origen" ? { textoOrigen: nombre } : { textoDestino: nombre });
      await this.zoomPinsMap({ center: punto });
      return;
    }
    if (campo === "origen") {
      this.clearTrazadoOrigen();
      poner(this, { flagPosInicio: false, flagPosDestino: true, latLngOrigen: punto, textoOrigen: nombre });
      await this.markerPocition(1, { coordenada: punto });
      await this.zoomPinsMap({ center: punto });
      return;
    }
    if (this.flagPosInicio) await this.marcarOrigen();
    else if (!this.flagPosDestino) this.clearTrazadoDestino();
    const fin = { latLngDestino: punto, textoDestino: nombre };
    poner(this, { flagPosInicio: false, flagPosDestino: false, getStreet: false, ...fin });
    await this.markerPocition(2, { coordenada: punto });
    await this.consultarTrayecto();
  }

  // ---- Trip (OpcionesViaje) ----

  /** The trip query under a blocking progress dialog. */
  readonly consultarTrayecto = () => this.opciones.consultarTrayecto();
  /** The pager settled on page i. */
  readonly paginaCambiada = (i: number) => this.opciones.paginaCambiada(i);
  /** The card's back arrow. */
  readonly opcionAnterior = () => this.opciones.opcionAnterior();
  /** The card's forward arrow. */
  readonly opcionSiguiente = () => this.opciones.opcionSiguiente();

  /** A tap on an option card: its steps replace the cards, with the last walking leg computed. */
  abrirPasos(t: Trayecto): void {
    const distancia = distanciaMetros(puntoDeParada(t.paradaFin), this.latLngDestino);
    this._flagPasos = true;
    this.lote(() => {
      this.notifyListeners();
      poner(this, {
        trayecto: t,
        distanciaParadaFinDestino: distancia,
        tiempoParadaFinDestino: tiempoCaminando(distancia),
      });
    });
    this.bus.pasosCambiados();
  }

  // ---- A trip handed in ----

  /** Both address fields for a handed-in trip. */
  async getInitAppMaas(): Promise<void> {
    // Any lookup still on its way is older than these two.
    this.direcciones.descartar();
    poner(this, { textoOrigen: await this.direcciones.direccionDe(this.latLngOrigen) });
    poner(this, { textoDestino: await this.direcciones.direccionDe(this.latLngDestino) });
  }

  // ---- Clearing ----

  override dispose(): void {
    this.bus.cancelar();
    super.dispose();
  }

  /** Back to choosing the origin: no markers, no lines, no trip. The origin text and points stay. */
  clearTrazadoOrigen(): void {
    this.tablaMarkers.clear();
    this.direcciones.olvidarMarca();
    this.olvidarTrayecto();
    this.lote(() => {
      this.notifyListeners();
      const modo = { flagPosInicio: true, flagPosDestino: false, getStreet: true };
      poner(this, { ...modo, consultaMaaS: false, textoDestino: "" });
    });
  }

  /** Back to choosing the destination (when the origin is already marked), the origin kept. */
  clearTrazadoDestino(): void {
    this.dibujo.clearMarkersParadasDestino();
    this.direcciones.olvidarMarca("destino");
    this.olvidarTrayecto();
    this.lote(() => {
      this.notifyListeners();
      const flagPosDestino = this.flagPosDestino || !this.flagPosInicio;
      poner(this, { textoDestino: "", flagPosDestino, getStreet: true });
    });
  }

  /** What both clears forget: the lines, the option drawn, the trip reply and its tracking. */
  private olvidarTrayecto(): void {
    this.dibujo.olvidarOpcion();
    this.opciones.olvidar();
    this.bus.cancelar();
    this.bus.olvidarBuses();
    this.pageController.page = 0;
    this._flagPasos = false;
    const vacio = { mensajeSinViaje: "", responseTrayecto: ResponseTrayecto.empty(), indexMostrarDialog: 0 };
    this.sinAviso(() => poner(this, vacio));
  }
}

const poner = campos(MapViajeProvider, ESTADO_INICIAL);
