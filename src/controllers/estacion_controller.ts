import type { Settings } from "../config/settings";
import { settings as defaultSettings } from "../config/settings";
import { BaseApi, commonHeaders, doubleText, errorText, SAFETY_TIMEOUT_MS } from "../data/base_api";
import { ResponseEstacion, ResponseRastreoBus } from "../data/responses";
import { parseJson } from "../models/json_reader";
import type { LatLng } from "../models/local/lat_lng";
import { isEquals, MapboxDirections } from "../models/mapbox_model";
import type { RastreoBusModel } from "../models/rastreo_bus_model";
import { log } from "../utils/log";
import { listaFallida } from "../models/lista_fallida";
import { firstN, REPLY_BOUNDS } from "./reply_bounds";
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

  /** Never fails: any problem gives `success` false with the generic message. */
  async paradasCercanasIntercantonal(
    tipoServicio: number,
    idCiudad: number,
    punto: LatLng,
    radio: number,
    limit: number,
  ): Promise<ResponseEstacion> {
    const body = {
      tipoServicio: String(tipoServicio),
      idCiudad: String(idCiudad),
      latitud: doubleText(punto.latitude),
      longitud: doubleText(punto.longitude),
      radio: String(radio),
      limit: String(limit),
    };
    log("ESTACIONES  >>> ", body);
    try {
      const json = await this.api.post(
        `${this.settings.resourcesServerUrl}/bus/estacion/cercanasTipoCiudad`,
        body,
        commonHeaders("1.0.0", { charset: "UTF-8" }),
        this.timeouts.paradasCercanas,
      );
      log("ESTACIONES  >>> ", json);
      // Returned as the server says, success or not (the caller shows "mensaje"), but never
      // with more stops than were asked for.
      const reply = ResponseEstacion.fromJson(json);
      return { ...reply, data: firstN(reply.data, limit) };
    } catch (e) {
      log("PARADAS CERCANA ERROR >> ", errorText(e));
      return ResponseEstacion.failure(MSG_ERROR);
    }
  }

  /** The buses running on a route; empty on any failure. */
  async consultarBusRastreo(idRuta: number): Promise<RastreoBusModel[]> {
    try {
      const json = await this.api.post(
        `${this.settings.resourcesServerUrl}/bus/rastreo/consultarRuta`,
        { idRuta: String(idRuta) },
        commonHeaders("3.1.1"),
        this.timeouts.busRastreo,
      );
      const reply = ResponseRastreoBus.fromJson(json);
      log("RASTREO_BUS   ::: buses  >>   ", ResponseRastreoBus.toJson(reply));
      return reply.en === 1 ? firstN(reply.data, REPLY_BOUNDS.busesRuta) : listaFallida();
    } catch (e) {
      log("RASTREO_BUS   ::: ERROR  >>   ", errorText(e));
      return listaFallida();
    }
  }

  /**
   * The walking path from `origen` to `destino`, in walking order. An empty list means the service
   * found none (the callers say so); null means the request itself failed (the callers stay silent).
   */
  async obtenerPuntosRuta(origen: LatLng, destino: LatLng): Promise<LatLng[] | null> {
    const url =
      `${this.settings.mapboxApiUrl}directions/v5/mapbox/walking/` +
      `${doubleText(origen.longitude)},${doubleText(origen.latitude)};` +
      `${doubleText(destino.longitude)},${doubleText(destino.latitude)}` +
      `?alternatives=true&geometries=geojson&steps=true&access_token=${encodeURIComponent(this.settings.mapboxAccessToken)}`;
    try {
      // Read whatever the status: the service explains a refusal in its body.
      const reply = await this.api.send(url, {
        method: "GET",
        timeoutMs: this.timeouts.puntosRuta,
        acceptStatus: () => true,
        charset: "utf-8-lenient",
      });
      const directions = MapboxDirections.fromJson(parseJson(reply.text));
      // The status is looked at only once the reply has been read.
      return reply.status === 200 ? firstN(directions.puntos, REPLY_BOUNDS.puntosCamino) : [];
    } catch (e) {
      log("PUNTOS_RUTA ERROR >>> ", errorText(e));
      return null;
    }
  }

  /** Whether the directions service's `code` says it cannot plan between the points. */
  isEquals(code: string): boolean {
    return isEquals(code);
  }
}
