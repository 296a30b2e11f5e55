import { errorText } from "../data/base_api";
import { type EdadDatos, OPACIDAD_BUS_VIEJO } from "../models/edad_datos";
import { LatLng } from "../../contract/records/lat_lng";
import type { MarkerIcon } from "../models/map_types";
import { llegadaAParada, tramosDe } from "../models/local/tramos";
import type { Trayecto } from "../../contract/records/trayectoria_model";
import { VehiculoModel } from "../../contract/records/vehiculo_model";
import { log } from "../utils/log";
import { Utils } from "../utils/utils";
import { Frescura, type Latest, type MarkerTable, marcador, PollTimer, type Reloj } from "./map_kit";
import {
  BUSCANDO_BUS,
  claveOpcion,
  type HolderViaje,
  type PonerViaje,
  RASTREO_PERIODO_MS,
  SIN_DATO_BUS,
  type ViajeApi,
} from "./map_viaje_estado";

// The trip map's tracking of the drawn option's next bus: its name and time on the option card,
// its marker every 20 s, and how old what it shows is. With changes of bus, the tracked bus is
// that of the next leg to board; the steps view looks up the next bus of every leg.

type BusVisto = { tiempo: number; registro: string };

export interface SeguimientoDeps {
  viajeController: () => ViajeApi;
  icon: (file: string, width: number) => Promise<MarkerIcon | null>;
  reloj: Reloj;
}

export class SeguimientoBus {
  /** The 20-second tracking of the drawn option's next bus. */
  readonly rastreo = new PollTimer(RASTREO_PERIODO_MS);
  /** The steps view's lookups of each leg's next bus, one request at a time. */
  private readonly rondaPasos = new PollTimer(RASTREO_PERIODO_MS, true);
  /** Age of the tracked bus of the drawn option. */
  private readonly frescura: Frescura;
  /**
   * Seconds until the next bus of an option (by start stop and route) reaches its start stop;
   * null when the lookup failed or found no bus, absent while it has not answered.
   */
  private readonly busDeOpcion = new Map<string, BusVisto | null>();
  /** Epoch milliseconds of the trip reply: the legs' departures count from it. */
  consultadoEn = 0;

  constructor(
    private readonly viaje: HolderViaje,
    private readonly poner: PonerViaje,
    private readonly markers: MarkerTable,
    /** Taken whenever another option is drawn: work for an older option drops its result. */
    private readonly opcion: Latest,
    private readonly deps: SeguimientoDeps,
  ) {
    this.frescura = new Frescura(deps.reloj);
  }

  /** Age of the tracked bus; null before the first good reply for the drawn option. */
  get edad(): EdadDatos | null {
    return this.frescura.edad;
  }

  /** The buses known of the options, forgotten with the trip. */
  olvidarBuses(): void {
    this.busDeOpcion.clear();
  }

  /**
   * Seconds from now before which a bus at leg `i`'s start stop leaves without the passenger:
   * the walk there (and the legs before it), less the time since the trip was planned.
   */
  umbralTramo(t: Trayecto | null, i: number): number {
    if (!t) return 0;
    return Math.max(0, llegadaAParada(t, i) - this.desdeConsulta());
  }

  /** Seconds since the trip reply arrived (0 before any). */
  private desdeConsulta(): number {
    return this.consultadoEn === 0 ? 0 : Math.max(0, (this.deps.reloj() - this.consultadoEn) / 1000);
  }

  /** Epoch milliseconds of the trip reply shown (the arrival clock times count from it). */
  get horaConsulta(): number {
    return this.consultadoEn === 0 ? this.deps.reloj() : this.consultadoEn;
  }

  /** Index of the leg whose bus the passenger boards next: the first whose bus has not left yet. */
  tramoSeguido(t: Trayecto): number {
    const legs = tramosDe(t);
    const pasados = this.desdeConsulta();
    const i = legs.findIndex((l) => l.tSalida > pasados);
    return i < 0 ? Math.max(0, legs.length - 1) : i;
  }

  async getBusName(idEstacion: number, idRuta: number, gen = this.opcion.peek(), umbral = 0): Promise<void> {
    const r = await this.primerVehiculo(idEstacion, idRuta, umbral);
    if (!gen.vigente) return;
    if (r.ok) this.frescura.bien();
    else this.frescura.fallo();
    const v = r.vehiculo;
    this.busDeOpcion.set(
      claveOpcion(idEstacion, idRuta),
      v ? { tiempo: v.tiempo, registro: v.registro } : null,
    );
    this.viaje.lote(() => {
      this.viaje.nombreBus = v ? v.registro : "";
      this.viaje.tiempoBus = v ? v.tiempo : 0;
      this.viaje.notifyListeners();
    });
  }

  /** One tracking tick: the bus marker moves to where the next bus is now. */
  async getRastreoBus(
    idEstacion: number,
    idRuta: number,
    gen = this.opcion.peek(),
    umbral = 0,
  ): Promise<void> {
    const icon = await this.deps.icon("pinrastreo.png", 100);
    if (!gen.vigente) return;
    const r = await this.primerVehiculo(idEstacion, idRuta, umbral);
    if (!gen.vigente) return;
    const viaje = this.viaje;
    if (!r.ok) {
      // No answer: the bus stays where it was last seen, dated, and fades once that is old.
      this.frescura.fallo();
      const m = this.markers.get(viaje.busKeyRastreoMarker);
      if (m && this.frescura.vieja && m.opacity !== OPACIDAD_BUS_VIEJO)
        this.markers.set(m.markerId, { ...m, opacity: OPACIDAD_BUS_VIEJO });
      viaje.notifyListeners();
      return;
    }
    this.frescura.bien();
    viaje.lote(() => {
      this.markers.delete(viaje.busKeyRastreoMarker);
      viaje.busKeyRastreoMarker = "";
      // The map shows the next bus coming; the figures, the one the passenger can still catch.
      const enCamino = r.vehiculo ?? r.primero;
      if (enCamino && VehiculoModel.hasPosition(enCamino)) {
        const punto = new LatLng(enCamino.latitud, enCamino.longitud);
        this.markers.set(
          enCamino.placa,
          marcador(enCamino.placa, punto, icon, { title: "BUS", snippet: enCamino.registro }),
        );
        viaje.busKeyRastreoMarker = enCamino.placa;
      }
      const v = r.vehiculo;
      this.busDeOpcion.set(
        claveOpcion(idEstacion, idRuta),
        v ? { tiempo: v.tiempo, registro: v.registro } : null,
      );
      if (v) {
        viaje.nombreBus = v.registro;
        viaje.tiempoBus = v.tiempo;
      }
      // A removed marker must also leave the map.
      viaje.notifyListeners();
    });
  }

