/*
 * Sends one request per entry of CASOS to a test server and judges each decoded reply by that
 * entry's own success check. The cases form a chain through one shared Hallado object: guardar
 * writes to it and the valores of later cases read from it, so they must run one after another in
 * the order CASOS lists them. Each case goes through valores, pedir, the endpoint's fromJson,
 * exito and then guardar. When a case fails, its guardar is skipped, so later cases that depend on
 * it may fail as well.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app";
import { DEMO_CEDULA, NORDA_CENTRE } from "../server/demo/seed";
import { CARD_HEADERS, startTestServer } from "../server/test/client";
import {
  type Endpoint,
  ENDPOINTS,
  type NombreEndpoint,
  PREFIJO_ROL,
  type RecordOf,
  rutaEn,
} from "./endpoints";
import type { ValoresDe } from "./fields";
import { camposDelCuerpo, direccionDe, formulario } from "./request";

// Every endpoint of the contract asked of the real demo backend with a valid request, as the app
// sends it, and its reply read with the app's record: a reply that does not decode, or that is
// not a success, fails here. Later requests use what earlier replies gave (a stop, a route, a bus).

type E<K extends NombreEndpoint> = (typeof ENDPOINTS)[K];

/**
 * The shared object starts empty and is only cast to this type, so a field is undefined until the
 * guardar that sets it has run.
 */
interface Hallado {
  paises: Map<string, number>;
  idPais: number;
  idCiudad: number;
  /**
   * Written twice: ciudades puts the city's own position here, then paradasCercanas replaces it
   * with that of the chosen stop, which the cases after it search around.
   */
  punto: { lat: number; lng: number };
  idEstacion: number;
  idRuta: number;
  calle: string;
  placa: string;
  idVehiculo: number;
}

/**
 * K ties the three functions to one endpoint: its request fields for valores, its reply record for
 * exito and guardar.
 */
interface Caso<K extends NombreEndpoint> {
  valores: (h: Hallado) => ValoresDe<E<K>["campos"]>;
  /** The reply says the request succeeded. */
  exito: (r: RecordOf<E<K>>) => boolean;
  /** Keeps what later requests need. */
  guardar?: (r: RecordOf<E<K>>, h: Hallado) => void;
}

/**
 * Key order is run order, because the tests iterate Object.keys. A new case must come after those
 * whose guardar fills the fields it reads.
 */
