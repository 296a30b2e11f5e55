import { type Settings, settings as defaultSettings } from "../config/settings";
import {
  BaseApi,
  commonHeaders,
  doubleText,
  errorText,
  type FormBody,
  SAFETY_TIMEOUT_MS,
  TimeoutError,
} from "../data/base_api";
import {
  ResponseEstacionColombia,
  ResponseHorario,
  ResponseRastreoVehiculo,
  ResponseRuta,
} from "../data/responses";
import { AddressModel } from "../models/address_model";
import { CiudadModel } from "../models/ciudad_model";
import { isJsonObject } from "../models/json_reader";
import type { LatLng } from "../models/local/lat_lng";
import { ValidacionRutasModel } from "../models/validacion_ruta_model";
import type { VehiculoRastreoModel } from "../models/vehiculo_model";
import { listaFallida } from "../models/lista_fallida";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { firstN, MAX_CATALOGUE_BYTES, proximosAcotados, REPLY_BOUNDS } from "./reply_bounds";
import { TEXTOS } from "../utils/textos";

export const MSG_PROBLEMA = TEXTOS.problema;
/** The city catalogue query reports errors without the final stop. */
const MSG_PROBLEMA_SIN_PUNTO = TEXTOS.problemaSinPunto;
/** The company catalogue query reports errors with five stops. */
const MSG_PROBLEMA_CINCO_PUNTOS = TEXTOS.problemaCincoPuntos;
export const CALLES_DESCONOCIDAS = TEXTOS.callesDesconocidas;

/** Fixed company whose catalogue is asked for when the city is not the service unit. */
const ID_EMPRESA = "251";

/** Time-outs per operation, in ms. */
export const RUTA_TIMEOUTS = {
  getCiudad: 60_000,
  consultarBusProximo: 60_000,
  // The legacy server's poll has no limit of its own; a dead server must not
  // pile requests up under the 30 s refresh.
  consultarBusProximoParada: SAFETY_TIMEOUT_MS,
  consultarRutas: 60_000,
  consultarRutasPOrEmpresa: 60_000,
  validacionRuta: 30_000,
  obtenerHorario: 60_000,
  consultarEstacionesRuta: 60_000,
  getFullAddress: 5_000,
} as const;

export type RutaTimeouts = { [K in keyof typeof RUTA_TIMEOUTS]: number };

export interface RutaControllerDeps {
  api?: BaseApi;
  settings?: Settings;
  /** Shorter limits for tests. */
  timeouts?: Partial<RutaTimeouts>;
}

const PATH_PROXIMO_VEHICULO = "/bus/planificacion/proximoVehiculoEstacion";
const PATH_ESTACIONES_RUTA =
  "/zoltrest/webresources/com.ombrix.zolt.rest.entities.logic.estacionrutas/listar";

/** Backend calls of the route catalogue, next buses, schedules, route stops, city and street address. */
export class RutaController {
  private readonly api: BaseApi;
  private readonly settings: Settings;
  private readonly timeouts: RutaTimeouts;

  constructor(deps: RutaControllerDeps = {}) {
    this.api = deps.api ?? BaseApi.instance;
    this.settings = deps.settings ?? defaultSettings;
    this.timeouts = { ...RUTA_TIMEOUTS, ...deps.timeouts };
  }

  private post(
    url: string,
    body: FormBody,
    version: string,
    timeoutMs: number,
    maxBytes?: number,
  ): Promise<unknown> {
    return this.api.post(url, body, commonHeaders(version), timeoutMs, { maxBytes });
  }

  /** Resolves the served city of a position. Any status but -1 is returned as decoded. */
  async getCiudad(
    position: LatLng,
    idApp: number = new GlobalVar().idApp,
    idCity: number = new GlobalVar().idCity,
  ): Promise<CiudadModel> {
    const body: FormBody = {
      latitud: doubleText(position.latitude),
      longitud: doubleText(position.longitude),
      idAplicativo: String(idApp),
      idCiudad: String(idCity),
    };
    try {
      log("CIUDAD  >>> ", body);
      const json = await this.post(
        `${this.settings.locatingServerUrl}/bus/ciudad/localizar`,
        body,
        "3.1.1",
        this.timeouts.getCiudad,
      );
      log("CIUDAD  >>> ", json);
      const model = CiudadModel.fromJson(json);
      return model.en === -1 ? CiudadModel.failure(model.m) : model;
    } catch (e) {
      log("CIUDAD ERROR >>> ", errorText(e));
      return CiudadModel.failure(MSG_PROBLEMA);
    }
  }

  /** Next buses at a stop (resources server); an empty list on any failure, marked by `listaFallida`. */
  async consultarBusProximo(idEstacion: number): Promise<VehiculoRastreoModel[]> {
    const body: FormBody = { idEstacion: String(idEstacion) };
    try {
      log("PROXIMO_BUS >>>  ", body);
      const json = await this.post(
        this.settings.resourcesServerUrl + PATH_PROXIMO_VEHICULO,
        body,
        "3.1.1",
        this.timeouts.consultarBusProximo,
      );
      log("PROXIMO_BUS >>>  ", json);
      const reply = ResponseRastreoVehiculo.fromJson(json);
      return reply.en === 1 ? proximosAcotados(reply.data) : listaFallida();
    } catch (e) {
      log("PROXIMO_BUS ERROR >>>  ", errorText(e));
      return listaFallida();
    }
  }

