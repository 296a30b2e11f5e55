// The one country table: every fact about each country a city can be imported under, read by the app
// (identity, phone and currency rules of the complaint, suggestion and card screens), by the importer and
// by the demo (names, area codes, map position, currency). A city whose country is not known keeps
// Ecuador's rules (the original ones); a known country without rules gets lenient ones. Pure code: no
// imports, so the server can use it too.

export type Validador = (texto: string) => string | undefined;

export interface ReglasPais {
  /** Two-letter country code ("EC"); "" for the lenient rules of a country without its own. */
  codigo: string;
  /** The identity document's short name, for labels and messages ("Cédula", "CPF"). */
  documento: string;
  /** Hint of the complaint's identity field. */
  hintDocumento: string;
  /** Shown under the identity field when the number is not valid. */
  msgDocumento: string;
  /** Characters the identity field takes (punctuation as people write it included). */
  maxDocumento: number;
  /** Letters are part of the number (Mexico's CURP): a text keyboard, in capitals. */
  documentoConLetras: boolean;
  /** The number in its stored form (digits only, capitals), or null when it is not a valid one. */
  normalizarDocumento(texto: string): string | null;
  /** Characters the phone field takes (a "+55 (51) 99999-9999" included). */
  maxTelefono: number;
  validarTelefono: Validador;
  /** ISO code of the currency amounts are in; "" when unknown (amounts are shown alone). */
  moneda: string;
}

const MSG_TEL_VACIO = "Es necesario ingresar un número telefónico.";
const MSG_TEL_INVALIDO = "El número telefónico ingresado no es válido";

const digitos = (t: string) => [...t].map((c) => c.charCodeAt(0) - 48);

/** Ecuador's ten-digit cédula with its province, third digit and check digit. */
export function cedulaEcuadorValida(texto: string): boolean {
  if (texto.length !== 10 || !/^[0-9]{9}/.test(texto)) return false;
  const d = digitos(texto.slice(0, 9));
  const provincia = d[0] + d[1];
  if (provincia < 1 || provincia > 25) return false;
  if (d[2] >= 6) return false;
  let total = 0;
  for (let i = 0; i < 9; i++) {
    const p = d[i] * (i % 2 === 0 ? 2 : 1);
    total += p >= 10 ? p - 9 : p;
  }
  const esperado = total >= 10 ? (total % 10 === 0 ? 0 : 10 - (total % 10)) : total;
  const ultimo = texto.charCodeAt(9) - 48;
  return ultimo >= 0 && ultimo <= 9 && ultimo === esperado;
}

/** The two check digits of a Brazilian CPF from its first nine digits. */
export function digitosCpf(primeros9: string): string {
  const d = digitos(primeros9);
  const dv = (n: number) => {
    let s = 0;
    for (let i = 0; i < n; i++) s += d[i] * (n + 1 - i);
    return ((s * 10) % 11) % 10;
  };
  d.push(dv(9));
  d.push(dv(10));
  return `${d[9]}${d[10]}`;
}

/** A CPF, bare ("12345678909") or as printed ("123.456.789-09"): its 11 digits, or null. */
function cpf(texto: string): string | null {
  if (!/^(\d{11}|\d{3}\.\d{3}\.\d{3}-\d{2})$/.test(texto)) return null;
  const n = texto.replace(/\D/g, "");
  // 000.000.000-00, 111.111.111-11, ... pass the check digits but are not issued.
  if (/^(\d)\1{10}$/.test(n)) return null;
  return digitosCpf(n.slice(0, 9)) === n.slice(9) ? n : null;
}

const CURP_ALFABETO = "0123456789ABCDEFGHIJKLMNÑOPQRSTUVWXYZ";
const CURP_ESTADOS =
  "AS|BC|BS|CC|CL|CM|CS|CH|DF|CX|DG|GT|GR|HG|JC|MC|MN|MS|NT|NL|OC|PL|QT|QR|SP|SL|SR|TC|TS|TL|VZ|YN|ZS|NE";
