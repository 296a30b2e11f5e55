import { field, type RecordType, record } from "../json_reader";

/** One point of a route trace; drawn in array order ("orden" and "regreso" are only kept). */
export type Trazado = RecordType<typeof Trazado>;

export const Trazado = record({
  orden: field.int(-1),
  lat: field.num(0),
  lon: field.num(0),
  regreso: field.int(-1),
});
