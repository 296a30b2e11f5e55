import { type Settings, settings as defaultSettings } from "../config/settings";
import {
  BaseApi,
  commonHeaders,
  errorText,
  HttpStatusError,
  SAFETY_TIMEOUT_MS,
  TimeoutError,
} from "../data/base_api";
import { ResponseJava, ResponseSugerencia, ResponseTarjetaQuon } from "../data/responses";
import { BusInformacionModel } from "../models/bus_informacion_model";
import { DenunciaModel } from "../models/denuncia_model";
import { parseJson } from "../models/json_reader";
import { log } from "../utils/log";
import { firstN, REPLY_BOUNDS } from "./reply_bounds";
import { TEXTOS } from "../utils/textos";

// Card, bus information, complaint and suggestion requests. Personal data typed
// into the forms (identity or card number, names, phone, e-mail, position)
// never reaches the log.

export const MSG_FALLO = TEXTOS.problema;
export const MSG_FALLO_INFO_BUS = "Ocurrio un problema, intenta nuevamente";
export const MSG_SUGERENCIA_RECHAZADA = "Ocurrió un problema, intente nuevamente.";

export const CARD_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 11; 2201117TG) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/103.0.0.0 Mobile Safari/537.36";

export const PATH_TARJETA = "/bus/tarjeta/appTarjetas";
export const PATH_INFO_BUS = "/bus/vehiculo/informacion";
export const PATH_DENUNCIA =
  "/zoltrest/webresources/com.ombrix.zolt.rest.entities.historic.denuncias/registrar";
export const PATH_SUGERENCIA =
  "/zoltrest/webresources/com.ombrix.zolt.rest.entities.historic.comentariovuk/registrar";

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

  /** Cards matching an identity number (`tipoCriterio` 1) or a card number (2). Never fails. */
  async consultarTarjeta(
    idAplicativo: number,
    criterio: string,
    tipoCriterio: number,
    /** The current city: only its cards are answered. Left out, the form is the original one. */
    idCiudad?: number,
  ): Promise<ResponseTarjetaQuon> {
    try {
      const headers = {
        "user-agent": CARD_USER_AGENT,
        version: "2.0.0",
        authorization: this.settings.cardAuthorization,
        "x-access-token": this.settings.cardAccessToken,
        accept: "application/json",
        "content-type": "application/x-www-form-urlencoded",
      };
      const body = {
        idAplicativo: String(idAplicativo),
        criterio,
        tipoCriterio: String(tipoCriterio),
        limite: String(REPLY_BOUNDS.tarjetas),
        ...(idCiudad === undefined ? {} : { idCiudad: String(idCiudad) }),
      };
      const json = await this.api.post(
        this.settings.resourcesServerUrl + PATH_TARJETA,
        body,
        headers,
        this.timeouts.tarjeta,
      );
      const r = ResponseTarjetaQuon.fromJson(json);
      if (r.en === 1 && r.datosTarjeta.length > 0) {
        const datosTarjeta = firstN(r.datosTarjeta, REPLY_BOUNDS.tarjetas).map((t) => ({
          ...t,
          trans: firstN(t.trans, REPLY_BOUNDS.transacciones),
        }));
        return { ...r, datosTarjeta };
      }
      return ResponseTarjetaQuon.failure(r.m);
    } catch (e) {
      log("RESPONSE TARJETA ERROR >>> ", cardErrorText(e));
      return ResponseTarjetaQuon.failure(MSG_FALLO);
    }
  }

  /** The bus with this plate or unit number in the given city. Never fails. */
  async obtenerInformacionBus(
    parametro: string,
    idCiudad: number,
    idAplicativo: number,
  ): Promise<BusInformacionModel> {
    try {
      const body = { parametro, idCiudad: String(idCiudad), idAplicativo: String(idAplicativo) };
      const json = await this.api.post(
        this.settings.locatingServerUrl + PATH_INFO_BUS,
        body,
        commonHeaders("1.0.0"),
        this.timeouts.infoBus,
      );
      const r = BusInformacionModel.fromJson(json);
      log("DENUNCIA INFO_VEHICULO   >> ", BusInformacionModel.toJson(r));
      if (r.en === 1 && r.ve) return r;
      return BusInformacionModel.failure(r.en === 1 ? r.m : MSG_FALLO_INFO_BUS);
    } catch (e) {
      log("INFO BUS ERROR >>> ", errorText(e));
      return BusInformacionModel.failure(MSG_FALLO_INFO_BUS);
    }
  }

  /**
   * Posts a complaint as JSON, outside the shared client. Resolves with the reply when the
   * server answered 2xx with a readable reply (whatever its "success"), else with null.
   * `clave` is the submission's idempotency key, the same on each retry of one complaint.
   */
  async registrarDenuncia(denuncia: DenunciaModel, clave?: string): Promise<ResponseJava | null> {
    try {
      log("DENUNCIA >>>  ", denunciaParaLog(denuncia));
      const reply = await this.api.send(this.settings.legacyRestServerUrl + PATH_DENUNCIA, {
        method: "POST",
        headers: withKey({ "content-type": "application/json" }, clave),
        body: JSON.stringify(DenunciaModel.toJson(denuncia)),
        timeoutMs: this.timeouts.denuncia,
        acceptStatus: (status) => status >= 200 && status <= 299,
      });
      log("DENUNCIA >>>  ", reply.text);
      return ResponseJava.fromJson(parseJson(reply.text));
    } catch (e) {
      log("DENUNCIA ERROR >>>  ", errorText(e));
      return null;
    }
  }

  /**
   * Sends a suggestion and returns at once. `onResult` is called exactly once: with the
   * reply, an error's failure value, or the time-out's, whichever comes first. `clave` is the
   * submission's idempotency key, the same on each retry of one suggestion.
   */
  sendSugerencia(
    nombre: string,
    telefono: string,
    correo: string,
    sugerencia: string,
    onResult: (r: ResponseSugerencia) => void,
    clave?: string,
  ): void {
    const ms = this.timeouts.sugerencia;
    let done = false;
    const finish = (r: ResponseSugerencia) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        onResult(r);
      } catch (e) {
        log("SUGERENCIA ERROR >>> ", errorText(e));
      }
    };
    const fail = (e: unknown) => {
      if (done) return;
      log("SUGERENCIA ERROR >>> ", errorText(e));
      finish(ResponseSugerencia.failure(MSG_FALLO));
    };
    const timer = setTimeout(() => fail(new TimeoutError(ms)), ms);
    const body = { idCiudad: "1", idAplicativo: "9", nombre, telefono, correo, sugerencia };
    Promise.resolve()
      .then(() =>
        this.api.post(
          this.settings.legacyRestServerUrl + PATH_SUGERENCIA,
          body,
          withKey(commonHeaders("3.1.1"), clave),
          ms,
        ),
      )
      .then((json) => {
        if (done) return;
        const r = ResponseSugerencia.fromJson(json);
        log("SUGERENCIA >>> ", ResponseSugerencia.toJson(r));
        finish(r.success ? r : ResponseSugerencia.failure(MSG_SUGERENCIA_RECHAZADA));
      })
      .catch(fail);
  }
}