const CURP_RE = new RegExp(
  `^[A-ZÑ][AEIOUX][A-ZÑ]{2}\\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\\d|3[01])[HMX](${CURP_ESTADOS})[B-DF-HJ-NP-TV-ZÑ]{3}[0-9A-Z]\\d$`,
);

/** The check digit (18th character) of a CURP from its first 17 characters. */
export function digitoCurp(primeros17: string): string {
  let s = 0;
  for (let i = 0; i < 17; i++) s += CURP_ALFABETO.indexOf(primeros17[i]) * (18 - i);
  return String((10 - (s % 10)) % 10);
}

/** Mexico's CURP: 18 characters (letters, birth date, sex, state, consonants, check digit), or null. */
function curp(texto: string): string | null {
  const t = texto.toUpperCase();
  if (!CURP_RE.test(t)) return null;
  return digitoCurp(t.slice(0, 17)) === t[17] ? t : null;
}

/**
 * A phone as people write it: an optional "+code", digits, blanks, dots, hyphens, brackets. The national
 * digits, with what the country's `local` strips (a trunk 0, a mobile 9 after the country code), or null.
 */
function telefonoNacional(
  texto: string,
  prefijo: string,
  local: (n: string, internacional: boolean) => string,
): string | null {
  if (!/^\+?[\d\s().-]+$/.test(texto)) return null;
  const t = texto.replace(/[\s().-]/g, "");
  if (!t.startsWith("+")) return local(t, false);
  return t.startsWith(`+${prefijo}`) ? local(t.slice(prefijo.length + 1), true) : null;
}

/** A phone rule: `valido` says whether the national digits are a number of the country. */
function telefono(
  prefijo: string,
  largos: string,
  valido: (n: string) => boolean,
  local: (n: string, internacional: boolean) => string = (n) => n,
): Validador {
  return (texto) => {
    if (texto.trim() === "") return MSG_TEL_VACIO;
    const n = telefonoNacional(texto.trim(), prefijo, local);
    if (n === null) return MSG_TEL_INVALIDO;
    if (!valido(n)) return `El número telefónico debe contener ${largos}`;
    return undefined;
  };
}

/** What is checked of an identity number and a phone in a country; the code and currency are its row's. */
type Reglas = Omit<ReglasPais, "codigo" | "moneda">;

export interface Pais {
  nombre: string;
  /** Two-letter code ("EC"): the key of a country everywhere. */
  abreviatura: string;
  acronimo: string;
  /** The phone's country code, "+593". */
  codigoArea: string;
  /** Where the map of the country opens. */
  lat: number;
  lng: number;
  zoom: number;
  /** ISO code of its currency. */
  monedaAcronimo: string;
  /** The currency's name. */
  moneda: string;
  valorEnDolar: number;
  /** The identity and phone rules, for the countries the app checks numbers of. */
  reglas?: Reglas;
}

/** Ecuador: the original rules, exactly. */
const ECUADOR: Reglas = {
  documento: "Cédula",
  hintDocumento: "Cédula de identidad",
  msgDocumento: "Cédula ingresada es incorrecta",
  maxDocumento: 10,
  documentoConLetras: false,
  normalizarDocumento: (t) => (cedulaEcuadorValida(t) ? t : null),
  maxTelefono: 10,
  validarTelefono: (t) => {
    if (t === "") return MSG_TEL_VACIO;
    if (t.length !== 10) return "El número telefónico debe contener 10 dígitos";
    if (!/^[0-9]*$/.test(t)) return MSG_TEL_INVALIDO;
    return undefined;
  },
};

