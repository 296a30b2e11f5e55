import { Validations } from "../utils/validations";
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** One bus coming to a stop. */
export interface VehiculoModel {
  buscarDespacho: number;
  empresa: string;
  idVehiculo: number;
  alias: string;
  latitud: number;
  longitud: number;
  velocidad: number;
  rutaDespacho: number;
  fechaDespacho: string;
  diferenciaDespacho: number;
  fechaFinDespacho: string;
  enDespacho: number;
  /** Local time "yyyy-MM-dd HH:mm:ss", or "" when absent or unreadable. */
  ultimoDato: string;
  diferencia: number;
  placa: string;
  /** Unit (fleet) number. */
  registro: string;
  /** Metres. */
  distanciaBus: number;
  tProximoVehiculo: number;
  velocidadBus: number;
  distanciaEstacion: number;
  /** Seconds until the bus reaches the stop. */
  tiempo: number;
}

// Servers send coordinates and speeds both as numbers and as numeric text; bad
// text reads as 0.0 rather than losing the whole reply.
function lenient(r: JsonReader, key: string): number {
  if (!r.has(key)) return 0;
  const v = r.raw(key);
  return typeof v === "string" ? Validations.checkDouble(v) : r.lenientNum(key);
}

export const VehiculoModel = {
  fromJson(json: JsonReader | unknown): VehiculoModel {
    const r = readerOf(json);
    const ultimo = r.str("ultimoDato");
    return {
      buscarDespacho: r.int("buscarDespacho"),
      empresa: r.str("empresa"),
      idVehiculo: r.int("idVehiculo"),
      alias: r.str("alias"),
      latitud: lenient(r, "latitud"),
      longitud: lenient(r, "longitud"),
      velocidad: lenient(r, "velocidad"),
      rutaDespacho: r.int("rutaDespacho"),
      fechaDespacho: r.str("fechaDespacho"),
      diferenciaDespacho: r.int("diferenciaDespacho"),
      fechaFinDespacho: r.str("fechaFinDespacho"),
      enDespacho: r.int("enDespacho"),
      ultimoDato: ultimo === "" ? "" : Validations.cambiarZonaHoraria(ultimo),
      diferencia: r.int("diferencia"),
      placa: r.str("placa"),
      registro: r.str("registro"),
      distanciaBus: r.int("distanciaBus"),
      tProximoVehiculo: r.int("tProximoVehiculo"),
      velocidadBus: lenient(r, "velocidadBus"),
      distanciaEstacion: r.int("distanciaEstacion"),
      tiempo: r.int("tiempo"),
    };
  },

  toJson(v: VehiculoModel): JsonObject {
    return {
      buscarDespacho: v.buscarDespacho,
      empresa: v.empresa,
      idVehiculo: v.idVehiculo,
      alias: v.alias,
      latitud: v.latitud,
      longitud: v.longitud,
      velocidad: v.velocidad,
      rutaDespacho: v.rutaDespacho,
      fechaDespacho: v.fechaDespacho,
      diferenciaDespacho: v.diferenciaDespacho,
      fechaFinDespacho: v.fechaFinDespacho,
      enDespacho: v.enDespacho,
      ultimoDato: v.ultimoDato,
      diferencia: v.diferencia,
      placa: v.placa,
      registro: v.registro,
      distanciaBus: v.distanciaBus,
      tProximoVehiculo: v.tProximoVehiculo,
      velocidadBus: v.velocidadBus,
      distanciaEstacion: v.distanciaEstacion,
      tiempo: v.tiempo,
    };
  },

  /** Both coordinates equal (as when both are missing): no usable position, so no marker. */
  hasPosition(v: VehiculoModel): boolean {
    return v.latitud !== v.longitud;
  },
};

/** One route serving a stop, with its buses coming (the first is the next one). */
export interface VehiculoRastreoModel {
  idRuta: number;
  sentido: number;
  ruta: string;
  nombre: string;
  color: string;
  codigo: string;
  vehiculo: VehiculoModel[];
  estaVehiculo: number;
}

export const VehiculoRastreoModel = {
  fromJson(json: JsonReader | unknown): VehiculoRastreoModel {
    const r = readerOf(json);
    return {
      idRuta: r.int("idRuta"),
      sentido: r.int("sentido"),
      ruta: r.str("ruta"),
      nombre: r.str("nombre"),
      color: r.str("color"),
      codigo: r.str("codigo"),
      vehiculo: r.list("vehiculo", VehiculoModel.fromJson),
      estaVehiculo: r.int("estaVehiculo"),
    };
  },

  toJson(m: VehiculoRastreoModel): JsonObject {
    return {
      idRuta: m.idRuta,
      sentido: m.sentido,
      ruta: m.ruta,
      nombre: m.nombre,
      color: m.color,
      codigo: m.codigo,
      vehiculo: m.vehiculo.map(VehiculoModel.toJson),
      estaVehiculo: m.estaVehiculo,
    };
  },
};
