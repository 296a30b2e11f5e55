import { field, type RecordType, record } from "./json_reader";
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

/** One trip option: walk to `paradaIni`, ride `ruta`, alight at `paradaFin`. */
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
});
