/*
 * Pins the behaviour of the form field definitions: which texts each field accepts, the exact
 * message for a refused one, and the hint, keyboard and length limit it carries. The first two
 * groups run on the default lists, which are built with Ecuador's rules. The last group rebuilds
 * the lists from other countries' rules and looks at the identity and phone fields, the two that
 * change. Messages are compared whole, so rewording one in the rules breaks a case here.
 */
import { describe, expect, it } from "vitest";
import { reglasPais } from "../../../contract/paises";
import {
  CAMPOS_DENUNCIA,
  CAMPOS_SUGERENCIA,
  camposDenuncia,
  camposSugerencia,
  MSG_CEDULA,
  validarInfoBus,
  validarTodos,
} from "./campos_formulario";

const ESPECIALES = "El texto ingresado no debe contener caracteres especiales";
/**
 * Indexed by key so that a table row can name its field; the lists themselves stay arrays because
 * their order is the order on screen.
 */
const denuncia = Object.fromEntries(CAMPOS_DENUNCIA.map((d) => [d.key, d]));
const sugerencia = Object.fromEntries(CAMPOS_SUGERENCIA.map((d) => [d.key, d]));

describe("complaint fields", () => {
  it.each([
    ["cedula", "0102030400", undefined],
    ["cedula", "0102030405", MSG_CEDULA],
    ["cedula", "", MSG_CEDULA],
    ["denunciante", "", "Ingrese sus nombres y apellidos"],
    ["denunciante", "María José Peña Ñañez", undefined],
    ["denunciante", "Ana O'Neil", ESPECIALES],
    ["telefono", "099123456", "El número telefónico debe contener 10 dígitos"],
    ["telefono", "0991234567", undefined],
    ["correo", "", "El correo es requerido"],
    ["correo", "ana@correo", "El email ingresado no es válido"],
    ["motivo", "", "Ingrese su denuncia"],
    ["motivo", 'Dijo "rápido"', ESPECIALES],
    ["motivo", "¿Por qué no paró? ¡Iba rapidísimo! Atención: línea 2; {a=b} @norte.", undefined],
    // A multi-line field takes line breaks; the rest of its rule stays.
    ["motivo", "Primero esto.\nLuego aquello.\r\nFin", undefined],
    ["motivo", "Primero\n<b>esto</b>", ESPECIALES],
    ["motivo", "tab\taquí", ESPECIALES],
  ])("%s %j", (key, texto, esperado) => {
    // A valid text must give exactly undefined, not an empty string. The title prints the text as
    // JSON, which keeps line breaks and tabs visible in the name of a failing case.
    expect(denuncia[key].validar(texto)).toBe(esperado);
  });

  it.each([
    ["", "Ingrese la información del bus"],
    ["TNG-1234", ESPECIALES],
    ["TNG 1234", undefined],
    ["1170", undefined],
    ["ÑAB1234", ESPECIALES],
  ])("bus %j", (texto, esperado) => {
    // The bus rule is tested through its own function because that field is not in
    // CAMPOS_DENUNCIA. A blank between letters and digits passes, while a hyphen or an Ñ is
    // refused.
    expect(validarInfoBus(texto)).toBe(esperado);
  });

  it("limits, keyboards and hints", () => {
    expect(CAMPOS_DENUNCIA.map((d) => [d.key, d.hint, d.inputMode, d.maxLength])).toEqual([
      ["cedula", "Cédula de identidad", "numeric", 10],
      ["denunciante", "Nombres y Apellidos", "text", undefined],
      ["telefono", "Teléfono", "numeric", 10],
      ["correo", "Correo electrónico", "email", undefined],
      ["motivo", "Observación", "text", undefined],
    ]);
    // CampoTexto turns these rows into heights: 22 * 5 + 4 = 114px at least and 22 * 8 + 4 = 180px
    // at most.
    expect(denuncia.motivo.lineas).toEqual([5, 8]);
  });
});

