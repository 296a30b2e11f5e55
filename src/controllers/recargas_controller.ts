import type { Settings } from "../config/settings";
import { settings as defaultSettings } from "../config/settings";
import { ENDPOINTS } from "../../contract/endpoints";
import { BaseApi, errorText, TimeoutError } from "../data/base_api";
import type { LatLng } from "../../contract/records/lat_lng";
import { PuntosRecarga } from "../../contract/records/puntos_recarga";
import { log } from "../utils/log";
import { pedirForm } from "./pedir";
import { firstN, REPLY_BOUNDS } from "./reply_bounds";
import { causaDe, exito, fallo, type Resultado } from "./resultado";
import { TEXTOS } from "../utils/textos";

const MSG_TIMEOUT = TEXTOS.problema;
const MSG_ERROR = TEXTOS.problemaCincoPuntos;

/** The company whose top-up points are asked for. */
const ID_EMPRESA = 5;

export const RECARGAS_TIMEOUTS = {
  puntosRecarga: 60_000,
};

export interface RecargasControllerDeps {
  api?: BaseApi;
  settings?: Settings;
  timeouts?: Partial<typeof RECARGAS_TIMEOUTS>;
}

/** Top-up points near a position. Stateless: make one per call. */
export class RecargasController {
  private readonly api: BaseApi;
  private readonly settings: Settings;
  private readonly timeouts: typeof RECARGAS_TIMEOUTS;

  constructor(deps: RecargasControllerDeps = {}) {
    this.api = deps.api ?? BaseApi.instance;
    this.settings = deps.settings ?? defaultSettings;
    // Later keys win: a limit given in `deps` replaces the default, and one left out stays at 60
    // seconds.
    this.timeouts = { ...RECARGAS_TIMEOUTS, ...deps.timeouts };
  }

  /** Succeeds only with at least one point; otherwise "en" -1 with the message for the toast. */
  async consultarPuntosRecargaCercanos(posicion: LatLng): Promise<Resultado<PuntosRecarga>> {
    try {
      const reply = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.puntosRecarga,
        {
          limit: REPLY_BOUNDS.puntosRecarga,
          idEmpresa: ID_EMPRESA,
          latitud: posicion.latitude,
          longitud: posicion.longitude,
        },
        { timeoutMs: this.timeouts.puntosRecarga },
      );
      if (reply.en === 1 && reply.datos.length > 0)
        return exito({ ...reply, datos: firstN(reply.datos, REPLY_BOUNDS.puntosRecarga) });
      // An empty success carries the server's explanation; any other status does not.
      const m = reply.en === 1 ? reply.m : MSG_ERROR;
      return fallo("servidor", m, PuntosRecarga.failure(m));
    } catch (e) {
      log("PUNTOS_RECARGA ERROR >>>> ", errorText(e));
      const m = e instanceof TimeoutError ? MSG_TIMEOUT : MSG_ERROR;
      return fallo(causaDe(e), m, PuntosRecarga.failure(m));
    }
  }
}
