import { errorText } from "../data/base_api";
import { ResponseTrayecto } from "../data/responses";
import { distanciaMetros, LatLng } from "../models/local/lat_lng";
import type { MapController } from "../models/map_types";
import type { Parada } from "../models/parada_model";
import { transbordos, tramosDe } from "../models/local/tramos";
import type { PuntoRutaModel, Trayecto } from "../models/trayectoria_model";
import { log } from "../utils/log";
import { Utils } from "../utils/utils";
import type { Ticket } from "./map_kit";
import {
  COLOR_BUS,
  COLOR_DESTINO,
  COLOR_INICIO,
  LINEA_BUS,
  LINEA_DESTINO,
  LINEA_INICIO,
  MARKER_DESTINO,
  MARKER_INICIO,
  DESTINO_MINIMO_M,
  MENSAJE_ESPERA,
  MSG_DESTINO_IGUAL,
  MSG_SIN_VIAJE,
  LINEA_CAMINATA,
  LINEA_TRAMO,
  MARKER_BAJADA,
  MARKER_TRANSBORDO,
  puntoDeParada,
  TITULO_CONSULTA,
} from "./map_viaje_estado";
import { MapViajeBus } from "./map_viaje_bus";
import { TEXTOS } from "../utils/textos";

export * from "./map_viaje_estado";

// The trip-planning map: origin and destination chosen under a fixed centre pin, the
// trip options of the backend, the drawn option (walking legs, bus leg, its two stops)
// and the next bus of that option, tracked every 20 s. Lives for the whole run.

export class MapViajeProvider extends MapViajeBus {
  static readonly providerName = "MapViajeProvider" as const;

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
      const seq = this.paradas.take();
      const paradas = await this.consultarParadasCercanas(latLngActual, 0);
      if (seq.vigente && this._flagPosInicio) await this.graficarParadas(paradas);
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
    const seq = this.direcciones.latest.take();
    const texto = await this.direccionDe(p);
    // A newer lookup (the map moved, or a handed-in trip) has the last word.
    if (!seq.vigente) return;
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

  // ---- Marking ----

