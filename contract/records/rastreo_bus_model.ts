import { anotar, field, type JsonReader, type RecordType, record } from "../json_reader";

// Positions arrive as numbers or numeric text; unreadable text reads as 0.0, but a
// missing position fails the poll rather than putting a bus at (0, 0).
function lenient(r: JsonReader, key: string): number {
  return r.lenientNum(key, (text) =>
    anotar(" ERROR checkDouble :::  ", `FormatException: Invalid double ${text}`),
  );
}

const numeroLaxo = () => field.custom(lenient, () => 0);

/** One bus running on a route, as the live-bus query reports it. */
export type RastreoBusModel = RecordType<typeof RastreoBusModel>;

export const RastreoBusModel = record({
  addressLast: field.str(),
  dateTimeLast: field.str(),
  deviceLast: field.str(),
  id_empresa: field.int(),
  /** Bus marker id. */
  idVehicleLast: field.int(),
  id_rutaDispach: field.int(),
  id_sky_evento: field.int(),
  idpunto: field.int(),
  latitudLast: numeroLaxo(),
  longitudLast: numeroLaxo(),
  speedLast: numeroLaxo(),
  pasajeros: field.int(),
  punto: field.str(),
  rumbo: numeroLaxo(),
  /** Registration number; the bus marker's info text. */
  muniRegLast: field.str(),
  iconLast: field.str(),
});
