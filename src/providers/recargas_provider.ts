import { RecargasController } from "../controllers/recargas_controller";
import { errorText } from "../data/base_api";
import { distanciaMetros, LatLng, mismoPunto } from "../../contract/records/lat_lng";
import type { CameraPosition, MapController, MarkerIcon } from "../models/map_types";
import { type Dato, PuntosRecarga } from "../../contract/records/puntos_recarga";
import { log } from "../utils/log";
import { campos } from "./change_notifier";
import { iconoApp, Latest, MapHolder, marcador } from "./map_kit";
import { appUi, type UiService } from "./ui_service";

// The top-up points tab: the points near the last query point as markers and
// cards, re-queried when the map centre wanders more than 1500 m away.

export type PuntosRecargaApi = Pick<RecargasController, "consultarPuntosRecargaCercanos">;

export interface RecargasProviderDeps {
  recargasController: () => PuntosRecargaApi;
  ui: UiService;
  /** Marker icon from the icons folder at a width; null when it cannot be made (default pin). */
  icon: (file: string, width: number) => Promise<MarkerIcon | null>;
}

/** Moves of the map centre up to this far from the last query point keep its points. */
export const DISTANCIA_CONSULTA_M = 1500;
export const ZOOM_PUNTO = 16;
export const ICONO_PUNTO = "pinrecarga.png";
const ANCHO_ICONO = 100;

export const MSG_SIN_PUNTO = "No se pudo obtener el punto de recarga más cercano.";
export const MSG_NINGUN_PUNTO = "No hay puntos de recarga cerca de usted.";

export type RecargaCercana =
  | { estado: "sin-consultar" }
  | { estado: "buscando" }
  | { estado: "listo"; punto: Dato }
  | { estado: "fallo"; mensaje: string };

/** The point with the smallest distance the server gave; the first of equals. */
function masCercano(datos: readonly Dato[]): Dato | null {
  let best: Dato | null = null;
  for (const d of datos) if (!best || d.distancia < best.distancia) best = d;
  return best;
}

export class RecargasProvider extends MapHolder {
  static readonly providerName = "RecargasProvider" as const;

  private readonly deps: RecargasProviderDeps;

  constructor(deps: Partial<RecargasProviderDeps> = {}) {
    super();
    this.deps = {
      recargasController: deps.recargasController ?? (() => new RecargasController()),
      ui: deps.ui ?? appUi,
      icon: deps.icon ?? iconoApp,
    };
  }

  // ---- State ----

  private _mapController: MapController | null = null;
  private _paginaPager = 0;
  private _pagerVersion = 0;

  /** Queries running now; a camera move starts no query while one runs. */
  private enCurso = 0;
  /** Last camera centre reported, checked again when a query ends. */
  private ultimoCentro: LatLng | null = null;

  /** The camera centre lies on the last tapped point: the centre pin is hidden. */
  declare camaraEnPunto: boolean;

  /** The balance hint bubble is shown; once dismissed it stays hidden for the run. */
  declare infoSaldo: boolean;

  /** Handle of the map view shown; camera animations are skipped while it is absent. */
  get mapController(): MapController | null {
    return this._mapController;
  }
  set mapController(v: MapController | null) {
    this._mapController = v;
    this.notifyListeners();
    this.enfocarPedido();
  }

  // ---- The nearest point, for the card screen ----

  private _recargaCercana: RecargaCercana = { estado: "sin-consultar" };
  private readonly cercana = new Latest();
  /** A point another screen asked the tab to show; applied once the tab's map is there. */
  private _puntoPedido: Dato | null = null;

  /** The nearest top-up point to the passenger, as last asked by the card screen. */
  get recargaCercana(): RecargaCercana {
    return this._recargaCercana;
  }

  get puntoPedido(): Dato | null {
    return this._puntoPedido;
  }