const CASOS: { [K in NombreEndpoint]: Caso<K> } = {
  paises: {
    valores: () => ({ usuario: "" }),
    exito: (r) => r.en === 1 && r.data.length > 0,
    guardar: (r, h) => {
      // The ciudad reply names its country by code while ciudades asks by numeric id, so this map
      // translates one into the other.
      h.paises = new Map(r.data.map((p) => [p.abreviatura, p.id_pais]));
    },
  },
  ciudad: {
    valores: () => ({ latitud: NORDA_CENTRE.lat, longitud: NORDA_CENTRE.lng, idAplicativo: 1, idCiudad: 1 }),
    exito: (r) => r.en === 1 && r.c !== null && r.c.id_ciudad > 0,
    guardar: (r, h) => {
      // exito has already refused a null city, so the -1 mainly satisfies the type checker.
      h.idCiudad = r.c?.id_ciudad ?? -1;
      h.idPais = h.paises.get(r.c?.codigoPais ?? "") ?? -1;
    },
  },
  ciudades: {
    valores: (h) => ({ idPais: h.idPais, limit: 100 }),
    exito: (r) => r.en === 1 && r.data.length > 0,
    guardar: (r, h) => {
      const c = r.data.find((x) => x.id_ciudad === h.idCiudad);
      // A city absent from the list gives the point 0, 0 instead of throwing, and paradasCercanas
      // then searches there.
      h.punto = c ? { lat: c.latitud, lng: c.longitud } : { lat: 0, lng: 0 };
    },
  },
  versionRutas: {
    valores: (h) => ({ idAplicativo: 1, idCiudad: h.idCiudad }),
    exito: (r) => r.en === 1 && r.vr.version !== "",
  },
  paradasCercanas: {
    valores: (h) => ({
      tipoServicio: 1,
      idCiudad: h.idCiudad,
      latitud: h.punto.lat,
      longitud: h.punto.lng,
      radio: 2000,
      limit: 10,
    }),
    exito: (r) => r.success && r.data.length > 0,
    guardar: (r, h) => {
      // A stop with lines is preferred because proximoVehiculo must return at least one vehicle
      // for it. The fallback to the first stop is defined, since exito requires a non-empty list.
      const s = r.data.find((x) => x.lineas.length > 0) ?? r.data[0];
      h.idEstacion = s.idEst;
      h.punto = { lat: s.lt, lng: s.ln };
    },
  },
  proximoVehiculo: {
    valores: (h) => ({ idEstacion: h.idEstacion }),
    exito: (r) => r.en === 1 && r.data.length > 0,
    guardar: (r, h) => {
      h.idRuta = r.data[0].idRuta;
    },
  },
  proximoVehiculoLegacy: {
    valores: (h) => ({ idEstacion: h.idEstacion }),
    exito: (r) => r.en === 1 && r.data.length > 0,
  },
  rutasCiudad: {
    valores: (h) => ({ idCiudad: h.idCiudad }),
    exito: (r) => r.en === 1 && r.data.length > 0,
  },
  rutasEmpresa: {
    valores: () => ({ idEmpresa: 251 }),
    exito: (r) => r.en === 1 && r.data.length > 0,
  },
  busesRuta: {
    valores: (h) => ({ idRuta: h.idRuta }),
    exito: (r) => r.en === 1 && r.data.length > 0,
    guardar: (r, h) => {
      h.placa = r.data[0].muniRegLast;
    },
  },
  horarios: {
    valores: (h) => ({ idRuta: h.idRuta }),
    exito: (r) => r.e === 1 && r.data.length > 0,
  },
  estacionesRuta: {
    valores: (h) => ({ idRuta: h.idRuta }),
    exito: (r) => r.e === 1 && r.data.length > 0,
  },
  trayectos: {
    // The destination is derived from the stop: 0.02 degrees of latitude is about 2.2 km further
    // north.
    valores: (h) => ({
      tipoServicio: 1,
      idCiudad: h.idCiudad,
      latIni: h.punto.lat,
      lonIni: h.punto.lng,
      latFin: h.punto.lat + 0.02,
      lonFin: h.punto.lng + 0.01,
      distIni: 1000,
      distFin: 1000,
      transbordos: 2,
    }),
    exito: (r) => r.e === 1 && r.data.length > 0,
  },
  puntosRecarga: {
    valores: (h) => ({ limit: 10, idEmpresa: 5, latitud: h.punto.lat, longitud: h.punto.lng }),
    exito: (r) => r.en === 1 && r.datos.length > 0,
  },
  tarjeta: {
    valores: (h) => ({
      idAplicativo: 1,
      criterio: DEMO_CEDULA,
      tipoCriterio: 1,
      limite: 10,
      idCiudad: h.idCiudad,
    }),
    exito: (r) => r.en === 1 && r.datosTarjeta.length > 0,
  },
  infoBus: {
    valores: (h) => ({ parametro: h.placa, idCiudad: h.idCiudad, idAplicativo: 1 }),
    exito: (r) => r.en === 1 && r.ve !== null,
    guardar: (r, h) => {
      h.idVehiculo = r.ve?.idVehiculo ?? -1;
    },
  },
  denuncia: {
    // Needs the vehicle id from infoBus and the plate from busesRuta, so both must have run
    // before.
    valores: (h) => ({
      idDenuncia: h.idVehiculo,
      idVehiculo: h.idVehiculo,
      cedula: DEMO_CEDULA,
      denunciante: "Ana Ríos",
      telefono: "0991234567",
      correo: "ana@correo.ec",
      motivo: "Prueba del contrato",
      latitud: h.punto.lat,
      longitud: h.punto.lng,
      placaVehiculo: h.placa,
    }),
    exito: (r) => r.success,
  },
  sugerencia: {
    valores: () => ({
      idCiudad: 1,
      idAplicativo: 9,
      nombre: "Ana Ríos",
      telefono: "0991234567",
      correo: "ana@correo.ec",
      sugerencia: "Más buses",
    }),
    exito: (r) => r.success,
  },
  direccion: {
    valores: (h) => ({ lat: h.punto.lat, lng: h.punto.lng, username: "demo" }),
    exito: (r) => r.en === 1 && r.st1 !== "",
    guardar: (r, h) => {
      h.calle = r.st1;
    },
  },
  lugares: {
    // Searches by the start of the street name that direccion found: "Bolívar" would give "Bolí".
    // direccion refuses an empty st1, so the query has text.
    valores: (h) => ({ q: h.calle.slice(0, 4), lat: h.punto.lat, lng: h.punto.lng }),
    exito: (r) => r.en === 1 && r.data.length > 0,
  },
  caminar: {
    valores: (h) => ({
      lonIni: h.punto.lng,
      latIni: h.punto.lat,
      lonFin: h.punto.lng + 0.003,
      latFin: h.punto.lat + 0.002,
      alternatives: "true",
      geometries: "geojson",
      steps: "true",
      access_token: "demo",
    }),
    // A walking path needs at least two points to be drawn as a line.
    exito: (r) => r.code === "Ok" && r.puntos.length > 1,
  },
};

