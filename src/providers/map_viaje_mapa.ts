import type { Estacion } from "../../contract/records/estacion_model";
import { boundsOf, distanciaMetros, LatLng } from "../../contract/records/lat_lng";
import type { MapLine, MarkerIcon } from "../models/map_types";
import { transbordos, tramosDe } from "../models/local/tramos";
import type { Parada } from "../../contract/records/parada_model";
import type { PuntoRutaModel, Trayecto } from "../../contract/records/trayectoria_model";
import { Utils } from "../utils/utils";
import {
  caminoA,
  consultarParadas,
  Latest,
  type LineTable,
  type MarkerTable,
  marcador,
  type Ticket,
} from "./map_kit";
import {
  COLOR_BUS,
  COLOR_DESTINO,
  COLOR_INICIO,
  type HolderViaje,
  LINEA_BUS,
  LINEA_CAMINATA,
  LINEA_DESTINO,
  LINEA_INICIO,
  LINEA_TRAMO,
  MARKER_BAJADA,
  MARKER_INICIO,
  MARKER_TRANSBORDO,
  type MapViajeProviderDeps,
  MSG_SIN_RUTAS,
  ORIGEN_MAPA,
  PADDING_PX,
  type PonerViaje,
  puntoDeParada,
} from "./map_viaje_estado";
import type { SeguimientoBus } from "./map_viaje_bus";
import { TEXTOS } from "../utils/textos";

// What the trip map draws: the nearby stops, an option's legs, stops and walks (and the tracking
// of its bus, started with it), and the camera fits around them.

export type DibujoDeps = Pick<
  MapViajeProviderDeps,
  "estacionController" | "idCiudad" | "ui" | "icon" | "nextFrame" | "config"
>;

/** A line of the trip map; walks are dotted. */
function linea(polylineId: string, points: LatLng[], color: string, extra: Partial<MapLine> = {}): MapLine {
  return { polylineId, points, color, width: 5, jointType: "miter", cap: "butt", zIndex: 0, ...extra };
}

export class DibujoViaje {
  /** The stops of the option drawn, for framing it again when its walking legs arrive. */
  opcionDibujada: { paradas: Parada[] } | null = null;
  /** The box the camera last framed for the drawn option. */
  private encuadre: { gen: Ticket; clave: string } | null = null;
  /** Nearby-stops queries: only the newest one draws. */
  private readonly paradas = new Latest();

  constructor(
    private readonly viaje: HolderViaje,
    private readonly poner: PonerViaje,
    private readonly markers: MarkerTable,
    private readonly lines: LineTable,
    /** Taken whenever another option is drawn: work for an older option drops its result. */
    private readonly opcion: Latest,
    private readonly bus: SeguimientoBus,
    private readonly deps: DibujoDeps,
  ) {}

  /** Draws option `t`: one bus as the single-line option always was, or each of its legs and walks. */
  graficarOpcion(t: Trayecto): void {
    if (!t.tramos) {
      this.graficarRutaParadas(t.ruta.idRuta, t.puntosRuta, t.paradaIni, t.paradaFin, t);
      return;
    }
    const legs = tramosDe(t);
    const gen = this.nuevaOpcion(legs.flatMap((l) => [l.paradaIni, l.paradaFin]));
    void this.tramos(t, gen);
    const first = legs[0];
    if (first) {
      void this.bus.getBusName(
        first.paradaIni.idEstacion,
        first.ruta.idRuta,
        gen,
        this.bus.umbralTramo(t, 0),
      );
      this.bus.rastreo.start(() => this.bus.seguirTramo(t, gen));
    }
    this.viaje.notifyListeners();
  }

  /** Draws one option and starts tracking its next bus. */
  graficarRutaParadas(
    idRuta: number,
    puntos: readonly PuntoRutaModel[],
    inicio: Parada,
    fin: Parada,
    t: Trayecto | null = null,
  ): void {
    const gen = this.nuevaOpcion([inicio, fin]);
    void this.rutaParadas(puntos, inicio, fin, gen);
    // Only a bus the passenger can reach after the walk to the stop counts.
    const umbral = () => this.bus.umbralTramo(t, 0);
    void this.bus.getBusName(inicio.idEstacion, idRuta, gen, umbral());
    this.bus.rastreo.start(() => this.bus.getRastreoBus(inicio.idEstacion, idRuta, gen, umbral()));
    this.viaje.notifyListeners();
  }

  /** Another option is drawn: the previous one's tracking, marks and bus go; the camera frames it. */
  private nuevaOpcion(paradas: Parada[]): Ticket {
    this.bus.cancelar();
    const gen = this.opcion.take();
    this.quitarMarcasDeOpcion();
    this.opcionDibujada = { paradas };
    this.markers.delete(this.viaje.busKeyRastreoMarker);
    this.poner({ indiceTramoSeguido: 0 });
    void this.encuadrarOpcion(paradas, gen);
    return gen;
  }

