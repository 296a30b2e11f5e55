import { CiudadesModel } from "./records/ciudades_model";
import { Estacion } from "./records/estacion_model";
import { Horario } from "./records/horario_model";
import { LugarBuscado } from "./records/lugar_model";
import { envelope, field, type RecordType } from "./json_reader";
import { PaisesModel } from "./records/paises_model";
import { RastreoBusModel } from "./records/rastreo_bus_model";
import { Ruta } from "./records/ruta_model";
import { EstacionColombiaModel } from "./records/stacion_colombia_model";
import { TarjetaModel } from "./records/tarjeta_model";
import { Trayecto } from "./records/trayectoria_model";
import { VehiculoRastreoModel } from "./records/vehiculo_model";

// The reply envelopes: a status, a message and the data, under each endpoint's own
// member names. A failure value is the empty envelope carrying the message.

/** Cities of one country. */
export const ResponseCiudades = envelope(
  { en: field.int(-1), m: field.str(), data: field.list(CiudadesModel) },
  "m",
);
export type ResponseCiudades = RecordType<typeof ResponseCiudades>;

/** Countries of the manual city choice. */
export const ResponsePaises = envelope(
  { en: field.int(-1), m: field.str(), data: field.list(PaisesModel) },
  "m",
);
export type ResponsePaises = RecordType<typeof ResponsePaises>;

/** Reply of the nearby-stops query; callers branch on `success` only. */
export const ResponseEstacion = envelope(
  {
    success: field.bool(false),
    /** Shown to the user when `success` is false. */
    mensaje: field.str(),
    data: field.list(Estacion),
  },
  "mensaje",
);
export type ResponseEstacion = RecordType<typeof ResponseEstacion>;

/** Stops of one route. Read from "e"/"msj"/"data"; written back with "m" for the message. */
export const ResponseEstacionColombia = envelope(
  { e: field.int(-1), msj: field.str().as("msj", "m"), data: field.list(EstacionColombiaModel) },
  "msj",
);
export type ResponseEstacionColombia = RecordType<typeof ResponseEstacionColombia>;

/** Schedules of one route. Read from "e"/"msj"/"data"; written back with "m" for the message. */
export const ResponseHorario = envelope(
  { e: field.int(-1), msj: field.str().as("msj", "m"), data: field.list(Horario) },
  "msj",
);
export type ResponseHorario = RecordType<typeof ResponseHorario>;

/** Reply of the complaint registration. */
export const ResponseJava = envelope({ success: field.bool(false), message: field.str() }, "message");
export type ResponseJava = RecordType<typeof ResponseJava>;

/** Reply of the live-bus query of a route. */
export const ResponseRastreoBus = envelope(
  {
    en: field.int(-1),
    m: field.str(),
    data: field.list(RastreoBusModel),
    /** Second success flag; kept, not used. */
    success: field.bool(false),
  },
  "m",
);
export type ResponseRastreoBus = RecordType<typeof ResponseRastreoBus>;

/** Next buses at a stop: one entry per route serving it, in server order. */
export const ResponseRastreoVehiculo = envelope(
  {
    en: field.int(-1),
    msg: field.str(),
    error: field.str(),
    m: field.str(),
    data: field.list(VehiculoRastreoModel),
  },
  "m",
);
export type ResponseRastreoVehiculo = RecordType<typeof ResponseRastreoVehiculo>;

/** The route catalogue as the server sends it; its written form is also the cached text. */
export const ResponseRuta = envelope({ en: field.int(-1), m: field.str(), data: field.list(Ruta) }, "m");
export type ResponseRuta = RecordType<typeof ResponseRuta>;

/** Reply of the suggestions form. */
export const ResponseSugerencia = envelope(
  { success: field.bool(false), failure: field.bool(false), message: field.str() },
  "message",
  { failure: true },
);
export type ResponseSugerencia = RecordType<typeof ResponseSugerencia>;

const tarjetaQuon = envelope(
  {
    /** 1: cards found; -1 failure; -2 the provider's "search running" placeholder. */
    en: field.int(-1),
    existe: field.int(-1),
    /** Message for the user when no card comes back. */
    m: field.str(),
    /** In the order received. */
    datosTarjeta: field.list(TarjetaModel),
  },
  "m",
);

/** Reply of the card query; its failure value has en -1 and existe -1. */
export type ResponseTarjetaQuon = RecordType<typeof tarjetaQuon>;

export const ResponseTarjetaQuon = {
  ...tarjetaQuon,

  /** What the card screens hold before any search. */
  initial: tarjetaQuon.empty,

  /** Shown while a search runs: no card. */
  buscando(): ResponseTarjetaQuon {
    return { ...tarjetaQuon.empty(), en: -2, existe: -2 };
  },
};

/** Reply of the trip query: the options in the server's order. */
export const ResponseTrayecto = envelope(
  {
    e: field.int(-1),
    /** Shown to the user when there is no option. */
    msj: field.str(),
    data: field.list(Trayecto),
  },
  "msj",
);
export type ResponseTrayecto = RecordType<typeof ResponseTrayecto>;

/** Places found by name. */
export const ResponseLugares = envelope(
  { en: field.int(-1), m: field.str(), data: field.list(LugarBuscado) },
  "m",
);
export type ResponseLugares = RecordType<typeof ResponseLugares>;
