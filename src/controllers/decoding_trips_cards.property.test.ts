// Every controller's decoding, fed random JSON and damaged versions of valid
// replies over real HTTP: nothing may escape, and every result is either the
// entry's failure value or a model that survives its own writer and reader.
// Trips, top-up points, cards, buses and the two forms; the rest is in decoding.property.test.ts.

import { expect } from "vitest";
import { respondido } from "./resultado";
import { valorDe } from "../test/resultados";
import {
  ResponseJava,
  ResponseRastreoVehiculo,
  ResponseSugerencia,
  ResponseTarjetaQuon,
  ResponseTrayecto,
} from "../../contract/replies";
import { BusInformacionModel } from "../../contract/records/bus_informacion_model";
import { DenunciaModel } from "../../contract/records/denuncia_model";
import { LatLng } from "../../contract/records/lat_lng";
import { PuntosRecarga } from "../../contract/records/puntos_recarga";
import {
  decodingServer,
  deps,
  describeDecoding,
  type Entry,
  estacion,
  here,
  isFailureOr,
  lineaVehiculos,
  parada,
  roundTrips,
  ruta,
  tarjeta,
  there,
  viaje,
  vuk,
} from "../test/decoding_harness";
import { RecargasController } from "./recargas_controller";
import { CALLES_DESCONOCIDAS } from "./rutas_controller";
import { MSG_FALLO, MSG_SUGERENCIA_RECHAZADA } from "./vuk_controller";

// Covers nine more calls, whose results are stricter or less uniform than plain reply models.
// Several count as a success only when the status is good and there is also something to show, so
// an empty answer must equal the failure value. Others add rules of their own: a status that is
// kept, coordinates within range, a null for no answer, or a fixed set of refusal messages. As in
// the sister test, the list is handed to the harness, which runs the calls and applies the checks.
decodingServer();

