/*
 * Drives a running server over HTTP and checks what its clients rely on: status codes, headers,
 * envelopes and the demo city's data. One server is started before the tests and shared by them;
 * tests that need another database or configuration start their own and close it. The form
 * endpoints form a table, and each row passes through the same four tests: a valid request,
 * malformed fields, a wrong version and a wrong body type. The later groups cover what the table
 * can't express, such as credentials, catalogue versions, walking routes, stored complaints and
 * broken HTTP. The two tests that flood or break connections end with an ordinary request, to show
 * that the shared server still answers.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./app";
import { demoDatabase } from "./demo/build";
import { writeNordaFeed } from "./demo/norda_feed";
import { importCity } from "./import/importer";
import {
  DEMO_CARD_NUMBER,
  DEMO_CEDULA,
  DEMO_CEDULA_WITHOUT_CARD,
  DEMO_PLATE,
  DEMO_STOP,
  DEMO_TRIP,
  DEMO_UNIT,
  demoCity,
  writeNordaDemoData,
} from "./demo/seed";
import { CARD_HEADERS, COMPLAINT, get, PATHS, post, startTestServer } from "./test/client";

/**
 * Set in beforeAll, so only test bodies may read it. The it.each tables are evaluated while the
 * tests are being collected, when this is still undefined.
 */
let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

type Json = Record<string, unknown>;
/**
 * The cast checks nothing: a missing key comes back as undefined, and the test then fails at the
 * first `.map` or `.length` on it.
 */
const list = (j: Json, k: string) => j[k] as Json[];

/** Every form endpoint: a valid request, what its success looks like, and its envelope's keys. */
interface Case {
  name: string;
  path: string;
  /**
   * The version header this endpoint accepts. The version test sends "9.9.9" as the wrong one, so
   * no case may use that value.
   */
  version: string;
  fields: Record<string, string>;
  /**
   * Sent with the failing requests too, so that those are refused for the one thing they get wrong
   * and not for a header that is lacking.
   */
  headers?: Record<string, string>;
  /**
   * Runs after the shared checks of status and headers, so it looks at the body alone.
   */
  ok: (j: Json) => void;
  /** A malformed copy of the fields. */
  bad: Record<string, string>;
  /**
   * The envelope key that holds the outcome: "en", "e" or "success", depending on the endpoint.
   */
  status: string;
  /**
   * The value under that key on failure: -1 in the numeric envelopes, false in those with
   * "success".
   */
  failed: unknown;
  /**
   * The key of the readable message, which differs even between sibling endpoints: the two
   * next-bus paths use "m" and "msg".
   */
  message: string;
}

/**
 * A point that resolves to Norda, reused by the nearby stops and the top-up points. It is text
 * because form fields are text.
 */
const POS = { latitud: "-3.9931", longitud: "-79.2042" };

/**
 * Ids such as route 101 and company 251 belong to the demo data, so a change there can break rows
 * here. To add an endpoint to all four tests, add one row.
 */
