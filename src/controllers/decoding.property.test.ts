// Every controller's decoding, fed random JSON and damaged versions of valid
// replies over real HTTP: nothing may escape, and every result is either the
// entry's failure value or a model that survives its own writer and reader.

import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/config_init";
import {
  ResponseCiudades,
  ResponseEstacion,
  ResponseEstacionColombia,
  ResponseHorario,
  ResponseJava,
  ResponsePaises,
  ResponseRastreoVehiculo,
  ResponseRuta,
  ResponseSugerencia,
  ResponseTarjetaQuon,
  ResponseTrayecto,
} from "../data/responses";
import { BusInformacionModel } from "../models/bus_informacion_model";
import { CiudadModel } from "../models/ciudad_model";
import { DenunciaModel } from "../models/denuncia_model";
import type { JsonObject } from "../models/json_reader";
import { LatLng } from "../models/local/lat_lng";
import { PuntosRecarga } from "../models/puntos_recarga";
import { RastreoBusModel } from "../models/rastreo_bus_model";
import { VehiculoRastreoModel } from "../models/vehiculo_model";
import {
  type ScriptedReply,
  type ScriptedServer,
  settingsFor,
  startScriptedServer,
} from "../test/scripted_server";
import { setVerboseLog } from "../utils/log";
import { EstacionController } from "./estacion_controller";
import { LugaresController } from "./lugares_controller";
import { RecargasController } from "./recargas_controller";
import { CALLES_DESCONOCIDAS, RutaController } from "./rutas_controller";
import { ViajeController } from "./viaje_controller";
import { MSG_FALLO, MSG_SUGERENCIA_RECHAZADA, VukController } from "./vuk_controller";

const RUNS = 40;

let server: ScriptedServer;
const quiet = console.warn;
beforeAll(async () => {
  loadConfig();
  setVerboseLog(false);
  // Thousands of expected error lines would drown the report.
  console.warn = () => undefined;
  server = await startScriptedServer();
});
afterAll(async () => {
  console.warn = quiet;
  await server.close();
});

interface Codec<T> {
  fromJson(json: unknown): T;
  toJson(x: T): JsonObject;
}

/** A model is valid when its written form, as JSON text, reads back as the same model. */
function roundTrips<T>(codec: Codec<T>, x: T): void {
  expect(codec.fromJson(JSON.parse(JSON.stringify(codec.toJson(x))))).toEqual(x);
}

interface Entry {
  name: string;
  valid: JsonObject;
  call(): Promise<unknown>;
  check(result: unknown): void;
}

const here = new LatLng(-3.9931, -79.2042);
const there = new LatLng(-4.0, -79.21);

const deps = () => ({ settings: settingsFor(server.url) });
const ruta = () => new RutaController(deps());
const estacion = () => new EstacionController(deps());
const viaje = () => new ViajeController(deps());
const vuk = () => new VukController(deps());

const parada = {
  idEstacion: 5,
  idTipo: 1,
  latitud: -3.99,
  longitud: -79.2,
  tipo: "P",
  codigo: "C5",
  estacion: "Parque",
  direccion: "Av. 1",
};
const vehiculo = {
  buscarDespacho: 1,
  empresa: "Coop",
  idVehiculo: 9,
  alias: "B9",
  latitud: "-3.99",
  longitud: -79.2,
  velocidad: 20.5,
  rutaDespacho: 3,
  fechaDespacho: "2024-05-10 08:00:00",
  ultimoDato: "2024-05-10T13:00:00Z",
  placa: "LBA1234",
  registro: "1170",
  distanciaBus: 800,
  tiempo: 120,
};
const lineaVehiculos = {
  idRuta: 3,
  sentido: 1,
  ruta: "L3",
  nombre: "Línea 3",
  color: "#00FF00",
  codigo: "3",
  vehiculo: [vehiculo],
  estaVehiculo: 1,
};
const rutaCatalogo = {
  idRuta: 3,
  ruta: "L3",
  nombreComercial: "Línea 3",
  sentido: 1,
  color: "#FF0000",
  paradas: [parada],
  trazado: [{ lat: -3.99, lon: -79.2, orden: 1, regreso: 0 }],
  subRutas: [{ idRuta: 31, ruta: "L3a", paradas: [parada], trazado: [{ lat: -3.98, lon: -79.21 }] }],
};
const tarjeta = {
  estado: 1,
  nombre: "Ana",
  saldo: "2.50",
  numeroTarjeta: "900",
  fecha: "2024-05-10",
  fechaCaducidad: "2026-01-01T00:00:00Z",
  fecha_nacimiento: "2001-07-15",
  trans: [{ saldo: "2.50", monto: "1.00", idTipoMovimiento: 1, fechaTransacion: "2024-05-09T10:00:00Z" }],
};

