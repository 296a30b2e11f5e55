import { type Settings, settings as defaultSettings } from "../config/settings";
import { type Endpoint, ENDPOINTS } from "../../contract/endpoints";
import type { ValoresDe } from "../../contract/fields";
import { isJsonObject } from "../../contract/json_reader";
import { AddressModel } from "../../contract/records/address_model";
import { CiudadModel } from "../../contract/records/ciudad_model";
import type { LatLng } from "../../contract/records/lat_lng";
import type { VehiculoRastreoModel } from "../../contract/records/vehiculo_model";
import {
  ResponseEstacionColombia,
  ResponseHorario,
  ResponseRastreoVehiculo,
  ResponseRuta,
} from "../../contract/replies";
import { direccionDe, formulario } from "../../contract/request";
import { BaseApi, errorText, SAFETY_TIMEOUT_MS, TimeoutError } from "../data/base_api";
import { listaFallida } from "../models/lista_fallida";
import { GlobalVar } from "../utils/global_var";
import { log, logWith } from "../utils/log";
import { baseDe, pedirForm } from "./pedir";
import { firstN, MAX_CATALOGUE_BYTES, proximosAcotados, REPLY_BOUNDS } from "./reply_bounds";
import { causaDe, exito, fallo, type Resultado } from "./resultado";
import { TEXTOS } from "../utils/textos";

export const MSG_PROBLEMA = TEXTOS.problema;
/** The city catalogue query reports errors without the final stop. */
const MSG_PROBLEMA_SIN_PUNTO = TEXTOS.problemaSinPunto;
/** The company catalogue query reports errors with five stops. */
const MSG_PROBLEMA_CINCO_PUNTOS = TEXTOS.problemaCincoPuntos;
export const CALLES_DESCONOCIDAS = TEXTOS.callesDesconocidas;

