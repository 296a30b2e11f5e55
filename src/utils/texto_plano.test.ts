import { describe, expect, it } from "vitest";
import { textoPlano } from "./texto_plano";

describe("textoPlano", () => {
  it.each([
    ["Línea 3 Miraflores", "linea 3 miraflores"],
    ["JOSÉ PEÑA", "jose pena"],
    ["Güemes", "guemes"],
    // Already decomposed (as some keyboards type it): the loose accent goes too.
    ["Jose\u0301", "jose"],
    ["T9", "t9"],
    ["", ""],
  ])("%j compares as %j", (texto, plano) => {
    expect(textoPlano(texto)).toBe(plano);
  });
});
