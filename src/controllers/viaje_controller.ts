import type { Settings } from "../config/settings";
import { settings as defaultSettings } from "../config/settings";
import { ENDPOINTS } from "../../contract/endpoints";
import { formulario } from "../../contract/request";
import { BaseApi, errorText } from "../data/base_api";
import { ResponseRastreoVehiculo, ResponseTrayecto } from "../../contract/replies";
import { JsonReader } from "../../contract/json_reader";
import type { LatLng } from "../../contract/records/lat_lng";
import { log } from "../utils/log";
import { enviarForm, pedirForm } from "./pedir";
import { proximosAcotados, trayectosAcotados } from "./reply_bounds";
import { causaDe, exito, fallo, type Resultado } from "./resultado";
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
    // Later entries win: `{ trayectoria: 1000 }` shortens that call and leaves `busRastreoViaje`
    // at 60 000 ms.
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
  ): Promise<Resultado<ResponseTrayecto>> {
    const E = ENDPOINTS.trayectos;
    const valores = {
      tipoServicio,
      idCiudad,
      latIni: origen.latitude,
      lonIni: origen.longitude,
      latFin: destino.latitude,
      lonFin: destino.longitude,
      distIni,
      distFin,
      // The most changes of bus the app can show; a server that plans one bus ignores it.
      transbordos: MAX_TRANSBORDOS,
    };
    log(TAG_TRAYECTORIA, `${JSON.stringify(formulario(E, valores))}}`);
    try {
      const reply = await pedirForm(this.api, this.settings, E, valores, {
        timeoutMs: this.timeouts.trayectoria,
      });
      log(TAG_TRAYECTORIA, `${JSON.stringify(ResponseTrayecto.toJson(reply))}}`);
      if (reply.e === 1 && reply.data.length > 0)
        return exito({ ...reply, data: trayectosAcotados(reply.data) });
      if (reply.e === 1) log(TAG_TRAYECTORIA, reply.msj);
      return fallo("servidor", reply.msj, ResponseTrayecto.failure(reply.msj));
    } catch (e) {
      log("TRAYECTORIA_VIAJE : ", errorText(e));
      return fallo(causaDe(e), MSG_ERROR, ResponseTrayecto.failure(MSG_ERROR));
    }
  }

  /** The next buses of route `idRuta` at stop `idEstacion`; "en" -1 and no data on any failure. */
  async busRastreoViaje(idEstacion: number, idRuta: number): Promise<Resultado<ResponseRastreoVehiculo>> {
    let reply: ResponseRastreoVehiculo;
    let hasData: boolean;
    try {
      const json = await enviarForm(
        this.api,
        this.settings,
        ENDPOINTS.proximoVehiculo,
        { idEstacion, idRuta },
        {
          timeoutMs: this.timeouts.busRastreoViaje,
        },
      );
      log("RASTREO_BUS   :::  ", json);
      const r = JsonReader.of(json);
      reply = ENDPOINTS.proximoVehiculo.reply.fromJson(r);
      hasData = r.has("data");
    } catch (e) {
      log("RASTREO_VIAJE ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_ERROR, ResponseRastreoVehiculo.failure(MSG_ERROR));
    }
    // Accepted only with "data" actually sent; otherwise the server's own message, if it gave one.
    if (reply.en === 1 && hasData) return exito({ ...reply, data: proximosAcotados(reply.data) });
    const mensaje = reply.m === "" ? MSG_ERROR : reply.m;
    const failure = ResponseRastreoVehiculo.failure(mensaje);
    // A status other than -1 is the server's own answer (e.g. 0: no bus coming), not a failed request.
    return fallo(
      "servidor",
      mensaje,
      reply.en === -1 || reply.en === 1 ? failure : { ...failure, en: reply.en },
    );
  }
}
