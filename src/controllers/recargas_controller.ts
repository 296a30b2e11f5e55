import type { Settings } from "../config/settings";
import { settings as defaultSettings } from "../config/settings";
import { BaseApi, commonHeaders, doubleText, errorText, TimeoutError } from "../data/base_api";
import type { LatLng } from "../models/local/lat_lng";
import { PuntosRecarga } from "../models/puntos_recarga";
import { log } from "../utils/log";
import { firstN, REPLY_BOUNDS } from "./reply_bounds";
import { TEXTOS } from "../utils/textos";

const MSG_TIMEOUT = TEXTOS.problema;
const MSG_ERROR = TEXTOS.problemaCincoPuntos;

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
    this.timeouts = { ...RECARGAS_TIMEOUTS, ...deps.timeouts };
  }

  /** Succeeds only with at least one point; otherwise "en" -1 with the message for the toast. */
  async consultarPuntosRecargaCercanos(posicion: LatLng): Promise<PuntosRecarga> {
    try {
      const json = await this.api.post(
        `${this.settings.resourcesServerUrl}/bus/puntoVenta/buscarPunto`,
        {
          limit: String(REPLY_BOUNDS.puntosRecarga),
          idEmpresa: "5",
          latitud: doubleText(posicion.latitude),
          longitud: doubleText(posicion.longitude),
        },
        commonHeaders("2.0.0"),
        this.timeouts.puntosRecarga,
      );
      const reply = PuntosRecarga.fromJson(json);
      if (reply.en === 1 && reply.datos.length > 0)
        return { ...reply, datos: firstN(reply.datos, REPLY_BOUNDS.puntosRecarga) };
      // An empty success carries the server's explanation; any other status does not.
      return PuntosRecarga.failure(reply.en === 1 ? reply.m : MSG_ERROR);
    } catch (e) {
      log("PUNTOS_RECARGA ERROR >>>> ", errorText(e));
      return PuntosRecarga.failure(e instanceof TimeoutError ? MSG_TIMEOUT : MSG_ERROR);
    }
  }
}
