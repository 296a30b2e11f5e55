import { field, type RecordType, record } from "../json_reader";
import { SubRutasAux, varianteRuta } from "./subruta_model";

/** One bus route of the catalogue: a variant's members, then its own variants. */
export type Ruta = RecordType<typeof Ruta>;

export const Ruta = record({ ...varianteRuta, subRutas: field.list(SubRutasAux) });
