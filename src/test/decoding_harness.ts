// The harness of the controller decoding properties: a scripted server, the
// validity checks of a result, and replies made by damaging a valid one.

import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/config_init";
import { EstacionController } from "../controllers/estacion_controller";
import { RutaController } from "../controllers/rutas_controller";
import { ViajeController } from "../controllers/viaje_controller";
import { VukController } from "../controllers/vuk_controller";
import type { JsonObject } from "../../contract/json_reader";
import { LatLng } from "../../contract/records/lat_lng";
import { setVerboseLog } from "../utils/log";
import { type ScriptedReply, type ScriptedServer, settingsFor, startScriptedServer } from "./scripted_server";

/**
 * Runs per entry in describeDecoding. A run is at least one real HTTP round trip when the entry's
 * call reaches the server, so test time grows with this number times the number of entries.
 */
export const RUNS = 40;

/**
 * Unset until the beforeAll hook has run, so nothing may read it while the test file is still
 * being loaded.
 */
let server: ScriptedServer;
/**
 * Taken at load, before the hook swaps console.warn, so that afterAll can put the same function
 * back.
 */
const quiet = console.warn;

/** Registers the file's scripted server; call once at the top of a decoding test file. */
export function decodingServer(): void {
  beforeAll(async () => {
    loadConfig();
    setVerboseLog(false);
    // Thousands of expected error lines would drown the report.
    console.warn = () => undefined;
    server = await startScriptedServer();
  });
  afterAll(async () => {
    // Restored before the server closes, so a failing close still leaves console.warn working.
    console.warn = quiet;
    await server.close();
  });
}

export interface Codec<T> {
  fromJson(json: unknown): T;
  toJson(x: T): JsonObject;
}

/** A model is valid when its written form, as JSON text, reads back as the same model. */
export function roundTrips<T>(codec: Codec<T>, x: T): void {
  // Going through text matters: undefined fields vanish and NaN becomes null, so a model holding
  // NaN passes only if its reader turns null back into NaN.
  expect(codec.fromJson(JSON.parse(JSON.stringify(codec.toJson(x))))).toEqual(x);
}

/**
 * One controller call under test. `valid` is the reply that gets damaged and needs at least one
 * key. `call` has to resolve whatever the reply is, since a rejection fails the property, and
 * `check` reports a bad result by throwing.
 */
export interface Entry {
  name: string;
  valid: JsonObject;
  call(): Promise<unknown>;
  check(result: unknown): void;
}

export const here = new LatLng(-3.9931, -79.2042);
export const there = new LatLng(-4.0, -79.21);

/**
 * A function rather than a constant because server.url exists only once the hooks have run. Build
 * the controllers inside an entry's `call`, not while the entry list is being made.
 */
export const deps = () => ({ settings: settingsFor(server.url) });
export const ruta = () => new RutaController(deps());
export const estacion = () => new EstacionController(deps());
export const viaje = () => new ViajeController(deps());
export const vuk = () => new VukController(deps());

export const parada = {
  idEstacion: 5,
  idTipo: 1,
  latitud: -3.99,
  longitud: -79.2,
  tipo: "P",
  codigo: "C5",
  estacion: "Parque",
  direccion: "Av. 1",
};
/**
 * Latitude is text and longitude a number, so the valid reply already carries both forms of a
 * coordinate.
 */
