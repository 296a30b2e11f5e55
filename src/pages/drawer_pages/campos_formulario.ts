import { documentoValido, REGLAS_ECUADOR, type ReglasPais } from "../../../contract/paises";
import { PATRON_INFO_BUS, PATRON_NOMBRES, PATRON_TEXTO_LINEAS, Utils } from "../../utils/utils";
import type { IconName } from "../../widgets/icon";
import { TEXTOS } from "../../utils/textos";

// The fields of the complaint and suggestion forms: hint, icon, keyboard,
// limits and the check whose message shows under the field. The identity and phone fields follow the
// rules of the city's country (Ecuador's are the original ones).

export type Validador = (texto: string) => string | undefined;

export interface CampoDef {
  key: string;
  hint: string;
  /** Icon at the start; none for a field with its own picture at the end. */
  icon?: IconName;
  inputMode: "text" | "numeric" | "email" | "tel";
  /** Native autocapitalize: "words", "sentences", "characters" or "off". */
  capitalize?: "words" | "sentences" | "characters" | "off";
  maxLength?: number;
  /** Rows of a multi-line field (min, max); a single line when absent. */
  lineas?: [number, number];
  validar: Validador;
}

export const MSG_CEDULA = REGLAS_ECUADOR.msgDocumento;

/** The identity-number field of the country. */
function campoDocumento(r: ReglasPais): CampoDef & { key: "cedula" } {
  return {
    key: "cedula",
    hint: r.hintDocumento,
    icon: "credit_card",
    inputMode: r.documentoConLetras ? "text" : "numeric",
    capitalize: r.documentoConLetras ? "characters" : undefined,
    maxLength: r.maxDocumento,
    validar: (t) => (documentoValido(r, t) ? undefined : r.msgDocumento),
  };
}

/**
 * The phone field of the country: Ecuador's takes ten digits; the others take the number as people
 * write it, with its country code, blanks and hyphens.
 */
function campoTelefono(r: ReglasPais, icon: IconName): CampoDef & { key: "telefono" } {
  return {
    key: "telefono",
    hint: "Teléfono",
    icon,
    inputMode: r === REGLAS_ECUADOR ? "numeric" : "tel",
    maxLength: r.maxTelefono,
    validar: r.validarTelefono,
  };
}

export type CampoDenuncia = "cedula" | "denunciante" | "telefono" | "correo" | "motivo";

/** The complaint's general section, in the form's order (the bus field has its own pair of boxes). */
export function camposDenuncia(r: ReglasPais): readonly (CampoDef & { key: CampoDenuncia })[] {
  return [
    campoDocumento(r),
    {
      key: "denunciante",
      hint: TEXTOS.nombresYApellidos,
      icon: "person",
      inputMode: "text",
      capitalize: "words",
      validar: (t) => Utils.validacion("sus nombres y apellidos", t, PATRON_NOMBRES),
    },
    campoTelefono(r, "call"),
    {
      key: "correo",
      hint: TEXTOS.correoElectronico,
      icon: "mail",
      inputMode: "email",
      capitalize: "off",
      validar: (t) => Utils.validateEmail(t),
    },
    {
      key: "motivo",
      hint: "Observación",
      icon: "format_align_left",
      inputMode: "text",
      capitalize: "sentences",
      lineas: [5, 8],
      validar: (t) => Utils.validacion("su denuncia", t, PATRON_TEXTO_LINEAS),
    },
  ];
}

export const CAMPOS_DENUNCIA = camposDenuncia(REGLAS_ECUADOR);

export const validarInfoBus: Validador = (t) =>
  Utils.validacion("la información del bus", t, PATRON_INFO_BUS);

export type CampoSugerencia = "nombre" | "telefono" | "correo" | "sugerencia";

export function camposSugerencia(r: ReglasPais): readonly (CampoDef & { key: CampoSugerencia })[] {
  return [
    {
      key: "nombre",
      hint: TEXTOS.nombresYApellidos,
      icon: "person",
      inputMode: "text",
      capitalize: "words",
      maxLength: 50,
      validar: (t) => Utils.validacion("sus nombres y apellidos.", t, PATRON_NOMBRES),
    },
    campoTelefono(r, "mobile"),
    {
      key: "correo",
      hint: TEXTOS.correoElectronico,
      icon: "mail",
      inputMode: "email",
      capitalize: "off",
      validar: (t) => Utils.validateEmail(t),
    },
    {
      key: "sugerencia",
      hint: "Sugerencia",
      icon: "receipt",
      inputMode: "text",
      capitalize: "sentences",
      maxLength: 250,
      lineas: [1, 3],
      validar: (t) => Utils.validacion("la sugerencia.", t, PATRON_TEXTO_LINEAS),
    },
  ];
}

export const CAMPOS_SUGERENCIA = camposSugerencia(REGLAS_ECUADOR);

/** Every field's message (undefined when valid), keyed like the fields. */
export function validarTodos<K extends string>(
  defs: readonly (CampoDef & { key: K })[],
  valores: Record<K, string>,
): Record<K, string | undefined> {
  const out = {} as Record<K, string | undefined>;
  for (const d of defs) out[d.key] = d.validar(valores[d.key]);
  return out;
}
