import { type Settings, settings as defaultSettings } from "../config/settings";
import { ENDPOINTS } from "../../contract/endpoints";
import { direccionDe } from "../../contract/request";
import { BaseApi, errorText } from "../data/base_api";
import { ResponseCiudades, ResponseLugares, ResponsePaises } from "../../contract/replies";
import type { LatLng } from "../../contract/records/lat_lng";
import { log } from "../utils/log";
import { pedirForm } from "./pedir";
import { firstN, REPLY_BOUNDS } from "./reply_bounds";
import { causaDe, exito, fallo, type Resultado } from "./resultado";
import { TEXTOS } from "../utils/textos";

const MSG_PROBLEMA = TEXTOS.problema;

export const LUGARES_TIMEOUTS = {
  buscarPaises: 60_000,
  buscarCiudades: 60_000,
  buscarPorNombre: 10_000,
} as const;

/** The place search takes at most this many characters. */
export const MAX_TEXTO_LUGAR = ENDPOINTS.lugares.campos.q.max;

export type LugaresTimeouts = { [K in keyof typeof LUGARES_TIMEOUTS]: number };

export interface LugaresControllerDeps {
  api?: BaseApi;
  settings?: Settings;
  /** Shorter limits for tests. */
  timeouts?: Partial<LugaresTimeouts>;
}

/** Countries and cities for choosing a city by hand. */
export class LugaresController {
  private readonly api: BaseApi;
  private readonly settings: Settings;
  private readonly timeouts: LugaresTimeouts;

  constructor(deps: LugaresControllerDeps = {}) {
    this.api = deps.api ?? BaseApi.instance;
    this.settings = deps.settings ?? defaultSettings;
    this.timeouts = { ...LUGARES_TIMEOUTS, ...deps.timeouts };
  }

  /** All countries; a non-empty list is accepted whatever the status. */
  async buscarPaises(): Promise<Resultado<ResponsePaises>> {
    try {
      const reply = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.paises,
        { usuario: "" },
        {
          timeoutMs: this.timeouts.buscarPaises,
        },
      );
      return reply.data.length > 0
        ? exito({ ...reply, data: firstN(reply.data, REPLY_BOUNDS.paises) })
        : fallo("servidor", reply.m, ResponsePaises.failure(reply.m));
    } catch (e) {
      log("BUSCAR PAISES ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_PROBLEMA, ResponsePaises.failure(MSG_PROBLEMA));
    }
  }

  /** Cities of one country (at most 100). */
  async buscarCiudades(idPais: number): Promise<Resultado<ResponseCiudades>> {
    try {
      const reply = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.ciudades,
        { idPais, limit: REPLY_BOUNDS.ciudades },
        { timeoutMs: this.timeouts.buscarCiudades },
      );
      return reply.en === 1
        ? exito({ ...reply, data: firstN(reply.data, REPLY_BOUNDS.ciudades) })
        : fallo("servidor", reply.m, ResponseCiudades.failure(reply.m));
    } catch (e) {
      log("BUSCAR CIUDADES ERROR >>>> ", errorText(e));
      return fallo(causaDe(e), MSG_PROBLEMA, ResponseCiudades.failure(MSG_PROBLEMA));
    }
  }

  /** Whether a place-search server is configured. */
  get buscaLugares(): boolean {
    return (this.settings.placeSearchUrl ?? "") !== "";
  }

  /** Streets and places named like `texto` in the city at `punto`; empty when the search is off. */
  async buscarPorNombre(texto: string, punto: LatLng): Promise<Resultado<ResponseLugares>> {
    const base = this.settings.placeSearchUrl ?? "";
    const q = texto.trim().slice(0, MAX_TEXTO_LUGAR);
    if (base === "" || q.length < 2) return exito({ en: 1, m: "", data: [] });
    const url = direccionDe(ENDPOINTS.lugares, base, { q, lat: punto.latitude, lng: punto.longitude });
    try {
      const reply = ENDPOINTS.lugares.reply.fromJson(await this.api.get(url, this.timeouts.buscarPorNombre));
      if (reply.en === 1) return exito(reply);
      const m = reply.m || MSG_PROBLEMA;
      return fallo("servidor", m, ResponseLugares.failure(m));
    } catch (e) {
      log("BUSCAR LUGARES ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_PROBLEMA, ResponseLugares.failure(MSG_PROBLEMA));
    }
  }
}