const BRASIL: Reglas = {
  // CPF; phones: two-digit area code (DDD, 11 to 99) and 8 digits, or 9 starting with 9 for a mobile.
  documento: "CPF",
  hintDocumento: "CPF",
  msgDocumento: "CPF ingresado es incorrecto",
  maxDocumento: 14,
  documentoConLetras: false,
  normalizarDocumento: cpf,
  maxTelefono: 20,
  validarTelefono: telefono("55", "10 u 11 dígitos con el código de área (DDD)", (n) =>
    /^[1-9][1-9](\d{8}|9\d{8})$/.test(n),
  ),
};

const MEXICO: Reglas = {
  // CURP; phones: ten digits with the area code, as every Mexican number has since 2019.
  documento: "CURP",
  hintDocumento: "CURP",
  msgDocumento: "CURP ingresada es incorrecta",
  maxDocumento: 18,
  documentoConLetras: true,
  normalizarDocumento: curp,
  maxTelefono: 20,
  validarTelefono: telefono("52", "10 dígitos", (n) => /^[1-9]\d{9}$/.test(n)),
};

const PERU: Reglas = {
  // DNI of 8 digits; phones: a mobile of 9 digits starting with 9, or a landline of 8 with its area code.
  documento: "DNI",
  hintDocumento: "DNI",
  msgDocumento: "DNI ingresado es incorrecto",
  maxDocumento: 8,
  documentoConLetras: false,
  normalizarDocumento: (t) => (/^\d{8}$/.test(t) ? t : null),
  maxTelefono: 20,
  validarTelefono: telefono("51", "9 dígitos (celular) u 8 (fijo con código de área)", (n) =>
    /^(9\d{8}|[1-8]\d{7})$/.test(n),
  ),
};

const ARGENTINA: Reglas = {
  // DNI of 7 or 8 digits, bare or with its dots; phones: ten digits with the area code (a leading 0,
  // or +54 and the mobile 9, as people dial them, are taken off first).
  documento: "DNI",
  hintDocumento: "DNI",
  msgDocumento: "DNI ingresado es incorrecto",
  maxDocumento: 10,
  documentoConLetras: false,
  normalizarDocumento: (t) =>
    /^([1-9]\d{6,7}|[1-9]\d?\.\d{3}\.\d{3})$/.test(t) ? t.replace(/\./g, "") : null,
  maxTelefono: 20,
  validarTelefono: telefono(
    "54",
    "10 dígitos con el código de área",
    (n) => /^[1-9]\d{9}$/.test(n),
    (n, internacional) => (n.length === 11 ? n.replace(internacional ? /^9/ : /^0/, "") : n),
  ),
};

const P = (
  nombre: string,
  abreviatura: string,
  acronimo: string,
  codigoArea: string,
  lat: number,
  lng: number,
  zoom: number,
  monedaAcronimo: string,
  moneda: string,
  valorEnDolar: number,
  reglas?: Reglas,
): Pais => ({
  nombre,
  abreviatura,
  acronimo,
  codigoArea,
  lat,
  lng,
  zoom,
  monedaAcronimo,
  moneda,
  valorEnDolar,
  reglas,
});

