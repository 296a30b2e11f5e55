import { describe, expect, it } from "vitest";
import { reglasPais } from "../../contract/reglas_pais";
import { COUNTRIES, findCountry } from "./countries";

// The server's country facts and the contract's country rules meet at the two-letter code: where the
// contract has rules of a country, both tables must name the same currency.

describe("the country table", () => {
  it.each(COUNTRIES.filter((c) => reglasPais(c.abreviatura).codigo === c.abreviatura))(
    "$nombre has the contract's currency",
    (c) => {
      expect(c.monedaAcronimo).toBe(reglasPais(c.abreviatura).moneda);
    },
  );

  it("finds a country by its name, accents and case aside, or by its code", () => {
    expect(findCountry("peru")?.abreviatura).toBe("PE");
    expect(findCountry(" BRASIL ")?.abreviatura).toBe("BR");
    expect(findCountry("mx")?.nombre).toBe("México");
    expect(findCountry("Atlántida")).toBeNull();
  });
});
