import type { Settings } from "../config/settings";
import { settings as defaultSettings } from "../config/settings";
import { ENDPOINTS } from "../../contract/endpoints";
import { direccionDe, formulario } from "../../contract/request";
import { BaseApi, errorText, SAFETY_TIMEOUT_MS } from "../data/base_api";
import { ResponseEstacion, ResponseRastreoBus } from "../../contract/replies";
import { parseJson } from "../../contract/json_reader";
import type { LatLng } from "../../contract/records/lat_lng";
import { isEquals } from "../../contract/records/mapbox_model";
import type { RastreoBusModel } from "../../contract/records/rastreo_bus_model";
import { log } from "../utils/log";
import { listaFallida } from "../models/lista_fallida";
import { baseDe, pedirForm } from "./pedir";
import { firstN, REPLY_BOUNDS } from "./reply_bounds";
import { causaDe, exito, fallo, type Resultado } from "./resultado";
import { TEXTOS } from "../utils/textos";

const MSG_ERROR = TEXTOS.problema;

export const ESTACION_TIMEOUTS = {
  paradasCercanas: 15_000,
  busRastreo: 30_000,
  // The directions service has no limit of its own; a dead one must not leave a request hanging.
  puntosRuta: SAFETY_TIMEOUT_MS,
};

export interface EstacionControllerDeps {
  api?: BaseApi;
  settings?: Settings;
  timeouts?: Partial<typeof ESTACION_TIMEOUTS>;
}

/** Stops near a point, live buses of a route and walking paths. Stateless: make one per call. */
export class EstacionController {
  private readonly api: BaseApi;
  private readonly settings: Settings;
  private readonly timeouts: typeof ESTACION_TIMEOUTS;

  constructor(deps: EstacionControllerDeps = {}) {
    this.api = deps.api ?? BaseApi.instance;
    this.settings = deps.settings ?? defaultSettings;
    this.timeouts = { ...ESTACION_TIMEOUTS, ...deps.timeouts };
  }

  /** The server's reply as it says it (within `limit`); any problem gives `success` false with the generic message. */
  async paradasCercanasIntercantonal(
    tipoServicio: number,
    idCiudad: number,
    punto: LatLng,
    radio: number,
    limit: number,
  ): Promise<Resultado<ResponseEstacion>> {
    const E = ENDPOINTS.paradasCercanas;
    const valores = {
      tipoServicio,
      idCiudad,
      latitud: punto.latitude,
      longitud: punto.longitude,
      radio,
      limit,
    };
    log("ESTACIONES  >>> ", formulario(E, valores));
    try {
      const reply = await pedirForm(this.api, this.settings, E, valores, {
        timeoutMs: this.timeouts.paradasCercanas,
        cabeceras: { charset: "UTF-8" },
      });
      log("ESTACIONES  >>> ", ResponseEstacion.toJson(reply));
      // Returned as the server says, success or not (the caller shows "mensaje"), but never
      // with more stops than were asked for.
      const acotada = { ...reply, data: firstN(reply.data, limit) };
      return acotada.success ? exito(acotada) : fallo("servidor", acotada.mensaje, acotada);
    } catch (e) {
      log("PARADAS CERCANA ERROR >> ", errorText(e));
      return fallo(causaDe(e), MSG_ERROR, ResponseEstacion.failure(MSG_ERROR));
    }
  }

  /** The buses running on a route; on failure an empty list marked by `listaFallida`. */
  async consultarBusRastreo(idRuta: number): Promise<Resultado<RastreoBusModel[]>> {
    try {
      const reply = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.busesRuta,
        { idRuta },
        {
          timeoutMs: this.timeouts.busRastreo,
        },
      );
      log("RASTREO_BUS   ::: buses  >>   ", ResponseRastreoBus.toJson(reply));
      return reply.en === 1
        ? exito(firstN(reply.data, REPLY_BOUNDS.busesRuta))
        : fallo("servidor", reply.m, listaFallida());
    } catch (e) {
      log("RASTREO_BUS   ::: ERROR  >>   ", errorText(e));
      return fallo(causaDe(e), MSG_ERROR, listaFallida());
    }
  }

  /**
   * The walking path from `origen` to `destino`, in walking order. A refusal the service explains
   * is a "servidor" failure (the callers say no path was found); any other leaves them silent.
   */
  async obtenerPuntosRuta(origen: LatLng, destino: LatLng): Promise<Resultado<LatLng[]>> {
    const E = ENDPOINTS.caminar;
    const url = direccionDe(E, baseDe(this.settings, E.rol), {
      lonIni: origen.longitude,
      latIni: origen.latitude,
      lonFin: destino.longitude,
      latFin: destino.latitude,
      alternatives: "true",
      geometries: "geojson",
      steps: "true",
      access_token: this.settings.mapboxAccessToken,
    });
    try {
      // Read whatever the status: the service explains a refusal in its body.
      const reply = await this.api.send(url, {
        method: E.method,
        timeoutMs: this.timeouts.puntosRuta,
        acceptStatus: () => true,
        charset: "utf-8-lenient",
      });
      const directions = E.reply.fromJson(parseJson(reply.text));
      // The status is looked at only once the reply has been read.
      return reply.status === 200
        ? exito(firstN(directions.puntos, REPLY_BOUNDS.puntosCamino))
        : fallo("servidor", directions.code, []);
    } catch (e) {
      log("PUNTOS_RUTA ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_ERROR, []);
    }
  }

  /** Whether the directions service's `code` says it cannot plan between the points. */
  isEquals(code: string): boolean {
    return isEquals(code);
  }
}