export const PAISES: readonly Pais[] = [
  P("Ecuador", "EC", "ECU", "+593", -1.8312, -78.1834, 6, "USD", "Dólar estadounidense", 1, ECUADOR),
  P("Colombia", "CO", "COL", "+57", 4.5709, -74.2973, 5, "COP", "Peso colombiano", 0.00025),
  P("Perú", "PE", "PER", "+51", -9.19, -75.0152, 5, "PEN", "Sol", 0.27, PERU),
  P("Brasil", "BR", "BRA", "+55", -14.235, -51.9253, 4, "BRL", "Real brasileño", 0.18, BRASIL),
  P("Argentina", "AR", "ARG", "+54", -38.4161, -63.6167, 4, "ARS", "Peso argentino", 0.001, ARGENTINA),
  P("Chile", "CL", "CHL", "+56", -35.6751, -71.543, 4, "CLP", "Peso chileno", 0.0011),
  P("Bolivia", "BO", "BOL", "+591", -16.2902, -63.5887, 5, "BOB", "Boliviano", 0.14),
  P("Uruguay", "UY", "URY", "+598", -32.5228, -55.7658, 6, "UYU", "Peso uruguayo", 0.025),
  P("Paraguay", "PY", "PRY", "+595", -23.4425, -58.4438, 6, "PYG", "Guaraní", 0.00013),
  P("Venezuela", "VE", "VEN", "+58", 6.4238, -66.5897, 5, "VES", "Bolívar", 0.027),
  P("México", "MX", "MEX", "+52", 23.6345, -102.5528, 4, "MXN", "Peso mexicano", 0.055, MEXICO),
  P("Guatemala", "GT", "GTM", "+502", 15.7835, -90.2308, 6, "GTQ", "Quetzal", 0.13),
  P("Costa Rica", "CR", "CRI", "+506", 9.7489, -83.7534, 7, "CRC", "Colón", 0.0019),
  P("Panamá", "PA", "PAN", "+507", 8.538, -80.7821, 7, "USD", "Dólar estadounidense", 1),
  P("España", "ES", "ESP", "+34", 40.4637, -3.7492, 5, "EUR", "Euro", 1.08),
  P("Portugal", "PT", "PRT", "+351", 39.3999, -8.2245, 6, "EUR", "Euro", 1.08),
  P("Estados Unidos", "US", "USA", "+1", 37.0902, -95.7129, 3, "USD", "Dólar estadounidense", 1),
  P("Canadá", "CA", "CAN", "+1", 56.1304, -106.3468, 3, "CAD", "Dólar canadiense", 0.73),
];

/** The rules of each country that has them, under its code and with its currency. */
const REGLAS = new Map<string, ReglasPais>(
  PAISES.flatMap((p) =>
    p.reglas
      ? [[p.abreviatura, { codigo: p.abreviatura, moneda: p.monedaAcronimo, ...p.reglas }] as const]
      : [],
  ),
);

/** Ecuador's rules: those of a city whose country is not known. */
export const REGLAS_ECUADOR: ReglasPais = REGLAS.get("EC")!;

/** A country the table does not know: any plausible number is taken. */
const REGLAS_GENERALES: ReglasPais = {
  codigo: "",
  documento: "Documento",
  hintDocumento: "Documento de identidad",
  msgDocumento: "Documento ingresado es incorrecto",
  maxDocumento: 20,
  documentoConLetras: true,
  normalizarDocumento: (t) => (/^[0-9A-Za-z.-]{4,20}$/.test(t) ? t.replace(/[.-]/g, "").toUpperCase() : null),
  maxTelefono: 20,
  validarTelefono: (t) => {
    if (t.trim() === "") return MSG_TEL_VACIO;
    if (!/^\+?[\d\s().-]+$/.test(t)) return MSG_TEL_INVALIDO;
    const n = t.replace(/\D/g, "").length;
    return n >= 7 && n <= 15 ? undefined : "El número telefónico debe contener entre 7 y 15 dígitos";
  },
  moneda: "",
};

/** The rules of a country by its two-letter code; Ecuador's when the code is empty (not known). */
export function reglasPais(codigo: string | null | undefined): ReglasPais {
  const c = (codigo ?? "").trim().toUpperCase();
  if (c === "") return REGLAS_ECUADOR;
  return REGLAS.get(c) ?? REGLAS_GENERALES;
}

const plegar = (s: string) => s.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim();

/** The country by its name (accents and case aside), or by its two-letter code. */
export function buscarPais(nombre: string): Pais | null {
  const k = plegar(nombre);
  return PAISES.find((p) => plegar(p.nombre) === k || p.abreviatura.toLowerCase() === k) ?? null;
}

/** The identity number is valid under the rules. */
export function documentoValido(reglas: ReglasPais, texto: string): boolean {
  return reglas.normalizarDocumento(texto) !== null;
}
