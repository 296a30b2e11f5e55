import { type EdadDatos, OPACIDAD_BUS_VIEJO } from "../models/edad_datos";
import { esFallida } from "../models/lista_fallida";
import { LatLng } from "../../contract/records/lat_lng";
import type { Estacion } from "../../contract/records/estacion_model";
import type { MapMarker, MarkerIcon } from "../models/map_types";
import { VehiculoModel, type VehiculoRastreoModel } from "../../contract/records/vehiculo_model";
import { log } from "../utils/log";
import type { BusProximoApi } from "./map_estacion_estado";
import {
  busMarkerId,
  Frescura,
  type MarkerIcons,
  type MarkerTable,
  marcador,
  PollTimer,
  type Reloj,
} from "./map_kit";

// The markers of the stops tab, and the buses of the chosen stop: their markers beside the stop
// markers, their 30-second refresh and how old the figures are.

export const REFRESH_MS = 30_000;
export const ICON_WIDTH = 100;
const BUS_ICON = "rastreo_bus.png";
export const STOP_ICON = "parada.png";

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

function busMarker(v: VehiculoModel, icon: MarkerIcon | null): MapMarker {
  const position = new LatLng(v.latitud, v.longitud);
  return marcador(busMarkerId(v.idVehiculo), position, icon, { title: "Bus", snippet: v.registro });
}

/**
 * A stop's marker. Stops crowd the map: they go to its symbol layer, so a pan costs the map's own
 * frame rather than moving a DOM button per stop; the sheet's rows are their accessible list. The
 * few buses of a stop stay DOM markers: moving them on a refresh is cheaper than redrawing the map.
 */
export function marcaParada(e: Estacion, icon: MarkerIcon | null, alTocar: (p: LatLng) => void): MapMarker {
  const position = new LatLng(e.lt, e.ln);
  const m = marcador(String(e.idEst), position, icon, { title: "Parada", snippet: e.nombre }, () =>
    alTocar(position),
  );
  return { ...m, layer: "symbols" };
}

/**
 * Equal records of one reply type (the decoder gives them the same keys), lists of them compared
 * item by item. It stops at the first difference: a bus that moved differs in its position.
 */
function mismoDato(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => mismoDato(x, b[i]));
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k in ra) if (!mismoDato(ra[k], rb[k])) return false;
  return true;
}

/** The row of one route and direction (a refresh mostly lists them in the same order). */
function mismaFila(a: VehiculoRastreoModel | undefined, b: VehiculoRastreoModel): boolean {
  return a !== undefined && a.idRuta === b.idRuta && a.sentido === b.sentido;
}

/**
 * A refresh's routes with the previous objects kept where a route came back unchanged, and the
 * previous list itself when none changed: a screen then re-renders only the rows that changed.
 */
export function conservarFilas(
  antes: readonly VehiculoRastreoModel[],
  ahora: readonly VehiculoRastreoModel[],
): readonly VehiculoRastreoModel[] {
  const filas = ahora.map((r, i) => {
    const vieja = mismaFila(antes[i], r) ? antes[i] : antes.find((a) => mismaFila(a, r));
    // The buses first: a refresh mostly moves them, and that difference is found at once.
    return vieja && mismoDato(vieja.vehiculo, r.vehiculo) && mismoDato(vieja, r) ? vieja : r;
  });
  return mismaLista(antes, filas) ? antes : filas;
}

/** `antes` when it holds the same items in the same order, else `ahora`. */
export function conservarLista<T>(antes: readonly T[], ahora: readonly T[]): readonly T[] {
  return mismaLista(antes, ahora) ? antes : ahora;
}

interface ListasDeParada {
  responseProximoBus: readonly VehiculoRastreoModel[];
  responseProximoBusRuta: readonly VehiculoRastreoModel[];
  listaVehiculos: readonly VehiculoModel[];
}

/** A refresh's lists, keeping every row and bus list that came back unchanged as the object it was. */
export function listasConservadas(antes: ListasDeParada, list: VehiculoRastreoModel[]): ListasDeParada {
  const filas = conservarFilas(antes.responseProximoBus, list);
  return {
    // The same answer: its rows are compared once, and the timer's list keeps the same objects.
    responseProximoBusRuta: conservarLista(antes.responseProximoBusRuta, filas),
    responseProximoBus: filas,
    listaVehiculos: conservarLista(
      antes.listaVehiculos,
      filas.flatMap((r) => r.vehiculo),
    ),
  };
}

