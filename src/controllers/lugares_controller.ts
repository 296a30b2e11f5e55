import { type Settings, settings as defaultSettings } from "../config/settings";
import { BaseApi, commonHeaders, errorText } from "../data/base_api";
import { ResponseCiudades, ResponseLugares, ResponsePaises } from "../data/responses";
import type { LatLng } from "../models/local/lat_lng";
import { log } from "../utils/log";
import { firstN, REPLY_BOUNDS } from "./reply_bounds";
import { TEXTOS } from "../utils/textos";

const MSG_PROBLEMA = TEXTOS.problema;

export const LUGARES_TIMEOUTS = {
  buscarPaises: 60_000,
  buscarCiudades: 60_000,
  buscarPorNombre: 10_000,
} as const;

/** The place search takes at most this many characters. */
export const MAX_TEXTO_LUGAR = 60;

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
  async buscarPaises(): Promise<ResponsePaises> {
    try {
      const json = await this.api.post(
        `${this.settings.resourcesServerUrl}/bus/trazadoRuta/obtenerPais`,
        { usuario: "" },
        commonHeaders("3.1.1"),
        this.timeouts.buscarPaises,
      );
      const reply = ResponsePaises.fromJson(json);
      return reply.data.length > 0
        ? { ...reply, data: firstN(reply.data, REPLY_BOUNDS.paises) }
        : ResponsePaises.failure(reply.m);
    } catch (e) {
      log("BUSCAR PAISES ERROR >>> ", errorText(e));
      return ResponsePaises.failure(MSG_PROBLEMA);
    }
  }

  /** Cities of one country (at most 100). */
  async buscarCiudades(idPais: number): Promise<ResponseCiudades> {
    try {
      const json = await this.api.post(
        `${this.settings.resourcesServerUrl}/bus/trazadoRuta/buscarCiudad`,
        { idPais: String(idPais), limit: String(REPLY_BOUNDS.ciudades) },
        commonHeaders("3.1.1"),
        this.timeouts.buscarCiudades,
      );
      const reply = ResponseCiudades.fromJson(json);
      return reply.en === 1
        ? { ...reply, data: firstN(reply.data, REPLY_BOUNDS.ciudades) }
        : ResponseCiudades.failure(reply.m);
    } catch (e) {
      log("BUSCAR CIUDADES ERROR >>>> ", errorText(e));
      return ResponseCiudades.failure(MSG_PROBLEMA);
    }
  }

  /** Whether a place-search server is configured. */
  get buscaLugares(): boolean {
    return (this.settings.placeSearchUrl ?? "") !== "";
  }

  /** Streets and places named like `texto` in the city at `punto`; empty when the search is off. */
  async buscarPorNombre(texto: string, punto: LatLng): Promise<ResponseLugares> {
    const base = this.settings.placeSearchUrl ?? "";
    const q = texto.trim().slice(0, MAX_TEXTO_LUGAR);
    if (base === "" || q.length < 2) return { en: 1, m: "", data: [] };
    // About 10 cm: the city is found by the point, no more precision is needed.
    const query = new URLSearchParams({ q, lat: punto.latitude.toFixed(6), lng: punto.longitude.toFixed(6) });
    try {
      const json = await this.api.get(`${base}lugares?${query}`, this.timeouts.buscarPorNombre);
      const reply = ResponseLugares.fromJson(json);
      return reply.en === 1 ? reply : ResponseLugares.failure(reply.m || MSG_PROBLEMA);
    } catch (e) {
      log("BUSCAR LUGARES ERROR >>> ", errorText(e));
      return ResponseLugares.failure(MSG_PROBLEMA);
    }
  }
}
