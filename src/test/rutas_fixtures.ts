import type { Settings } from "../config/settings";
import { RutaController } from "../controllers/rutas_controller";
import { TEXTOS } from "../utils/textos";

// Replies and the controller shared by the route-controller tests.

export const PROBLEMA = TEXTOS.problema;

/**
 * A route controller whose every time-out is `short`: by default far longer than any prompt reply takes on
 * a busy machine; time-out tests give a short one and have the server hold the reply.
 */
export function rutaControllerRapido(settings: Settings, short = 10_000): RutaController {
  return new RutaController({
    settings,
    timeouts: {
      getCiudad: short,
      consultarBusProximo: short,
      consultarBusProximoParada: short,
      consultarRutas: short,
      consultarRutasPOrEmpresa: short,
      validacionRuta: short,
      obtenerHorario: short,
      consultarEstacionesRuta: short,
      getFullAddress: short,
    },
  });
}

export const vehiculoJson = {
  idVehiculo: 77,
  latitud: "-3.99",
  longitud: -79.2,
  registro: "U-12",
  placa: "ABC123",
  distanciaBus: 850,
  tiempo: 240,
  ultimoDato: "2024-05-01T10:20:30",
};
export const busesReply = {
  en: 1,
  data: [{ idRuta: 5, sentido: 1, ruta: "L5", color: "#ff0000", vehiculo: [vehiculoJson] }],
};

export const rutaJson = {
  idRuta: 9,
  ruta: "Ruta 9",
  nombreComercial: "Centro",
  sentido: 1,
  color: "00ff00",
  paradas: [{ idEstacion: 3, latitud: -4, longitud: -79.2, estacion: "Parque" }],
  trazado: [{ orden: 1, lat: -4, lon: -79.2 }],
  subRutas: [{ idRuta: 91, codigo: "9A", nombreComercial: "Centro A" }],
};

export const ciudadFail = { en: -1, m: PROBLEMA, c: null };
