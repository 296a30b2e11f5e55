import { MSG_FALLO, VukController } from "../controllers/vuk_controller";
import { ResponseTarjetaQuon } from "../../contract/replies";
import type { TarjetaModel } from "../../contract/records/tarjeta_model";
import { GlobalVar } from "../utils/global_var";
import { idCiudadGuardada } from "../storage/phone_store";
import { appUi } from "./ui_service";
import type { UiService } from "./ui_service";
import { ChangeNotifier, campos } from "./change_notifier";
import { TEXTOS } from "../utils/textos";

// The transit-card search and what the card screens show. The identity and
// card numbers typed here are personal data: nothing in this file logs or
// stores them; they live in memory only, for as long as the field shows them.

export const TIPO_CEDULA = 1;
export const TIPO_TARJETA = 2;

export const MSG_CRITERIO_VACIO = "Ingrese su número de cédula o de tarjeta para realizar una consulta";
/** When the server says no card but sends no message of its own. */
export const MSG_SIN_TARJETAS = "No se encontraron tarjetas para el número ingresado.";

/** Longest text the field takes for each kind of search. */
export const MAX_CEDULA = 20;
export const MAX_TARJETA = 24;

export interface TarjetaDeps {
  /** A new controller for each call. */
  controller: () => Pick<VukController, "consultarTarjeta">;
  ui: UiService;
  /** The configured application id, read at search time. */
  idApp: () => number;
  /** The stored city id (0 when none): cards are looked up in that city only. */
  idCiudad: () => Promise<number>;
}

const defaults: TarjetaDeps = {
  controller: () => new VukController(),
  ui: appUi,
  idApp: () => new GlobalVar().idApp,
  idCiudad: idCiudadGuardada,
};

export class TarjetaProvider extends ChangeNotifier {
  static readonly providerName = "TarjetaProvider" as const;

  private readonly deps: TarjetaDeps;

  private _criterio = "";
  declare tipo: number;
  declare cedula: boolean;
  declare tarjeta: boolean;
  declare indexTarjeta: number;
  declare responseTarjetaQuon: ResponseTarjetaQuon;
  /** The search field's content; owned here so the choices and the screen can empty it. */
  private _textoCampo = "";
  /** Only the latest search may write its reply: an older one can finish after a reset or a newer search. */
  private busqueda = 0;

  constructor(deps: Partial<TarjetaDeps> = {}) {
    super();
    this.deps = { ...defaults, ...deps };
  }

  get criterio(): string {
    return this._criterio;
  }
  /** What the search field shows. */
  get textoCampo(): string {
    return this._textoCampo;
  }
  /** The field's length limit for the current kind of search. */
  get maxLength(): number {
    return this.cedula ? MAX_CEDULA : MAX_TARJETA;
  }
  /** The card at `indexTarjeta`, if any. */
  get tarjetaActual(): TarjetaModel | null {
    const cards = this.responseTarjetaQuon.datosTarjeta;
    return cards[this.indexTarjeta] ?? cards[0] ?? null;
  }

  /** The user edited the field. The limit is enforced here too, so a paste cannot exceed it. */
  set criterio(v: string) {
    const text = v.length > this.maxLength ? v.slice(0, this.maxLength) : v;
    this._textoCampo = text;
    this._criterio = text;
    this.notifyListeners();
  }

  /**
   * Empties the field from code. `criterio` goes with it, so a search never
   * sends a text the user no longer sees.
   */
  vaciarCampo(): void {
    this._textoCampo = "";
    this._criterio = "";
    this.notifyListeners();
  }

  /** The identity-number box was set to `v`; unticking it ticks the other. */
  cambiarCedula(v: boolean): void {
    this.lote(() => {
      this.vaciarCampo();
      this.cedula = v;
      this.tarjeta = !v;
      this.tipo = v ? TIPO_CEDULA : TIPO_TARJETA;
      this.notifyListeners();
    });
  }

  /** The card-number box was set to `v`; unticking it ticks the other. */
  cambiarTarjeta(v: boolean): void {
    this.cambiarCedula(!v);
  }

  /** The card screen opens: no result, first card, empty field; the kind of search is kept. */
  reiniciar(): void {
    this.busqueda++;
    this.lote(() => {
      this.responseTarjetaQuon = ResponseTarjetaQuon.initial();
      this.indexTarjeta = 0;
      this._textoCampo = "";
      this._criterio = "";
      this.notifyListeners();
    });
  }

  /** The search button: a toast for an empty field, otherwise the search. */
  buscar(): Promise<void> {
    if (this._criterio === "") {
      this.deps.ui.mostrarToast(MSG_CRITERIO_VACIO);
      return Promise.resolve();
    }
    return this.getSaldoTarjet();
  }

  /** Looks the cards up by `criterio` and `tipo`, behind the progress dialog. */
  async getSaldoTarjet(): Promise<void> {
    const mine = ++this.busqueda;
    this.responseTarjetaQuon = ResponseTarjetaQuon.buscando();
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter(TEXTOS.buscandoDatos, TEXTOS.esperePorFavor);
    let r: ResponseTarjetaQuon;
    try {
      const idCiudad = await this.deps.idCiudad();
      r = await this.deps
        .controller()
        .consultarTarjeta(this.deps.idApp(), this._criterio, this.tipo, idCiudad)
        .then((x) => x.valor);
    } catch {
      // The controller never throws; this keeps a broken one from freezing the screen.
      r = ResponseTarjetaQuon.failure(MSG_FALLO);
    } finally {
      dialog.dismissAlertCenter();
    }
    if (mine !== this.busqueda) return;
    if (r.en === 1 && r.datosTarjeta.length > 0) {
      // The carousel starts again at its first card: keep the dots and the latest transaction on it.
      this.lote(() => {
        this.responseTarjetaQuon = r;
        this.indexTarjeta = 0;
      });
    } else {
      this.deps.ui.mostrarToast(r.m !== "" ? r.m : MSG_SIN_TARJETAS);
    }
  }
}

campos(TarjetaProvider, {
  tipo: TIPO_CEDULA,
  cedula: true,
  tarjeta: false,
  indexTarjeta: 0,
  responseTarjetaQuon: ResponseTarjetaQuon.initial(),
});