const CASES: Case[] = [
  {
    name: "city resolution",
    path: PATHS.ciudad,
    version: "3.1.1",
    fields: { ...POS, idAplicativo: "1", idCiudad: "1" },
    ok: (j) => {
      expect(j.en).toBe(1);
      const c = j.c as Json;
      expect(c.id_ciudad).toBe(1);
      expect(c.ciudad).toBe("Norda");
      expect((c.m as Json[]).map((m) => m.nombre)).toEqual([
        "Planificar Viaje",
        "Rutas",
        "Paradas",
        "Puntos Recarga",
      ]);
    },
    bad: { latitud: "-3,99", longitud: "-79.2", idAplicativo: "1", idCiudad: "1" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "countries",
    path: PATHS.paises,
    version: "3.1.1",
    fields: { usuario: "" },
    ok: (j) => {
      expect(j.en).toBe(1);
      // The order counts: 3, 1, 2 must arrive as PE, EC, CO, so a list sorted by id would fail.
      // The malformed copy has no `usuario` at all, while the valid one sends it empty: empty is
      // accepted, absent is not.
      expect(list(j, "data").map((p) => p.id_pais)).toEqual([3, 1, 2]);
      expect(list(j, "data").map((p) => p.abreviatura)).toEqual(["PE", "EC", "CO"]);
    },
    bad: {},
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "cities of a country",
    path: PATHS.ciudades,
    version: "3.1.1",
    fields: { idPais: "1", limit: "100" },
    ok: (j) => {
      expect(j.en).toBe(1);
      expect(list(j, "data").map((c) => c.ciudad)).toContain("Norda");
      // Coordinates must be JSON numbers; the same digits as text would fail.
      for (const c of list(j, "data")) expect(typeof c.latitud).toBe("number");
    },
    bad: { idPais: "uno", limit: "100" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "nearby stops",
    path: PATHS.cercanas,
    version: "1.0.0",
    fields: { tipoServicio: "1", idCiudad: "1", ...POS, radio: "1000", limit: "10" },
    headers: { charset: "UTF-8" },
    ok: (j) => {
      expect(j.success).toBe(true);
      const d = list(j, "data");
      // Equals the requested limit, so the demo city needs at least ten stops within the radius of
      // this point.
      expect(d.length).toBe(10);
      const dists = d.map((e) => e.dist as number);
      // Sorts a copy, because sort changes its array in place and would otherwise compare the list
      // with itself. The comparator is needed too: the default order is by text, which puts 1000
      // before 200.
      expect(dists).toEqual([...dists].sort((a, b) => a - b));
      expect(Math.max(...dists)).toBeLessThanOrEqual(1000);
      for (const e of d) expect(Number.isInteger(e.idEst)).toBe(true);
      // The codes of the lines calling at each stop (main lines once each, "L1, L3"), beside the
      // original keys: what tells apart the stops of one terminal that share a name.
      for (const e of d) expect(e.lineas).toMatch(/^[^,\s]+(, [^,\s]+)*$/);
      expect(d.some((e) => String(e.lineas).includes("L"))).toBe(true);
      // No code may end in R or A: "L1, L3" passes, while "L1R" matches because its R stands at a
      // word boundary.
      expect(d.every((e) => !/R\b|A\b/.test(String(e.lineas)))).toBe(true);
    },
    bad: { tipoServicio: "1", idCiudad: "1", ...POS, radio: "1000", limit: "1e400" },
    status: "success",
    failed: false,
    message: "mensaje",
  },
  {
    name: "next bus (resources)",
    path: PATHS.proximo,
    version: "3.1.1",
    fields: { idEstacion: String(DEMO_STOP.id) },
    ok: (j) => {
      expect(j.en).toBe(1);
      const d = list(j, "data");
      expect(d.length).toBe(DEMO_STOP.routes);
      // A route without a coming bus has an empty `vehiculo` and counts as Infinity, so it must
      // come after the routes that have one. Two such routes subtract to NaN, which sort treats as
      // equal.
      const firsts = d.map((r) => ((r.vehiculo as Json[])[0]?.tiempo as number) ?? Infinity);
      expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
    },
    bad: { idEstacion: "1001; DROP TABLE estaciones" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "next bus (legacy)",
    path: PATHS.proximoLegacy,
    version: "3.1.1",
    fields: { idEstacion: String(DEMO_STOP.id) },
    ok: (j) => {
      expect(j.en).toBe(1);
      // The same stop and the same count as in the case above; what differs is the path and the
      // message key of the envelope.
      expect(list(j, "data").length).toBe(DEMO_STOP.routes);
    },
    bad: {},
    status: "en",
    failed: -1,
    message: "msg",
  },
  {
    name: "route catalogue by city",
    path: PATHS.rutas,
    version: "3.1.1",
    fields: { idCiudad: "1" },
    ok: (j) => {
      expect(j.en).toBe(1);
      expect(list(j, "data").length).toBeGreaterThanOrEqual(12);
    },
    bad: { idCiudad: "" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "route catalogue by company",
    path: PATHS.rutasEmpresa,
    version: "3.1.1",
    fields: { idEmpresa: "251" },
    ok: (j) => {
      expect(j.en).toBe(1);
      expect(list(j, "data").length).toBeGreaterThanOrEqual(12);
    },
    bad: { idEmpresa: "25 1" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "route version",
    path: PATHS.version,
    version: "1.0.0",
    fields: { idAplicativo: "1", idCiudad: "1" },
    ok: (j) => {
      expect(j.en).toBe(1);
      // Twelve lowercase hexadecimal digits. That the value follows the data is tested separately,
      // with repeated imports.
      expect((j.vr as Json).version).toMatch(/^[0-9a-f]{12}$/);
    },
    bad: { idAplicativo: "1" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "live buses",
    path: PATHS.rastreo,
    version: "3.1.1",
    fields: { idRuta: "101" },
    ok: (j) => {
      expect(j.en).toBe(1);
      expect(j.success).toBe(true);
      // Comes before the loop because an empty list would let the loop pass without checking a
      // single bus.
      expect(list(j, "data").length).toBeGreaterThan(0);
      for (const b of list(j, "data")) expect(typeof b.latitudLast).toBe("number");
    },
    bad: { idRuta: "-101.5" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "schedules",
    path: PATHS.horarios,
    version: "3.1.1",
    fields: { idRuta: "101" },
    ok: (j) => {
      expect(j.e).toBe(1);
      expect(list(j, "data").length).toBeGreaterThanOrEqual(2);
      expect(list(j, "data").length).toBeLessThanOrEqual(3);
    },
    bad: { idRuta: "0x65" },
    status: "e",
    failed: -1,
    message: "msj",
  },
  {
    name: "stops of a route",
    path: PATHS.estacionesRuta,
    version: "3.1.1",
    fields: { idRuta: "101" },
    ok: (j) => {
      expect(j.e).toBe(1);
      expect(list(j, "data").length).toBeGreaterThan(10);
    },
    bad: { idRuta: "1.5" },
    status: "e",
    failed: -1,
    message: "msj",
  },
  {
    name: "trip planning",
    path: PATHS.trayectos,
    version: "3.1.1",
    fields: {
      tipoServicio: "1",
      idCiudad: "1",
      latIni: String(DEMO_TRIP.origin.lat),
      lonIni: String(DEMO_TRIP.origin.lng),
      latFin: String(DEMO_TRIP.destination.lat),
      lonFin: String(DEMO_TRIP.destination.lng),
      distIni: "1000",
      distFin: "1000",
    },
    ok: (j) => {
      expect(j.e).toBe(1);
      expect(list(j, "data").length).toBeGreaterThan(0);
      // More than two points means that a trip has at least one point between its ends and isn't a
      // bare straight line.
      for (const t of list(j, "data")) expect((t.puntosRuta as Json[]).length).toBeGreaterThan(2);
    },
    bad: {
      tipoServicio: "1",
      idCiudad: "1",
      latIni: "-3.99",
      lonIni: "-79.2",
      latFin: "-4.0",
      lonFin: "-79.21",
      distIni: "1000",
    },
    status: "e",
    failed: -1,
    message: "msj",
  },
  {
    name: "top-up points",
    path: PATHS.recargas,
    version: "2.0.0",
    fields: { limit: "10", idEmpresa: "5", ...POS },
    ok: (j) => {
      expect(j.en).toBe(1);
      const d = list(j, "datos");
      expect(d.length).toBe(10);
      const km = d.map((p) => p.distancia as number);
      expect(km).toEqual([...km].sort((a, b) => a - b));
      // The list was just shown to be ascending, so index 9 is the farthest of the ten and this
      // bounds them all.
      expect(km[9]).toBeLessThan(3);
    },
    bad: { limit: "10", idEmpresa: "5", latitud: "91.0", longitud: "-79.2" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "card by identity number",
    path: PATHS.tarjeta,
    version: "2.0.0",
    fields: { idAplicativo: "1", criterio: DEMO_CEDULA, tipoCriterio: "1", limite: "10" },
    headers: CARD_HEADERS,
    ok: (j) => {
      expect(j.en).toBe(1);
      // Criterion type 1 searches by identity number and type 2 by card number. The malformed copy
      // keeps the good number and sends type 3, so the type alone is at fault.
      expect(list(j, "datosTarjeta").length).toBe(2);
    },
    bad: { idAplicativo: "1", criterio: DEMO_CEDULA, tipoCriterio: "3", limite: "10" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "bus information",
    path: PATHS.infoBus,
    version: "1.0.0",
    fields: { parametro: DEMO_PLATE, idCiudad: "1", idAplicativo: "1" },
    ok: (j) => {
      expect(j.en).toBe(1);
      // The bus is asked for by its plate and recognised by its municipal number, so a reply that
      // merely echoed the parameter would not pass.
      expect((j.ve as Json).reg_municipal).toBe(DEMO_UNIT);
    },
    bad: { parametro: "   ", idCiudad: "1", idAplicativo: "1" },
    status: "en",
    failed: -1,
    message: "m",
  },
  {
    name: "suggestion",
    path: PATHS.sugerencia,
    version: "3.1.1",
    fields: {
      idCiudad: "1",
      idAplicativo: "9",
      nombre: "Ana Pérez",
      telefono: "0991234567",
      correo: "ana@example.com",
      sugerencia: "Más buses los domingos, por favor.",
    },
    ok: (j) => {
      expect(j.success).toBe(true);
      // This envelope carries two opposite flags, and a success must set both.
      expect(j.failure).toBe(false);
    },
    bad: { idCiudad: "1", idAplicativo: "9", nombre: "Ana", telefono: "0991234567", correo: "a@b.co" },
    status: "success",
    failed: false,
    message: "message",
  },
];

/**
 * Checks one refusal against the row's own envelope. The outcome is compared with toBe, so "-1" as
 * text would not pass for -1, and the message must be longer than five characters, so an empty one
 * fails.
 */
function expectFailure(c: Case, status: number, r: { status: number; json: Json }) {
  expect(r.status).toBe(status);
  expect(r.json[c.status]).toBe(c.failed);
  expect(typeof r.json[c.message]).toBe("string");
  expect((r.json[c.message] as string).length).toBeGreaterThan(5);
}

describe("form endpoints over HTTP", () => {
  it.each(CASES)("$name: a valid request gets its success envelope", async (c) => {
    const r = await post(s.url, c.path, c.fields, c.version, c.headers);
    expect(r.status).toBe(200);
    // Compared as a whole string, so a reply that drops the charset fails.
    expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(r.headers.get("cache-control")).toBe("no-store");
    // Same origin by default: no cross-origin grant on any reply.
    expect(r.headers.get("access-control-allow-origin")).toBeNull();
    c.ok(r.json);
  });

  it.each(CASES)("$name: a malformed or missing field gets the failure envelope with 400", async (c) => {
    // The version and the extra headers are the valid ones, which leaves the fields as the only
    // reason for the 400.
    expectFailure(c, 400, await post(s.url, c.path, c.bad, c.version, c.headers));
  });

  it.each(CASES)("$name: a wrong or missing version header gets the failure envelope", async (c) => {
    // The fields are valid here, so the version header alone causes the refusal: first a value no
    // endpoint uses, then null for no header.
    expectFailure(c, 400, await post(s.url, c.path, c.fields, "9.9.9", c.headers));
    expectFailure(c, 400, await post(s.url, c.path, c.fields, null, c.headers));
  });

  it.each(CASES)("$name: a JSON body where a form is expected is refused", async (c) => {
    const res = await fetch(s.url + c.path, {
      method: "POST",
      headers: { version: c.version, "content-type": "application/json", ...c.headers },
      body: JSON.stringify(c.fields),
    });
    // Even when the body's type is refused, the client gets the endpoint's own envelope, with 415
    // in place of 400.
    expectFailure(c, 415, { status: res.status, json: (await res.json()) as Json });
  });
});

describe("card query", () => {
  // Fills in the fields that every card query shares. The caller's fields are spread last and so
  // can override them, and valid credentials are used unless a test passes others.
  const card = (fields: Record<string, string>, headers: Record<string, string> = CARD_HEADERS) =>
    post(s.url, PATHS.tarjeta, { idAplicativo: "1", limite: "10", ...fields }, "2.0.0", headers);

  // The last row begins with the right authorization and adds one character, so a comparison of
  // the beginning alone would accept it and fail here.
  it.each([
    ["no credentials", {}],
    ["a wrong authorization", { ...CARD_HEADERS, authorization: "demo-card-authorizatioN" }],
    ["a wrong access token", { ...CARD_HEADERS, "x-access-token": "" }],
    ["a longer authorization", { ...CARD_HEADERS, authorization: `${CARD_HEADERS.authorization}x` }],
  ])("refuses %s with 401 and its envelope", async (_n, headers) => {
    // The criterion is one that finds cards when the credentials are right, so the 401 can only be
    // due to the headers.
    const r = await card({ criterio: DEMO_CEDULA, tipoCriterio: "1" }, headers);
    expect(r.status).toBe(401);
    // Compares the whole body: beyond the message, a refused query may reveal nothing, and the
    // card list must be present and empty.
    expect(r.json).toEqual({ en: -1, existe: -1, m: "Credenciales de acceso no válidas.", datosTarjeta: [] });
  });

  it("finds the holder's two cards by identity number, one with a Vired fare, credits and debits", async () => {
    const r = await card({ criterio: DEMO_CEDULA, tipoCriterio: "1" });
    const cards = list(r.json, "datosTarjeta");
    // Fixes the order as well as the names; the checks below read `cards[0]` and count on it being
    // the card with the general fare.
    expect(cards.map((c) => c.tarifa)).toEqual(["Tarifa General", "Vired Estudiantil"]);
    // The set drops repeats, so this asks that kinds 1 and 2 both occur and that no third kind
    // does.
    const kinds = new Set((cards[0].trans as Json[]).map((t) => t.idTipoMovimiento));
    expect(kinds).toEqual(new Set([1, 2]));
    for (const t of cards[0].trans as Json[]) {
      // Balances travel as text in this reply, not as JSON numbers.
      expect(typeof t.saldo).toBe("string");
      // Date.parse returns NaN for text it can't read, so this requires a parseable date in each
      // transaction.
      expect(Number.isNaN(Date.parse(t.fechaTransacion as string))).toBe(false);
    }
    // Compared with a fixed day, so the check itself doesn't depend on the day it is run.
    expect(Date.parse(cards[0].fechaCaducidad as string)).toBeGreaterThan(Date.parse("2026-01-01"));
  });

  it("finds a card by its number, and tells a card without transactions", async () => {
    const r = await card({ criterio: DEMO_CARD_NUMBER, tipoCriterio: "2" });
    expect(list(r.json, "datosTarjeta").map((c) => c.numeroTarjeta)).toEqual([DEMO_CARD_NUMBER]);
    const empty = await card({ criterio: "4010000789", tipoCriterio: "2" });
    // A card without movements must still carry the key with an empty list; leaving `trans` out
    // would fail.
    expect(list(empty.json, "datosTarjeta")[0].trans).toEqual([]);
  });

  // These queries are well formed but find nothing or fail the number's own check, so they get 200
  // with en 0, not the 400 and -1 of a malformed request. The expected text tells the two apart:
  // the quote must be turned down as invalid, not searched for and reported as not found.
  it.each([
    ["an invalid identity number", { criterio: "1104680136", tipoCriterio: "1" }, "no es válido"],
    [
      "an unknown identity number",
      { criterio: DEMO_CEDULA_WITHOUT_CARD, tipoCriterio: "1" },
      "No se encontraron",
    ],
    ["an unknown card number", { criterio: "4019999999", tipoCriterio: "2" }, "No se encontraron"],
    ["a quote in the criterion", { criterio: "' OR 1=1 --", tipoCriterio: "2" }, "no es válido"],
  ])("answers %s with en 0 and a message", async (_n, fields, text) => {
    const r = await card(fields);
    expect(r.status).toBe(200);
    expect(r.json.en).toBe(0);
    expect(r.json.m).toContain(text);
    expect(r.json.datosTarjeta).toEqual([]);
  });
});

describe("city resolution and catalogue", () => {
  // Both points have valid coordinates, so the answer is "no city here" with status 200 and en 0,
  // not a malformed request.
  it.each([
    ["outside every served city", { latitud: "-2.0", longitud: "-79.9" }],
    ["a city that is not served", { latitud: "-2.6403", longitud: "-80.3891" }],
  ])("answers en 0 with a message %s", async (_n, pos) => {
    const r = await post(s.url, PATHS.ciudad, { ...pos, idAplicativo: "1", idCiudad: "1" }, "3.1.1");
    expect(r.status).toBe(200);
    expect(r.json.en).toBe(0);
    expect(String(r.json.m).length).toBeGreaterThan(10);
  });

  it("resolves the served city without modules", async () => {
    // The request names city 1, but the position lies in Valle Sereno and the reply is city 2: the
    // position decides. The module list is empty, not absent.
    const r = await post(
      s.url,
      PATHS.ciudad,
      { latitud: "-4.3512", longitud: "-79.5526", idAplicativo: "1", idCiudad: "1" },
      "3.1.1",
    );
    expect(r.json).toEqual({
      en: 1,
      m: "",
      c: { id_ciudad: 2, ciudad: "Valle Sereno", m: [], codigoPais: "EC" },
    });
  });

  // Reads the version five times: twice from untouched data, after importing the same feed again,
  // after renaming trips, and after restoring the original. Only the fourth reading may differ.
  it("changes the catalogue version when the imported data changes, and only then", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quon-version-"));
    const file = join(dir, "cities.db");
    // The imports write into this database, so they work on a copy; other tests ask for the same
    // demo database.
    copyFileSync(await demoDatabase("norda"), file);
    const feed = join(dir, "feed");
    writeNordaFeed(demoCity(), feed);
    // Kept in memory so that the last step can put back exactly the same bytes of text.
    const original = readFileSync(join(feed, "trips.txt"), "utf8");
    // Reads the feed folder as it stands at the moment of the call, so a test edits trips.txt
    // first and then calls this.
    const reimport = () =>
      importCity({
        db: file,
        country: "Ecuador",
        city: "Norda",
        gtfs: feed,
        demoData: (db, cityId) => writeNordaDemoData(db, cityId),
      });
    // Starts a new server for each reading, so the version comes from the database file and not
    // from anything a running server still holds.
    const versionOf = async () => {
      const app = await startServer({ cityDb: file, writesDb: ":memory:", port: 0, realtime: false });
      try {
        const v = (
          (await post(app.url, PATHS.version, { idAplicativo: "1", idCiudad: "1" }, "1.0.0")).json.vr as Json
        ).version;
        const cat = await post(app.url, PATHS.rutas, { idCiudad: "1" }, "3.1.1");
        // Returns the version together with the first route's name, so one comparison covers both
        // the version and the catalogue it describes.
        return { v, first: (list(cat.json, "data")[0] as Json).nombreComercial as string };
      } finally {
        // Closed even when a check throws, so the next import doesn't find this server still using
        // the file.
        await app.close();
      }
    };
    try {
      const before = await versionOf();
      // Two servers started one after the other on the same file must agree, so the version can't
      // depend on the time of the start.
      expect(await versionOf()).toEqual(before);
      // The same feed imported again: same data, same version.
      await reimport();
      expect(await versionOf()).toEqual(before);
      // Line 1's outbound trips renamed: a new version, and the catalogue says so.
      writeFileSync(
        join(feed, "trips.txt"),
        original.replace(
          /^(101,DIARIO,101-[^,]+,)([^,]+)/gm,
          (_m, a: string, b: string) => `${a}${b} (nuevo)`,
        ),
      );
      // The pattern takes the rows that begin 101,DIARIO,101- and adds to their fourth column:
      // "101,DIARIO,101-7,Centro" would become "101,DIARIO,101-7,Centro (nuevo)". If the feed's
      // columns changed and nothing matched, the file would be written back unaltered and the
      // version check below would fail.
      await reimport();
      const after = await versionOf();
      expect(after.v).not.toBe(before.v);
      // Counts on the renamed line being the first entry of the catalogue.
      expect(after.first).toMatch(/\(nuevo\)$/);
      writeFileSync(join(feed, "trips.txt"), original);
      await reimport();
      // Restoring the feed brings back the earlier version, which a counter or a timestamp of the
      // import would not do.
      expect(await versionOf()).toEqual(before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Three imports: on a machine kept busy they take far longer than a request.
  }, 120_000);

  it("sends the catalogue gzip-compressed to clients that accept it", async () => {
    // Uses Node's own request because fetch decompresses replies by itself, and the size measured
    // would then be that of the plain JSON.
    const raw = await new Promise<{ enc: string | undefined; size: number }>((ok, fail) => {
      const req = request(`${s.url}${PATHS.rutas}`, {
        method: "POST",
        headers: {
          version: "3.1.1",
          "content-type": "application/x-www-form-urlencoded",
          "accept-encoding": "gzip",
        },
      });
      req.on("response", (res) => {
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
        });
        // The size is complete only at "end"; until then it holds just the chunks received so far,
        // still compressed.
        res.on("end", () => ok({ enc: res.headers["content-encoding"], size }));
      });
      // Without a listener an "error" event is thrown outside the promise; this turns it into an
      // ordinary failure of the test.
      req.on("error", fail);
      req.end("idCiudad=1");
    });
    expect(raw.enc).toBe("gzip");
    expect(raw.size).toBeLessThan(150_000);
  });
});

describe("address lookup and walking directions", () => {
  it("gives the street, the crossing street, the neighbourhood and the city, as UTF-8", async () => {
    const r = await get(s.url, "/address/direccion?lat=-3.9931&lng=-79.2042&username=demo");
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // toMatchObject ignores further keys, so the street and neighbourhood names can be checked on
    // their own below.
    expect(r.json).toMatchObject({ en: 1, nC: "Norda", idC: 1 });
    for (const k of ["nB", "st1", "st2"]) expect(String(r.json[k]).length).toBeGreaterThan(2);
    // The crossing must be a different street: the same name twice would describe no corner.
    expect(r.json.st1).not.toBe(r.json.st2);
  });

  it.each([
    ["a latitude out of range", "lat=-93.0&lng=-79.2&username=demo"],
    ["a coordinate that is not a number", "lat=-3.99&lng=abc&username=demo"],
    ["a missing coordinate", "lng=-79.2&username=demo"],
  ])("answers %s with InvalidInput and 400", async (_n, q) => {
    const r = await get(s.url, `/address/direccion?${q}`);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ en: -1, code: "InvalidInput" });
  });

  it("answers a point away from any city with en 0", async () => {
    const r = await get(s.url, "/address/direccion?lat=-1.0&lng=-78.0&username=demo");
    // The coordinates are valid, so this is en 0 (nothing found) and not the -1 of an invalid
    // point.
    expect(r.json.en).toBe(0);
  });

  // Coordinates are "lng,lat" pairs joined by semicolons, longitude first. The default query
  // carries the access token, and a test that passes its own query replaces all of it, token
  // included.
  const walk = (
    coords: string,
    query = "alternatives=true&geometries=geojson&steps=true&access_token=demo",
  ) => get(s.url, `/mapbox/directions/v5/mapbox/walking/${coords}?${query}`);

  it("walks along the streets: every inner segment runs north–south or east–west", async () => {
    const r = await walk("-79.2,-3.99;-79.21,-4.0");
    expect(r.status).toBe(200);
    expect(r.json.code).toBe("Ok");
    const route = (r.json.routes as Json[])[0];
    const pts = (route.geometry as { coordinates: [number, number][] }).coordinates;
    // The line must start and end at the very points asked for, not at the nearest street.
    expect(pts[0]).toEqual([-79.2, -3.99]);
    expect(pts.at(-1)).toEqual([-79.21, -4.0]);
    // Leaves out the first and the last segment, which link the requested points to the streets
    // and may run at a slant. With six points, k goes from 2 to 4 and checks the segments 1–2, 2–3
    // and 3–4.
    for (let k = 2; k < pts.length - 1; k++) {
      const [a, b] = [pts[k - 1], pts[k]];
      // One of the two coordinates must stay the same along a segment. The tolerance of 1e-6
      // degrees is about 0.1 m of latitude.
      expect(Math.abs(a[0] - b[0]) < 1e-6 || Math.abs(a[1] - b[1]) < 1e-6).toBe(true);
    }
    // The ends are 0.01 degrees apart each way, roughly 1.1 km north–south and 1.1 km east–west,
    // so even the straight line measures about 1570 m. A shorter figure than 1400 can't be a walk
    // between them.
    expect(route.distance as number).toBeGreaterThan(1400);
    expect(route.duration as number).toBeGreaterThan(0);
  });

  it.each([
    ["a latitude out of range", "-79.2,-95.0;-79.21,-4.0"],
    ["a single coordinate", "-79.2,-3.99"],
    ["text instead of numbers", "west,-3.99;-79.21,-4.0"],
  ])("answers %s with InvalidInput", async (_n, coords) => {
    const r = await walk(coords);
    // The same code as the address lookup, but with status 422 where that one answers 400.
    expect(r.status).toBe(422);
    expect(r.json.code).toBe("InvalidInput");
  });

  it("refuses a request without access token", async () => {
    // Valid coordinates with a query that lacks the token, so only the token can be the cause of
    // the 401.
    const r = await walk("-79.2,-3.99;-79.21,-4.0", "geometries=geojson");
    expect(r.status).toBe(401);
  });
});

describe("complaints", () => {
  const complaint = COMPLAINT;
  // Takes the body as ready-made text, so tests can send JSON that no object could produce, such
  // as a broken or repeated field.
  const send = (body: string, type = "application/json") =>
    fetch(s.url + PATHS.denuncia, { method: "POST", headers: { "content-type": type }, body });

  it("stores a complaint before answering success", async () => {
    const res = await send(JSON.stringify(complaint));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: true });
    // Reads the server's own store as soon as the reply is in: the complaint must already be its
    // last entry, with a numeric id that the client didn't send.
    expect((await s.writes.complaints()).at(-1)).toMatchObject({ ...complaint, id: expect.any(Number) });
  });

  it.each([
    ["a body that is not JSON", "{idVehiculo: 1", "application/json", 400],
    ["a JSON array", "[]", "application/json", 400],
    ["a missing field", JSON.stringify({ ...complaint, motivo: undefined }), "application/json", 400],
    ["a number as text", JSON.stringify({ ...complaint, idVehiculo: "1" }), "application/json", 400],
    ["an unknown bus", JSON.stringify({ ...complaint, idVehiculo: 99999 }), "application/json", 400],
    ["a form body", "idVehiculo=1", "application/x-www-form-urlencoded", 415],
    [
      "a field named twice",
      JSON.stringify(complaint).replace(/}$/, ',"motivo":"Otro motivo."}'),
      "application/json",
      400,
    ],
    [
      "a field named twice, once escaped",
      JSON.stringify(complaint).replace(/}$/, ',"mot\\u0069vo":"Otro motivo."}'),
      "application/json",
      400,
    ],
  ])("refuses %s with its envelope", async (_n, body, type, status) => {
    const res = await send(body, type);
    expect(res.status).toBe(status);
    const j = (await res.json()) as Json;
    expect(j.success).toBe(false);
    expect(String(j.message).length).toBeGreaterThan(5);
  });
});

describe("HTTP layer", () => {
  it("answers the CORS preflight for the custom headers of a listed origin", async () => {
    // Sends what a browser sends before a cross-origin POST with custom headers; the base address
    // chooses which server is asked.
    const preflight = (base: string) =>
      fetch(base + PATHS.tarjeta, {
        method: "OPTIONS",
        headers: {
          origin: "http://localhost:5173",
          "access-control-request-method": "POST",
          "access-control-request-headers": "version,authorization,x-access-token,charset,content-type",
        },
      });
    // Needs its own server because the shared one lists no origins.
    const listed = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      http: { corsOrigins: ["http://localhost:5173"] },
    });
    try {
      const res = await preflight(listed.url);
      expect(res.status).toBe(204);
      // Split into exact names, so one header's name inside a longer one doesn't count as allowed.
      const allowed = res.headers.get("access-control-allow-headers")!.split(/,\s*/);
      for (const h of ["version", "authorization", "x-access-token", "charset", "content-type", "accept"])
        expect(allowed).toContain(h);
      // The grant names the listed origin itself; a wildcard would fail here.
      expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    } finally {
      await listed.close();
    }
    // Not listed (the default lists none): no grant.
    const res = await preflight(s.url);
    // The preflight still gets 204. What stops the browser is that the grant headers are absent,
    // which the next two lines check.
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(res.headers.get("access-control-allow-headers")).toBeNull();
  });

  it("answers unknown paths and wrong methods with JSON, not a crash", async () => {
    const r404 = await fetch(`${s.url}/resources/bus/nada`, { method: "POST" });
    expect(r404.status).toBe(404);
    // fetch without options sends a GET, while this path takes POST; the 405 must still come in
    // the JSON envelope.
    const r405 = await fetch(s.url + PATHS.rutas);
    expect(r405.status).toBe(405);
    expect(await r405.json()).toMatchObject({ en: -1 });
  });

  it("refuses a body over the limit with 413", async () => {
    // The suggestion alone is 100,000 characters long. The version is the right one for this path,
    // so the header check has no reason to refuse it first.
    const r = await post(
      s.url,
      PATHS.sugerencia,
      { idCiudad: "1", sugerencia: "x".repeat(100_000) },
      "3.1.1",
    );
    expect(r.status).toBe(413);
    expect(r.json.success).toBe(false);
  });

  it("survives a flood of garbage requests and still answers", async () => {
    const paths = Object.values(PATHS);
    const bodies = [
      "%",
      "%E0%A4%A",
      "a=1&a=2",
      "\u0000\u0001",
      "=".repeat(500),
      "latitud=NaN&longitud=Infinity",
    ];
    // Sends each of the six bodies to each path, all at the same time, so the server faces them
    // together and not one by one.
    await Promise.all(
      paths.flatMap((p) =>
        bodies.map(async (b) => {
          const res = await fetch(s.url + p, {
            method: "POST",
            headers: { version: "3.1.1", "content-type": "application/x-www-form-urlencoded" },
            body: b,
          });
          // Anything from 400 to 499 will do, since paths may refuse for different reasons, such
          // as version, body type or fields. A 5xx would mean that garbage reached code which
          // could not handle it.
          expect(res.status).toBeGreaterThanOrEqual(400);
          expect(res.status).toBeLessThan(500);
          // Reads the body to its end so that the connection is released for the requests still
          // waiting.
          await res.arrayBuffer();
        }),
      ),
    );
    const r = await post(s.url, PATHS.paises, { usuario: "" }, "3.1.1");
    expect(r.json.en).toBe(1);
  });

  it("survives broken HTTP and clients that hang up mid-body", async () => {
    const port = s.port;
    // Writes bytes straight to a socket, because an HTTP client would refuse to send such
    // requests. It resolves with whatever came back, on close or on error; when both happen, the
    // second call has no effect.
    const raw = (text: string, hangUp: boolean) =>
      new Promise<string>((ok) => {
        const sock = connect(port, "127.0.0.1", () => {
          sock.write(text);
          // The 20 ms let the written bytes leave before the connection is cut. Without hangUp,
          // the promise waits for the server to close the socket.
          if (hangUp) setTimeout(() => sock.destroy(), 20);
        });
        let got = "";
        sock.on("data", (c) => {
          got += c.toString();
        });
        sock.on("close", () => ok(got));
        sock.on("error", () => ok(got));
      });
    expect(await raw("GARBAGE\r\n\r\n", false)).toMatch(/^HTTP\/1\.1 400/);
    // Announces 1000 bytes and sends the 8 of "nombre=a", so the server is still waiting for the
    // rest when the client leaves. There is no reply to check; the request that follows is the
    // test.
    await raw(
      `POST ${PATHS.sugerencia} HTTP/1.1\r\nhost: x\r\nversion: 3.1.1\r\ncontent-length: 1000\r\n\r\nnombre=a`,
      true,
    );
    const r = await post(s.url, PATHS.paises, { usuario: "" }, "3.1.1");
    expect(r.json.en).toBe(1);
  });

  it("serves the built app: files, the shell for client routes, and no way out of its folder", async () => {
    // A folder with just a shell and one script stands for the built app, so the test needs no
    // build.
    const dir = mkdtempSync(join(tmpdir(), "quon-dist-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>shell</title>");
    writeFileSync(join(dir, "app.js"), "console.log(1)");
    const app = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      distDir: dir,
      port: 0,
    });
    try {
      expect(await (await fetch(`${app.url}/app.js`)).text()).toBe("console.log(1)");
      const encoding = (acceptEncoding: string) =>
        new Promise<string | undefined>((ok) => {
          request(`${app.url}/app.js`, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
            ok(res.headers["content-encoding"]);
            // The body isn't wanted, but it must be drained, or the response never ends and keeps
            // its connection busy.
            res.resume();
          }).end();
        });
      expect(await encoding("gzip, deflate")).toBe("gzip");
      expect(await encoding("identity")).toBeUndefined();
      // No such file exists, and the path has no extension, so the reply is index.html and the
      // client's router takes over. The missing .png below gets 404 instead of the shell.
      expect(await (await fetch(`${app.url}/trazado/ruta`)).text()).toContain("shell");
      expect((await fetch(`${app.url}/missing.png`)).status).toBe(404);
      const escaped = await new Promise<number>((ok) => {
        // The slashes are written as %2f so that the client's URL parser doesn't resolve the ".."
        // itself. The server receives the path intact, and decoding it gives ../../etc/passwd.
        request(`${app.url}/..%2f..%2fetc%2fpasswd`, (res) => ok(res.statusCode ?? 0)).end();
      });
      expect(escaped).toBe(404);
    } finally {
      await app.close();
    }
  });

  it("serves the basemap style: the city's streets as vector tiles, names in the app's own font, credited", async () => {
    const res = await fetch(`${s.url}/demo/style.json`);
    expect(res.status).toBe(200);
    const style = (await res.json()) as {
      version: number;
      glyphs?: string;
      sources: Record<string, { type: string; tiles?: string[]; attribution?: string }>;
      layers: { type: string; id: string; layout?: Record<string, unknown> }[];
    };
    expect(style.version).toBe(8);
    // No glyphs: labels are drawn from the page's self-hosted font, nothing is fetched from elsewhere.
    expect(style.glyphs).toBeUndefined();
    const city = style.sources.city;
    expect(city.type).toBe("vector");
    expect(city.attribution).toContain("© OpenStreetMap contributors");
    const tileUrl = city.tiles?.[0] ?? "";
    // Resolved against the server's address, so a relative tile path and an absolute one are
    // judged alike: the origin must be the server's own.
    expect(new URL(tileUrl, s.url).origin).toBe(new URL(s.url).origin);
    const labels = style.layers.filter((l) => l.type === "symbol");
    // Guards the loop below, which would pass without a single check if the style had no symbol
    // layers.
    expect(labels.length).toBeGreaterThan(0);
    for (const l of labels) expect(l.layout?.["text-font"]).toEqual(["Lato"]);
    // Asks only that these layers exist; their order and any further layers are left free.
    expect(style.layers.map((l) => l.id)).toEqual(
      expect.arrayContaining(["landscape", "water", "poi-park", "road", "road-highway"]),
    );
  });
});
