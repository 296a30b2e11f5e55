import type { RutaController } from "../controllers/rutas_controller";
import type { ViajeController } from "../controllers/viaje_controller";
import { distanciaMetros, LatLng } from "../../contract/records/lat_lng";
import { ResponseTrayecto } from "../../contract/replies";
import type { CameraPosition, MapController, MapPadding, MarkerIcon } from "../models/map_types";
import { METROS_POR_MINUTO, puntoDeParada } from "../models/local/tramos";
import type { Trayecto } from "../../contract/records/trayectoria_model";
import type { ParadasApi, ParadasConfig, Reloj } from "./map_kit";
import type { UiService } from "./ui_service";
import { TEXTOS } from "../utils/textos";

// The ports and fixed values of the trip-planning map. The holder is map_viaje_provider; its
// parts are map_viaje_direcciones (the address under the pin), map_viaje_mapa (what an option
// draws) and map_viaje_bus (the tracked bus).

export type ViajeApi = Pick<ViajeController, "consultarTrayectoria" | "busRastreoViaje">;

/** The stops port (nearby stops, walking paths). */
export type { ParadasApi };

export type DireccionApi = Pick<RutaController, "getFullAddress">;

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

/**
 * The state table of the trip holder: its fields notify when written with another value. Those
 * marked readonly are written by the holder and its parts only (with `PonerViaje`).
 */
export interface EstadoViaje {
  latLngOrigen: LatLng;
  latLngDestino: LatLng;
  /** Centre of the map when the screen opened; latitude 0 = no position yet. */
  readonly latLngInicial: LatLng;
  /** Where the nearby stops shown were last queried. */
  readonly latLngConsulta: LatLng;
  cameraPosition: CameraPosition;
  /** Street address of the map centre, from the last lookup applied. */
  direccion: string;
  readonly textoOrigen: string;
  readonly textoDestino: string;
  /** Id of the line added last. */
  polylineId: string;
  mapController: MapController | null;
  responseTrayecto: ResponseTrayecto;
  /** The option opened in the step view (set by `abrirPasos`). */
  readonly trayecto: Trayecto | null;
  indexMostrarDialog: number;
  trayectoIcon: boolean;
  /** Choosing the origin under the pin. */
  readonly flagPosInicio: boolean;
  flagPosDestino: boolean;
  /** The address under the pin is looked up while the map moves. */
  readonly getStreet: boolean;
  /** A trip was handed in; the origin's clear button forgets it. */
  consultaMaaS: boolean;
  /** The card-balance hint is shown (the screen only ever hides it). */
  mostrarInfo: boolean;
  /** Id of the bus marker on the map (the bus's plate). */
  busKeyRastreoMarker: string;
  nombreBus: string;
  /** Seconds until the tracked bus reaches the start stop. */
  tiempoBus: number;
  distanciaOrigenParadaInicio: number;
  readonly distanciaParadaFinDestino: number;
  readonly tiempoParadaFinDestino: number;
  /** Index, among the drawn option's legs, of the one whose bus is tracked. */
  readonly indiceTramoSeguido: number;
  /** What the last trip query said when it found no option ("" once the passenger acted). */
  readonly mensajeSinViaje: string;
}

export const ESTADO_INICIAL: EstadoViaje = {
  latLngOrigen: ORIGEN_MAPA,
  latLngDestino: ORIGEN_MAPA,
  latLngInicial: ORIGEN_MAPA,
  latLngConsulta: ORIGEN_MAPA,
  cameraPosition: { target: ORIGEN_MAPA, zoom: 0, bearing: 0, tilt: 0 },
  direccion: "",
  textoOrigen: "",
  textoDestino: "",
  polylineId: "",
  mapController: null,
  responseTrayecto: ResponseTrayecto.empty(),
  trayecto: null,
  indexMostrarDialog: 0,
  trayectoIcon: false,
  flagPosInicio: true,
  flagPosDestino: false,
  getStreet: true,
  consultaMaaS: false,
  mostrarInfo: true,
  busKeyRastreoMarker: "",
  nombreBus: BUSCANDO_BUS,
  tiempoBus: 0,
  distanciaOrigenParadaInicio: 0,
  distanciaParadaFinDestino: 0,
  tiempoParadaFinDestino: 0,
  indiceTramoSeguido: 0,
  mensajeSinViaje: "",
};

/** Writes several of the trip holder's fields, with one notification if one changed. */
export type PonerViaje = (cambios: Partial<EstadoViaje>) => void;

/** What the trip holder's parts see of it. */
export interface HolderViaje extends EstadoViaje {
  readonly flagPasos: boolean;
  /** What the screen's overlays cover of the map, measured when the camera frames an option. */
  readonly margenesMapa: (() => MapPadding) | null;
  /** Page of the option pager; the screen restores it when the pager is built again. */
  readonly pageController: { page: number };
  /** Back to choosing the destination, the origin kept. */
  clearTrazadoDestino(): void;
  zoomPinsMap(opts: { center?: LatLng }): Promise<void>;
  lote<R>(fn: () => R): R;
  notifyListeners(): void;
}
