// Every controller's decoding, fed random JSON and damaged versions of valid
// replies over real HTTP: nothing may escape, and every result is either the
// entry's failure value or a model that survives its own writer and reader.

import { expect } from "vitest";
import { valorDe } from "../test/resultados";
import {
  ResponseCiudades,
  ResponseEstacion,
  ResponseEstacionColombia,
  ResponseHorario,
  ResponsePaises,
  ResponseRuta,
} from "../../contract/replies";
import { CiudadModel } from "../../contract/records/ciudad_model";
import { RastreoBusModel } from "../../contract/records/rastreo_bus_model";
import { VehiculoRastreoModel } from "../../contract/records/vehiculo_model";
import {
  decodingServer,
  deps,
  describeDecoding,
  type Entry,
  estacion,
  here,
  isFailureOr,
  lineaVehiculos,
  listOf,
  parada,
  roundTrips,
  ruta,
  rutaCatalogo,
  writtenWithM,
} from "../test/decoding_harness";
import { LugaresController } from "./lugares_controller";

// Describes twelve controller calls for cities, stops, routes and buses, and hands them to the
// shared harness. An entry pairs a well-formed reply with the call that reads it and the check its
// result must pass. The checks differ because the controllers do: some results are whole reply
// models with a failure value, some are bare lists of records, and one is just a text. The server
// is set up before the entries are registered, and the calls run later against it.
decodingServer();

/**
 * The controllers are built inside the arrow functions, so they come into being when a call runs
 * and not while this list is being defined.
 */
const entries: Entry[] = [
  {
    name: "1 getCiudad",
    valid: {
      en: 1,
      m: "",
      c: {
        id_ciudad: 1,
        ciudad: "Norda",
        m: [
          {
            idModuloApp: 1,
            idAplicacion: 1,
            nombre: "Rutas",
            titulo: "Rutas",
            identificativo: 2,
            icono: "bus",
            idCiudad: 1,
            orden: 1,
          },
        ],
      },
    },
    // Only status -1 marks a failure here. A result with en 0 is still a city model and has to
    // survive the round trip, unlike in entries 3, 7 and 8, where anything but 1 is a failure.
    call: () => valorDe(ruta().getCiudad(here)),
    check: isFailureOr(
      CiudadModel,
      (x) => x.en !== -1,
      (x) => CiudadModel.failure(x.m),
    ),
  },
  {
    name: "2 buscarPaises",
    valid: { en: 1, m: "", data: [{ id_pais: 1, pais: "Ecuador", latitud: -1.5, longitud: -78, zoom: 6 }] },
    // Success is judged by the list and not by the status: a reply with en 1 and data [] must come
    // back as the failure value built from its own message.
    call: () => valorDe(new LugaresController(deps()).buscarPaises()),
    check: isFailureOr(
      ResponsePaises,
      (x) => x.data.length > 0,
      (x) => ResponsePaises.failure(x.m),
    ),
  },
  {
    name: "3 buscarCiudades",
    valid: {
      en: 1,
      m: "",
      data: [{ id_ciudad: 1, ciudad: "Norda", latitud: -3.99, longitud: -79.2, zoom: 13 }],
    },
    // Here the status alone decides, so en 1 with an empty list of cities passes as a model.
    call: () => valorDe(new LugaresController(deps()).buscarCiudades(1)),
    check: isFailureOr(
      ResponseCiudades,
      (x) => x.en === 1,
      (x) => ResponseCiudades.failure(x.m),
    ),
  },
  {
    name: "4 paradasCercanasIntercantonal",
    valid: {
      success: true,
      mensaje: "",
      data: [{ idEst: 5, cod: "C5", nombre: "Parque", lt: -3.99, ln: -79.2, dist: 120 }],
    },
    // There is no separate failure branch: a failed search is a ResponseEstacion too, and it has
    // to survive writing and reading like a good one.
    call: () => valorDe(estacion().paradasCercanasIntercantonal(1, 1, here, 1000, 10)),
    check: (r) => roundTrips(ResponseEstacion, r as ResponseEstacion),
  },
  {
    name: "5 consultarBusProximo",
    valid: { en: 1, msg: "", m: "", data: [lineaVehiculos] },
    // The controller returns the bare list, so the reply's status and messages are not there for
    // the check to look at.
    call: () => valorDe(ruta().consultarBusProximo(5)),
    check: listOf(VehiculoRastreoModel),
  },
  {
    name: "6 consultarBusProximoParada",
    valid: { en: 1, msg: "", m: "", data: [lineaVehiculos] },
    call: () => valorDe(ruta().consultarBusProximoParada(5)),
    check: listOf(VehiculoRastreoModel),
  },
  {
    name: "7 consultarRutas",
    valid: { en: 1, m: "", data: [rutaCatalogo] },
    call: () => valorDe(ruta().consultarRutas(1)),
    check: isFailureOr(
      ResponseRuta,
      (x) => x.en === 1,
      (x) => ResponseRuta.failure(x.m),
    ),
  },
  {
    name: "8 consultarRutasPOrEmpresa",
    valid: { en: 1, m: "", data: [rutaCatalogo] },
    call: () => valorDe(ruta().consultarRutasPOrEmpresa()),
    check: isFailureOr(
      ResponseRuta,
      (x) => x.en === 1,
      (x) => ResponseRuta.failure(x.m),
    ),
  },
  {
    name: "9 validacionRuta",
    valid: { en: 1, m: "", vr: { id: 1, version: "2024.1", tipoAfectacion: 0 } },
    call: () => valorDe(ruta().validacionRuta(1, 1)),
    // A damaged reply may leave nearly any text here, so the type is the one thing that can be
    // demanded.
    check: (r) => expect(typeof r).toBe("string"),
  },
  {
    name: "10 consultarBusRastreo",
    valid: {
      en: 1,
      m: "",
      success: true,
      data: [
        {
          idVehicleLast: 9,
          latitudLast: -3.99,
          longitudLast: "-79.2",
          rumbo: 90,
          muniRegLast: "1170",
          dateTimeLast: "2024-05-10 08:00:00",
        },
      ],
    },
    // The sample gives the latitude as a number and the longitude as text, so both forms are fed
    // through the decoder.
    call: () => valorDe(estacion().consultarBusRastreo(3)),
    check: listOf(RastreoBusModel),
  },
  {
    name: "11 obtenerHorario",
    valid: {
      e: 1,
      msj: "",
      data: [{ idRuta: 3, nombrehorario: "Lunes", horaInicio: "06:00", horaFin: "22:00", frecuencia: "10" }],
    },
    call: () => valorDe(ruta().obtenerHorario(3)),
    check: (r) => roundTrips(writtenWithM(ResponseHorario), r as ResponseHorario),
  },
  {
    name: "12 consultarEstacionesRuta",
    valid: { e: 1, msj: "", data: [parada] },
    // This reply has its status in e and its message in msj, so the predicate and the failure
    // value read those. The round trip goes through the wrapped class, while the failure is built
    // by the plain one.
    call: () => valorDe(ruta().consultarEstacionesRuta(3)),
    check: isFailureOr(
      writtenWithM(ResponseEstacionColombia),
      (x) => x.e === 1,
      (x) => ResponseEstacionColombia.failure(x.msj),
    ),
  },
];

describeDecoding(entries);
