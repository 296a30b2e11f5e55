import type { Settings } from "../config/settings";
import { settings as defaultSettings } from "../config/settings";
import { BaseApi, commonHeaders, doubleText, errorText } from "../data/base_api";
import { ResponseRastreoVehiculo, ResponseTrayecto } from "../data/responses";
import { JsonReader } from "../models/json_reader";
import type { LatLng } from "../models/local/lat_lng";
import { log } from "../utils/log";
import { proximosAcotados, trayectosAcotados } from "./reply_bounds";
import { TEXTOS } from "../utils/textos";

/** Changes of bus asked for. */
export const MAX_TRANSBORDOS = 2;

const MSG_ERROR = TEXTOS.problema;
const TAG_TRAYECTORIA = "TRAYECTORIA >>>>  ";

export const VIAJE_TIMEOUTS = {
  trayectoria: 30_000,
  busRastreoViaje: 60_000,
};

export interface ViajeControllerDeps {
  api?: BaseApi;
  settings?: Settings;
  timeouts?: Partial<typeof VIAJE_TIMEOUTS>;
}

/** Trip options between two points and the next bus of a chosen option. Stateless: make one per call. */
export class ViajeController {
  private readonly api: BaseApi;
  private readonly settings: Settings;
  private readonly timeouts: typeof VIAJE_TIMEOUTS;

  constructor(deps: ViajeControllerDeps = {}) {
    this.api = deps.api ?? BaseApi.instance;
    this.settings = deps.settings ?? defaultSettings;
    this.timeouts = { ...VIAJE_TIMEOUTS, ...deps.timeouts };
  }

  /** Succeeds only with at least one option; otherwise "e" -1 with the message to show. */
  async consultarTrayectoria(
    tipoServicio: number,
    idCiudad: number,
    origen: LatLng,
    destino: LatLng,
    distIni: number,
    distFin: number,
  ): Promise<ResponseTrayecto> {
    const body = {
      tipoServicio: String(tipoServicio),
      idCiudad: String(idCiudad),
      latIni: doubleText(origen.latitude),
      lonIni: doubleText(origen.longitude),
      latFin: doubleText(destino.latitude),
      lonFin: doubleText(destino.longitude),
      distIni: String(distIni),
      distFin: String(distFin),
      // The most changes of bus the app can show; a server that plans one bus ignores it.
      transbordos: String(MAX_TRANSBORDOS),
    };
    log(TAG_TRAYECTORIA, `${JSON.stringify(body)}}`);
    try {
      const json = await this.api.post(
        `${this.settings.resourcesServerUrl}/bus/planificacion/trajectosCiudad`,
        body,
        commonHeaders("3.1.1"),
        this.timeouts.trayectoria,
      );
      log(TAG_TRAYECTORIA, `${JSON.stringify(json)}}`);
      const reply = ResponseTrayecto.fromJson(json);
      if (reply.e === 1 && reply.data.length > 0) return { ...reply, data: trayectosAcotados(reply.data) };
      if (reply.e === 1) log(TAG_TRAYECTORIA, reply.msj);
      return ResponseTrayecto.failure(reply.msj);
    } catch (e) {
      log("TRAYECTORIA_VIAJE : ", errorText(e));
      return ResponseTrayecto.failure(MSG_ERROR);
    }
  }

  /** The next buses of route `idRuta` at stop `idEstacion`; "en" -1 and no data on any failure. */
  async busRastreoViaje(idEstacion: number, idRuta: number): Promise<ResponseRastreoVehiculo> {
    let reply: ResponseRastreoVehiculo;
    let hasData: boolean;
    try {
      const json = await this.api.post(
        `${this.settings.resourcesServerUrl}/bus/planificacion/proximoVehiculoEstacion`,
        { idEstacion: String(idEstacion), idRuta: String(idRuta) },
        commonHeaders("3.1.1"),
        this.timeouts.busRastreoViaje,
      );
      log("RASTREO_BUS   :::  ", json);
      const r = JsonReader.of(json);
      reply = ResponseRastreoVehiculo.fromJson(r);
      hasData = r.has("data");
    } catch (e) {
      log("RASTREO_VIAJE ERROR >>> ", errorText(e));
      return ResponseRastreoVehiculo.failure(MSG_ERROR);
    }
    // Accepted only with "data" actually sent; otherwise the server's own message, if it gave one.
    if (reply.en === 1 && hasData) return { ...reply, data: proximosAcotados(reply.data) };
    const failure = ResponseRastreoVehiculo.failure(reply.m === "" ? MSG_ERROR : reply.m);
    // A status other than -1 is the server's own answer (e.g. 0: no bus coming), not a failed request.
    return reply.en === -1 || reply.en === 1 ? failure : { ...failure, en: reply.en };
  }
}