describe("suggestion fields", () => {
  it.each([
    ["nombre", "", "Ingrese sus nombres y apellidos."],
    ["nombre", "José Peña", undefined],
    ["nombre", "José, Peña", ESPECIALES],
    ["telefono", "", "Es necesario ingresar un número telefónico."],
    ["telefono", "09912a4567", "El número telefónico ingresado no es válido"],
    ["correo", "ana.maria@sub.correo.ec", undefined],
    ["sugerencia", "", "Ingrese la sugerencia."],
    ["sugerencia", "Más buses en la línea 4, por favor (en la mañana).", undefined],
    ["sugerencia", "100% <mejor>", ESPECIALES],
    ["sugerencia", "Más buses.\nY más paradas.", undefined],
    ["sugerencia", "Más buses.\n100%", ESPECIALES],
  ])("%s %j", (key, texto, esperado) => {
    // The messages for empty names and suggestions end in a full stop here, unlike the
    // complaint's, because the label passed to the check already contains it. "09912a4567" has ten
    // characters, so it is refused for its letter and not for its length.
    expect(sugerencia[key].validar(texto)).toBe(esperado);
  });

  it("limits", () => {
    expect(CAMPOS_SUGERENCIA.map((d) => [d.key, d.maxLength])).toEqual([
      ["nombre", 50],
      ["telefono", 10],
      ["correo", undefined],
      ["sugerencia", 250],
    ]);
  });

  it("validarTodos reports every field at once", () => {
    // Two wrong fields lie around a right one, which shows that the check goes on after the first
    // failure.
    const r = validarTodos(CAMPOS_SUGERENCIA, {
      nombre: "",
      telefono: "0991234567",
      correo: "x",
      sugerencia: "Bien",
    });
    expect(r).toEqual({
      nombre: "Ingrese sus nombres y apellidos.",
      telefono: undefined,
      correo: "El email ingresado no es válido",
      sugerencia: undefined,
    });
  });
});

describe("identity and phone fields follow the city's country", () => {
  const de = (pais: string) => Object.fromEntries(camposDenuncia(reglasPais(pais)).map((d) => [d.key, d]));
  it.each([
    // [country, hint, keyboard, limit, a valid number, the message for a wrong one]
    ["BR", "CPF", "numeric", 14, "529.982.247-25", "CPF ingresado es incorrecto"],
    ["MX", "CURP", "text", 18, "MAHJ280603MSPRRV09", "CURP ingresada es incorrecta"],
    ["PE", "DNI", "numeric", 8, "45678912", "DNI ingresado es incorrecto"],
    ["AR", "DNI", "numeric", 10, "30.123.456", "DNI ingresado es incorrecto"],
    ["EC", "Cédula de identidad", "numeric", 10, "0102030400", MSG_CEDULA],
  ])("%s: %s", (pais, hint, teclado, largo, valido, mensaje) => {
    // The key stays "cedula" in every country, so the forms' state needs no change; only the hint,
    // keyboard, limit and rule differ.
    const cedula = de(pais).cedula;
    expect([cedula.hint, cedula.inputMode, cedula.maxLength]).toEqual([hint, teclado, largo]);
    expect(cedula.validar(valido)).toBeUndefined();
    // CampoTexto cuts input at the limit, so a valid number must fit with its punctuation:
    // "529.982.247-25" takes all 14 characters, although only 11 are digits.
    expect(valido.length).toBeLessThanOrEqual(largo);
    expect(cedula.validar("0102030405")).toBe(mensaje);
  });

  it("a Brazilian phone with its country and area codes fits the field and is taken", () => {
    // Seventeen characters as written; without the 55 in front, 11 digits remain, which is an
    // accepted length.
    const tel = "+55 51 99999-8888";
    for (const campos of [camposDenuncia(reglasPais("BR")), camposSugerencia(reglasPais("BR"))]) {
      const t = campos.find((d) => d.key === "telefono")!;
      expect(t.inputMode).toBe("tel");
      expect(tel.length).toBeLessThanOrEqual(t.maxLength!);
      expect(t.validar(tel)).toBeUndefined();
      // After the country code only 51999 is left, five digits, so the message about 10 or 11
      // digits is due.
      expect(t.validar("+55 51 999")).toBe(
        "El número telefónico debe contener 10 u 11 dígitos con el código de área (DDD)",
      );
    }
  });
});
