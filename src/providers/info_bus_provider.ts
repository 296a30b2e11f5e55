import { respondido } from "../controllers/resultado";
import { MSG_FALLO, MSG_SUGERENCIA_RECHAZADA, VukController } from "../controllers/vuk_controller";
import type { ResponseSugerencia } from "../../contract/replies";
import { ApkInfo } from "../models/apk_info";
import type { BusInformacionModel } from "../../contract/records/bus_informacion_model";
import { DenunciaModel } from "../../contract/records/denuncia_model";
import type { LatLng } from "../../contract/records/lat_lng";
import { type AppInfoSource, webAppInfo } from "../platform/app_info";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { idCiudadGuardada } from "../storage/phone_store";
import { appUi } from "./ui_service";
import type { UiService } from "./ui_service";
import { ChangeNotifier, campos } from "./change_notifier";
import { GeneralProvider } from "./general_provider";
import { provider } from "./providers";
import { TEXTOS } from "../utils/textos";

// Bus lookup by plate or unit number, the complaint about the bus found, the
// suggestions form's sending, and the app version for the About screen.
// Everything typed into the forms is personal data: it lives in memory only,
// for as long as the form shows it, and is never logged here.

export const MSG_CASILLA_DENUNCIA =
  "Es necesario verificar la casilla donde indica que esta seguro de realizar esta denuncia.";
/** The form stayed open after a lookup that found no bus: there is no bus to file against. */
export const MSG_SIN_BUS_DENUNCIA = "Consulte primero el bus sobre el que desea realizar la denuncia.";

/** The complaint's texts, as typed, in the form's order. */
export interface CamposDenuncia {
  cedula: string;
  denunciante: string;
  telefono: string;
  correo: string;
  motivo: string;
  placaVehiculo: string;
}

export interface CamposSugerencia {
  nombre: string;
  telefono: string;
  correo: string;
  sugerencia: string;
}

export interface InfoBusDeps {
  appInfo: AppInfoSource;
  /** A new controller for each call. */
  controller: () => Pick<VukController, "obtenerInformacionBus" | "registrarDenuncia" | "sendSugerencia">;
  ui: UiService;
  /** The stored city id (0 when none). */
  idCiudad: () => Promise<number>;
  /** The configured application id. */
  idApp: () => number;
  /** The user's position now, or null when none can be had. */
  posicion: () => Promise<LatLng | null>;
  /** A fresh idempotency key. */
  nuevaClave: () => string;
}

const defaults: InfoBusDeps = {
  appInfo: webAppInfo,
  controller: () => new VukController(),
  ui: appUi,
  idCiudad: idCiudadGuardada,
  idApp: () => new GlobalVar().idApp,
  posicion: async () => {
    const general = provider(GeneralProvider);
    return (await general.posicionUsuario()) ?? general.latLngActual;
  },
  nuevaClave: () => crypto.randomUUID(),
};

/**
 * One key per submission: the same filled form sent again after a failure keeps its key, so a
 * reply lost on the way back cannot store the write twice; an edited form or a new one gets another.
 */
class ClavePorEnvio {
  private actual: { firma: string; clave: string } | null = null;
  constructor(private readonly nueva: () => string) {}

  para(campos: object): string {
    const firma = JSON.stringify(campos);
    if (this.actual?.firma !== firma) this.actual = { firma, clave: this.nueva() };
    return this.actual.clave;
  }

  /** The submission is done with: the next one, even with the same texts, is new. */
  cerrar(): void {
    this.actual = null;
  }
}

export class InfoBusProvider extends ChangeNotifier {
  static readonly providerName = "InfoBusProvider" as const;

  private readonly deps: InfoBusDeps;

  /** The installed version, once read. */
  apkInfo: ApkInfo | null = null;

  /** Only the latest lookup may write its result (the progress dialog can be closed early). */
  private consulta = 0;
  private readonly claveDenuncia: ClavePorEnvio;
  private readonly claveSugerencia: ClavePorEnvio;

  constructor(deps: Partial<InfoBusDeps> = {}) {
    super();
    this.deps = { ...defaults, ...deps };
    this.claveDenuncia = new ClavePorEnvio(this.deps.nuevaClave);
    this.claveSugerencia = new ClavePorEnvio(this.deps.nuevaClave);
  }

  declare responseBusInformacion: BusInformacionModel | null;
  declare idVehiculo: number;
  declare isVisibleDenuncia: boolean;
  declare isNumbus: boolean;
  declare isPlacaBus: boolean;
  declare isDenuncia: boolean;

  /** The two bus-field boxes are a pair: exactly one is ticked. */
  marcarNumbus(v: boolean): void {
    poner(this, { isNumbus: v, isPlacaBus: !v });
  }
  marcarPlacaBus(v: boolean): void {
    poner(this, { isPlacaBus: v, isNumbus: !v });
  }

  /** Opening the screen: no result and no form; the boxes keep their values. */
  abrirPantalla(): void {
    this.consulta++;
    this.lote(() => {
      this._errorDenuncia = "";
      poner(this, { isVisibleDenuncia: false, responseBusInformacion: null });
      this.notifyListeners();
    });
  }

