import { field, type RecordType, record } from "../json_reader";

/** One service schedule of a route; times and frequency are shown as sent. */
export type Horario = RecordType<typeof Horario>;

export const Horario = record({
  idRuta: field.int(-1),
  nombrehorario: field.str(),
  horaInicio: field.str(),
  horaFin: field.str(),
  frecuencia: field.str(),
});
