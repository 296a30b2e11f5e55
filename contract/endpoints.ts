import { type Campos, campo } from "./fields";
import type { WireType } from "./json_reader";
import { AddressModel } from "./records/address_model";
import { BusInformacionModel } from "./records/bus_informacion_model";
import { CiudadModel } from "./records/ciudad_model";
import { MapboxDirections } from "./records/mapbox_model";
import { PuntosRecarga } from "./records/puntos_recarga";
import { ValidacionRutasModel } from "./records/validacion_ruta_model";
import {
  ResponseCiudades,
  ResponseEstacion,
  ResponseEstacionColombia,
  ResponseHorario,
  ResponseJava,
  ResponseLugares,
  ResponsePaises,
  ResponseRastreoBus,
  ResponseRastreoVehiculo,
  ResponseRuta,
  ResponseSugerencia,
  ResponseTarjetaQuon,
  ResponseTrayecto,
} from "./replies";

// Every endpoint the app calls, once: which server answers it, where, how the request is sent and
// with which fields, and the record its reply is read with.

/** The servers the app talks to; each has its own base address in the app's settings. */
export type Rol = "resources" | "legacy" | "locating" | "address" | "mapbox";

/** Where the demo backend mounts each server (the app's default settings point at the same). */
export const PREFIJO_ROL: Readonly<Record<Rol, string>> = {
  resources: "/resources",
  legacy: "/legacy",
  locating: "/locating",
  address: "/address/",
  mapbox: "/mapbox/",
};

/** How a request carries its fields. */
export type Cuerpo =
  /** POST, form-encoded body, the "version" header. */
  | "form"
  /** POST, a JSON object. */
  | "json"
  /** GET, the query string (fields named `{x}` in the path go there instead). */
  | "query";

/** What reads a reply: a record, an envelope or a reader of its own. */
export interface Lector {
  fromJson(json: unknown): unknown;
  readonly wire?: unknown;
}

export interface Endpoint<F extends Campos = Campos, R extends Lector = Lector> {
  readonly rol: Rol;
  /** Appended to the role's base address; `{name}` is filled with that field. */
  readonly path: string;
  readonly method: "GET" | "POST";
  readonly cuerpo: Cuerpo;
  /** The "version" header of a form endpoint. */
  readonly version?: string;
  readonly campos: F;
  /** Headers the server requires beyond the version (the card's credentials). */
  readonly cabeceras?: readonly string[];
  /** A write: a retry repeats its "Idempotency-Key" and is stored once. */
  readonly idempotente?: true;
  /** The record the reply is read with. */
  readonly reply: R;
}

const def = <const E extends Endpoint>(e: E): E => e;

const WS = "/zoltrest/webresources/com.ombrix.zolt.rest.entities";
const id = () => campo.int({ min: 0 });

