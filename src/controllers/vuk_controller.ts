import { type Settings, settings as defaultSettings } from "../config/settings";
import { ENDPOINTS } from "../../contract/endpoints";
import { BaseApi, errorText, HttpStatusError, SAFETY_TIMEOUT_MS } from "../data/base_api";
import { ResponseJava, ResponseSugerencia, ResponseTarjetaQuon } from "../../contract/replies";
import { BusInformacionModel } from "../../contract/records/bus_informacion_model";
import { DenunciaModel } from "../../contract/records/denuncia_model";
import { parseJson } from "../../contract/json_reader";
import { log } from "../utils/log";
import { baseDe, pedirForm } from "./pedir";
import { firstN, REPLY_BOUNDS } from "./reply_bounds";
import { causaDe, exito, fallo, type Resultado } from "./resultado";
import { TEXTOS } from "../utils/textos";

// Card, bus information, complaint and suggestion requests. Personal data typed
// into the forms (identity or card number, names, phone, e-mail, position)
// never reaches the log.

export const MSG_FALLO = TEXTOS.problema;
export const MSG_FALLO_INFO_BUS = "Ocurrio un problema, intenta nuevamente";
export const MSG_SUGERENCIA_RECHAZADA = "Ocurrió un problema, intente nuevamente.";

export const CARD_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 11; 2201117TG) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/103.0.0.0 Mobile Safari/537.36";

/** Sent with each write; a retry repeats its submission's key, so the backend stores it once. */
export const IDEMPOTENCY_HEADER = "Idempotency-Key";

const withKey = (headers: Record<string, string>, key?: string): Record<string, string> =>
  key ? { ...headers, [IDEMPOTENCY_HEADER]: key } : headers;

export interface VukTimeouts {
  tarjeta: number;
  infoBus: number;
  /** The complaint has no time-out of its own; this one keeps a dead server from hanging the form. */
  denuncia: number;
  sugerencia: number;
}

export const VUK_TIMEOUTS: Readonly<VukTimeouts> = Object.freeze({
  tarjeta: 60_000,
  infoBus: 30_000,
  denuncia: SAFETY_TIMEOUT_MS,
  sugerencia: 30_000,
});

const MASK = "***";

/** The complaint as logged: only the bus, never the complainant. */
function denunciaParaLog(d: DenunciaModel): Record<string, unknown> {
  return {
    idDenuncia: d.idDenuncia,
    idVehiculo: d.idVehiculo,
    cedula: MASK,
    denunciante: MASK,
    telefono: MASK,
    correo: MASK,
    motivo: MASK,
    latitud: MASK,
    longitud: MASK,
    placaVehiculo: d.placaVehiculo,
  };
}

// A card service may echo the searched number in an error page: its body stays out of the log.
function cardErrorText(e: unknown): string {
  if (e instanceof HttpStatusError) return `ERROR> (${e.body.length} chars omitted) code ${e.status}`;
  return errorText(e);
}

export class VukController {
  private readonly api: BaseApi;
  private readonly settings: Settings;
  private readonly timeouts: VukTimeouts;

  constructor(deps: { api?: BaseApi; settings?: Settings; timeouts?: Partial<VukTimeouts> } = {}) {
    this.api = deps.api ?? BaseApi.instance;
    this.settings = deps.settings ?? defaultSettings;
    this.timeouts = { ...VUK_TIMEOUTS, ...deps.timeouts };
  }