  /** Fixes the origin (tipo 1) or the destination at `coordenada`, or at the map centre. */
  async markerPocition(tipo: number, opts: { coordenada?: LatLng } = {}): Promise<void> {
    const punto = opts.coordenada ?? this._cameraPosition.target;
    const esOrigen = tipo === 1;
    if (!opts.coordenada) {
      if (esOrigen) this.latLngOrigen = punto;
      else this.latLngDestino = punto;
      // Its address may still be on its way: the reply for this point fills the field.
      if (this.direcciones.ocupado) this.marcaPendiente = { campo: esOrigen ? "origen" : "destino", punto };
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
    this._flagPosInicio = false;
    this._flagPosDestino = true;
    this.notifyListeners();
  }

  /**
   * "MARCAR POSICIÓN DE DESTINO": the centre becomes the destination and the trip is queried.
   * A destination on the origin is refused (a double tap on the origin's button lands here).
   */
  async marcarDestino(): Promise<void> {
    if (!this._flagPosDestino) return;
    this._mensajeSinViaje = "";
    if (distanciaMetros(this._cameraPosition.target, this._latLngOrigen) < DESTINO_MINIMO_M) {
      this.deps.ui.mostrarToast(MSG_DESTINO_IGUAL);
      return;
    }
    await this.markerPocition(2);
    this._flagPosInicio = false;
    this._flagPosDestino = false;
    this._getStreet = false;
    this.notifyListeners();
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
    this._mensajeSinViaje = "";
    this.direcciones.latest.drop();
    this.marcaPendiente = null;
    if (opts.ajustar) {
      if (campo === "origen") this.clearTrazadoOrigen();
      else if (this._flagPosInicio) await this.marcarOrigen();
      else if (!this._flagPosDestino) this.clearTrazadoDestino();
      if (campo === "origen") this._textoOrigen = nombre;
      else this._textoDestino = nombre;
      this.notifyListeners();
      await this.zoomPinsMap({ center: punto });
      return;
    }
    if (campo === "origen") {
      this.clearTrazadoOrigen();
      this._flagPosInicio = false;
      this._flagPosDestino = true;
      this.latLngOrigen = punto;
      this._textoOrigen = nombre;
      await this.markerPocition(1, { coordenada: punto });
      await this.zoomPinsMap({ center: punto });
      return;
    }
    if (this._flagPosInicio) await this.marcarOrigen();
    else if (!this._flagPosDestino) this.clearTrazadoDestino();
    this._flagPosInicio = false;
    this._flagPosDestino = false;
    this._getStreet = false;
    this.latLngDestino = punto;
    this._textoDestino = nombre;
    await this.markerPocition(2, { coordenada: punto });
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
    const gen = this.consulta.peek();
    this.pageController.page = 0;
    this.busDeOpcion.clear();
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
        )
        .then((r) => r.valor);
    } catch (e) {
      log("TRAYECTORIA_VIAJE : ", errorText(e));
      reply = ResponseTrayecto.failure(TEXTOS.problema);
    }
    // Cleared while the query ran (the dialog can be dismissed): the reply is no longer wanted.
    if (!gen.vigente) return;
    this.consultadoEn = this.deps.reloj();
    this.responseTrayecto = reply;
    // The nearby stops go before the option's own markers are put: a stop's id can be "1".
    this.clearMarkersWhere({ keyD: MARKER_DESTINO });
    this.notifyListeners();
    const primera = reply.data[0];
    if (primera) {
      this._indexMostrarDialog = 0;
      this.graficarOpcion(primera);
    } else {
      // The message stays until the passenger acts; the destination stays where it was chosen,
      // under the pin, so that a small move of it can be tried.
      const destino = this._latLngDestino;
      const texto = this._textoDestino;
      this.clearTrazadoDestino();
      this._textoDestino = texto;
      this._mensajeSinViaje = reply.msj === "" ? MSG_SIN_VIAJE : reply.msj;
      this._latLngDestino = destino;
      this.notifyListeners();
      // A destination found by search may be off screen: the pin goes back to it.
      if (distanciaMetros(this._cameraPosition.target, destino) >= 1)
        void this.zoomPinsMap({ center: destino });
    }
  }

  /** Draws option `t`: one bus as the single-line option always was, or each of its legs and walks. */
  graficarOpcion(t: Trayecto): void {
    if (!t.tramos) {
      this.graficarRutaParadas(t.ruta.idRuta, t.puntosRuta, t.paradaIni, t.paradaFin, t);
      return;
    }
    this.cancelarRastreo();
    const gen = this.opcion.take();
    this.quitarMarcasDeOpcion();
    const legs = tramosDe(t);
    this.opcionDibujada = { paradas: legs.flatMap((l) => [l.paradaIni, l.paradaFin]) };
    this.deleteMarker(this._busKeyRastreoMarker);
    this._indiceTramoSeguido = 0;
    void this.encuadrarOpcion(this.opcionDibujada.paradas, gen);
    void this._addTramos(t, gen);
    const first = legs[0];
    if (first) {
      void this.getBusName(first.paradaIni.idEstacion, first.ruta.idRuta, gen, this.umbralTramo(t, 0));
      this.rastreo.start(() => this.seguirTramo(t, gen));
    }
    this.notifyListeners();
  }

  /** The stop and change markers of the option drawn before (another may have fewer). */
  protected quitarMarcasDeOpcion(): void {
    this.tablaMarkers.keepOnly(
      (id) => id !== "1" && id !== "2" && !id.startsWith(MARKER_TRANSBORDO) && !id.startsWith(MARKER_BAJADA),
    );
  }

  /** Each leg in its line's colour, its stops and changes marked, and every walk. */
  protected async _addTramos(t: Trayecto, gen: Ticket): Promise<void> {
    const legs = tramosDe(t);
    this.borrarTrazadoRuta();
    this.tablaPolylines.clear();
    const icon = await this.deps.icon("parada.png", 100);
    if (!gen.vigente) return;
    const first = legs[0];
    const last = legs[legs.length - 1];
    if (!first || !last) {
      // Walking the whole way.
      this.distanciaOrigenParadaInicio = distanciaMetros(this._latLngOrigen, this._latLngDestino);
      void this.findDirections(this._latLngOrigen, this._latLngDestino, LINEA_INICIO, COLOR_INICIO, gen);
      this.notifyListeners();
      return;
    }
    this.addMarkers("1", puntoDeParada(first.paradaIni), icon, {
      title: TEXTOS.inicioDeRuta,
      snippet: first.paradaIni.estacion,
    });
    this.addMarkers("2", puntoDeParada(last.paradaFin), icon, {
      title: TEXTOS.finDeRuta,
      snippet: last.paradaFin.estacion,
    });
    void this.findDirections(
      this._latLngOrigen,
      puntoDeParada(first.paradaIni),
      LINEA_INICIO,
      COLOR_INICIO,
      gen,
    );
    transbordos(t).forEach((c, k) => {
      const de = legs[k].ruta.codigo;
      const a = legs[k + 1].ruta.codigo;
      this.addMarkers(`${MARKER_TRANSBORDO}${k + 1}`, puntoDeParada(c.hasta), icon, {
        title: `Transbordo ${de} › ${a}`,
        snippet: c.hasta.estacion,
      });
      if (c.mismaParada) return;
      this.addMarkers(`${MARKER_BAJADA}${k + 1}`, puntoDeParada(c.desde), icon, {
        title: `Bajar de ${de}`,
        snippet: c.desde.estacion,
      });
      void this.findDirections(
        puntoDeParada(c.desde),
        puntoDeParada(c.hasta),
        `${LINEA_CAMINATA}${k + 1}`,
        COLOR_INICIO,
        gen,
      );
    });
    void this.findDirections(
      puntoDeParada(last.paradaFin),
      this._latLngDestino,
      LINEA_DESTINO,
      COLOR_DESTINO,
      gen,
    );
    legs.forEach((l, i) => {
      const a = puntoDeParada(l.paradaIni);
      const b = puntoDeParada(l.paradaFin);
      // A leg sent without its trace is drawn straight between its stops.
      const puntos = [a, ...l.puntosRuta.map((p) => new LatLng(p.latitud, p.longitud)), b];
      const id = i === 0 ? LINEA_BUS : `${LINEA_TRAMO}${i + 1}`;
      this.tablaPolylines.set(id, {
        polylineId: id,
        points: puntos,
        color: Utils.colorRutaCss(l.ruta.color),
        width: 5,
        jointType: "miter",
        cap: "butt",
        zIndex: 1,
      });
    });
    this.polylineId = LINEA_BUS;
    this.distanciaOrigenParadaInicio = distanciaMetros(this._latLngOrigen, puntoDeParada(first.paradaIni));
    this.notifyListeners();
  }

  /** Draws one option and starts tracking its next bus. */
  graficarRutaParadas(
    idRuta: number,
    puntos: readonly PuntoRutaModel[],
    inicio: Parada,
    fin: Parada,
    t: Trayecto | null = null,
  ): void {
    this.cancelarRastreo();
    this.notifyListeners();
    const gen = this.opcion.take();
    this.quitarMarcasDeOpcion();
    this.opcionDibujada = { paradas: [inicio, fin] };
    this.deleteMarker(this._busKeyRastreoMarker);
    this._indiceTramoSeguido = 0;
    void this.encuadrarOpcion([inicio, fin], gen);
    void this._addPolylineRuta(puntos, inicio, fin, gen);
    // Only a bus the passenger can reach after the walk to the stop counts.
    const umbral = () => this.umbralTramo(t, 0);
    void this.getBusName(inicio.idEstacion, idRuta, gen, umbral());
    this.rastreo.start(() => this.getRastreoBus(inicio.idEstacion, idRuta, gen, umbral()));
    this.notifyListeners();
  }

  protected async _addPolylineRuta(
    puntos: readonly PuntoRutaModel[],
    inicio: Parada,
    fin: Parada,
    gen: Ticket,
  ): Promise<void> {
    const a = puntoDeParada(inicio);
    const b = puntoDeParada(fin);
    if (this.tablaPolylines.size > 0) {
      this.borrarTrazadoRuta();
      this.tablaPolylines.clear();
    }
    const tramo = puntos.map((p) => new LatLng(p.latitud, p.longitud));
    if (tramo.length > 0) {
      tramo.unshift(a);
      tramo.push(b);
    }
    const icon = await this.deps.icon("parada.png", 100);
    if (!gen.vigente) return;
    this.addMarkers("1", a, icon, { title: TEXTOS.inicioDeRuta, snippet: inicio.estacion });
    this.addMarkers("2", b, icon, { title: TEXTOS.finDeRuta, snippet: fin.estacion });
    void this.findDirections(this._latLngOrigen, a, LINEA_INICIO, COLOR_INICIO, gen);
    void this.findDirections(b, this._latLngDestino, LINEA_DESTINO, COLOR_DESTINO, gen);
    this.polylineId = LINEA_BUS;
    this.tablaPolylines.set(LINEA_BUS, {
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

  // ---- Choosing among the options ----

  /** The pager settled on page i. */
  paginaCambiada(i: number): void {
    const t = this._responseTrayecto.data[i];
    if (!t) return;
    this.pageController.page = i;
    this._trayectoIcon = false;
    this._indexMostrarDialog = i;
    this.notifyListeners();
    this.graficarOpcion(t);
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

  protected mostrarOpcion(i: number): void {
    const t = this._responseTrayecto.data[i];
    if (!t) return;
    this._indexMostrarDialog = i;
    this._trayectoIcon = true;
    this.notifyListeners();
    this.graficarOpcion(t);
  }

  /** A tap on an option card: its three steps replace the cards. */
  abrirPasos(t: Trayecto): void {
    this._flagPasos = true;
    this.trayecto = t;
    this.pasosCambiados();
  }

  // ---- A trip handed in ----

  /** Both address fields for a handed-in trip. */
  async getInitAppMaas(): Promise<void> {
    // Any lookup still on its way is older than these two.
    this.direcciones.latest.drop();
    this.marcaPendiente = null;
    this._textoOrigen = await this.direccionDe(this._latLngOrigen);
    this.notifyListeners();
    this._textoDestino = await this.direccionDe(this._latLngDestino);
    this.notifyListeners();
  }

  // ---- Clearing ----

  override dispose(): void {
    this.cancelarRastreo();
    super.dispose();
  }

  /** Back to choosing the origin: no markers, no lines, no trip. The origin text and points stay. */
  clearTrazadoOrigen(): void {
    this._mensajeSinViaje = "";
    this.tablaMarkers.clear();
    this.tablaPolylines.clear();
    this.opcion.drop();
    this.opcionDibujada = null;
    this.consulta.drop();
    this.marcaPendiente = null;
    this._flagPasos = false;
    this._consultaMaaS = false;
    this._flagPosInicio = true;
    this._flagPosDestino = false;
    this._getStreet = true;
    this._textoDestino = "";
    this._responseTrayecto = ResponseTrayecto.empty();
    this.busDeOpcion.clear();
    this.pageController.page = 0;
    this.cancelarRastreo();
    this._indexMostrarDialog = 0;
    this.notifyListeners();
  }

  /** Back to choosing the destination (when the origin is already marked), the origin kept. */
  clearTrazadoDestino(): void {
    this._mensajeSinViaje = "";
    this.clearMarkersParadasDestino();
    this.tablaPolylines.clear();
    this.opcion.drop();
    this.opcionDibujada = null;
    this.consulta.drop();
    if (this.marcaPendiente?.campo === "destino") this.marcaPendiente = null;
    this._textoDestino = "";
    this.cancelarRastreo();
    this._responseTrayecto = ResponseTrayecto.empty();
    this.busDeOpcion.clear();
    this.pageController.page = 0;
    this._flagPasos = false;
    if (!this._flagPosInicio) this._flagPosDestino = true;
    this._getStreet = true;
    this._indexMostrarDialog = 0;
    this.notifyListeners();
  }
}
