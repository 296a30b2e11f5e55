import type { JsonObject, JsonReader } from "./json_reader";
import { Parada } from "./parada_model";
import { readerOf } from "./reader_of";

/** The bus line of a trip option (smaller than the catalogue's route). */
export interface RutaViaje {
  /** Sent back when tracking the trip's bus. */
  idRuta: number;
  sentido: number;
  ruta: string;
  color: string;
  codigo: string;
  nombre: string;
  estaVehiculo: string;
}

export const RutaViaje = {
  empty(): RutaViaje {
    return { idRuta: -1, sentido: -1, ruta: "", color: "", codigo: "", nombre: "", estaVehiculo: "" };
  },

  fromJson(json: JsonReader | unknown): RutaViaje {
    const r = readerOf(json);
    return {
      idRuta: r.int("idRuta", -1),
      sentido: r.int("sentido", -1),
      ruta: r.str("ruta"),
      color: r.str("color"),
      codigo: r.str("codigo"),
      nombre: r.str("nombre"),
      estaVehiculo: r.str("estaVehiculo"),
    };
  },

  toJson(x: RutaViaje): JsonObject {
    return {
      idRuta: x.idRuta,
      sentido: x.sentido,
      ruta: x.ruta,
      color: x.color,
      codigo: x.codigo,
      nombre: x.nombre,
      estaVehiculo: x.estaVehiculo,
    };
  },
};

/** One point of the bus leg's trace; drawn in array order, "orden" is only kept. */
export interface PuntoRutaModel {
  idRuta: number;
  orden: number;
  latitud: number;
  longitud: number;
  regreso: number;
  distancia: number;
}

export const PuntoRutaModel = {
  fromJson(json: JsonReader | unknown): PuntoRutaModel {
    const r = readerOf(json);
    return {
      idRuta: r.int("id_ruta", -1),
      orden: r.int("orden", 0),
      latitud: r.num("latitud", 0),
      longitud: r.num("longitud", 0),
      regreso: r.int("regreso", -1),
      distancia: r.num("distancia", 0),
    };
  },

  toJson(p: PuntoRutaModel): JsonObject {
    return {
      id_ruta: p.idRuta,
      orden: p.orden,
      latitud: p.latitud,
      longitud: p.longitud,
      regreso: p.regreso,
      distancia: p.distancia,
    };
  },
};

/** One trip option: walk to `paradaIni`, ride `ruta`, alight at `paradaFin`. */
export interface Trayecto {
  /** Bus ride, seconds. */
  tViaje: number;
  latIni: number;
  lonIni: number;
  /** Walk from the origin to the start stop, seconds. */
  tProximaParada: number;
  /** Until the next bus reaches the start stop, seconds. */
  tProximoVehiculo: number;
  puntosRuta: PuntoRutaModel[];
  ruta: RutaViaje;
  rutaFin: RutaViaje;
  paradaIni: Parada;
  paradaFin: Parada;
  tDistancia: number;
}

export const Trayecto = {
  // The server spells the end stop and the distance with a capital: "ParadaFin", "TDistancia".
  fromJson(json: JsonReader | unknown): Trayecto {
    const r = readerOf(json);
    return {
      tViaje: r.int("tViaje", -1),
      latIni: r.num("latIni", 0),
      lonIni: r.num("lonIni", 0),
      tProximaParada: r.int("tProximaParada", 0),
      tProximoVehiculo: r.int("tProximoVehiculo", 0),
      puntosRuta: r.list("puntosRuta", PuntoRutaModel.fromJson),
      ruta: r.optObj("ruta", RutaViaje.fromJson) ?? RutaViaje.empty(),
      rutaFin: r.optObj("rutaFin", RutaViaje.fromJson) ?? RutaViaje.empty(),
      paradaIni: r.optObj("paradaIni", Parada.fromJson) ?? Parada.empty(),
      paradaFin: r.optObj("ParadaFin", Parada.fromJson) ?? Parada.empty(),
      tDistancia: r.num("TDistancia", 0),
    };
  },

  toJson(t: Trayecto): JsonObject {
    return {
      tViaje: t.tViaje,
      latIni: t.latIni,
      lonIni: t.lonIni,
      tProximaParada: t.tProximaParada,
      tProximoVehiculo: t.tProximoVehiculo,
      puntosRuta: t.puntosRuta.map(PuntoRutaModel.toJson),
      ruta: RutaViaje.toJson(t.ruta),
      rutaFin: RutaViaje.toJson(t.rutaFin),
      paradaIni: Parada.toJson(t.paradaIni),
      ParadaFin: Parada.toJson(t.paradaFin),
      TDistancia: t.tDistancia,
    };
  },
};
