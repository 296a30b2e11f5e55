/*
 * Asks a running server for the route catalogue by city id and by company id and requires the same
 * JSON from both, then checks that a company without buses gets an empty list with a message.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENDPOINTS } from "../../contract/endpoints";
import type { RunningServer } from "../app";
import { NORDA_COMPANY_ID, NORDA_ID } from "../demo/model";
import { call, startTestServer } from "../test/client";

// The route catalogue asked by company: the city the company's buses run in, found in the city file.

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe("the route catalogue by company", () => {
  it("is the catalogue of the company's city", async () => {
    const byCity = await call(s.url, ENDPOINTS.rutasCiudad, { idCiudad: NORDA_ID });
    const byCompany = await call(s.url, ENDPOINTS.rutasEmpresa, { idEmpresa: NORDA_COMPANY_ID });
    expect(byCompany.status).toBe(200);
    // Equality alone would also hold for two empty or failed replies, so the size is checked
    // first.
    expect((byCompany.json.data as unknown[]).length).toBeGreaterThanOrEqual(12);
    expect(byCompany.json).toEqual(byCity.json);
  });

  it("is none for a company without buses", async () => {
    const r = await call(s.url, ENDPOINTS.rutasEmpresa, { idEmpresa: 7 });
    expect(r.json).toEqual({ en: 0, m: "No existen rutas para la empresa indicada.", data: [] });
  });
});
