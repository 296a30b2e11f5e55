import { field, type RecordType, record } from "../json_reader";

/** A country of the manual city choice. */
export type PaisesModel = RecordType<typeof PaisesModel>;

export const PaisesModel = record({
  id_pais: field.int(),
  pais: field.str(),
  /** Two-letter code; lower-cased it names the flag. */
  abreviatura: field.str(),
  acronimo: field.str(),
  codigoArea: field.str(),
  latitud: field.reqNum(),
  longitud: field.reqNum(),
  zoom: field.int(),
  min_digitos_cedula: field.int(),
  max_digitos_cedula: field.int(),
  min_digitos_celular: field.int(),
  max_digitos_celular: field.int(),
  validar_cedula: field.int(),
});