function mismaLista<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** None of these notify: the holder does, once per change of its own. */
export class BusesDeParada {
  /** The periodic next-bus refresh of the chosen stop. */
  readonly timer = new PollTimer(REFRESH_MS, true);
  readonly frescura: Frescura;
  /** Ids of the bus markers now on the map, so a refresh or the close action can remove them all. */
  private ids = new Set<string>();

  constructor(
    private readonly tabla: MarkerTable,
    private readonly icons: MarkerIcons,
    private readonly api: () => BusProximoApi,
    reloj: Reloj,
  ) {
    this.frescura = new Frescura(reloj);
  }

  get edad(): EdadDatos | null {
    return this.frescura.edad;
  }

  /** A known icon at once: no extra turn, so a refresh stays one render. */
  async icono(): Promise<MarkerIcon | null> {
    return this.icons.peek(BUS_ICON, ICON_WIDTH) ?? (await this.icons.load(BUS_ICON, ICON_WIDTH));
  }

  /**
   * Refreshes the stop's next buses every 30 seconds. A good answer goes to `aplicar` with the bus
   * icon while `vigente` holds; a failed one keeps the last figures, dated, and tells `fallo`.
   */
  refrescar(
    idEstacion: number,
    vigente: () => boolean,
    aplicar: (list: VehiculoRastreoModel[], icon: MarkerIcon | null) => void,
    fallo: () => void,
  ): void {
    this.timer.start(async (ronda) => {
      log("TIMER timeRastreoBus mep <<< ");
      let list: VehiculoRastreoModel[] = [];
      try {
        list = (await this.api().consultarBusProximoParada(idEstacion)).valor;
      } catch (e) {
        log("PROX_BUS PARADA ERROR >>>> ", e);
      }
      // Closed, another stop chosen or the tab left while the request was out: not ours any more.
      if (!vigente() || !ronda()) return;
      if (esFallida(list)) {
        // Buses not refreshed for long fade on the map.
        this.frescura.fallo();
        if (this.frescura.vieja) this.desvanecer();
        fallo();
        return;
      }
      if (list.length === 0) return;
      this.frescura.bien();
      const icon = await this.icono();
      if (vigente()) aplicar(list, icon);
    });
  }

  /** The bus markers become exactly the positioned vehicles given. */
  mostrar(vehiculos: readonly VehiculoModel[], icon: MarkerIcon | null): void {
    const ids = new Set<string>();
    for (const v of vehiculos) {
      if (!VehiculoModel.hasPosition(v)) continue;
      const id = busMarkerId(v.idVehiculo);
      ids.add(id);
      const old = this.ids.has(id) ? this.tabla.get(id) : undefined;
      // A bus that has not moved keeps its marker object, which the map then skips.
      if (!old || !sameBus(old, v, icon)) this.tabla.set(id, busMarker(v, icon));
    }
    for (const id of this.ids) if (!ids.has(id)) this.tabla.delete(id);
    this.ids = ids;
  }

  /** Puts one bus marker, replacing one with the same id. */
  poner(v: VehiculoModel, icon: MarkerIcon | null): void {
    const id = busMarkerId(v.idVehiculo);
    this.tabla.set(id, busMarker(v, icon));
    this.ids.add(id);
  }

  /** Removes the markers of these vehicles, where present. */
  quitarDe(vehiculos: readonly VehiculoModel[]): void {
    for (const v of vehiculos) {
      const id = busMarkerId(v.idVehiculo);
      this.tabla.delete(id);
      this.ids.delete(id);
    }
  }

  /** Buses not refreshed for long fade on the map. */
  desvanecer(): void {
    for (const id of this.ids) {
      const m = this.tabla.get(id);
      if (m && m.opacity !== OPACIDAD_BUS_VIEJO) this.tabla.set(id, { ...m, opacity: OPACIDAD_BUS_VIEJO });
    }
  }

  quitar(): void {
    for (const id of this.ids) this.tabla.delete(id);
    this.ids = new Set();
  }

  /** The table was cleared under them. */
  olvidar(): void {
    this.ids = new Set();
  }
}