/** Fixed company whose catalogue is asked for when the city is not the service unit. */
const ID_EMPRESA = 251;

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

  /** Resolves the served city of a position. Any status but -1 is the server's answer, returned as decoded. */
  async getCiudad(
    position: LatLng,
    idApp: number = new GlobalVar().idApp,
    idCity: number = new GlobalVar().idCity,
  ): Promise<Resultado<CiudadModel>> {
    const valores = {
      latitud: position.latitude,
      longitud: position.longitude,
      idAplicativo: idApp,
      idCiudad: idCity,
    };
    try {
      log("CIUDAD  >>> ", formulario(ENDPOINTS.ciudad, valores));
      const model = await pedirForm(this.api, this.settings, ENDPOINTS.ciudad, valores, {
        timeoutMs: this.timeouts.getCiudad,
      });
      log("CIUDAD  >>> ", CiudadModel.toJson(model));
      if (model.en === -1) return fallo("servidor", model.m, CiudadModel.failure(model.m));
      return model.en === 1 ? exito(model) : fallo("servidor", model.m, model);
    } catch (e) {
      log("CIUDAD ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_PROBLEMA, CiudadModel.failure(MSG_PROBLEMA));
    }
  }

  /** Next buses at a stop (resources server); on failure an empty list marked by `listaFallida`. */
  consultarBusProximo(idEstacion: number): Promise<Resultado<VehiculoRastreoModel[]>> {
    return this.proximos(ENDPOINTS.proximoVehiculo, idEstacion, this.timeouts.consultarBusProximo, [
      "PROXIMO_BUS >>>  ",
      "PROXIMO_BUS ERROR >>>  ",
    ]);
  }

  /** The same question to the legacy REST server, used by the stops map's refresh. */
  consultarBusProximoParada(idEstacion: number): Promise<Resultado<VehiculoRastreoModel[]>> {
    return this.proximos(
      ENDPOINTS.proximoVehiculoLegacy,
      idEstacion,
      this.timeouts.consultarBusProximoParada,
      ["PROX_BUS PARADA  >>>> ", "PROX_BUS PARADA ERROR >>>> "],
    );
  }

  private async proximos(
    E: typeof ENDPOINTS.proximoVehiculo | typeof ENDPOINTS.proximoVehiculoLegacy,
    idEstacion: number,
    timeoutMs: number,
    [tag, errorTag]: readonly [string, string],
  ): Promise<Resultado<VehiculoRastreoModel[]>> {
    try {
      // Only the resources server's question is logged; the legacy one is a poll.
      if (E.rol === "resources") log(tag, formulario(E, { idEstacion }));
      const reply = await pedirForm(this.api, this.settings, E, { idEstacion }, { timeoutMs });
      logWith(tag, () => ResponseRastreoVehiculo.toJson(reply));
      return reply.en === 1
        ? exito(proximosAcotados(reply.data))
        : fallo("servidor", reply.m, listaFallida<VehiculoRastreoModel>());
    } catch (e) {
      log(errorTag, errorText(e));
      return fallo(causaDe(e), MSG_PROBLEMA, listaFallida<VehiculoRastreoModel>());
    }
  }

  /** Route catalogue of a city. */
  consultarRutas(idCiudad: number): Promise<Resultado<ResponseRuta>> {
    return this.catalogo(
      ENDPOINTS.rutasCiudad,
      { idCiudad },
      this.timeouts.consultarRutas,
      "RUTAS GET ERROR ",
      MSG_PROBLEMA_SIN_PUNTO,
    );
  }

  /** Route catalogue of the fixed operating company. */
  consultarRutasPOrEmpresa(): Promise<Resultado<ResponseRuta>> {
    return this.catalogo(
      ENDPOINTS.rutasEmpresa,
      { idEmpresa: ID_EMPRESA },
      this.timeouts.consultarRutasPOrEmpresa,
      "RUTAS_GET ERROR >>>> ",
      MSG_PROBLEMA_CINCO_PUNTOS,
    );
  }

  private async catalogo<E extends Endpoint<Endpoint["campos"], typeof ResponseRuta>>(
    E: E,
    valores: ValoresDe<E["campos"]>,
    timeoutMs: number,
    errorTag: string,
    errorMsg: string,
  ): Promise<Resultado<ResponseRuta>> {
    try {
      const reply: ResponseRuta = await pedirForm(this.api, this.settings, E, valores, {
        timeoutMs,
        maxBytes: MAX_CATALOGUE_BYTES,
      });
      return reply.en === 1
        ? exito({ ...reply, data: firstN(reply.data, REPLY_BOUNDS.rutasCatalogo) })
        : fallo("servidor", reply.m, ResponseRuta.failure(reply.m));
    } catch (e) {
      log(errorTag, errorText(e));
      const m = e instanceof TimeoutError ? MSG_PROBLEMA : errorMsg;
      return fallo(causaDe(e), m, ResponseRuta.failure(m));
    }
  }

  /** The server's catalogue version for the city; on failure the empty text. */
  async validacionRuta(idAplicativo: number, idCiudad: number): Promise<Resultado<string>> {
    try {
      const reply = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.versionRutas,
        { idAplicativo, idCiudad },
        { timeoutMs: this.timeouts.validacionRuta },
      );
      log("VALIDACION RUTA RESPONSE  >>> ", reply);
      return reply.en === 1 ? exito(reply.vr.version) : fallo("servidor", "", "");
    } catch (e) {
      log("VALIDACION RUTA ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_PROBLEMA, "");
    }
  }

  /** Schedules of a route, returned whatever their status. */
  async obtenerHorario(idRuta: number): Promise<Resultado<ResponseHorario>> {
    try {
      const reply = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.horarios,
        { idRuta },
        {
          timeoutMs: this.timeouts.obtenerHorario,
        },
      );
      const acotada = { ...reply, data: firstN(reply.data, REPLY_BOUNDS.horarios) };
      return reply.e === 1 ? exito(acotada) : fallo("servidor", reply.msj, acotada);
    } catch (e) {
      log("HORARIO ERROR >>> ", errorText(e));
      return fallo(causaDe(e), MSG_PROBLEMA, ResponseHorario.failure(MSG_PROBLEMA));
    }
  }

  /** Stops of a route as the legacy REST server lists them. */
  async consultarEstacionesRuta(idRuta: number): Promise<Resultado<ResponseEstacionColombia>> {
    try {
      const reply = await pedirForm(
        this.api,
        this.settings,
        ENDPOINTS.estacionesRuta,
        { idRuta },
        {
          timeoutMs: this.timeouts.consultarEstacionesRuta,
        },
      );
      return reply.e === 1
        ? exito({ ...reply, data: firstN(reply.data, REPLY_BOUNDS.estacionesRuta) })
        : fallo("servidor", reply.msj, ResponseEstacionColombia.failure(reply.msj));
    } catch (e) {
      log("ESTACION ERROR >> ", errorText(e));
      return fallo(causaDe(e), MSG_PROBLEMA, ResponseEstacionColombia.failure(MSG_PROBLEMA));
    }
  }

  /** Street address of a point; "Calles desconocidas" when none is found or on any failure. */
  async getFullAddress(lat: number, lng: number): Promise<Resultado<string>> {
    const E = ENDPOINTS.direccion;
    const url = direccionDe(E, baseDe(this.settings, E.rol), {
      lat,
      lng,
      username: this.settings.addressLookupUsername,
    });
    try {
      const json = await this.api.get(url, this.timeouts.getFullAddress);
      if (!isJsonObject(json)) throw new Error(`reply is not a JSON object: ${JSON.stringify(json)}`);
      const address = E.reply.fromJson(json);
      const text = address.en === 1 ? AddressModel.generate(address) : "";
      return text !== "" ? exito(text) : fallo("servidor", CALLES_DESCONOCIDAS, CALLES_DESCONOCIDAS);
    } catch (e) {
      log("ADDRESS ERROR >>> ", errorText(e));
      return fallo(causaDe(e), CALLES_DESCONOCIDAS, CALLES_DESCONOCIDAS);
    }
  }
}
