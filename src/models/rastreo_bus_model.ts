import { log } from "../utils/log";
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** One bus running on a route, as the live-bus query reports it. */
export interface RastreoBusModel {
  addressLast: string;
  dateTimeLast: string;
  deviceLast: string;
  id_empresa: number;
  /** Bus marker id. */
  idVehicleLast: number;
  id_rutaDispach: number;
  id_sky_evento: number;
  idpunto: number;
  latitudLast: number;
  longitudLast: number;
  speedLast: number;
  pasajeros: number;
  punto: string;
  rumbo: number;
  /** Registration number; the bus marker's info text. */
  muniRegLast: string;
  iconLast: string;
}

// Positions arrive as numbers or numeric text; unreadable text reads as 0.0, but a
// missing position fails the poll rather than putting a bus at (0, 0).
function lenient(r: JsonReader, key: string): number {
  return r.lenientNum(key, (text) =>
    log(" ERROR checkDouble :::  ", `FormatException: Invalid double ${text}`),
  );
}

export const RastreoBusModel = {
  fromJson(json: JsonReader | unknown): RastreoBusModel {
    const r = readerOf(json);
    return {
      addressLast: r.str("addressLast"),
      dateTimeLast: r.str("dateTimeLast"),
      deviceLast: r.str("deviceLast"),
      id_empresa: r.int("id_empresa"),
      idVehicleLast: r.int("idVehicleLast"),
      id_rutaDispach: r.int("id_rutaDispach"),
      id_sky_evento: r.int("id_sky_evento"),
      idpunto: r.int("idpunto"),
      latitudLast: lenient(r, "latitudLast"),
      longitudLast: lenient(r, "longitudLast"),
      speedLast: lenient(r, "speedLast"),
      pasajeros: r.int("pasajeros"),
      punto: r.str("punto"),
      rumbo: lenient(r, "rumbo"),
      muniRegLast: r.str("muniRegLast"),
      iconLast: r.str("iconLast"),
    };
  },

  toJson(b: RastreoBusModel): JsonObject {
    return {
      addressLast: b.addressLast,
      dateTimeLast: b.dateTimeLast,
      deviceLast: b.deviceLast,
      id_empresa: b.id_empresa,
      idVehicleLast: b.idVehicleLast,
      id_rutaDispach: b.id_rutaDispach,
      id_sky_evento: b.id_sky_evento,
      idpunto: b.idpunto,
      latitudLast: b.latitudLast,
      longitudLast: b.longitudLast,
      speedLast: b.speedLast,
      pasajeros: b.pasajeros,
      punto: b.punto,
      rumbo: b.rumbo,
      muniRegLast: b.muniRegLast,
      iconLast: b.iconLast,
    };
  },
};
