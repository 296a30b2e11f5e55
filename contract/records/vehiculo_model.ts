import { horaLocalDe, numeroLaxoDe } from "../wire_text";
import { field, type JsonReader, type RecordType, record } from "../json_reader";

// Servers send coordinates and speeds both as numbers and as numeric text; bad
// text reads as 0.0 rather than losing the whole reply.
function lenient(r: JsonReader, key: string): number {
  if (!r.has(key)) return 0;
  const v = r.raw(key);
  return typeof v === "string" ? numeroLaxoDe(v) : r.lenientNum(key);
}

const numeroLaxo = () => field.custom(lenient, () => 0);

/** Local time "yyyy-MM-dd HH:mm:ss", or "" when absent or unreadable. */
const horaLocal = () =>
  field.custom(
    (r, key) => {
      const ultimo = r.str(key);
      return ultimo === "" ? "" : horaLocalDe(ultimo);
    },
    () => "",
  );

const vehiculo = record({
  buscarDespacho: field.int(),
  empresa: field.str(),
  idVehiculo: field.int(),
  alias: field.str(),
  latitud: numeroLaxo(),
  longitud: numeroLaxo(),
  velocidad: numeroLaxo(),
  rutaDespacho: field.int(),
  fechaDespacho: field.str(),
  diferenciaDespacho: field.int(),
  fechaFinDespacho: field.str(),
  enDespacho: field.int(),
  ultimoDato: horaLocal(),
  diferencia: field.int(),
  placa: field.str(),
  /** Unit (fleet) number. */
  registro: field.str(),
  /** Metres. */
  distanciaBus: field.int(),
  tProximoVehiculo: field.int(),
  velocidadBus: numeroLaxo(),
  distanciaEstacion: field.int(),
  /** Seconds until the bus reaches the stop. */
  tiempo: field.int(),
});

/** One bus coming to a stop. */
export type VehiculoModel = RecordType<typeof vehiculo>;

export const VehiculoModel = {
  ...vehiculo,

  /** Both coordinates equal (as when both are missing): no usable position, so no marker. */
  hasPosition(v: VehiculoModel): boolean {
    return v.latitud !== v.longitud;
  },
};

/** One route serving a stop, with its buses coming (the first is the next one). */
export type VehiculoRastreoModel = RecordType<typeof VehiculoRastreoModel>;

export const VehiculoRastreoModel = record({
  idRuta: field.int(),
  sentido: field.int(),
  ruta: field.str(),
  nombre: field.str(),
  color: field.str(),
  codigo: field.str(),
  vehiculo: field.list(VehiculoModel),
  estaVehiculo: field.int(),
});