let srv: RunningServer;
beforeAll(async () => {
  srv = await startTestServer();
});
// The promise makes the run wait until the server has closed; an error passed to the callback is
// dropped.
afterAll(() => new Promise<void>((ok) => srv.server.close(() => ok())));

/** The request as the app sends it: address, headers and body from the endpoint. */
async function pedir(
  e: Endpoint,
  valores: Record<string, number | string>,
): Promise<{ status: number; json: unknown }> {
  const v = valores as ValoresDe<typeof e.campos>;
  const headers: Record<string, string> = { accept: "application/json" };
  let body: string | undefined;
  if (e.cuerpo === "form") {
    headers["content-type"] = "application/x-www-form-urlencoded";
    headers.version = e.version ?? "";
    body = new URLSearchParams(formulario(e, v)).toString();
  } else if (e.cuerpo === "json") {
    headers["content-type"] = "application/json";
    // Only the fields camposDelCuerpo names are sent, with numbers kept as JSON numbers, whereas
    // the form branch turns everything into text.
    body = JSON.stringify(Object.fromEntries(camposDelCuerpo(e).map(([n]) => [n, valores[n]])));
  }
  if (e.cabeceras) Object.assign(headers, CARD_HEADERS);
  const url = direccionDe(e, srv.url + PREFIJO_ROL[e.rol], v);
  // Where a server mounts it is where the app's request goes.
  expect(url.startsWith(srv.url + rutaEn(e))).toBe(true);
  const res = await fetch(url, {
    method: e.method,
    headers,
    body,
  });
  // A body that is not JSON throws here, so the test fails before the status is compared.
  return { status: res.status, json: JSON.parse(await res.text()) as unknown };
}

describe("every endpoint of the contract, against the demo backend", () => {
  it("has a case for each endpoint, and only those", () => {
    // Vitest runs the file without type checking, so this repeats at run time what the mapped type
    // of CASOS demands. Sorting leaves the order of the two tables free.
    expect(Object.keys(CASOS).sort()).toEqual(Object.keys(ENDPOINTS).sort());
  });

  const hallado = {} as Hallado;
  it.each(Object.keys(CASOS) as NombreEndpoint[])(
    "%s: a valid request gets a success its record reads",
    async (nombre) => {
      const e: Endpoint = ENDPOINTS[nombre];
      // A name known only at run time gives a union of cases that cannot be called with one
      // argument type; "paises" is just one member picked to make the calls compile.
      const caso = CASOS[nombre] as unknown as Caso<"paises">;
      const { status, json } = await pedir(e, caso.valores(hallado) as Record<string, number | string>);
      const reply = e.reply.fromJson(json) as RecordOf<E<"paises">>;
      // Status and success are compared together so a failure shows both, with the first 400
      // characters of the reply.
      expect({ status, exito: caso.exito(reply) }, JSON.stringify(json).slice(0, 400)).toEqual({
        status: 200,
        exito: true,
      });
      // Comes after the expectation, so nothing from a refused reply reaches later cases.
      caso.guardar?.(reply, hallado);
    },
  );
});
