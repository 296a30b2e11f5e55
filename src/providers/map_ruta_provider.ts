import { RutaController } from "../controllers/rutas_controller";
import { errorText } from "../data/base_api";
import { ResponseEstacionColombia, ResponseHorario } from "../../contract/replies";
import type { EdadDatos } from "../models/edad_datos";
import type { EstacionColombiaModel } from "../../contract/records/stacion_colombia_model";
import type { Ruta } from "../../contract/records/ruta_model";
import type { VehiculoRastreoModel } from "../../contract/records/vehiculo_model";
import { log } from "../utils/log";
import { Frescura, type Reloj } from "./map_kit/frescura";
import { appUi } from "./ui_service";
import type { UiService } from "./ui_service";
import { ChangeNotifier, campos } from "./change_notifier";
import { TEXTOS } from "../utils/textos";

// The route chosen in the list, with its schedule, its stops as the legacy
// server lists them, and the next bus of the stop whose panel is open.

export type RutaDatosApi = Pick<
  RutaController,
  "obtenerHorario" | "consultarEstacionesRuta" | "consultarBusProximo"
>;

export interface MapRutaProviderDeps {
  rutaController: () => RutaDatosApi;
  ui: UiService;
  /** Epoch milliseconds; dates the next-bus figures of the open panel. */
  reloj: Reloj;
}

export const TITULO_OBTENIENDO = TEXTOS.obteniendoDatos;
export const MENSAJE_ESPERE = "espere por favor...";
const MSG_PROBLEMA = TEXTOS.problema;

export class MapRutaProvider extends ChangeNotifier {
  static readonly providerName = "MapRutaProvider" as const;

  private readonly deps: MapRutaProviderDeps;

  constructor(deps: Partial<MapRutaProviderDeps> = {}) {
    super();
    this.deps = {
      rutaController: deps.rutaController ?? (() => new RutaController()),
      ui: deps.ui ?? appUi,
      reloj: deps.reloj ?? Date.now,
    };
    this.frescura = new Frescura(this.deps.reloj);
  }

  private readonly frescura: Frescura;

  /** Age of the open panel's next-bus figures; null while it shows none. */
  get edadBusProximo(): EdadDatos | null {
    return this.frescura.edad;
  }

  // Only the latest request of each kind may publish: a reply that comes back after
  // the user closed its dialog and asked again must not overwrite the newer one.
  private pedidoHorario = 0;
  private pedidoEstaciones = 0;
  private pedidoBus = 0;

  /** The route chosen in the list (the parent route when a sub-route was chosen). */
  declare ruta: Ruta | null;

  /** Stores nothing: choosing a sub-route only makes the listeners rebuild. */
  set indexRuta(_index: number) {
    this.notifyListeners();
  }

  declare responseHorario: ResponseHorario;

  declare responseEstacion: ResponseEstacionColombia;

  /** The stop whose panel was toggled last. */
  declare idEstacion: number;

  /** The panel of `idEstacion` is open. */
  declare isExpanded: boolean;

  /** Next buses of the open stop. */
  declare listaBusProximo: readonly VehiculoRastreoModel[];

  /** A panel is open exactly when its stop is the last toggled one and it was opened. */
  estaAbierta(idEstacion: number): boolean {
    return this.isExpanded && this.idEstacion === idEstacion;
  }

  // ---- Schedule ----

  /** Loads the schedule of a route or sub-route behind the progress dialog. */
  async getHorarioRuta(idRuta: number): Promise<void> {
    const pedido = ++this.pedidoHorario;
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter(TITULO_OBTENIENDO, MENSAJE_ESPERE);
    try {
      const reply = await this.deps
        .rutaController()
        .obtenerHorario(idRuta)
        .then((r) => r.valor)
        .catch((e) => {
          log("HORARIO ERROR >>> ", errorText(e));
          return ResponseHorario.failure(MSG_PROBLEMA);
        });
      if (pedido === this.pedidoHorario) this.responseHorario = reply;
    } finally {
      dialog.dismissAlertCenter();
      this.notifyListeners();
    }
  }

  // ---- Stops and next bus ----

  /**
   * The route-stops screen opens: every panel closed and the stops of an earlier visit gone, so
   * no next-bus figures of then are shown as current; then its stops are loaded.
   */
  abrirParadas(idRuta: number): Promise<void> {
    // A next-bus reply still on its way belongs to the earlier visit.
    this.pedidoBus++;
    this.lote(() => {
      this.isExpanded = false;
      this.listaBusProximo = [];
      this.responseEstacion = ResponseEstacionColombia.empty();
      this.notifyListeners();
    });
    return this.getEstacionesRuta(idRuta);
  }

  /** Loads the stops of a route or sub-route behind the progress dialog. */
  async getEstacionesRuta(idRuta: number): Promise<void> {
    const pedido = ++this.pedidoEstaciones;
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter(TITULO_OBTENIENDO, MENSAJE_ESPERE);
    try {
      const reply = await this.deps
        .rutaController()
        .consultarEstacionesRuta(idRuta)
        .then((r) => r.valor)
        .catch((e) => {
          log("ESTACION ERROR >> ", errorText(e));
          return ResponseEstacionColombia.failure(MSG_PROBLEMA);
        });
      // Told with the dialog's end below.
      if (pedido === this.pedidoEstaciones) this.sinAviso(() => (this.responseEstacion = reply));
    } finally {
      dialog.dismissAlertCenter();
      this.notifyListeners();
    }
  }

  /** Loads the next buses of a stop behind the progress dialog; empty on any failure. */
  async getBusProximo(idEstacion: number): Promise<void> {
    const pedido = ++this.pedidoBus;
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter(TITULO_OBTENIENDO, MENSAJE_ESPERE);
    try {
      this.listaBusProximo = [];
      this.frescura.olvidar();
      const buses = await this.deps
        .rutaController()
        .consultarBusProximo(idEstacion)
        .then((r) => r.valor)
        .catch((e) => {
          log("PROXIMO_BUS ERROR >>>  ", errorText(e));
          return [] as VehiculoRastreoModel[];
        });
      if (pedido === this.pedidoBus) {
        // Told with the dialog's end below.
        this.sinAviso(() => (this.listaBusProximo = buses));
        if (buses.length > 0) this.frescura.bien();
      }
    } finally {
      dialog.dismissAlertCenter();
      this.notifyListeners();
    }
  }

  /** The panel of `estacion` was tapped while `abierta`: one panel open at a time; opening asks for its next bus. */
  togglePanel(estacion: EstacionColombiaModel, abierta: boolean): Promise<void> {
    this.isExpanded = !abierta;
    this.idEstacion = estacion.idEstacion;
    if (this.isExpanded) return this.getBusProximo(estacion.idEstacion);
    // A reply still on its way belongs to a panel that is now closed.
    this.pedidoBus++;
    return Promise.resolve();
  }
}

campos(MapRutaProvider, {
  ruta: null,
  responseHorario: ResponseHorario.empty(),
  responseEstacion: ResponseEstacionColombia.empty(),
  idEstacion: 0,
  isExpanded: false,
  listaBusProximo: [],
});
