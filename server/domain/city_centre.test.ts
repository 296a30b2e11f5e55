import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app";
import { demoDatabase } from "../demo/build";
import { haversineM } from "../geo";
import { PATHS, post, startTestServer } from "../test/client";
import { centroDe } from "./city_centre";

describe("where a city chosen by hand opens", () => {
  it("the centre of the densest stops, not the middle of the box nor between two busy ends", () => {
    // A dense centre of many busy stops, a lone terminal at each end of a 20 km line, one busier
    // than any single centre stop.
    const centro = Array.from({ length: 9 }, (_, i) => ({
      lat: -30.03 + (i % 3) * 0.002,
      lng: -51.23 + Math.floor(i / 3) * 0.002,
      salidas: 100,
    }));
    const stops = [
      { lat: -30.2, lng: -51.1, salidas: 400 },
      { lat: -30.0, lng: -51.3, salidas: 250 },
      ...centro,
    ];
    const c = centroDe(stops);
    expect(c).not.toBeNull();
    expect(haversineM(c?.lat ?? 0, c?.lng ?? 0, -30.028, -51.228)).toBeLessThan(50);
    expect(centroDe([])).toBeNull();
    expect(centroDe([{ lat: 1, lng: 1, salidas: 0 }])).toBeNull();
  });
});

describe("the city list over HTTP", () => {
  let s: RunningServer;
  // A server over the full demo (Porto Alegre's streets and planner graph) can take seconds to start on a busy machine.
  beforeAll(async () => {
    s = await startTestServer({ cityDb: await demoDatabase("full") });
  }, 60_000);
  afterAll(() => s.close());

  async function ciudades(idPais: number) {
    const r = await post(s.url, PATHS.ciudades, { idPais: String(idPais), limit: "100" }, "3.1.1");
    return r.json.data as { ciudad: string; latitud: number; longitud: number }[];
  }

  it("gives Porto Alegre's point in its centre, which resolves to Porto Alegre", async () => {
    const paises = (await post(s.url, PATHS.paises, { usuario: "" }, "3.1.1")).json.data as {
      id_pais: number;
      pais: string;
    }[];
    const brasil = paises.find((p) => p.pais === "Brasil");
    expect(brasil).toBeDefined();
    const pa = (await ciudades(brasil?.id_pais ?? 0)).find((c) => c.ciudad === "Porto Alegre");
    expect(pa).toBeDefined();
    // The historic centre (Mercado Público), not Belém Velho 10 km south-east.
    expect(haversineM(pa?.latitud ?? 0, pa?.longitud ?? 0, -30.0277, -51.2287)).toBeLessThan(2000);
    const r = await post(
      s.url,
      PATHS.ciudad,
      { latitud: String(pa?.latitud), longitud: String(pa?.longitud), idAplicativo: "1", idCiudad: "1" },
      "3.1.1",
    );
    expect(r.json).toMatchObject({ en: 1, c: { ciudad: "Porto Alegre" } });
  });

  it("keeps the stored point of a city without timetabled stops", async () => {
    const valle = (await ciudades(1)).find((c) => c.ciudad === "Valle Sereno");
    expect([valle?.latitud, valle?.longitud]).toEqual([-4.3512, -79.5526]);
  });
});