export const ENDPOINTS = {
  paises: def({
    rol: "resources",
    path: "/bus/trazadoRuta/obtenerPais",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { usuario: campo.texto(100) },
    reply: ResponsePaises,
  }),
  ciudades: def({
    rol: "resources",
    path: "/bus/trazadoRuta/buscarCiudad",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { idPais: id(), limit: campo.int({ min: 1, max: 1000 }) },
    reply: ResponseCiudades,
  }),
  paradasCercanas: def({
    rol: "resources",
    path: "/bus/estacion/cercanasTipoCiudad",
    method: "POST",
    cuerpo: "form",
    version: "1.0.0",
    campos: {
      tipoServicio: id(),
      idCiudad: id(),
      latitud: campo.latitud(),
      longitud: campo.longitud(),
      radio: campo.int({ min: 1, max: 20_000 }),
      limit: campo.int({ min: 1, max: 100 }),
    },
    reply: ResponseEstacion,
  }),
  /** Next buses at a stop; "idRuta" follows one line (trip tracking). */
  proximoVehiculo: def({
    rol: "resources",
    path: "/bus/planificacion/proximoVehiculoEstacion",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { idEstacion: id(), idRuta: campo.opcional(id()) },
    reply: ResponseRastreoVehiculo,
  }),
  /** The same question to the legacy server, which the stops map polls. */
  proximoVehiculoLegacy: def({
    rol: "legacy",
    path: "/bus/planificacion/proximoVehiculoEstacion",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { idEstacion: id() },
    reply: ResponseRastreoVehiculo,
  }),
  rutasCiudad: def({
    rol: "resources",
    path: "/bus/trazadoRuta/rutasCiudadTrazado",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { idCiudad: id() },
    reply: ResponseRuta,
  }),
  rutasEmpresa: def({
    rol: "resources",
    path: "/bus/trazadoRuta/rutasEmpresaTrazado",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { idEmpresa: id() },
    reply: ResponseRuta,
  }),
  busesRuta: def({
    rol: "resources",
    path: "/bus/rastreo/consultarRuta",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { idRuta: id() },
    reply: ResponseRastreoBus,
  }),
  horarios: def({
    rol: "resources",
    path: "/bus/ruta/horariosRutas",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { idRuta: id() },
    reply: ResponseHorario,
  }),
  trayectos: def({
    rol: "resources",
    path: "/bus/planificacion/trajectosCiudad",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: {
      tipoServicio: id(),
      idCiudad: id(),
      latIni: campo.latitud(),
      lonIni: campo.longitud(),
      latFin: campo.latitud(),
      lonFin: campo.longitud(),
      distIni: campo.int({ min: 1, max: 5000 }),
      distFin: campo.int({ min: 1, max: 5000 }),
      transbordos: campo.opcional(campo.int({ min: 0, max: 10 })),
    },
    reply: ResponseTrayecto,
  }),
  puntosRecarga: def({
    rol: "resources",
    path: "/bus/puntoVenta/buscarPunto",
    method: "POST",
    cuerpo: "form",
    version: "2.0.0",
    campos: {
      limit: campo.int({ min: 1, max: 50 }),
      idEmpresa: id(),
      latitud: campo.latitud(),
      longitud: campo.longitud(),
    },
    reply: PuntosRecarga,
  }),
  tarjeta: def({
    rol: "resources",
    path: "/bus/tarjeta/appTarjetas",
    method: "POST",
    cuerpo: "form",
    version: "2.0.0",
    campos: {
      idAplicativo: id(),
      criterio: campo.texto(30, 1),
      /** 1: identity number; 2: card number. */
      tipoCriterio: campo.int({ min: 1, max: 2 }),
      limite: campo.int({ min: 1, max: 50 }),
      /** Only this city's cards; left out, every city's. */
      idCiudad: campo.opcional(id()),
    },
    cabeceras: ["authorization", "x-access-token"],
    reply: ResponseTarjetaQuon,
  }),
  estacionesRuta: def({
    rol: "legacy",
    path: `${WS}.logic.estacionrutas/listar`,
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { idRuta: id() },
    reply: ResponseEstacionColombia,
  }),
  denuncia: def({
    rol: "legacy",
    path: `${WS}.historic.denuncias/registrar`,
    method: "POST",
    cuerpo: "json",
    campos: {
      idDenuncia: campo.int(),
      idVehiculo: campo.int(),
      cedula: campo.texto(20, 1),
      denunciante: campo.texto(100, 1),
      telefono: campo.texto(20, 1),
      correo: campo.texto(100, 1),
      motivo: campo.texto(2000, 1),
      /** Left out (null) when the phone had no position. */
      latitud: campo.opcional(campo.latitud()),
      longitud: campo.opcional(campo.longitud()),
      placaVehiculo: campo.texto(20, 1),
    },
    idempotente: true,
    reply: ResponseJava,
  }),
  sugerencia: def({
    rol: "legacy",
    path: `${WS}.historic.comentariovuk/registrar`,
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: {
      idCiudad: id(),
      idAplicativo: id(),
      nombre: campo.texto(100, 1),
      telefono: campo.texto(20, 1),
      correo: campo.texto(100, 1),
      sugerencia: campo.texto(1000, 1),
    },
    idempotente: true,
    reply: ResponseSugerencia,
  }),
  ciudad: def({
    rol: "locating",
    path: "/bus/ciudad/localizar",
    method: "POST",
    cuerpo: "form",
    version: "3.1.1",
    campos: { latitud: campo.latitud(), longitud: campo.longitud(), idAplicativo: id(), idCiudad: id() },
    reply: CiudadModel,
  }),
  versionRutas: def({
    rol: "locating",
    path: "/bus/version/ruta",
    method: "POST",
    cuerpo: "form",
    version: "1.0.0",
    campos: { idAplicativo: id(), idCiudad: id() },
    reply: ValidacionRutasModel,
  }),
  infoBus: def({
    rol: "locating",
    path: "/bus/vehiculo/informacion",
    method: "POST",
    cuerpo: "form",
    version: "1.0.0",
    campos: { parametro: campo.texto(20, 1), idCiudad: id(), idAplicativo: id() },
    reply: BusInformacionModel,
  }),
  direccion: def({
    rol: "address",
    path: "direccion",
    method: "GET",
    cuerpo: "query",
    campos: { lat: campo.latitud(), lng: campo.longitud(), username: campo.texto(200, 1) },
    reply: AddressModel,
  }),
  /** Streets and places by name near a point (the app's place search, when configured). */
  lugares: def({
    rol: "address",
    path: "lugares",
    method: "GET",
    cuerpo: "query",
    // About 10 cm: the city is found by the point, no more precision is needed.
    campos: { q: campo.texto(60, 2), lat: campo.latitud(6), lng: campo.longitud(6) },
    reply: ResponseLugares,
  }),
  caminar: def({
    rol: "mapbox",
    path: "directions/v5/mapbox/walking/{lonIni},{latIni};{lonFin},{latFin}",
    method: "GET",
    cuerpo: "query",
    campos: {
      lonIni: campo.longitud(),
      latIni: campo.latitud(),
      lonFin: campo.longitud(),
      latFin: campo.latitud(),
      alternatives: campo.texto(5),
      geometries: campo.texto(7),
      steps: campo.texto(5),
      access_token: campo.texto(500, 1),
    },
    reply: MapboxDirections,
  }),
} as const;

/**
 * Where a server mounts the endpoint under its role's prefix (the demo's by default). A path with
 * `{name}` fields is mounted up to the first one, as a prefix.
 */
export function rutaEn(e: Endpoint, prefijo: string = PREFIJO_ROL[e.rol]): string {
  const hueco = e.path.indexOf("{");
  return prefijo + (hueco < 0 ? e.path : e.path.slice(0, hueco));
}

export type Endpoints = typeof ENDPOINTS;
export type NombreEndpoint = keyof Endpoints;

/** The JSON a server sends for an endpoint: every member of its record, under its JSON key. */
export type ReplyOf<E extends Endpoint> = WireType<E["reply"]>;

/** The record type the app reads an endpoint's reply into. */
export type RecordOf<E extends Endpoint> = ReturnType<E["reply"]["fromJson"]>;