  /** Looks the bus up by the typed plate or unit number, behind the progress dialog. */
  async getInformacionBus(parametro: string): Promise<void> {
    const mine = ++this.consulta;
    // The screen is told the search started even when no result was shown.
    this.lote(() => {
      this.responseBusInformacion = null;
      this.notifyListeners();
    });
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter(TEXTOS.buscandoDatos, TEXTOS.esperePorFavor);
    try {
      let idCiudad = 0;
      try {
        idCiudad = await this.deps.idCiudad();
      } catch (e) {
        log("INFO BUS ERROR >>> ", e);
      }
      const r = (await this.deps.controller().obtenerInformacionBus(parametro, idCiudad, this.deps.idApp()))
        .valor;
      if (mine !== this.consulta) return;
      if (r.ve) log("DENUNCIA INFO_VEHICULO   >> ", r.ve.idVehiculo);
      poner(this, { ...(r.ve ? { idVehiculo: r.ve.idVehiculo } : {}), responseBusInformacion: r });
    } finally {
      dialog.dismissAlertCenter();
    }
  }

  private _errorDenuncia = "";

  /** Why the last complaint was not filed (the server's words, or the generic message); "" otherwise. */
  get errorDenuncia(): string {
    return this._errorDenuncia;
  }

  /**
   * Posts the complaint. True only when the server says it was stored; a refusal ("success"
   * false) is a failure like no answer at all: its message (or the generic one) is shown, and
   * the form keeps everything for another try.
   */
  async registrarDenuncia(denuncia: DenunciaModel, clave?: string): Promise<boolean> {
    const r = respondido(await this.deps.controller().registrarDenuncia(denuncia, clave));
    const mensaje = r?.message.trim() || MSG_FALLO;
    this.deps.ui.mostrarToast(mensaje);
    this._errorDenuncia = r?.success ? "" : mensaje;
    this.notifyListeners();
    return r?.success === true;
  }

  /**
   * The "DENUNCIAR" button. `validar` checks every field and shows their messages.
   * True when the complaint was sent: the form then hides and its fields go.
   */
  async denunciar(validar: () => boolean, campos: CamposDenuncia): Promise<boolean> {
    if (!this.isDenuncia) {
      this.deps.ui.mostrarToast(MSG_CASILLA_DENUNCIA);
      return false;
    }
    if (!validar()) return false;
    if (!this.responseBusInformacion?.ve) {
      this.deps.ui.mostrarToast(MSG_SIN_BUS_DENUNCIA);
      return false;
    }
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter("Registrando denuncia", TEXTOS.esperePorFavor);
    let ok = false;
    try {
      // Without a position the complaint still goes, at 0,0, rather than not at all.
      let pos: LatLng | null = null;
      try {
        pos = await this.deps.posicion();
      } catch (e) {
        log("DENUNCIA ERROR >>>  ", e);
      }
      const denuncia = DenunciaModel.crear({
        idVehiculo: this.idVehiculo,
        ...campos,
        latitud: pos?.latitude ?? 0.0,
        longitud: pos?.longitude ?? 0.0,
      });
      // The position is left out of the submission's identity: it moves between retries.
      const clave = this.claveDenuncia.para({ idVehiculo: this.idVehiculo, ...campos });
      ok = await this.registrarDenuncia(denuncia, clave);
      if (ok) this.claveDenuncia.cerrar();
    } finally {
      dialog.dismissAlertCenter();
    }
    if (ok) this.isVisibleDenuncia = false;
    return ok;
  }

  /**
   * Sends a suggestion behind the progress dialog and tells the outcome in the
   * notice. Resolves when the notice closes: true when the suggestion was stored
   * and the user acknowledged it with "ACEPTAR" (the form then empties).
   */
  enviarSugerencia(c: CamposSugerencia): Promise<boolean> {
    const dialog = this.deps.ui.awaitsDialogs();
    dialog.showAlertCenter("Enviando sugerencia", TEXTOS.esperePorFavor);
    const clave = this.claveSugerencia.para(c);
    return new Promise<ResponseSugerencia>((resolve) => {
      try {
        this.deps
          .controller()
          .sendSugerencia(c.nombre, c.telefono, c.correo, c.sugerencia, clave)
          .then((r) => resolve(r.valor));
      } catch (e) {
        log("SUGERENCIA ERROR >>> ", e);
        resolve({ success: false, failure: true, message: MSG_FALLO });
      }
    }).then(async (r) => {
      // The server answered (stored it, or refused it for good): a later sending is a new one.
      if (r.success || r.message === MSG_SUGERENCIA_RECHAZADA) this.claveSugerencia.cerrar();
      dialog.dismissAlertCenter();
      let aceptado = false;
      await this.deps.ui.alertDialogNormal(r.message, () => {
        aceptado = true;
      });
      return aceptado && r.success;
    });
  }

  /** Reads the application's version from the platform, keeps it and notifies. */
  async getInfo(): Promise<void> {
    const info = ApkInfo.empty();
    try {
      const p = await this.deps.appInfo.fromPlatform();
      info.version = p.version;
      this.apkInfo = info;
      this.notifyListeners();
    } catch (e) {
      log("APK INFO ERROR >>> ", e);
    }
  }
}

const poner = campos(InfoBusProvider, {
  responseBusInformacion: null,
  idVehiculo: 0,
  isVisibleDenuncia: false,
  isNumbus: true,
  isPlacaBus: false,
  isDenuncia: false,
});
