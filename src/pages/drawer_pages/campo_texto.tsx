import type { ComponentChildren } from "preact";
import { Icon } from "../../widgets/icon";
import type { CampoDef } from "./campos_formulario";
import "./campo_texto.css";

export interface CampoTextoProps {
  def: CampoDef;
  value: string;
  /** The message under the field; nothing when valid or not yet checked. */
  error?: string;
  onInput: (value: string) => void;
  /** Replaces the definition's hint (the bus field changes it with its boxes). */
  hint?: string;
  /** Shown at the field's right end. */
  suffix?: ComponentChildren;
}

// These forms carry personal data: no copying out, no pasting in, no text selection.
const bloquear = (e: Event) => e.preventDefault();

function sinSeleccion(e: Event): void {
  const el = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
  const end = el.selectionEnd ?? el.value.length;
  if (el.selectionStart !== end) el.setSelectionRange(end, end);
}

/** One underlined form field: icon, hint, the text, and its message below. */
export function CampoTexto({ def, value, error, onInput, hint, suffix }: CampoTextoProps) {
  const id = `campo-${def.key}`;
  const common = {
    id,
    class: "campo-input",
    value,
    placeholder: hint ?? def.hint,
    "aria-label": hint ?? def.hint,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
    inputMode: def.inputMode,
    autocapitalize: def.capitalize ?? "off",
    // Personal data: keep it out of the browser's autofill history.
    autoComplete: "off",
    autoCorrect: "off",
    spellcheck: false,
    maxLength: def.maxLength,
    onInput: (e: Event) => {
      const el = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
      let v = el.value;
      // maxLength does not stop every input method; the limit holds anyway.
      if (def.maxLength !== undefined && v.length > def.maxLength) {
        v = v.slice(0, def.maxLength);
        el.value = v;
      }
      onInput(v);
    },
    onCopy: bloquear,
    onCut: bloquear,
    onPaste: bloquear,
    onDrop: bloquear,
    onContextMenu: bloquear,
    onSelect: sinSeleccion,
  };
  return (
    <div
      class={`campo${error ? " campo-invalid" : ""}${def.icon ? "" : " campo-sin-icono"}`}
      data-campo={def.key}
    >
      <div class="campo-row">
        {def.icon ? <Icon name={def.icon} size={22} class="campo-icon" /> : null}
        {def.lineas ? (
          <textarea
            {...common}
            rows={def.lineas[0]}
            style={{
              minHeight: `calc(22px * ${def.lineas[0]} + 4px)`,
              maxHeight: `calc(22px * ${def.lineas[1]} + 4px)`,
            }}
          />
        ) : (
          <input {...common} type="text" />
        )}
        {suffix ? <span class="campo-suffix">{suffix}</span> : null}
      </div>
      {error ? (
        <p class="campo-error" id={`${id}-error`} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
