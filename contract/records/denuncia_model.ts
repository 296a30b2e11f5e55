import { field, type RecordType, record } from "../json_reader";

const denuncia = record({
  /** Always the found bus's id, like `idVehiculo`. */
  idDenuncia: field.int(),
  idVehiculo: field.int(),
  cedula: field.str(),
  denunciante: field.str(),
  telefono: field.str(),
  correo: field.str(),
  motivo: field.str(),
  latitud: field.num(),
  longitud: field.num(),
  /** Unit number or plate, as typed. */
  placaVehiculo: field.str(),
});

/** A complaint about a bus, sent as JSON with the keys in this order. Texts go as typed. */
export type DenunciaModel = RecordType<typeof denuncia>;

export type DenunciaCampos = Omit<DenunciaModel, "idDenuncia">;

export const DenunciaModel = {
  ...denuncia,

  /** The complaint's id is the bus's id; the members keep the table's order. */
  crear(c: DenunciaCampos): DenunciaModel {
    return { ...denuncia.empty(), ...c, idDenuncia: c.idVehiculo };
  },
};