  /** No option drawn; what was on its way for one is dropped. */
  olvidarOpcion(): void {
    this.lines.clear();
    this.opcion.drop();
    this.opcionDibujada = null;
  }

  private nextFrame(): Promise<void> {
    return new Promise<void>((resolve) => this.deps.nextFrame(resolve));
  }

  /**
   * Frames the drawn option: origin, both stops, destination and every line drawn (the walking
   * legs arrive later and frame it again), inside what the screen's overlays leave uncovered.
   */
  async encuadrarOpcion(paradas: readonly Parada[], gen: Ticket): Promise<void> {
    await this.nextFrame();
    const { mapController, latLngOrigen, latLngDestino, margenesMapa } = this.viaje;
    if (!gen.vigente || !mapController) return;
    const places = [latLngOrigen, ...paradas.map(puntoDeParada), latLngDestino];
    for (const l of this.lines.view.values()) places.push(...l.points);
    const caja = boundsOf(places.filter((p) => p.latitude !== 0 || p.longitude !== 0));
    if (!caja) return;
    // A walking leg inside the box framed already moves nothing.
    const clave = `${caja.sw.latitude},${caja.sw.longitude},${caja.ne.latitude},${caja.ne.longitude}`;
    if (this.encuadre?.gen === gen && this.encuadre.clave === clave) return;
    this.encuadre = { gen, clave };
    mapController.animateToBounds(caja.sw, caja.ne, margenesMapa?.() ?? PADDING_PX);
  }

  /** Frames `places`, or centres on `center` at zoom 16; nothing without a map. */
  async zoomPinsMap(opts: { center?: LatLng; places?: readonly LatLng[] } = {}): Promise<void> {
    const places = opts.places ?? [];
    if (places.length > 0) {
      const { sw, ne } = boundsOf(places) ?? { sw: ORIGEN_MAPA, ne: ORIGEN_MAPA };
      await this.nextFrame();
      this.viaje.mapController?.animateToBounds(sw, ne, PADDING_PX);
      return;
    }
    this.viaje.mapController?.animateCamera(opts.center ?? ORIGEN_MAPA, 16, { bearing: 0, tilt: 0 });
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
    this.viaje.lote(() => {
      this.viaje.polylineId = id;
      this.lines.set(id, linea(id, puntos, color, { dotted: true }));
      this.viaje.notifyListeners();
    });
    const opcion = this.opcionDibujada;
    if (opcion) void this.encuadrarOpcion(opcion.paradas, gen);
  }

  /** Re-queries the stops when the centre moved more than half the search radius. */
  async mostrarParadasCercanas(desde: LatLng, hasta: LatLng, tipo: number): Promise<void> {
    const d = distanciaMetros(desde, hasta);
    if (d <= this.deps.config().standRange / 2) return;
    await this.paradasDe(hasta, tipo, () => {
      this.poner({ latLngConsulta: hasta });
      return true;
    });
  }

  /**
   * Queries and draws the stops near `punto` for the mode `tipo` (1: choosing the destination),
   * unless a newer query or leaving the mode (or `aplicar` saying no) made the reply stale.
   */
  async paradasDe(punto: LatLng, tipo: number, aplicar: () => boolean = () => true): Promise<void> {
    const seq = this.paradas.take();
    const paradas = await this.consultarParadasCercanas(punto, tipo);
    const enModo = tipo === 1 ? this.viaje.flagPosDestino : this.viaje.flagPosInicio;
    if (!seq.vigente || !enModo || !aplicar()) return;
    await this.graficarParadas(paradas);
  }

