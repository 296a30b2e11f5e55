/*
 * Runs the static helpers of Utils, plus argbToCss, over tables that pair an input with its exact
 * result, so each row fixes one boundary or format. The tests share two pieces of process-wide
 * state, the time zone and the loaded configuration, both set once before the first test. Date
 * rows depend on the zone, and image paths depend on the configuration. The one test that loads
 * another configuration puts the usual one back before it ends.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/config_init";
import { argbToCss, PATRON_INFO_BUS, PATRON_NOMBRES, PATRON_TEXTO_LIBRE, Utils } from "./utils";

beforeAll(() => {
  // The sign in Etc zone names is inverted: this is five hours behind UTC, with no daylight
  // saving, so the date rows give the same result on any machine.
  process.env.TZ = "Etc/GMT+5";
  loadConfig();
});

describe("metrosKilometros", () => {
  // The switch to kilometres happens at exactly 1000. 1005 gives "1.00" because 1.005 is stored in
  // binary slightly below its decimal value, so toFixed(2) rounds it down.
  it.each([
    [0, "0 m"],
    [850, "850 m"],
    [999, "999 m"],
    [1000, "1.00 km"],
    [1005, "1.00 km"],
    [1006, "1.01 km"],
    [1250, "1.25 km"],
    [12000, "12.00 km"],
  ])("%d → %s", (m, t) => expect(Utils.metrosKilometros(m)).toBe(t));
});

describe("tiempoArriboBus", () => {
  // Both parts are truncated, not rounded: 7325 s is 2 hours with 125 s left, which reads as 2
  // min.
  it.each([
    [0, "0 min"],
    [59, "0 min"],
    [420, "7 min"],
    [3599, "59 min"],
    [3600, "1 hora 0 min"],
    [3900, "1 hora 5 min"],
    [7200, "2 horas 0 min"],
    [7325, "2 horas 2 min"],
    // A late bus is due now: no figure wrapped from the hour or below zero.
    [-1, "0 min"],
    [-60, "0 min"],
    [-3601, "0 min"],
    [-7325, "0 min"],
    [Number.NaN, "0 min"],
  ])("%d s → %s", (s, t) => expect(Utils.tiempoArriboBus(s)).toBe(t));
});

describe("getColorFromHex", () => {
  // Six digits get an opaque ff alpha; eight already start with theirs. The expected values are
  // unsigned, so a signed 32-bit result such as -65536 for red would fail.
  it.each([
    ["#FF0000", 0xffff0000],
    ["FF0000", 0xffff0000],
    ["#0054a5", 0xff0054a5],
    ["80123456", 0x80123456],
    ["##00FF00", 0xff00ff00],
  ])("%s → ARGB %d", (hex, argb) => expect(Utils.getColorFromHex(hex)).toBe(argb));

  it.each(["red", "#GG0000", "12 34"])("%j is a format error", (hex) => {
    expect(() => Utils.getColorFromHex(hex)).toThrow();
  });

  it.each(["", "#", "  "])("%j (no colour) is the default route colour, opaque", (hex) => {
    expect(Utils.getColorFromHex(hex)).toBe(0xff0186ab);
  });

  // colorRutaCss never lets a bad text throw: "red" and "#FFF" fail the length check, while
  // "#GG0000" passes it and its error is caught. Alpha 00 falls below the 0x80 limit and gets the
  // default; alpha 80 sits on the limit and stays, as 128/255 ≈ 0.502.
  it.each([
    ["#FF0000", "#ff0000"],
    ["80123456", "rgba(18, 52, 86, 0.502)"],
    ["", "#0186ab"],
    ["red", "#0186ab"],
    ["#FFF", "#0186ab"],
    ["#GG0000", "#0186ab"],
    ["00FFFFFF", "#0186ab"],
  ])("a route drawn in %j gets %s", (hex, css) => expect(Utils.colorRutaCss(hex)).toBe(css));

  // The conversion itself keeps full transparency; replacing faint colours is left to
  // colorRutaCss.
  it.each([
    [0xffff0000, "#ff0000"],
    [0xff0054a5, "#0054a5"],
    [0x80123456, "rgba(18, 52, 86, 0.502)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("ARGB %d as CSS is %s", (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe("imgSentidoRuta", () => {
  it.each([
    [0, "assets/img/circuito.png"],
    [1, "assets/img/bussubida.png"],
    [2, "assets/img/busbajada.png"],
    [3, "assets/img/linea_blanco.png"],
    [-1, "assets/img/linea_blanco.png"],
  ])("%d → %s", (s, p) => expect(Utils.imgSentidoRuta(s)).toBe(p));

  it("takes the module prefix when embedded", () => {
    loadConfig({ idCity: 1, serviceType: 1, idApp: 1, isModule: true, standRange: 1000, standNumber: 10 });
    try {
      expect(Utils.imgSentidoRuta(1)).toBe("packages/vuk_project/assets/img/bussubida.png");
    } finally {
      // In the finally block so that a failed expectation can't leave the module prefix on for
      // later tests.
      loadConfig();
    }
  });
});

describe("formatearFecha", () => {
  // 03:00Z is 22:00 of the previous day here, and 23:30-03:00 is 21:30 of the same day. Texts
  // without an offset keep their own date.
  it.each([
    ["", ""],
    ["2024-03-10T15:04:05Z", "2024-03-10"],
    ["2024-03-10T03:00:00Z", "2024-03-09"],
    ["2024-03-10T23:30:00", "2024-03-10"],
    ["2024-03-10 23:30:00-03:00", "2024-03-10"],
    ["2024-03-10", "2024-03-10"],
  ])("%j → %j", (f, t) => expect(Utils.formatearFecha(f)).toBe(t));

  it.each(["10/03/2024", "mañana", "2024-03-10T1"])("%j is a format error", (f) => {
    expect(() => Utils.formatearFecha(f)).toThrow();
  });
});

describe("validacion", () => {
  // "special" stands for the long refusal message. The patterns accept an empty text, so
  // validacion tests for it first; campo goes into that message unchanged, final period included.
  it.each([
    ["la información del bus", "", PATRON_INFO_BUS, "Ingrese la información del bus"],
    ["la información del bus", "ABC 123", PATRON_INFO_BUS, undefined],
    ["la información del bus", "ABC-123", PATRON_INFO_BUS, "special"],
    [
      "su denuncia",
      "El chofer iba rápido (muy rápido), ¿por qué? ¡Peligro! a@b; x-y = {z}.",
      PATRON_TEXTO_LIBRE,
      undefined,
    ],
    ["su denuncia", "Ñandú señor Müller", PATRON_TEXTO_LIBRE, undefined],
    ["su denuncia", "<script>", PATRON_TEXTO_LIBRE, "special"],
    ["su denuncia", "precio 5$", PATRON_TEXTO_LIBRE, "special"],
    ["su denuncia", "línea\nnueva", PATRON_TEXTO_LIBRE, "special"],
    ["su denuncia", "bus 🚌", PATRON_TEXTO_LIBRE, "special"],
    ["sus nombres y apellidos", "José Peña", PATRON_NOMBRES, undefined],
    ["sus nombres y apellidos.", "José, Peña", PATRON_NOMBRES, "special"],
    ["la sugerencia.", "", PATRON_TEXTO_LIBRE, "Ingrese la sugerencia."],
  ])("%s / %j", (campo, texto, patron, esperado) => {
    const r = Utils.validacion(campo, texto, patron);
    expect(r).toBe(
      esperado === "special" ? "El texto ingresado no debe contener caracteres especiales" : esperado,
    );
  });
});

describe("validateEmail", () => {
  // The domain needs a dot and a last label of at least two letters, unless it is a bracketed IPv4
  // address. Spaces before the @ pass only inside quotes.
  it.each([
    ["", "El correo es requerido"],
    ["ana@correo.com", undefined],
    ["ana.maria@sub.correo.ec", undefined],
    ['"ana maria"@correo.com', undefined],
    ["ana@[10.0.0.1]", undefined],
    ["ana@correo", "El email ingresado no es válido"],
    ["ana@correo.c", "El email ingresado no es válido"],
    ["ana..b@correo.com", "El email ingresado no es válido"],
    ["ana b@correo.com", "El email ingresado no es válido"],
    ["@correo.com", "El email ingresado no es válido"],
  ])("%j", (t, e) => expect(Utils.validateEmail(t)).toBe(e));
});

describe("validateMobile", () => {
  // Length is tested before content, so the rows with a letter or a plus sign have exactly ten
  // characters in order to reach the digits check.
  it.each([
    ["", "Es necesario ingresar un número telefónico."],
    ["099123456", "El número telefónico debe contener 10 dígitos"],
    ["09912345678", "El número telefónico debe contener 10 dígitos"],
    ["09912a4567", "El número telefónico ingresado no es válido"],
    ["+593991234", "El número telefónico ingresado no es válido"],
    ["0991234567", undefined],
  ])("%j", (t, e) => expect(Utils.validateMobile(t)).toBe(e));
});

describe("validatePassword", () => {
  const third = "La contraseña debe contener al menos una letra mayúscula, una letra minúscula y un número";
  // Only ASCII letters and digits count: "Ábc123" has no capital within A-Z, and "!" is outside
  // the permitted set.
  it.each([
    ["", "Se requiere ingresar una contraseña"],
    ["abc", "La contraseña debe tener un mínimo de 4 caracteres"],
    ["Abc1", third],
    ["Abc12", third],
    ["Abc123", undefined],
    ["abc123", third],
    ["ABC123", third],
    ["Abcdef", third],
    ["Abc12!", third],
    ["Ábc123", third],
  ])("%j", (t, e) => expect(Utils.validatePassword(t)).toBe(e));
});

describe("valitationCedula", () => {
  // Malformed input (a letter, nine or eleven digits, nothing) returns false instead of throwing.
  // Pairs that differ only in the last digit show the check digit deciding alone.
  it.each([
    ["0102030400", true], // total 10, r 0 → check digit 0
    ["0102030405", false],
    ["0100000001", true], // total 1 < 10 → check digit 1
    ["0100000009", false],
    ["1710034065", true],
    ["1710034064", false],
    ["0000000000", false], // d1 + d2 = 0
    ["2600000000", true], // total 4 + 6 = 10 → check digit 0
    ["2600000001", false],
    ["9900000000", false], // d1 + d2 = 18 → step 5 decides
    ["0160000000", false], // d3 = 6
    ["01020304a0", false],
    ["010203040x", false],
    ["010203040", false],
    ["01020304000", false],
    ["", false],
  ])("%j → %s", (t, ok) => expect(Utils.valitationCedula(t)).toBe(ok));
});
