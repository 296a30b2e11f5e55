import { errorText } from "../data/base_api";
import { ResponseTrayecto } from "../../contract/replies";
import { distanciaMetros } from "../../contract/records/lat_lng";
import { log } from "../utils/log";
import { Latest } from "./map_kit";
import type { SeguimientoBus } from "./map_viaje_bus";
import {
  type HolderViaje,
  MARKER_DESTINO,
  MENSAJE_ESPERA,
  type MapViajeProviderDeps,
  MSG_PROBLEMA_VIAJE,
  MSG_SIN_VIAJE,
  type PonerViaje,
  TITULO_CONSULTA,
} from "./map_viaje_estado";
import type { DibujoViaje } from "./map_viaje_mapa";

// The trip query between the marked points and the choice among its options.

export type OpcionesDeps = Pick<
  MapViajeProviderDeps,
  "viajeController" | "idCiudad" | "ui" | "config" | "reloj"
>;

export class OpcionesViaje {
  /** Dropped by the clears: a trip reply arriving after one is dropped. */
  private readonly consulta = new Latest();

  constructor(
    private readonly viaje: HolderViaje,
    private readonly poner: PonerViaje,
    private readonly dibujo: DibujoViaje,
    private readonly bus: SeguimientoBus,
    private readonly deps: OpcionesDeps,
  ) {}

  /** A trip reply still on its way is no longer wanted. */
  olvidar(): void {
    this.consulta.drop();
  }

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
    const viaje = this.viaje;
    const gen = this.consulta.peek();
    viaje.pageController.page = 0;
    this.bus.olvidarBuses();
    viaje.responseTrayecto = ResponseTrayecto.empty();
    const { serviceType, standRange } = this.deps.config();
    let reply: ResponseTrayecto;
    try {
      const idCiudad = await this.deps.idCiudad().catch(() => 0);
      const { latLngOrigen: o, latLngDestino: d } = viaje;
      reply = (
        await this.deps
          .viajeController()
          .consultarTrayectoria(serviceType, idCiudad, o, d, standRange, standRange)
      ).valor;
    } catch (e) {
      log("TRAYECTORIA_VIAJE : ", errorText(e));
      reply = ResponseTrayecto.failure(MSG_PROBLEMA_VIAJE);
    }
    // Cleared while the query ran (the dialog can be dismissed): the reply is no longer wanted.
    if (!gen.vigente) return;
    this.bus.consultadoEn = this.deps.reloj();
    viaje.responseTrayecto = reply;
    // The nearby stops go before the option's own markers are put: a stop's id can be "1".
    this.dibujo.clearMarkersWhere({ keyD: MARKER_DESTINO });
    viaje.notifyListeners();
    const primera = reply.data[0];
    if (primera) {
      viaje.lote(() => {
        viaje.indexMostrarDialog = 0;
        this.dibujo.graficarOpcion(primera);
      });
      return;
    }
    // The message stays until the passenger acts; the destination stays where it was chosen,
    // under the pin, so that a small move of it can be tried.
    const destino = { latLngDestino: viaje.latLngDestino, textoDestino: viaje.textoDestino };
    viaje.lote(() => {
      viaje.clearTrazadoDestino();
      this.poner({ ...destino, mensajeSinViaje: reply.msj === "" ? MSG_SIN_VIAJE : reply.msj });
    });
    // A destination found by search may be off screen: the pin goes back to it.
    if (distanciaMetros(viaje.cameraPosition.target, destino.latLngDestino) >= 1)
      void viaje.zoomPinsMap({ center: destino.latLngDestino });
  }

  /** The pager settled on page i. */
  paginaCambiada(i: number): void {
    const t = this.viaje.responseTrayecto.data[i];
    if (!t) return;
    this.viaje.pageController.page = i;
    this.poner({ trayectoIcon: false, indexMostrarDialog: i });
    this.dibujo.graficarOpcion(t);
  }

  /** The card's back arrow. */
  opcionAnterior(): void {
    const i = this.viaje.indexMostrarDialog;
    if (i <= 0) return;
    log("CONTROLLER TRAYECTO   >>> ", i);
    this.mostrarOpcion(i - 1);
  }

  /** The card's forward arrow. */
  opcionSiguiente(): void {
    const i = this.viaje.indexMostrarDialog;
    if (i >= this.viaje.responseTrayecto.data.length - 1) return;
    log("CONTROLLER TRAYECTO   >>> ", i);
    this.mostrarOpcion(i + 1);
  }

  private mostrarOpcion(i: number): void {
    const t = this.viaje.responseTrayecto.data[i];
    if (!t) return;
    this.poner({ indexMostrarDialog: i, trayectoIcon: true });
    this.dibujo.graficarOpcion(t);
  }
}
