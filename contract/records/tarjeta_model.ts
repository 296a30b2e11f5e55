import { field, type RecordType, record } from "../json_reader";
import { fecha, TransaccionModel } from "./transaccion_model";

/** One transit card with its holder, balance and recent movements. */
export type TarjetaModel = RecordType<typeof TarjetaModel>;

export const TarjetaModel = record({
  estado: field.int(-1),
  estadoTarjeta: field.str(),
  cliente: field.str(),
  nombre: field.str(),
  apellido: field.str(),
  tarifa: field.str(),
  transType: field.str(),
  /** Current balance, as text. */
  saldo: field.str(),
  numeroTarjeta: field.str(),
  fecha: fecha(),
  /** Time that goes with `fecha`, unchanged. */
  hora: field.str(),
  fechaCaducidad: fecha(),
  fechaNacimiento: fecha().as("fecha_nacimiento"),
  cedula: field.str(),
  /** The first is the latest. */
  trans: field.list(TransaccionModel),
});
