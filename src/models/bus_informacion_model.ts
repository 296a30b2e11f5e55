import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** The bus found by plate or unit number. */
export interface Ve {
  /** The complaint is filed against this id. */
  idVehiculo: number;
  nombres: string;
  apellidos: string;
  /** Operating company (cooperative). */
  empresa: string;
  placa: string;
  /** Municipal registration: the bus's unit number. */
  regMunicipal: string;
}

export const Ve = {
  fromJson(json: JsonReader | unknown): Ve {
    const r = readerOf(json);
    return {
      idVehiculo: r.int("id_vehiculo", -1),
      nombres: r.str("nombres"),
      apellidos: r.str("apellidos"),
      empresa: r.str("empresa"),
      placa: r.str("placa"),
      regMunicipal: r.str("reg_municipal"),
    };
  },

  toJson(v: Ve): JsonObject {
    return {
      id_vehiculo: v.idVehiculo,
      nombres: v.nombres,
      apellidos: v.apellidos,
      empresa: v.empresa,
      placa: v.placa,
      reg_municipal: v.regMunicipal,
    };
  },
};

/** Reply of the bus information lookup. */
export interface BusInformacionModel {
  /** 1: found. */
  en: number;
  m: string;
  ve: Ve | null;
}

export const BusInformacionModel = {
  fromJson(json: JsonReader | unknown): BusInformacionModel {
    const r = readerOf(json);
    return { en: r.int("en", -1), m: r.str("m"), ve: r.optObj("ve", Ve.fromJson) };
  },

  toJson(x: BusInformacionModel): JsonObject {
    return { en: x.en, m: x.m, ve: x.ve ? Ve.toJson(x.ve) : null };
  },

  failure(m: string): BusInformacionModel {
    return { en: -1, m, ve: null };
  },
};
