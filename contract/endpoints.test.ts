/*
 * Checks the endpoint table in two ways: as the source of reply types and as the recipe for
 * addresses and form bodies. The reply half assigns literals to types drawn from the table, so a
 * changed record surfaces as a compile error. The request half passes sample values through the
 * request helpers and compares exact results, without sending anything.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { ENDPOINTS, type ReplyOf, rutaEn } from "./endpoints";
import type { ValoresDe } from "./fields";
import { camposDelCuerpo, direccionDe, formulario } from "./request";

// The type-check is the test here as much as the run: each `@ts-expect-error` must stay an error.

describe("a server reply typed as its record", () => {
  it("must carry every member the app reads, under its JSON key", () => {
    const completa: ReplyOf<typeof ENDPOINTS.horarios> = { e: 1, msj: "", data: [] };
    // @ts-expect-error a reply without its message
    const sinMensaje: ReplyOf<typeof ENDPOINTS.horarios> = { e: 1, data: [] };
    // @ts-expect-error the message under the written-back key, not the one the app reads
    const otraClave: ReplyOf<typeof ENDPOINTS.horarios> = { e: 1, m: "", data: [] };
    // Holds the stop's other members so that only the lines are missing below. An expect-error
    // accepts whatever error its line has, so another gap here would mask the one meant.
    const parada = {
      idEst: 1,
      tipoAbordaje: 1,
      cod: "A",
      nombre: "P",
      idTipo: 1,
      lt: -4,
      ln: -79,
      tipEst: "",
    };
    const sinLineas: ReplyOf<typeof ENDPOINTS.paradasCercanas> = {
      success: true,
      mensaje: "",
      // @ts-expect-error a stop without the lines the stops list shows
      data: [{ ...parada, dist: 3 }],
    };
    // Vitest strips types without checking them, so at run time this merely uses the four values.
    expect([completa, sinMensaje, otraClave, sinLineas]).toHaveLength(4);
  });

  it("a trip leg's end stop is read from its own JSON key", () => {
    expectTypeOf<ReplyOf<typeof ENDPOINTS.trayectos>["data"][number]>().toHaveProperty("ParadaFin");
  });
});

describe("a request from its endpoint", () => {
  it("leaves out an optional field not given and writes the rest in the table's order", () => {
    const v: ValoresDe<typeof ENDPOINTS.tarjeta.campos> = {
      idAplicativo: 1,
      criterio: "0102",
      tipoCriterio: 2,
      limite: 10,
    };
    expect(formulario(ENDPOINTS.tarjeta, v)).toEqual({
      idAplicativo: "1",
      criterio: "0102",
      tipoCriterio: "2",
      limite: "10",
    });
    // @ts-expect-error a required field missing
    const sinCriterio: ValoresDe<typeof ENDPOINTS.tarjeta.campos> = {
      idAplicativo: 1,
      tipoCriterio: 2,
      limite: 1,
    };
    expect(sinCriterio).toBeDefined();
  });

  // These rows are built while tests are collected, so a throw in direccionDe fails the whole
  // file, not one case. A base joins with one slash whether or not it ends in one, and -4 becomes
  // -4.000000 in the query but -4.0 in the path.
  it.each([
    [
      "a form endpoint",
      direccionDe(ENDPOINTS.horarios, "/resources", { idRuta: 3 }),
      "/resources/bus/ruta/horariosRutas",
    ],
    [
      "a query with fixed decimals",
      direccionDe(ENDPOINTS.lugares, "/address/", { q: "Av. Sol", lat: -4, lng: -79.2 }),
      "/address/lugares?q=Av.+Sol&lat=-4.000000&lng=-79.200000",
    ],
    [
      "a path with fields",
      direccionDe(ENDPOINTS.caminar, "/mapbox/", {
        lonIni: -79,
        latIni: -4,
        lonFin: -79.25,
        latFin: -4.5,
        alternatives: "true",
        geometries: "geojson",
        steps: "true",
        access_token: "t k",
      }),
      "/mapbox/directions/v5/mapbox/walking/-79.0,-4.0;-79.25,-4.5?alternatives=true&geometries=geojson&steps=true&access_token=t+k",
    ],
  ])("the address of %s", (_, url, esperada) => {
    expect(url).toBe(esperada);
  });

  it("mounts a path with fields up to the first, and lists only the body's fields", () => {
    expect(rutaEn(ENDPOINTS.caminar)).toBe("/mapbox/directions/v5/mapbox/walking/");
    // The second argument takes the place of the endpoint's default mount.
    expect(rutaEn(ENDPOINTS.estacionesRuta, "/otro")).toBe(
      "/otro/zoltrest/webresources/com.ombrix.zolt.rest.entities.logic.estacionrutas/listar",
    );
    // The four coordinates are absent because the path already carries them.
    expect(camposDelCuerpo(ENDPOINTS.caminar).map(([n]) => n)).toEqual([
      "alternatives",
      "geometries",
      "steps",
      "access_token",
    ]);
  });
});