  /** One tick of the drawn option's tracking: the bus of the leg to board next. */
  seguirTramo(t: Trayecto, gen = this.opcion.peek()): Promise<void> {
    const i = this.tramoSeguido(t);
    const leg = tramosDe(t)[i];
    if (!leg) return Promise.resolve();
    this.poner({ indiceTramoSeguido: i });
    return this.getRastreoBus(leg.paradaIni.idEstacion, leg.ruta.idRuta, gen, this.umbralTramo(t, i));
  }

  /**
   * Seconds until option `t`'s next bus reaches its start stop: undefined while its lookup has
   * not answered, null when it failed or found no bus.
   */
  tiempoBusDe(t: Trayecto): number | null | undefined {
    const v = this.busDeTramo(t, 0);
    return v ? v.tiempo : v;
  }

  /** The next bus of leg `i` of `t` that the passenger can catch (see `tiempoBusDe`). */
  busDeTramo(t: Trayecto, i: number): BusVisto | null | undefined {
    const leg = tramosDe(t)[i];
    if (!leg) return null;
    return this.busDeOpcion.get(claveOpcion(leg.paradaIni.idEstacion, leg.ruta.idRuta));
  }

  /**
   * Seconds until the bus that leg `i` of `t` boards leaves, as the card and the steps show it: the
   * live bus the passenger can catch; without one, the planner's departure for an option with legs
   * (less the time since it was planned); undefined while still looked up, null when unknown.
   */
  saleEn(t: Trayecto, i = 0): number | null | undefined {
    const vivo = this.busDeTramo(t, i);
    if (vivo) return vivo.tiempo;
    const leg = tramosDe(t)[i];
    if (t.tramos && leg) {
      // A departure already gone is no bus to wait for.
      const falta = Math.round(leg.tSalida - this.desdeConsulta());
      return falta > 0 ? falta : null;
    }
    return vivo;
  }

  /** The next bus of leg `i` as the steps show it: "6 min · U-17", the planner's time, or why none. */
  textoBusTramo(t: Trayecto, i: number): string {
    const s = this.saleEn(t, i);
    if (s === undefined) return BUSCANDO_BUS;
    if (s === null) return SIN_DATO_BUS;
    const v = this.busDeTramo(t, i);
    const tiempo = Utils.tiempoArriboBus(s);
    return v ? `${tiempo} · ${v.registro}` : `${tiempo} (horario)`;
  }

  /** The steps view opened or closed: each leg's next bus is looked up now and every 20 s while open. */
  pasosCambiados(): void {
    const t = this.viaje.trayecto;
    if (!this.viaje.flagPasos || !t || tramosDe(t).length === 0 || !t.tramos) {
      this.rondaPasos.cancel();
      return;
    }
    const gen = this.opcion.peek();
    const ronda = async (vigente: () => boolean = () => true) => {
      const legs = tramosDe(t);
      for (let i = 0; i < legs.length; i++) {
        if (!gen.vigente || !vigente() || !this.viaje.flagPasos) return;
        const leg = legs[i];
        const r = await this.primerVehiculo(
          leg.paradaIni.idEstacion,
          leg.ruta.idRuta,
          this.umbralTramo(t, i),
        );
        if (!gen.vigente || !vigente()) return;
        // A failed lookup keeps what was known.
        if (!r.ok && this.busDeTramo(t, i) !== undefined) continue;
        const v = r.vehiculo;
        this.busDeOpcion.set(
          claveOpcion(leg.paradaIni.idEstacion, leg.ruta.idRuta),
          v ? { tiempo: v.tiempo, registro: v.registro } : null,
        );
        this.viaje.notifyListeners();
      }
    };
    this.rondaPasos.start(ronda);
    void ronda();
  }

  /**
   * The first coming bus the passenger can reach (at least `umbral` seconds away) and the first
   * coming at all; `ok` false when the request failed rather than found none.
   */
  private async primerVehiculo(
    idEstacion: number,
    idRuta: number,
    umbral = 0,
  ): Promise<{ ok: boolean; vehiculo: VehiculoModel | null; primero: VehiculoModel | null }> {
    try {
      const r = (await this.deps.viajeController().busRastreoViaje(idEstacion, idRuta)).valor;
      const buses = r.data[0]?.vehiculo ?? [];
      return {
        ok: r.en !== -1,
        vehiculo: buses.find((v) => v.tiempo >= umbral) ?? null,
        primero: buses[0] ?? null,
      };
    } catch (e) {
      log("RASTREO_VIAJE ERROR >>> ", errorText(e));
      return { ok: false, vehiculo: null, primero: null };
    }
  }

  cancelar(): void {
    this.rastreo.cancel();
    this.rondaPasos.cancel();
    this.frescura.olvidar();
  }
}