  /** The same question to the legacy REST server, used by the stops map's refresh. */
  async consultarBusProximoParada(idEstacion: number): Promise<VehiculoRastreoModel[]> {
    const body: FormBody = { idEstacion: String(idEstacion) };
    try {
      const json = await this.post(
        this.settings.legacyRestServerUrl + PATH_PROXIMO_VEHICULO,
        body,
        "3.1.1",
        this.timeouts.consultarBusProximoParada,
      );
      log("PROX_BUS PARADA  >>>> ", json);
      const reply = ResponseRastreoVehiculo.fromJson(json);
      return reply.en === 1 ? proximosAcotados(reply.data) : listaFallida();
    } catch (e) {
      log("PROX_BUS PARADA ERROR >>>> ", errorText(e));
      return listaFallida();
    }
  }

  /** Route catalogue of a city. */
  consultarRutas(idCiudad: number): Promise<ResponseRuta> {
    return this.catalogo(
      "/bus/trazadoRuta/rutasCiudadTrazado",
      { idCiudad: String(idCiudad) },
      this.timeouts.consultarRutas,
      "RUTAS GET ERROR ",
      MSG_PROBLEMA_SIN_PUNTO,
    );
  }

  /** Route catalogue of the fixed operating company. */
  consultarRutasPOrEmpresa(): Promise<ResponseRuta> {
    return this.catalogo(
      "/bus/trazadoRuta/rutasEmpresaTrazado",
      { idEmpresa: ID_EMPRESA },
      this.timeouts.consultarRutasPOrEmpresa,
      "RUTAS_GET ERROR >>>> ",
      MSG_PROBLEMA_CINCO_PUNTOS,
    );
  }

  private async catalogo(
    path: string,
    body: FormBody,
    timeoutMs: number,
    errorTag: string,
    errorMsg: string,
  ): Promise<ResponseRuta> {
    try {
      const json = await this.post(
        this.settings.resourcesServerUrl + path,
        body,
        "3.1.1",
        timeoutMs,
        MAX_CATALOGUE_BYTES,
      );
      const reply = ResponseRuta.fromJson(json);
      return reply.en === 1
        ? { ...reply, data: firstN(reply.data, REPLY_BOUNDS.rutasCatalogo) }
        : ResponseRuta.failure(reply.m);
    } catch (e) {
      log(errorTag, errorText(e));
      return ResponseRuta.failure(e instanceof TimeoutError ? MSG_PROBLEMA : errorMsg);
    }
  }

  /** The server's catalogue version for the city; the empty text on any failure. */
  async validacionRuta(idAplicativo: number, idCiudad: number): Promise<string> {
    try {
      const json = await this.post(
        `${this.settings.locatingServerUrl}/bus/version/ruta`,
        { idAplicativo: String(idAplicativo), idCiudad: String(idCiudad) },
        "1.0.0",
        this.timeouts.validacionRuta,
      );
      log("VALIDACION RUTA RESPONSE  >>> ", json);
      const reply = ValidacionRutasModel.fromJson(json);
      return reply.en === 1 ? reply.vr.version : "";
    } catch (e) {
      log("VALIDACION RUTA ERROR >>> ", errorText(e));
      return "";
    }
  }

  /** Schedules of a route, returned whatever their status. */
  async obtenerHorario(idRuta: number): Promise<ResponseHorario> {
    try {
      const json = await this.post(
        `${this.settings.resourcesServerUrl}/bus/ruta/horariosRutas`,
        { idRuta: String(idRuta) },
        "3.1.1",
        this.timeouts.obtenerHorario,
      );
      const reply = ResponseHorario.fromJson(json);
      return { ...reply, data: firstN(reply.data, REPLY_BOUNDS.horarios) };
    } catch (e) {
      log("HORARIO ERROR >>> ", errorText(e));
      return ResponseHorario.failure(MSG_PROBLEMA);
    }
  }

  /** Stops of a route as the legacy REST server lists them. */
  async consultarEstacionesRuta(idRuta: number): Promise<ResponseEstacionColombia> {
    try {
      const json = await this.post(
        this.settings.legacyRestServerUrl + PATH_ESTACIONES_RUTA,
        { idRuta: String(idRuta) },
        "3.1.1",
        this.timeouts.consultarEstacionesRuta,
      );
      const reply = ResponseEstacionColombia.fromJson(json);
      return reply.e === 1
        ? { ...reply, data: firstN(reply.data, REPLY_BOUNDS.estacionesRuta) }
        : ResponseEstacionColombia.failure(reply.msj);
    } catch (e) {
      log("ESTACION ERROR >> ", errorText(e));
      return ResponseEstacionColombia.failure(MSG_PROBLEMA);
    }
  }

  /** Street address of a point; "Calles desconocidas" when none is found or on any failure. */
  async getFullAddress(lat: number, lng: number): Promise<string> {
    const s = this.settings;
    const url =
      `${s.addressLookupServerUrl}direccion?lat=${doubleText(lat)}&lng=${doubleText(lng)}` +
      `&username=${encodeURIComponent(s.addressLookupUsername)}`;
    try {
      const json = await this.api.get(url, this.timeouts.getFullAddress);
      if (!isJsonObject(json)) throw new Error(`reply is not a JSON object: ${JSON.stringify(json)}`);
      const address = AddressModel.fromJson(json);
      const text = address.en === 1 ? AddressModel.generate(address) : "";
      return text !== "" ? text : CALLES_DESCONOCIDAS;
    } catch (e) {
      log("ADDRESS ERROR >>> ", errorText(e));
      return CALLES_DESCONOCIDAS;
    }
  }
}
