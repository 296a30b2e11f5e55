import { log } from "./log";
import { cedulaEcuadorValida } from "../../contract/paises";
import { localDateText, parseIsoDateTime } from "../../contract/wire_text";
import { TEXTOS } from "./textos";
import { argbToCss, COLOR_RUTA_DEFECTO, colorFromHex, imgSentidoRuta } from "./ruta_visual";

/** Free-text fields: letters (Latin-1 included), digits, space and ( ) ¿ ? . , ! : ¡ ; - = { } @. */
// The hyphen is escaped: unescaped between ";" and "=" it would be a range
// that refuses "-" and lets "<" through.
export const PATRON_TEXTO_LIBRE = "(^[a-zA-ZÀ-ÿ()\u00f1\u00d1\u00bf?.,!:\u00a1;\\-={}@ 0-9]*$)";
/** The free text of a multi-line field: the same characters, and line breaks. */
export const PATRON_TEXTO_LINEAS = "(^[a-zA-ZÀ-ÿ()\u00f1\u00d1\u00bf?.,!:\u00a1;\\-={}@ 0-9\\r\\n]*$)";
/** Names: letters (Latin-1 included), digits and space. */
export const PATRON_NOMBRES = "(^[a-zA-ZÀ-ÿ\u00f1\u00d1 0-9]*$)";
/** Bus unit or plate: ASCII letters, digits and space. */
export const PATRON_INFO_BUS = "(^[a-zA-Z 0-9]*$)";

const EMAIL_RE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const DIGITS_RE = /(^[0-9]*$)/;
const PASSWORD_RE = /(^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[a-zA-Z\d]{6,}$)/;

export { argbToCss, COLOR_RUTA_DEFECTO } from "./ruta_visual";

// biome-ignore lint/complexity/noStaticOnlyClass: callers use it as a namespace of static operations
export class Utils {
  /** 850 → "850 m"; 1250 → "1.25 km". */
  static metrosKilometros(metros: number): string {
    if (metros < 1000) return `${metros} m`;
    return `${(metros / 1000).toFixed(2)} km`;
  }

  /**
   * 420 → "7 min"; 3900 → "1 hora 5 min"; 7200 → "2 horas 0 min". A time already passed (a late
   * bus) or unreadable reads "0 min": the bus is due now, never a negative or wrapped figure.
   */
  static tiempoArriboBus(segundos: number): string {
    const t = Number.isFinite(segundos) && segundos > 0 ? segundos : 0;
    const h = Math.trunc(t / 3600);
    const min = Math.trunc((t % 3600) / 60);
    log(`segundos, ${t % 3600} `);
    if (h === 0) return `${min} min`;
    return `${h} ${h === 1 ? "hora" : "horas"} ${min} min`;
  }

  /** See `colorFromHex`. */
  static getColorFromHex(hex: string): number {
    return colorFromHex(hex);
  }

  /** The same as a CSS colour text. */
  static getCssColorFromHex(hex: string): string {
    return argbToCss(Utils.getColorFromHex(hex));
  }

  /**
   * A route's colour for a badge or a line: the default route colour when the text is missing, is
   * not a colour of 6 or 8 hexadecimal digits, or is too transparent to be seen.
   */
  static colorRutaCss(hex: string): string {
    const own = hex.replaceAll("#", "").trim();
    if (own.length !== 6 && own.length !== 8) return argbToCss(COLOR_RUTA_DEFECTO);
    try {
      const argb = Utils.getColorFromHex(own);
      return argb >>> 24 < 0x80 ? argbToCss(COLOR_RUTA_DEFECTO) : argbToCss(argb);
    } catch {
      return argbToCss(COLOR_RUTA_DEFECTO);
    }
  }

  /** See `imgSentidoRuta`. */
  static imgSentidoRuta(sentido: number): string {
    return imgSentidoRuta(sentido);
  }

  /** ISO date-time → local "yyyy-MM-dd"; "" stays ""; unreadable text throws. */
  static formatearFecha(fecha: string): string {
    if (fecha === "") return "";
    return localDateText(parseIsoDateTime(fecha));
  }

  /** Form-field check: undefined when valid, else the message under the field. */
  static validacion(campo: string, texto: string, patron: string): string | undefined {
    if (texto === "") return `Ingrese ${campo}`;
    if (!new RegExp(patron).test(texto)) return "El texto ingresado no debe contener caracteres especiales";
    return undefined;
  }

  static validateEmail(texto: string): string | undefined {
    if (texto === "") return "El correo es requerido";
    if (!EMAIL_RE.test(texto)) return TEXTOS.emailInvalido;
    return undefined;
  }

  static validateMobile(texto: string): string | undefined {
    if (texto === "") return "Es necesario ingresar un número telefónico.";
    if (texto.length !== 10) return TEXTOS.telefonoDiezDigitos;
    if (!DIGITS_RE.test(texto)) return TEXTOS.telefonoInvalido;
    return undefined;
  }

  static validatePassword(texto: string): string | undefined {
    if (texto === "") return "Se requiere ingresar una contraseña";
    if (texto.length < 4) return "La contraseña debe tener un mínimo de 4 caracteres";
    if (!PASSWORD_RE.test(texto))
      return "La contraseña debe contener al menos una letra mayúscula, una letra minúscula y un número";
    return undefined;
  }

  /** Ten-digit national identity number (cédula) with its check digit. */
  static valitationCedula(texto: string): boolean {
    return cedulaEcuadorValida(texto);
  }
}