  /** Clears the markers of the mode and returns the stops near `punto` ([] on failure). */
  async consultarParadasCercanas(punto: LatLng, tipo: number): Promise<Estacion[]> {
    if (tipo === 1) this.clearMarkersParadasDestino();
    else this.markers.clear();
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
      this.marcar(String(p.idEst), new LatLng(p.lt, p.ln), icon, { title: "Parada", snippet: p.nombre });
    }
    this.viaje.notifyListeners();
    return true;
  }

  /** Keeps "Inicio" and the `keyD` marker. */
  clearMarkersWhere(opts: { keyD?: string } = {}): void {
    const keyD = opts.keyD ?? "";
    this.markers.keepOnly((id) => id === MARKER_INICIO || id === keyD);
  }

  /** Keeps only "Inicio". */
  clearMarkersParadasDestino(): void {
    this.markers.keepOnly((id) => id === MARKER_INICIO);
  }

  marcar(
    id: string,
    position: LatLng,
    icon: MarkerIcon | null,
    info: { title: string; snippet: string },
  ): void {
    this.markers.set(id, marcador(id, position, icon, info));
  }

  /** The stop and change markers of the option drawn before (another may have fewer). */
  quitarMarcasDeOpcion(): void {
    this.markers.keepOnly(
      (id) => id !== "1" && id !== "2" && !id.startsWith(MARKER_TRANSBORDO) && !id.startsWith(MARKER_BAJADA),
    );
  }

  /** Does not notify. */
  borrarTrazadoRuta(): void {
    this.lines.delete(this.viaje.polylineId);
  }

  /** Each leg in its line's colour, its stops and changes marked, and every walk. */
  async tramos(t: Trayecto, gen: Ticket): Promise<void> {
    const { latLngOrigen: origen, latLngDestino: destino } = this.viaje;
    const legs = tramosDe(t);
    this.borrarTrazadoRuta();
    this.lines.clear();
    const icon = await this.deps.icon("parada.png", 100);
    if (!gen.vigente) return;
    const first = legs[0];
    const last = legs[legs.length - 1];
    if (!first || !last) {
      // Walking the whole way.
      this.viaje.distanciaOrigenParadaInicio = distanciaMetros(origen, destino);
      void this.findDirections(origen, destino, LINEA_INICIO, COLOR_INICIO, gen);
      this.viaje.notifyListeners();
      return;
    }
    const inicio = puntoDeParada(first.paradaIni);
    const fin = puntoDeParada(last.paradaFin);
    this.marcar("1", inicio, icon, { title: TEXTOS.inicioDeRuta, snippet: first.paradaIni.estacion });
    this.marcar("2", fin, icon, { title: TEXTOS.finDeRuta, snippet: last.paradaFin.estacion });
    void this.findDirections(origen, inicio, LINEA_INICIO, COLOR_INICIO, gen);
    transbordos(t).forEach((c, k) => {
      const de = legs[k].ruta.codigo;
      const a = legs[k + 1].ruta.codigo;
      this.marcar(`${MARKER_TRANSBORDO}${k + 1}`, puntoDeParada(c.hasta), icon, {
        title: `Transbordo ${de} › ${a}`,
        snippet: c.hasta.estacion,
      });
      if (c.mismaParada) return;
      this.marcar(`${MARKER_BAJADA}${k + 1}`, puntoDeParada(c.desde), icon, {
        title: `Bajar de ${de}`,
        snippet: c.desde.estacion,
      });
      const id = `${LINEA_CAMINATA}${k + 1}`;
      void this.findDirections(puntoDeParada(c.desde), puntoDeParada(c.hasta), id, COLOR_INICIO, gen);
    });
    void this.findDirections(fin, destino, LINEA_DESTINO, COLOR_DESTINO, gen);
    legs.forEach((l, i) => {
      const a = puntoDeParada(l.paradaIni);
      const b = puntoDeParada(l.paradaFin);
      // A leg sent without its trace is drawn straight between its stops.
      const puntos = [a, ...l.puntosRuta.map((p) => new LatLng(p.latitud, p.longitud)), b];
      const id = i === 0 ? LINEA_BUS : `${LINEA_TRAMO}${i + 1}`;
      this.lines.set(id, linea(id, puntos, Utils.colorRutaCss(l.ruta.color), { zIndex: 1 }));
    });
    this.viaje.lote(() => {
      this.viaje.polylineId = LINEA_BUS;
      this.viaje.distanciaOrigenParadaInicio = distanciaMetros(origen, inicio);
      this.viaje.notifyListeners();
    });
  }

  /** The single-bus option: its line, its two stops and the walks to and from them. */
  async rutaParadas(
    puntos: readonly PuntoRutaModel[],
    inicio: Parada,
    fin: Parada,
    gen: Ticket,
  ): Promise<void> {
    const a = puntoDeParada(inicio);
    const b = puntoDeParada(fin);
    if (this.lines.size > 0) {
      this.borrarTrazadoRuta();
      this.lines.clear();
    }
    const tramo = puntos.map((p) => new LatLng(p.latitud, p.longitud));
    if (tramo.length > 0) {
      tramo.unshift(a);
      tramo.push(b);
    }
    const icon = await this.deps.icon("parada.png", 100);
    if (!gen.vigente) return;
    const { latLngOrigen: origen, latLngDestino: destino } = this.viaje;
    this.marcar("1", a, icon, { title: TEXTOS.inicioDeRuta, snippet: inicio.estacion });
    this.marcar("2", b, icon, { title: TEXTOS.finDeRuta, snippet: fin.estacion });
    void this.findDirections(origen, a, LINEA_INICIO, COLOR_INICIO, gen);
    void this.findDirections(b, destino, LINEA_DESTINO, COLOR_DESTINO, gen);
    this.lines.set(LINEA_BUS, linea(LINEA_BUS, tramo, COLOR_BUS));
    this.viaje.lote(() => {
      this.viaje.polylineId = LINEA_BUS;
      this.viaje.distanciaOrigenParadaInicio = distanciaMetros(origen, a);
      this.viaje.notifyListeners();
    });
  }
}