const entries: Entry[] = [
  {
    name: "13 consultarTrayectoria",
    valid: {
      e: 1,
      msj: "",
      data: [
        {
          tViaje: 900,
          latIni: -3.99,
          lonIni: -79.2,
          puntosRuta: [
            { id_ruta: 3, orden: 1, latitud: -3.99, longitud: -79.2, regreso: 0, distancia: 10.5 },
          ],
          ruta: { idRuta: 3, sentido: 1, ruta: "L3", color: "#FF0000" },
          paradaIni: parada,
          ParadaFin: parada,
          TDistancia: 1200.5,
        },
      ],
    },
    // Both conditions count: a reply with e 1 and data [] must equal the failure value carrying
    // that reply's msj, so a search without trips never passes as a success.
    call: () => valorDe(viaje().consultarTrayectoria(1, 1, here, there, 1000, 1000)),
    check: isFailureOr(
      ResponseTrayecto,
      (x) => x.e === 1 && x.data.length > 0,
      (x) => ResponseTrayecto.failure(x.msj),
    ),
  },
  {
    name: "14 busRastreoViaje",
    valid: { en: 1, msg: "", m: "", data: [lineaVehiculos] },
    call: () => valorDe(viaje().busRastreoViaje(5, 3)),
    check: (r) => {
      // For a result with en 0 and some message, the expected value is the failure for that
      // message with its en put back to 0. Comparing with the plain failure value would hide the
      // difference between no bus coming and a broken request.
      isFailureOr(
        ResponseRastreoVehiculo,
        (x) => x.en === 1,
        // The server's own status (0: no bus coming) is kept; the rest is the failure value.
        (x) => ({ ...ResponseRastreoVehiculo.failure(x.m), en: x.en }),
      )(r);
      // Whenever the status is not 1 there must be a message, even if the damaged reply had none.
      if ((r as ResponseRastreoVehiculo).en !== 1) expect((r as ResponseRastreoVehiculo).m).not.toBe("");
    },
  },
  {
    name: "15 obtenerPuntosRuta",
    valid: {
      code: "Ok",
      routes: [
        {
          geometry: {
            coordinates: [
              [-79.2, -3.99],
              [-79.21, -3.98],
            ],
          },
        },
      ],
    },
    call: () => valorDe(estacion().obtenerPuntosRuta(here, there)),
    check: (r) => {
      // Null is an accepted outcome with no points to check; an empty array passes too, since the
      // loop below then has nothing to visit.
      if (r === null) return;
      expect(Array.isArray(r)).toBe(true);
      for (const p of r as LatLng[]) {
        expect(p).toBeInstanceOf(LatLng);
        expect(Math.abs(p.latitude)).toBeLessThanOrEqual(90);
        // The range is half-open, so the antimeridian has a single form: -180 passes and 180 does
        // not. A raw longitude of 190 has to arrive as -170. NaN fails this test as well as the
        // latitude one.
        expect(p.longitude >= -180 && p.longitude < 180).toBe(true);
      }
    },
  },
  {
    name: "16 getFullAddress",
    valid: { en: 1, nC: "Av. Universitaria", nB: "Mercadillo", idC: 1, idB: 2 },
    call: () => valorDe(ruta().getFullAddress(-3.99, -79.2)),
    check: (r) => {
      expect(typeof r).toBe("string");
      // An empty text is refused unless it is the constant itself, so a damaged street name cannot
      // end up as a blank address.
      expect(r === CALLES_DESCONOCIDAS || (r as string).length > 0).toBe(true);
    },
  },
  {
    name: "17 consultarPuntosRecargaCercanos",
    valid: {
      en: 1,
      m: "",
      datos: [
        { nombre: "Tienda", direccion: "Av. 1", tipo: 1, latitud: -3.99, longitud: -79.2, distancia: 120.5 },
      ],
    },
    call: () => valorDe(new RecargasController(deps()).consultarPuntosRecargaCercanos(here)),
    check: isFailureOr(
      PuntosRecarga,
      (x) => x.en === 1 && x.datos.length > 0,
      (x) => PuntosRecarga.failure(x.m),
    ),
  },
  {
    name: "18 consultarTarjeta",
    valid: { en: 1, existe: 1, m: "", datosTarjeta: [tarjeta] },
    // The reply's existe flag plays no part in the check: success needs en 1 and at least one card
    // in datosTarjeta.
    call: () => valorDe(vuk().consultarTarjeta(1, "1104567890", 1)),
    check: isFailureOr(
      ResponseTarjetaQuon,
      (x) => x.en === 1 && x.datosTarjeta.length > 0,
      (x) => ResponseTarjetaQuon.failure(x.m),
    ),
  },
  {
    name: "19 obtenerInformacionBus",
    valid: {
      en: 1,
      m: "",
      ve: {
        id_vehiculo: 9,
        nombres: "Luis",
        apellidos: "Paz",
        empresa: "Coop",
        placa: "LBA1234",
        reg_municipal: "1170",
      },
    },
    // A good status with no vehicle in ve counts as a failure, so whoever sees en 1 can rely on ve
    // being present.
    call: () => valorDe(vuk().obtenerInformacionBus("1170", 1, 1)),
    check: isFailureOr(
      BusInformacionModel,
      (x) => x.en === 1 && x.ve !== null,
      (x) => BusInformacionModel.failure(x.m),
    ),
  },
  {
    name: "20 registrarDenuncia",
    valid: { success: true, message: "Denuncia registrada" },
    // Read through respondido, unlike the other entries, so a call that got no usable answer shows
    // up as null instead of a reply model.
    call: async () =>
      respondido(
        await vuk().registrarDenuncia(
          DenunciaModel.crear({
            idVehiculo: 9,
            cedula: "1104567890",
            denunciante: "Ana",
            telefono: "0991234567",
            correo: "a@b.ec",
            motivo: "x",
            latitud: -3.99,
            longitud: -79.2,
            placaVehiculo: "1170",
          }),
        ),
      ),
    check: (r) => {
      // A refusal by the server is still an answer and is round-tripped like an acceptance; only
      // null is let through unchecked.
      if (r !== null) roundTrips(ResponseJava, r as ResponseJava);
    },
  },
  {
    name: "21 sendSugerencia",
    valid: { success: true, failure: false, message: "Gracias" },
    call: () => valorDe(vuk().sendSugerencia("Ana", "0991234567", "a@b.ec", "Más buses")),
    check: (r) => {
      const x = r as ResponseSugerencia;
      roundTrips(ResponseSugerencia, x);
      // An unsuccessful result must equal one of two failure values in full. A random message
      // taken from a damaged reply would match neither, so server text cannot leak into a refusal.
      if (!x.success)
        expect(
          [MSG_SUGERENCIA_RECHAZADA, MSG_FALLO].map((m) => ResponseSugerencia.failure(m)),
        ).toContainEqual(x);
    },
  },
];

describeDecoding(entries);