  /** Cards matching an identity number (`tipoCriterio` 1) or a card number (2). */
  async consultarTarjeta(
    idAplicativo: number,
    criterio: string,
    tipoCriterio: number,
    /** The current city: only its cards are answered. Left out, the form is the original one. */
    idCiudad?: number,
  ): Promise<Resultado<ResponseTarjetaQuon>> {
    const E = ENDPOINTS.tarjeta;
    try {
      const r = await pedirForm(
        this.api,
        this.settings,
        E,
        { idAplicativo, criterio, tipoCriterio, limite: REPLY_BOUNDS.tarjetas, idCiudad },
        {
          timeoutMs: this.timeouts.tarjeta,
          soloCabeceras: {
            "user-agent": CARD_USER_AGENT,
            version: E.version,
            authorization: this.settings.cardAuthorization,
            "x-access-token": this.settings.cardAccessToken,
            accept: "application/json",
            "content-type": "application/x-www-form-urlencoded",
          },
        },
      );
      if (r.en === 1 && r.datosTarjeta.length > 0) {
        const datosTarjeta = firstN(r.datosTarjeta, REPLY_BOUNDS.tarjetas).map((t) => ({
          ...t,
          trans: firstN(t.trans, REPLY_BOUNDS.transacciones),
        }));
        return exito({ ...r, datosTarjeta });
      }
      return fallo("servidor", r.m, ResponseTarjetaQuon.failure(r.m));
    } catch (e) {
      log("RESPONSE TARJETA ERROR >>> ", cardErrorText(e));
      return fallo(causaDe(e), MSG_FALLO, ResponseTarjetaQuon.failure(MSG_FALLO));
    }
  }

  /** The bus with this plate or unit number in the given city. */
  async obtenerInformacionBus(
    parametro: string,
    idCiudad: number,
    idAplicativo: number,
  ): Promise<Resultado<BusInformacionModel>> {
    try {
      const r = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.infoBus,
        { parametro, idCiudad, idAplicativo },
        { timeoutMs: this.timeouts.infoBus },
      );
      log("DENUNCIA INFO_VEHICULO   >> ", BusInformacionModel.toJson(r));
      if (r.en === 1 && r.ve) return exito(r);
      const m = r.en === 1 ? r.m : MSG_FALLO_INFO_BUS;
      return fallo("servidor", m, BusInformacionModel.failure(m));
    } catch (e) {
      log("INFO BUS ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_FALLO_INFO_BUS, BusInformacionModel.failure(MSG_FALLO_INFO_BUS));
    }
  }

  /**
   * Posts a complaint as JSON. Succeeds when the server stored it; a 2xx reply that says no
   * ("success" false) is the server's failure, carrying its reply. `clave` is the submission's
   * idempotency key, the same on each retry of one complaint.
   */
  async registrarDenuncia(denuncia: DenunciaModel, clave?: string): Promise<Resultado<ResponseJava>> {
    const E = ENDPOINTS.denuncia;
    try {
      log("DENUNCIA >>>  ", denunciaParaLog(denuncia));
      const reply = await this.api.send(baseDe(this.settings, E.rol) + E.path, {
        method: E.method,
        headers: withKey({ "content-type": "application/json" }, clave),
        body: JSON.stringify(DenunciaModel.toJson(denuncia)),
        timeoutMs: this.timeouts.denuncia,
        acceptStatus: (status) => status >= 200 && status <= 299,
      });
      log("DENUNCIA >>>  ", reply.text);
      const r = E.reply.fromJson(parseJson(reply.text));
      return r.success ? exito(r) : fallo("servidor", r.message, r);
    } catch (e) {
      log("DENUNCIA ERROR >>>  ", errorText(e));
      return fallo(causaDe(e), MSG_FALLO, ResponseJava.failure(MSG_FALLO));
    }
  }

  /**
   * Sends a suggestion. A refusal becomes the rejection message. `clave` is the submission's
   * idempotency key, the same on each retry of one suggestion.
   */
  async sendSugerencia(
    nombre: string,
    telefono: string,
    correo: string,
    sugerencia: string,
    clave?: string,
  ): Promise<Resultado<ResponseSugerencia>> {
    try {
      const r = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.sugerencia,
        { idCiudad: 1, idAplicativo: 9, nombre, telefono, correo, sugerencia },
        { timeoutMs: this.timeouts.sugerencia, cabeceras: withKey({}, clave) },
      );
      log("SUGERENCIA >>> ", ResponseSugerencia.toJson(r));
      return r.success
        ? exito(r)
        : fallo("servidor", MSG_SUGERENCIA_RECHAZADA, ResponseSugerencia.failure(MSG_SUGERENCIA_RECHAZADA));
    } catch (e) {
      log("SUGERENCIA ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_FALLO, ResponseSugerencia.failure(MSG_FALLO));
    }
  }
}
