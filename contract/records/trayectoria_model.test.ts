/*
 * Checks that trip options decode from server JSON and can be written back without loss. One full
 * sample option serves the success, rejection and round-trip cases, and some of the broken
 * variants are spread from its parts. A bad value must fail the whole decode with DecodeError,
 * even when it sits in a nested record or in a list item.
 */
import { describe, expect, it } from "vitest";
import { ResponseTrayecto } from "../replies";
import { DecodeError } from "../json_reader";
import { Parada } from "./parada_model";
import { PuntoRutaModel, RutaViaje, Trayecto } from "./trayectoria_model";

const stop = {
  idEstacion: 12,
  idTipo: 1,
  latitud: -3.991,
  longitud: -79.201,
  tipo: "T",
  codigo: "C12",
  estacion: "Mercado",
  direccion: "Calle 1",
  tipoAbordaje: 0,
  sentido: 1,
};
const ruta = {
  idRuta: 3,
  sentido: 1,
  ruta: "Línea 3",
  color: "#FF0000",
  codigo: "L3",
  nombre: "Norte",
  estaVehiculo: "S",
};
const punto = { id_ruta: 3, orden: 1, latitud: -3.991, longitud: -79.201, regreso: 0, distancia: 10.5 };
/**
 * Key order matters here, because the write test compares the output's keys with this object's. It
 * has no tramos, tTotal or tCaminataFin, so that test also requires these members, null after
 * decoding, to be left out of the written form.
 */
const option = {
  tViaje: 900,
  latIni: -3.99,
  lonIni: -79.2,
  tProximaParada: 120,
  tProximoVehiculo: 300,
  puntosRuta: [punto],
  ruta,
  rutaFin: ruta,
  paradaIni: stop,
  ParadaFin: { ...stop, idEstacion: 13 },
  TDistancia: 2.5,
};

describe("Trayecto", () => {
  it.each<[string, object, Partial<Trayecto>]>([
    ["the end stop from ParadaFin", option, { paradaFin: { ...stop, idEstacion: 13 }, tDistancia: 2.5 }],
    ["a lower-case paradaFin ignored", { paradaFin: stop }, { paradaFin: Parada.empty() }],
    [
      "empty records for a missing ruta and paradaIni",
      {},
      {
        tViaje: -1,
        ruta: RutaViaje.empty(),
        rutaFin: RutaViaje.empty(),
        paradaIni: Parada.empty(),
        puntosRuta: [],
      },
    ],
    [
      "an integral latitude in the trace",
      { puntosRuta: [{ latitud: 0, longitud: -79 }] },
      {
        puntosRuta: [{ idRuta: -1, orden: 0, latitud: 0, longitud: -79, regreso: -1, distancia: 0 }],
      },
    ],
  ])("reads %s", (_, json, expected) => {
    // toMatchObject compares just the members a row lists. In the lower-case row the decoder looks
    // for "ParadaFin", finds none and yields the empty stop.
    expect(Trayecto.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, object]>([
    ["tViaje as a real", { tViaje: 900.5 }],
    ["ruta as text", { ruta: "L3" }],
    ["estaVehiculo as a number", { ruta: { ...ruta, estaVehiculo: 1 } }],
    ["a trace point with text latitude", { puntosRuta: [{ ...punto, latitud: "-3.9" }] }],
    ["ParadaFin with text idEstacion", { ParadaFin: { ...stop, idEstacion: "13" } }],
  ])("rejects %s", (_, json) => {
    expect(() => Trayecto.fromJson(json)).toThrow(DecodeError);
  });

  it("writes the keys it reads, in order, and reads them back", () => {
    const t = Trayecto.fromJson(option);
    const json = Trayecto.toJson(t);
    expect(Object.keys(json)).toEqual(Object.keys(option));
    expect(Object.keys(PuntoRutaModel.toJson(t.puntosRuta[0]))).toEqual(Object.keys(punto));
    expect(Object.keys(RutaViaje.toJson(t.ruta))).toEqual(Object.keys(ruta));
    // Compares decoded records, so defaults filled in by the first read must survive writing and a
    // second read.
    expect(Trayecto.fromJson(json)).toEqual(t);
  });
});

describe("ResponseTrayecto", () => {
  it("reads defaults and round-trips", () => {
    expect(ResponseTrayecto.fromJson({})).toEqual(ResponseTrayecto.empty());
    const r = ResponseTrayecto.fromJson({ e: 1, msj: "ok", data: [option] });
    expect(ResponseTrayecto.fromJson(ResponseTrayecto.toJson(r))).toEqual(r);
  });
});
