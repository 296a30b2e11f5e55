import { PATRON_INFO_BUS, PATRON_NOMBRES, PATRON_TEXTO_LINEAS, Utils } from "../../utils/utils";
import type { IconName } from "../../widgets/icon";

// The fields of the complaint and suggestion forms: hint, icon, keyboard,
// limits and the check whose message shows under the field.

export type Validador = (texto: string) => string | undefined;

export interface CampoDef {
  key: string;
  hint: string;
  /** Icon at the start; none for a field with its own picture at the end. */
  icon?: IconName;
  inputMode: "text" | "numeric" | "email";
  /** Native autocapitalize: "words", "sentences" or "off". */
  capitalize?: "words" | "sentences" | "off";
  maxLength?: number;
  /** Rows of a multi-line field (min, max); a single line when absent. */
  lineas?: [number, number];
  validar: Validador;
}

export const MSG_CEDULA = "Cédula ingresada es incorrecta";

export const validarCedula: Validador = (t) => (Utils.valitationCedula(t) ? undefined : MSG_CEDULA);

export type CampoDenuncia = "cedula" | "denunciante" | "telefono" | "correo" | "motivo";

/** The complaint's general section, in the form's order (the bus field has its own pair of boxes). */
export const CAMPOS_DENUNCIA: readonly (CampoDef & { key: CampoDenuncia })[] = [
  {
    key: "cedula",
    hint: "Cédula de identidad",
    icon: "credit_card",
    inputMode: "numeric",
    maxLength: 10,
    validar: validarCedula,
  },
  {
    key: "denunciante",
    hint: "Nombres y Apellidos",
    icon: "person",
    inputMode: "text",
    capitalize: "words",
    validar: (t) => Utils.validacion("sus nombres y apellidos", t, PATRON_NOMBRES),
  },
  {
    key: "telefono",
    hint: "Teléfono",
    icon: "call",
    inputMode: "numeric",
    maxLength: 10,
    validar: (t) => Utils.validateMobile(t),
  },
  {
    key: "correo",
    hint: "Correo electrónico",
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

export const validarInfoBus: Validador = (t) =>
  Utils.validacion("la información del bus", t, PATRON_INFO_BUS);

export type CampoSugerencia = "nombre" | "telefono" | "correo" | "sugerencia";

export const CAMPOS_SUGERENCIA: readonly (CampoDef & { key: CampoSugerencia })[] = [
  {
    key: "nombre",
    hint: "Nombres y Apellidos",
    icon: "person",
    inputMode: "text",
    capitalize: "words",
    maxLength: 50,
    validar: (t) => Utils.validacion("sus nombres y apellidos.", t, PATRON_NOMBRES),
  },
  {
    key: "telefono",
    hint: "Teléfono",
    icon: "mobile",
    inputMode: "numeric",
    maxLength: 10,
    validar: (t) => Utils.validateMobile(t),
  },
  {
    key: "correo",
    hint: "Correo electrónico",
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

/** Every field's message (undefined when valid), keyed like the fields. */
export function validarTodos<K extends string>(
  defs: readonly (CampoDef & { key: K })[],
  valores: Record<K, string>,
): Record<K, string | undefined> {
  const out = {} as Record<K, string | undefined>;
  for (const d of defs) out[d.key] = d.validar(valores[d.key]);
  return out;
}
