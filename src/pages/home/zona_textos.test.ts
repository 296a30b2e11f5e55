/*
 * Runs textosZona on hand-built states and compares the whole pair of button title and message it
 * returns. The first table walks location states 2, 1, 0 and an unlisted one with different server
 * replies. The second covers a missing position, blank messages and a city chosen by hand. Both
 * tables draw on the replies declared below, and variants are spread into new objects so the
 * originals stay as they are.
 */
import { describe, expect, it } from "vitest";
import type { CiudadModel } from "../../../contract/records/ciudad_model";
import { MSG_SIN_COBERTURA, MSG_SIN_MODULOS, MSG_SIN_POSICION, textosZona } from "./zona_textos";

/**
 * Spelled out here, not taken from zona_textos.ts, so a change of wording there fails the state 2
 * row. The trailing comma and space matter because mensaje is appended directly.
 */
const PERMISOS =
  "Estimado usuario, para una mejor experiencia con el aplicativo es necesario conceder todos los permisos solicitados al iniciar el aplicativo, ";
const GPS =
  "Estimado usuario, para mejorar su experiencia en el aplicativo active el GPS de su dispositivo, ";

const served: CiudadModel = {
  en: 1,
  m: "",
  c: { id_ciudad: 2, ciudad: "Valle Sereno", m: [], codigoPais: "EC" },
};
const notServed: CiudadModel = {
  en: 0,
  m: "Fuera de cobertura",
  c: { id_ciudad: 0, ciudad: "", m: [], codigoPais: "EC" },
};
/**
 * The null c, not the -1 in en, is what leads textosZona to the manual-choice button. The text
 * must equal TEXTOS.problema, since the "empty failure message" row expects failed.m from a reply
 * whose own m is blank.
 */
const failed: CiudadModel = { en: -1, m: "Ocurrió un problema, intente nuevamente más tarde.", c: null };

describe("not-covered texts", () => {
  it.each([
    [
      2,
      "UBICACIÓN, Permiso denegado.",
      null,
      "Activar permisos de Ubicación",
      `${PERMISOS}UBICACIÓN, Permiso denegado.`,
    ],
    [1, "GPS, Función desactivada", null, "Intentar Nuevamente", `${GPS}GPS, Función desactivada`],
    [0, "UBICACIÓN, Permisos concedidos", null, "Seleccionar Ciudad", "UBICACIÓN, Permisos concedidos"],
    [0, "UBICACIÓN, Permisos concedidos", served, "Seleccionar Ciudad", "UBICACIÓN, Permisos concedidos"],
    [0, "UBICACIÓN, Permisos concedidos", failed, "Seleccionar Ciudad", failed.m],
    [0, "UBICACIÓN, Permisos concedidos", notServed, "Intentar Nuevamente", "Fuera de cobertura"],
    [-1, ".....", notServed, "Ingresar", "Existe un error, intente nuevamente."],
  ] as const)("state %i, %s, %o", (stateLocation, mensaje, ciudadModel, boton, texto) => {
    expect(textosZona({ stateLocation, mensaje, ciudadModel })).toEqual({ boton, mensaje: texto });
  });
});

describe("not-covered texts say what happened", () => {
  // Two spaces, not an empty string, so the rows using it pass only if the text is trimmed before
  // the blank check.
  const sinTexto: CiudadModel = { ...notServed, m: "  " };
  it.each([
    [
      "no position came",
      { stateLocation: 0, posicionFallida: true },
      "Intentar Nuevamente",
      MSG_SIN_POSICION,
    ],
    [
      "empty server message",
      { stateLocation: 0, ciudadModel: sinTexto },
      "Intentar Nuevamente",
      MSG_SIN_COBERTURA,
    ],
    [
      "empty failure message",
      { stateLocation: 0, ciudadModel: { ...failed, m: "" } },
      "Seleccionar Ciudad",
      failed.m,
    ],
    [
      "hand-chosen city not served, no location check",
      { stateLocation: -1, ciudadModel: notServed, ciudadElegidaAMano: true },
      "Seleccionar Ciudad",
      "Fuera de cobertura",
    ],
    [
      "hand-chosen city not served, empty message",
      { stateLocation: 2, ciudadModel: sinTexto, ciudadElegidaAMano: true },
      "Seleccionar Ciudad",
      MSG_SIN_COBERTURA,
    ],
    [
      "hand-chosen city without modules",
      { stateLocation: -1, ciudadModel: served, ciudadElegidaAMano: true },
      "Seleccionar Ciudad",
      MSG_SIN_MODULOS,
    ],
  ] as const)("%s", (_name, estado, boton, mensaje) => {
    // estado is spread last, so a row's ciudadModel replaces the null default and a row without
    // one keeps it.
    expect(textosZona({ mensaje: "UBICACIÓN, Permisos concedidos", ciudadModel: null, ...estado })).toEqual({
      boton,
      mensaje,
    });
  });
});
