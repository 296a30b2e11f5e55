import { field, type RecordType, record } from "../json_reader";

/** The catalogue version record; only "version" is compared (as text). */
export type Vr = RecordType<typeof Vr>;

export const Vr = record({
  id: field.int(-1),
  version: field.str(),
  tipoAfectacion: field.int(-1),
});

/** Reply of the route-catalogue version check. */
export type ValidacionRutasModel = RecordType<typeof ValidacionRutasModel>;

export const ValidacionRutasModel = record({
  en: field.int(-1),
  m: field.str(),
  vr: field.obj(Vr),
});
