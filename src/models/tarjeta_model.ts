import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";
import { fechaLocal, TransaccionModel } from "./transaccion_model";

/** One transit card with its holder, balance and recent movements. */
export interface TarjetaModel {
  estado: number;
  estadoTarjeta: string;
  cliente: string;
  nombre: string;
  apellido: string;
  tarifa: string;
  transType: string;
  /** Current balance, as text. */
  saldo: string;
  numeroTarjeta: string;
  /** "yyyy-MM-dd" in local time, or "". */
  fecha: string;
  /** Time that goes with `fecha`, unchanged. */
  hora: string;
  /** "yyyy-MM-dd" in local time, or "". */
  fechaCaducidad: string;
  /** Read from "fecha_nacimiento"; "yyyy-MM-dd" in local time, or "". */
  fechaNacimiento: string;
  cedula: string;
  /** The first is the latest. */
  trans: TransaccionModel[];
}

export const TarjetaModel = {
  fromJson(json: JsonReader | unknown): TarjetaModel {
    const r = readerOf(json);
    return {
      estado: r.int("estado", -1),
      estadoTarjeta: r.str("estadoTarjeta"),
      cliente: r.str("cliente"),
      nombre: r.str("nombre"),
      apellido: r.str("apellido"),
      tarifa: r.str("tarifa"),
      transType: r.str("transType"),
      saldo: r.str("saldo"),
      numeroTarjeta: r.str("numeroTarjeta"),
      fecha: fechaLocal(r, "fecha"),
      hora: r.str("hora"),
      fechaCaducidad: fechaLocal(r, "fechaCaducidad"),
      fechaNacimiento: fechaLocal(r, "fecha_nacimiento"),
      cedula: r.str("cedula"),
      trans: r.list("trans", TransaccionModel.fromJson),
    };
  },

  toJson(t: TarjetaModel): JsonObject {
    return {
      estado: t.estado,
      estadoTarjeta: t.estadoTarjeta,
      cliente: t.cliente,
      nombre: t.nombre,
      apellido: t.apellido,
      tarifa: t.tarifa,
      transType: t.transType,
      saldo: t.saldo,
      numeroTarjeta: t.numeroTarjeta,
      fecha: t.fecha,
      hora: t.hora,
      fechaCaducidad: t.fechaCaducidad,
      fecha_nacimiento: t.fechaNacimiento,
      cedula: t.cedula,
      trans: t.trans.map(TransaccionModel.toJson),
    };
  },
};
