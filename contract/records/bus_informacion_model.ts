import { envelope, field, type RecordType, record } from "../json_reader";

/** The bus found by plate or unit number. */
export type Ve = RecordType<typeof Ve>;

export const Ve = record({
  /** The complaint is filed against this id. */
  idVehiculo: field.int(-1).as("id_vehiculo"),
  nombres: field.str(),
  apellidos: field.str(),
  /** Operating company (cooperative). */
  empresa: field.str(),
  placa: field.str(),
  /** Municipal registration: the bus's unit number. */
  regMunicipal: field.str().as("reg_municipal"),
});

/** Reply of the bus information lookup. */
export type BusInformacionModel = RecordType<typeof BusInformacionModel>;

export const BusInformacionModel = envelope(
  {
    /** 1: found. */
    en: field.int(-1),
    m: field.str(),
    ve: field.opt(Ve),
  },
  "m",
);