/** Accepted results must be valid models; every other result must be exactly the failure value. */
function isFailureOr<T>(codec: Codec<T>, accepted: (x: T) => boolean, failure: (x: T) => T) {
  return (r: unknown) => {
    const x = r as T;
    if (accepted(x)) roundTrips(codec, x);
    else expect(x).toEqual(failure(x));
  };
}

/** Envelopes read with "msj" but written with "m": read the written form back through that rename. */
function writtenWithM<T>(codec: Codec<T>): Codec<T> {
  return {
    fromJson: (json) => codec.fromJson({ ...(json as JsonObject), msj: (json as JsonObject).m }),
    toJson: codec.toJson,
  };
}

function listOf<T>(codec: Codec<T>) {
  return (r: unknown) => {
    expect(Array.isArray(r)).toBe(true);
    for (const x of r as T[]) roundTrips(codec, x);
  };
}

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
    call: () => ruta().getCiudad(here),
    check: isFailureOr(
      CiudadModel,
      (x) => x.en !== -1,
      (x) => CiudadModel.failure(x.m),
    ),
  },
  {
    name: "2 buscarPaises",
    valid: { en: 1, m: "", data: [{ id_pais: 1, pais: "Ecuador", latitud: -1.5, longitud: -78, zoom: 6 }] },
    call: () => new LugaresController(deps()).buscarPaises(),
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
    call: () => new LugaresController(deps()).buscarCiudades(1),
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
    call: () => estacion().paradasCercanasIntercantonal(1, 1, here, 1000, 10),
    check: (r) => roundTrips(ResponseEstacion, r as ResponseEstacion),
  },
  {
    name: "5 consultarBusProximo",
    valid: { en: 1, msg: "", m: "", data: [lineaVehiculos] },
    call: () => ruta().consultarBusProximo(5),
    check: listOf(VehiculoRastreoModel),
  },
  {
    name: "6 consultarBusProximoParada",
    valid: { en: 1, msg: "", m: "", data: [lineaVehiculos] },
    call: () => ruta().consultarBusProximoParada(5),
    check: listOf(VehiculoRastreoModel),
  },
  {
    name: "7 consultarRutas",
    valid: { en: 1, m: "", data: [rutaCatalogo] },
    call: () => ruta().consultarRutas(1),
    check: isFailureOr(
      ResponseRuta,
      (x) => x.en === 1,
      (x) => ResponseRuta.failure(x.m),
    ),
  },
  {
    name: "8 consultarRutasPOrEmpresa",
    valid: { en: 1, m: "", data: [rutaCatalogo] },
    call: () => ruta().consultarRutasPOrEmpresa(),
    check: isFailureOr(
      ResponseRuta,
      (x) => x.en === 1,
      (x) => ResponseRuta.failure(x.m),
    ),
  },
  {
    name: "9 validacionRuta",
    valid: { en: 1, m: "", vr: { id: 1, version: "2024.1", tipoAfectacion: 0 } },
    call: () => ruta().validacionRuta(1, 1),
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
    call: () => estacion().consultarBusRastreo(3),
    check: listOf(RastreoBusModel),
  },
  {
    name: "11 obtenerHorario",
    valid: {
      e: 1,
      msj: "",
      data: [{ idRuta: 3, nombrehorario: "Lunes", horaInicio: "06:00", horaFin: "22:00", frecuencia: "10" }],
    },
    call: () => ruta().obtenerHorario(3),
    check: (r) => roundTrips(writtenWithM(ResponseHorario), r as ResponseHorario),
  },
  {
    name: "12 consultarEstacionesRuta",
    valid: { e: 1, msj: "", data: [parada] },
    call: () => ruta().consultarEstacionesRuta(3),
    check: isFailureOr(
      writtenWithM(ResponseEstacionColombia),
      (x) => x.e === 1,
      (x) => ResponseEstacionColombia.failure(x.msj),
    ),
  },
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
    call: () => viaje().consultarTrayectoria(1, 1, here, there, 1000, 1000),
    check: isFailureOr(
      ResponseTrayecto,
      (x) => x.e === 1 && x.data.length > 0,
      (x) => ResponseTrayecto.failure(x.msj),
    ),
  },
  {
    name: "14 busRastreoViaje",
    valid: { en: 1, msg: "", m: "", data: [lineaVehiculos] },
    call: () => viaje().busRastreoViaje(5, 3),
    check: (r) => {
      isFailureOr(
        ResponseRastreoVehiculo,
        (x) => x.en === 1,
        (x) => ResponseRastreoVehiculo.failure(x.m),
      )(r);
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
    call: () => estacion().obtenerPuntosRuta(here, there),
    check: (r) => {
      if (r === null) return;
      expect(Array.isArray(r)).toBe(true);
      for (const p of r as LatLng[]) {
        expect(p).toBeInstanceOf(LatLng);
        expect(Math.abs(p.latitude)).toBeLessThanOrEqual(90);
        expect(p.longitude >= -180 && p.longitude < 180).toBe(true);
      }
    },
  },
  {
    name: "16 getFullAddress",
    valid: { en: 1, nC: "Av. Universitaria", nB: "Mercadillo", idC: 1, idB: 2 },
    call: () => ruta().getFullAddress(-3.99, -79.2),
    check: (r) => {
      expect(typeof r).toBe("string");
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
    call: () => new RecargasController(deps()).consultarPuntosRecargaCercanos(here),
    check: isFailureOr(
      PuntosRecarga,
      (x) => x.en === 1 && x.datos.length > 0,
      (x) => PuntosRecarga.failure(x.m),
    ),
  },
  {
    name: "18 consultarTarjeta",
    valid: { en: 1, existe: 1, m: "", datosTarjeta: [tarjeta] },
    call: () => vuk().consultarTarjeta(1, "1104567890", 1),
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
    call: () => vuk().obtenerInformacionBus("1170", 1, 1),
    check: isFailureOr(
      BusInformacionModel,
      (x) => x.en === 1 && x.ve !== null,
      (x) => BusInformacionModel.failure(x.m),
    ),
  },
  {
    name: "20 registrarDenuncia",
    valid: { success: true, message: "Denuncia registrada" },
    call: () =>
      vuk().registrarDenuncia(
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
    check: (r) => {
      if (r !== null) roundTrips(ResponseJava, r as ResponseJava);
    },
  },
  {
    name: "21 sendSugerencia",
    valid: { success: true, failure: false, message: "Gracias" },
    // The callback must come exactly once: give a late second call the chance to show up.
    call: () =>
      new Promise((resolve) => {
        const calls: ResponseSugerencia[] = [];
        vuk().sendSugerencia("Ana", "0991234567", "a@b.ec", "Más buses", (r) => {
          calls.push(r);
          if (calls.length === 1) setTimeout(() => resolve(calls), 5);
        });
      }),
    check: (r) => {
      const calls = r as ResponseSugerencia[];
      expect(calls).toHaveLength(1);
      const x = calls[0];
      roundTrips(ResponseSugerencia, x);
      if (!x.success)
        expect(
          [MSG_SUGERENCIA_RECHAZADA, MSG_FALLO].map((m) => ResponseSugerencia.failure(m)),
        ).toContainEqual(x);
    },
  },
];

// ---- replies -------------------------------------------------------------

type Json = unknown;
type Path = (string | number)[];

function pathsOf(v: Json, at: Path = []): Path[] {
  const out: Path[] = at.length ? [at] : [];
  if (Array.isArray(v)) {
    for (const [i, x] of v.entries()) out.push(...pathsOf(x, [...at, i]));
  } else if (v !== null && typeof v === "object")
    for (const [k, x] of Object.entries(v as JsonObject)) out.push(...pathsOf(x, [...at, k]));
  return out;
}

type Op = { kind: "drop" } | { kind: "null" } | { kind: "set"; value: Json };

function mutate(root: JsonObject, path: Path, op: Op): JsonObject {
  const copy = structuredClone(root);
  let parent: Json = copy;
  for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[step];
  const last = path[path.length - 1];
  const p = parent as Record<string | number, Json>;
  if (op.kind === "drop") {
    if (Array.isArray(p)) p.splice(last as number, 1);
    else delete p[last];
  } else p[last] = op.kind === "null" ? null : op.value;
  return copy;
}

/** A value of another JSON kind than `v`, or any value. */
const otherValue = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue({ maxDepth: 2 }),
);

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.constant<Op>({ kind: "drop" }),
  fc.constant<Op>({ kind: "null" }),
  otherValue.map((value): Op => ({ kind: "set", value })),
);