  /**
   * The same top-up query the tab makes, at the passenger's position; the tab's own points,
   * markers and pager are left alone. Only the newest answer counts.
   */
  async buscarRecargaCercana(position: LatLng): Promise<void> {
    const t = this.cercana.take();
    this._recargaCercana = { estado: "buscando" };
    this.notifyListeners();
    let reply: PuntosRecarga;
    try {
      reply = (await this.deps.recargasController().consultarPuntosRecargaCercanos(position)).valor;
    } catch (e) {
      log("PUNTOS_RECARGA ERROR >>>> ", errorText(e));
      reply = PuntosRecarga.failure(MSG_SIN_PUNTO);
    }
    if (!t.vigente) return;
    const punto = masCercano(reply.datos);
    this._recargaCercana = punto
      ? { estado: "listo", punto }
      : { estado: "fallo", mensaje: reply.en === 1 ? MSG_NINGUN_PUNTO : MSG_SIN_PUNTO };
    this.notifyListeners();
  }

  /** Asks the tab to show this point: its card and the camera on it. */
  pedirPunto(d: Dato): void {
    this._puntoPedido = d;
    this.notifyListeners();
    this.enfocarPedido();
  }

  private enfocarPedido(): void {
    const d = this._puntoPedido;
    if (!d || !this._mapController || this.enCurso > 0) return;
    this._puntoPedido = null;
    const pos = new LatLng(d.latitud, d.longitud);
    // A point not among the tab's own: its marker joins them, so the tap shows it on the map.
    if (!this.tablaMarkers.has(d.nombre)) void this.addMarkersPuntosRecarga([d]);
    this.tapMarker(d.nombre, pos);
    this.animateCamera(pos);
  }

  /** Page of the card pager last settled on. */
  get paginaPager(): number {
    return this._paginaPager;
  }
  /** Bumped when the pager is replaced by a new one on page 0. */
  get pagerVersion(): number {
    return this._pagerVersion;
  }

  /** Index in `puntos` of the point chosen by the last marker tap (-1: none of them). */
  declare indexPunto: number;

  /** A marker was tapped since the last swipe: every card shows the point at `indexPunto`. */
  declare seleccionPin: boolean;

  /** The last reply. */
  declare responsePuntos: PuntosRecarga;

  /** The points shown as cards. */
  declare puntos: readonly Dato[];

  /** Position of the last tapped marker. */
  declare puntoSeleccionado: LatLng;

  /** Where the last query was made. */
  declare puntoConsulta: LatLng;

  /** The point a card page shows: the tapped one while a marker selection holds, else its own. */
  puntoDePagina(i: number): Dato | undefined {
    const p = this.puntos;
    // A tap on a marker of a reply not yet shown (index -1) leaves the pages as they are.
    if (this.seleccionPin && this.indexPunto >= 0 && this.indexPunto < p.length) return p[this.indexPunto];
    return p[i];
  }

  // ---- Operations ----

  initRecargasPage(position: LatLng): void {
    this.puntoConsulta = position;
  }

  /** Opening the screen at the user's last position: its points, and the pager back on page 0. */
  async abrirRecargasPage(position: LatLng): Promise<void> {
    this.initRecargasPage(position);
    await this.getPuntosRecargaCercanos(position);
    this.nuevoPager();
    this.revisarUltimoCentro();
    this.enfocarPedido();
  }

  /** Replaces the card pager by a new one on page 0. */
  nuevoPager(): void {
    this._paginaPager = 0;
    this._pagerVersion++;
    this.notifyListeners();
  }

  /** Queries the points near the position and shows them as markers and cards. */
  async getPuntosRecargaCercanos(position: LatLng): Promise<void> {
    this.enCurso++;
    try {
      this.responsePuntos = PuntosRecarga.empty();
      const reply = (await this.deps.recargasController().consultarPuntosRecargaCercanos(position)).valor;
      this.responsePuntos = reply;
      if (reply.datos.length > 0) {
        log("PUNTOS  <<<  ", reply.datos.length);
        await this.addMarkersPuntosRecarga(reply.datos);
        this.puntos = reply.datos;
        this.notifyListeners();
      } else {
        this.puntos = [];
        this.deps.ui.mostrarToast(reply.m);
      }
      this.indexPunto = 0;
    } catch (e) {
      // The controller turns every failure into a reply; this is only a safety net.
      log("PUNTOS_RECARGA ERROR >>>> ", errorText(e));
    } finally {
      this.enCurso--;
      this.enfocarPedido();
    }
  }

