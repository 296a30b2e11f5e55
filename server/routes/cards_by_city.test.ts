/*
 * Starts one server over the full demo database and posts card queries to it, to check that the
 * city sent with a query decides which cards and which identity rules apply. The setup stores one
 * Porto Alegre card in `poa`, and the look-up tests compare replies with it, so it must be filled
 * before they run. The same server is asked which country a position lies in. The last group sends
 * no request: it checks generated identity numbers directly against the rules of each listed
 * country.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { digitosCpf, documentoValido, reglasPais } from "../../contract/paises";
import type { RunningServer } from "../app";
import { prng } from "../demo/model";
import { DEMO_CARD_NUMBER, DEMO_CEDULA, NORDA_CENTRE } from "../demo/seed";
import { demoDatabase } from "../demo/build";
import { demoIdentityNumber } from "../demo/demo_data";
import { CARD_HEADERS, PATHS, post, startTestServer } from "../test/client";

// Cards are looked up in the city asked for, by the identity rules of its country; the resolved city
// names its country, so the app takes its rules.

let s: RunningServer;
let poa: { id: number; cedula: string; numero: string };
const POA = { lat: -30.0277, lng: -51.2287 };

// A server over the full demo (Porto Alegre's streets and planner graph) can take seconds to start on a busy machine.
beforeAll(async () => {
  s = await startTestServer({ cityDb: await demoDatabase("full") });
  const id = s.ctx.cityAt(POA.lat, POA.lng)!.id;
  // Both numbers come from one row, so a search by the holder's number must return this card's
  // number. Ordering by id picks the same card each time from the same data.
  const row = s.ctx.db
    .prepare("SELECT cedula, numero FROM tarjetas WHERE id_ciudad = ? ORDER BY id LIMIT 1")
    .get(id) as {
    cedula: string;
    numero: string;
  };
  poa = { id, ...row };
}, 60_000);
// If the server fails to start, `s` stays undefined; the optional call keeps the teardown from
// adding a second error.
afterAll(() => s?.close());

/**
 * The caller's fields are spread last, so they can replace the defaults. `idCiudad` is sent only
 * when a test passes it.
 */
const card = (fields: Record<string, string>) =>
  post(s.url, PATHS.tarjeta, { idAplicativo: "1", limite: "10", ...fields }, "2.0.0", CARD_HEADERS);
const numbers = (j: Record<string, unknown>) =>
  ((j.datosTarjeta ?? []) as { numeroTarjeta: string }[]).map((c) => c.numeroTarjeta);

describe("card look-up by city", () => {
  it("Porto Alegre's holders have CPFs, found bare or as printed, in Porto Alegre only", async () => {
    expect(poa.cedula).toMatch(/^\d{11}$/);
    // The last two of the eleven digits are check digits worked out from the first nine.
    expect(digitosCpf(poa.cedula.slice(0, 9))).toBe(poa.cedula.slice(9));
    // For example, 01234567890 is printed as 012.345.678-90.
    const printed = poa.cedula.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, "$1.$2.$3-$4");
    for (const criterio of [poa.cedula, printed]) {
      const r = await card({ criterio, tipoCriterio: "1", idCiudad: String(poa.id) });
      expect(r.json.en).toBe(1);
      expect(numbers(r.json)).toContain(poa.numero);
    }
    // City 1 applies the cédula rules, so the number is refused before any card is looked up.
    // Hence the message about an invalid number, not the one about no cards found.
    const elsewhere = await card({ criterio: poa.cedula, tipoCriterio: "1", idCiudad: "1" });
    expect(elsewhere.json).toMatchObject({ en: 0, m: "El número de cédula ingresado no es válido." });
  });

  it.each([
    [
      "Norda's card number asked from Porto Alegre",
      { criterio: DEMO_CARD_NUMBER, tipoCriterio: "2" },
      "poa",
      0,
    ],
    ["Norda's card number asked from Norda", { criterio: DEMO_CARD_NUMBER, tipoCriterio: "2" }, "1", 1],
    ["Norda's cédula asked from Norda", { criterio: DEMO_CEDULA, tipoCriterio: "1" }, "1", 1],
    ["Porto Alegre's card number asked from Norda", { criterio: "poa", tipoCriterio: "2" }, "1", 0],
    // A caller that names no city (the original form) is answered from every city.
    ["Norda's card number, no city named", { criterio: DEMO_CARD_NUMBER, tipoCriterio: "2" }, null, 1],
  ])("%s", async (_n, fields, city, en) => {
    // The table of cases is built before `beforeAll` runs, when `poa` is still unset, so the rows
    // hold the word "poa" and the real number and city id are put in here.
    const f: Record<string, string> = {
      ...fields,
      criterio: fields.criterio === "poa" ? poa.numero : fields.criterio,
    };
    if (city !== null) f.idCiudad = city === "poa" ? String(poa.id) : city;
    const r = await card(f);
    expect(r.json.en).toBe(en);
    if (en === 0) expect(r.json.datosTarjeta).toEqual([]);
  });

  it("an Ecuadorian cédula asked from Porto Alegre is not a CPF", async () => {
    // The same cédula is found from Norda in the table above, so the refusal here comes from the
    // city alone.
    const r = await card({ criterio: DEMO_CEDULA, tipoCriterio: "1", idCiudad: String(poa.id) });
    expect(r.json).toMatchObject({ en: 0, m: "El número de CPF ingresado no es válido.", datosTarjeta: [] });
  });

  it("the city of a position names its country", async () => {
    for (const [p, pais] of [
      [POA, "BR"],
      [NORDA_CENTRE, "EC"],
    ] as const) {
      // `idCiudad` is 1 for both positions, so the answer BR shows that the coordinates decide,
      // not the id sent.
      const r = await post(
        s.url,
        PATHS.ciudad,
        { latitud: String(p.lat), longitud: String(p.lng), idAplicativo: "1", idCiudad: "1" },
        "3.1.1",
      );
      expect((r.json.c as { codigoPais: string }).codigoPais).toBe(pais);
    }
  });
});

describe("demo identity numbers", () => {
  it.each(["EC", "BR", "MX", "PE", "AR", "CO"])("are valid by the rules of %s", (pais) => {
    // The fixed seed gives the same 200 numbers on each run, and the second argument of `expect`
    // names the number that failed.
    const rng = prng(42);
    for (let k = 0; k < 200; k++) {
      const n = demoIdentityNumber(pais, rng);
      expect(documentoValido(reglasPais(pais), n), n).toBe(true);
    }
  });
});