function damaged(valid: JsonObject): fc.Arbitrary<JsonObject> {
  const paths = pathsOf(valid);
  return fc.array(fc.tuple(fc.nat(paths.length - 1), op), { minLength: 1, maxLength: 3 }).map((ops) =>
    ops.reduce<JsonObject>((acc, [i, o]) => {
      const at = pathsOf(acc)[i % Math.max(1, pathsOf(acc).length)];
      return at ? mutate(acc, at, o) : acc;
    }, valid),
  );
}

function replies(valid: JsonObject): fc.Arbitrary<ScriptedReply> {
  const keys = Object.keys(valid);
  const body = fc.oneof(
    { weight: 4, arbitrary: damaged(valid) as fc.Arbitrary<Json> },
    { weight: 1, arbitrary: fc.constant(valid as Json) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    {
      weight: 2,
      arbitrary: fc.dictionary(
        fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 })),
        fc.jsonValue({ maxDepth: 3 }),
        {
          maxKeys: 6,
        },
      ) as fc.Arbitrary<Json>,
    },
  );
  return fc
    .oneof(
      {
        weight: 9,
        arbitrary: fc.record({ status: fc.constantFrom(200, 200, 200, 201, 400, 401, 500), body }),
      },
      { weight: 1, arbitrary: fc.record({ status: fc.constant(200), text: fc.string({ maxLength: 20 }) }) },
    )
    .map((r) => ({
      status: r.status,
      body: "text" in r ? r.text : JSON.stringify(r.body),
    }));
}

describe("controller decoding under random and damaged replies", () => {
  it.each(entries.map((e) => [e.name, e] as const))("%s", async (_name, entry) => {
    await fc.assert(
      fc.asyncProperty(replies(entry.valid), async (reply) => {
        server.reply(reply);
        entry.check(await entry.call());
      }),
      { numRuns: RUNS },
    );
  });

  it.each(entries.map((e) => [e.name, e] as const))("%s accepts its valid reply", async (_name, entry) => {
    server.reply({ body: entry.valid });
    const r = await entry.call();
    entry.check(r);
    expect(r).not.toBeNull();
  });
});
