import type { Ruta } from "../../../contract/records/ruta_model";
import type { SubRutasAux } from "../../../contract/records/subruta_model";

/** What one info card of the trace screen shows about a route or sub-route. */
export interface InfoDataRuta {
  idRuta: number;
  /** The variant's direction code ("sentido"). */
  sentido: number;
  /** Hexadecimal colour text, as the catalogue sends it. */
  color: string;
  /** The variant's name ("ruta"). */
  nombre: string;
  /** Its code ("codigo") and commercial name ("nombreComercial"), shown beside each other. */
  codigo: string;
  nombreComercial: string;
}

export const InfoDataRuta = {
  of(v: Ruta | SubRutasAux): InfoDataRuta {
    return {
      idRuta: v.idRuta,
      sentido: v.sentido,
      color: v.color,
      nombre: v.ruta,
      codigo: v.codigo,
      nombreComercial: v.nombreComercial,
    };
  },
};