export const vehiculo = {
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
export const lineaVehiculos = {
  idRuta: 3,
  sentido: 1,
  ruta: "L3",
  nombre: "Línea 3",
  color: "#00FF00",
  codigo: "3",
  vehiculo: [vehiculo],
  estaVehiculo: 1,
};
/**
 * The same `parada` object sits under the route and under its sub-route. structuredClone keeps
 * that sharing, so setting a field of one stop in mutate changes both places in the written reply.
 */
export const rutaCatalogo = {
  idRuta: 3,
  ruta: "L3",
  nombreComercial: "Línea 3",
  sentido: 1,
  color: "#FF0000",
  paradas: [parada],
  trazado: [{ lat: -3.99, lon: -79.2, orden: 1, regreso: 0 }],
  subRutas: [{ idRuta: 31, ruta: "L3a", paradas: [parada], trazado: [{ lat: -3.98, lon: -79.21 }] }],
};
export const tarjeta = {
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
export function isFailureOr<T>(codec: Codec<T>, accepted: (x: T) => boolean, failure: (x: T) => T) {
  // `failure` is given the result itself, so the expected value can be built from its fields. When
  // `accepted` is false the comparison is with that value, not a round trip.
  return (r: unknown) => {
    const x = r as T;
    if (accepted(x)) roundTrips(codec, x);
    else expect(x).toEqual(failure(x));
  };
}

/** Envelopes read with "msj" but written with "m": read the written form back through that rename. */
export function writtenWithM<T>(codec: Codec<T>): Codec<T> {
  return {
    // msj comes after the spread so that it wins: {m: "x"} is read as {m: "x", msj: "x"}.
    fromJson: (json) => codec.fromJson({ ...(json as JsonObject), msj: (json as JsonObject).m }),
    toJson: codec.toJson,
  };
}

export function listOf<T>(codec: Codec<T>) {
  return (r: unknown) => {
    // An empty list passes, as the loop then has nothing to check.
    expect(Array.isArray(r)).toBe(true);
    for (const x of r as T[]) roundTrips(codec, x);
  };
}

// ---- replies -------------------------------------------------------------

type Json = unknown;
type Path = (string | number)[];

/**
 * Lists the path of every nested value, a parent before its children. The root has no path, so it
 * is never dropped or replaced: {a: [1, 2]} gives [a], [a, 0] and [a, 1].
 */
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
  // The copy keeps the shared fixtures intact. fast-check calls this again for later runs and
  // while shrinking, and an in-place change would carry over into them.
  const copy = structuredClone(root);
  let parent: Json = copy;
  // Stops one step short of the end, because dropping or setting needs the container. The path
  // must come from pathsOf on this same value, or a step may lead nowhere.
  for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[step];
  const last = path[path.length - 1];
  const p = parent as Record<string | number, Json>;
  if (op.kind === "drop") {
    // splice closes the gap. Using delete on an array would leave a hole that JSON writes as null,
    // which is what the "null" operation already does.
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

/**
 * The three kinds are equally likely, since no weights are given.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.constant<Op>({ kind: "drop" }),
  fc.constant<Op>({ kind: "null" }),
  otherValue.map((value): Op => ({ kind: "set", value })),
);

function damaged(valid: JsonObject): fc.Arbitrary<JsonObject> {
  const paths = pathsOf(valid);
  // One to three operations, applied in turn. The index is drawn from the undamaged reply's paths,
  // and fc.nat rejects a negative maximum, hence the need for a non-empty reply.
  return fc.array(fc.tuple(fc.nat(paths.length - 1), op), { minLength: 1, maxLength: 3 }).map((ops) =>
    ops.reduce<JsonObject>((acc, [i, o]) => {
      // Paths are listed again because earlier operations may have removed or added some. With
      // index 7 and 5 paths left, 7 % 5 picks path 2. An emptied object has no path, and the reply
      // then passes on unchanged.
      const at = pathsOf(acc)[i % Math.max(1, pathsOf(acc).length)];
      return at ? mutate(acc, at, o) : acc;
    }, valid),
  );
}

/**
 * Of nine bodies, on average four are damaged, one is valid, two are arbitrary JSON and two are
 * objects that mix real keys with random ones, which reach field readers that wholly random JSON
 * would seldom touch.
 */
export function replies(valid: JsonObject): fc.Arbitrary<ScriptedReply> {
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
  // One reply in ten is raw text sent with status 200, to exercise the parser itself. The others
  // are turned into JSON text here because the scripted server sends strings as they are, so a
  // string body needs its quotes added first.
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

/** The property and the valid-reply check of every entry, under the file's scripted server. */
export function describeDecoding(entries: Entry[]): void {
  describe("controller decoding under random and damaged replies", () => {
    it.each(entries.map((e) => [e.name, e] as const))("%s", async (_name, entry) => {
      await fc.assert(
        fc.asyncProperty(replies(entry.valid), async (reply) => {
          // Replaces the script before the call, and every request the call makes gets this same
          // reply. Runs are awaited one after another, so they can share the server.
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
      // An entry's check may accept null as the failure value, so a valid reply that was turned
      // down could otherwise pass.
      expect(r).not.toBeNull();
    });
  });
}
