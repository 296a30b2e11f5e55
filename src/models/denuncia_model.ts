import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** A complaint about a bus, sent as JSON with the keys in this order. Texts go as typed. */
export interface DenunciaModel {
  /** Always the found bus's id, like `idVehiculo`. */
  idDenuncia: number;
  idVehiculo: number;
  cedula: string;
  denunciante: string;
  telefono: string;
  correo: string;
  motivo: string;
  latitud: number;
  longitud: number;
  /** Unit number or plate, as typed. */
  placaVehiculo: string;
}

export type DenunciaCampos = Omit<DenunciaModel, "idDenuncia">;

export const DenunciaModel = {
  /** The complaint's id is the bus's id. */
  crear(c: DenunciaCampos): DenunciaModel {
    return {
      idDenuncia: c.idVehiculo,
      idVehiculo: c.idVehiculo,
      cedula: c.cedula,
      denunciante: c.denunciante,
      telefono: c.telefono,
      correo: c.correo,
      motivo: c.motivo,
      latitud: c.latitud,
      longitud: c.longitud,
      placaVehiculo: c.placaVehiculo,
    };
  },

  fromJson(json: JsonReader | unknown): DenunciaModel {
    const r = readerOf(json);
    return {
      idDenuncia: r.int("idDenuncia"),
      idVehiculo: r.int("idVehiculo"),
      cedula: r.str("cedula"),
      denunciante: r.str("denunciante"),
      telefono: r.str("telefono"),
      correo: r.str("correo"),
      motivo: r.str("motivo"),
      latitud: r.num("latitud"),
      longitud: r.num("longitud"),
      placaVehiculo: r.str("placaVehiculo"),
    };
  },

  toJson(d: DenunciaModel): JsonObject {
    return {
      idDenuncia: d.idDenuncia,
      idVehiculo: d.idVehiculo,
      cedula: d.cedula,
      denunciante: d.denunciante,
      telefono: d.telefono,
      correo: d.correo,
      motivo: d.motivo,
      latitud: d.latitud,
      longitud: d.longitud,
      placaVehiculo: d.placaVehiculo,
    };
  },
};