  /** One marker per point; a later point of the same name replaces the earlier one. */
  async addMarkersPuntosRecarga(datos: readonly Dato[]): Promise<void> {
    const icon = await this.deps.icon(ICONO_PUNTO, ANCHO_ICONO);
    for (const d of datos) {
      this.addMarker(d.nombre, new LatLng(d.latitud, d.longitud), icon, () => undefined, {
        title: d.nombre,
        snippet: d.direccion,
      });
    }
  }

  addMarker(
    id: string,
    position: LatLng,
    icon: MarkerIcon | null,
    callback: () => void,
    infoWindow: { title: string; snippet: string },
  ): void {
    this.tablaMarkers.set(
      id,
      marcador(id, position, icon, infoWindow, () => this.tapMarker(id, position)),
    );
    callback();
    this.notifyListeners();
  }

  /** A tapped marker's point is shown on every card page until the next swipe. */
  tapMarker(id: string, position: LatLng): void {
    this.lote(() => {
      poner(this, { indexPunto: this.positionMarker(id), seleccionPin: true, puntoSeleccionado: position });
      this.notifyListeners();
    });
  }

  /** Index of the first point of that name in `puntos`; -1 when there is none. */
  positionMarker(id: string): number {
    return this.puntos.findIndex((p) => p.nombre === id);
  }

  /** Every camera position the map reports while it moves. */
  cameraMove(position: CameraPosition): void {
    const target = position.target;
    this.ultimoCentro = target;
    const enPunto = mismoPunto(target, this.puntoSeleccionado);
    // Rebuilding the screen on each frame of a pan would cost a cheap phone its frame rate;
    // only a change of the centre pin needs one.
    if (enPunto !== this.camaraEnPunto) this.camaraEnPunto = enPunto;
    void this.consultarPR(target);
  }

  /** A new query when the centre is more than 1500 m from the last query point. */
  async consultarPR(target: LatLng): Promise<void> {
    const d = distanciaMetros(this.puntoConsulta, target);
    if (!(d > DISTANCIA_CONSULTA_M)) return;
    // Camera moves keep arriving while a query runs; they wait for it, and the
    // centre they reached is checked again when it ends.
    if (this.enCurso > 0) return;
    this.tablaMarkers.clear();
    await this.getPuntosRecargaCercanos(target);
    this.puntoConsulta = target;
    this.revisarUltimoCentro();
  }

  /** The map may have gone on moving while a query ran: its resting centre counts too. */
  private revisarUltimoCentro(): void {
    if (this.ultimoCentro) void this.consultarPR(this.ultimoCentro);
  }

  /** A card's swipe: back to normal paging, and the camera goes to the swiped-to point. */
  cambiarPagina(i: number): void {
    this._paginaPager = i;
    this.seleccionPin = false;
    const p = this.puntos[i];
    if (p) this.animateCamera(new LatLng(p.latitud, p.longitud));
  }

  /** "Acercar punto de recarga.": the camera goes to the point, which the centre pin must not cover. */
  acercarPunto(position: LatLng): void {
    // Nothing on screen shows it until the next swipe.
    this.sinAviso(() => (this.puntoSeleccionado = position));
    this.animateCamera(position);
  }

  animateCamera(position: LatLng): void {
    this._mapController?.animateCamera(position, ZOOM_PUNTO);
  }
}

const poner = campos(RecargasProvider, {
  camaraEnPunto: false,
  infoSaldo: true,
  indexPunto: 0,
  seleccionPin: false,
  responsePuntos: PuntosRecarga.empty(),
  puntos: [],
  puntoSeleccionado: new LatLng(0, 0),
  puntoConsulta: new LatLng(0, 0),
});
