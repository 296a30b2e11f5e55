import { field, type RecordType, record } from "../json_reader";
import { Parada } from "./parada_model";

/** The bus line of a trip option (smaller than the catalogue's route). */
export type RutaViaje = RecordType<typeof RutaViaje>;

export const RutaViaje = record({
  /** Sent back when tracking the trip's bus. */
  idRuta: field.int(-1),
  sentido: field.int(-1),
  ruta: field.str(),
  color: field.str(),
  codigo: field.str(),
  nombre: field.str(),
  estaVehiculo: field.str(),
});

/** One point of the bus leg's trace; drawn in array order, "orden" is only kept. */
export type PuntoRutaModel = RecordType<typeof PuntoRutaModel>;

export const PuntoRutaModel = record({
  idRuta: field.int(-1).as("id_ruta"),
  orden: field.int(0),
  latitud: field.num(0),
  longitud: field.num(0),
  regreso: field.int(-1),
  distancia: field.num(0),
});

/** One bus leg of an option with changes, in riding order. */
export type Tramo = RecordType<typeof Tramo>;

export const Tramo = record({
  ruta: field.obj(RutaViaje),
  paradaIni: field.obj(Parada),
  paradaFin: field.obj(Parada).as("ParadaFin"),
  /** Seconds from the request until this leg's bus leaves `paradaIni`. */
  tSalida: field.int(0),
  /** Ride, seconds. */
  tViaje: field.int(0),
  puntosRuta: field.list(PuntoRutaModel),
});

/** An integer that older servers do not send: null then, and not written back. */
const optInt = () =>
  field.custom<number | null>(
    (r, k) => r.optInt(k),
    () => null,
    (v) => v ?? undefined,
  );

/**
 * One trip option: walk to `paradaIni`, ride `ruta`, alight at `paradaFin`. A server that plans
 * changes of bus also sends `tramos` (the legs; empty for a walk), the top-level keys then
 * describing the first leg and `paradaFin` the last stop.
 */
export type Trayecto = RecordType<typeof Trayecto>;

export const Trayecto = record({
  /** Bus ride, seconds. */
  tViaje: field.int(-1),
  latIni: field.num(0),
  lonIni: field.num(0),
  /** Walk from the origin to the start stop, seconds. */
  tProximaParada: field.int(0),
  /** Until the next bus reaches the start stop, seconds. */
  tProximoVehiculo: field.int(0),
  puntosRuta: field.list(PuntoRutaModel),
  ruta: field.obj(RutaViaje),
  rutaFin: field.obj(RutaViaje),
  paradaIni: field.obj(Parada),
  // The server spells the end stop and the distance with a capital: "ParadaFin", "TDistancia".
  paradaFin: field.obj(Parada).as("ParadaFin"),
  tDistancia: field.num(0).as("TDistancia"),
  /** The bus legs in riding order; null from a server that plans one bus only. */
  tramos: field.custom<Tramo[] | null>(
    (r, k) => r.optList(k, Tramo.fromJson),
    () => null,
    (v) => (v ? v.map(Tramo.toJson) : undefined),
  ),
  /** Door to door, seconds. */
  tTotal: optInt(),
  /** Walk from the last stop to the destination, seconds. */
  tCaminataFin: optInt(),
});
