import { field, type RecordType, record } from "../json_reader";

/** A street or place found by name by the place-search server. */
export type LugarBuscado = RecordType<typeof LugarBuscado>;

export const LugarBuscado = record({
  nombre: field.reqStr(),
  lat: field.reqNum(),
  lng: field.reqNum(),
});
