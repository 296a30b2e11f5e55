import { describe, expect, it } from "vitest";
import { textoEdad } from "./edad_datos";

const AT = new Date(2026, 0, 5, 9, 7, 30).getTime();

describe("textoEdad", () => {
  it.each([
    [0, false, "Actualizado hace 0 s"],
    [20_400, false, "Actualizado hace 20 s"],
    [59_999, false, "Actualizado hace 59 s"],
    [60_000, false, "Actualizado hace 1 min"],
    [185_000, false, "Actualizado hace 3 min"],
    // A clock set back a little never shows a negative age.
    [-4_000, false, "Actualizado hace 0 s"],
    // After a failed refresh: the local time of the last good reply, two digits each.
    [600_000, true, "Sin actualizar desde 09:07"],
  ])("%i ms later (failed: %s) reads %s", (later, sinActualizar, text) => {
    expect(textoEdad({ at: AT, sinActualizar }, AT + later)).toBe(text);
  });
});
