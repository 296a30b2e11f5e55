import type { ComponentChildren } from "preact";
import { FitText } from "./fit_text";
import "./widgets.css";

export interface CustomButtonProps {
  /** 0: raised, full width, label 20; 1: flat, label 16; anything else: an empty button that does nothing. */
  tipoBoton: number;
  texto: ComponentChildren;
  /** CSS colour of the label (white). */
  colorTexto?: string;
  /** CSS colour of the background (the flavour's brand colour). */
  colorFondo?: string;
  onPressed?: () => void;
  disabled?: boolean;
  /** "submit" inside a form. */
  type?: "button" | "submit";
  class?: string;
  /** Spoken name when the label alone is not clear. */
  ariaLabel?: string;
}

export function CustomButton({
  tipoBoton,
  texto,
  colorTexto = "#fff",
  colorFondo = "var(--brand)",
  onPressed,
  disabled,
  type = "button",
  class: cls,
  ariaLabel,
}: CustomButtonProps) {
  if (tipoBoton !== 0 && tipoBoton !== 1) {
    return <button type="button" class="cbtn cbtn-empty" tabIndex={-1} aria-hidden="true" />;
  }
  const kind = tipoBoton === 0 ? "cbtn-raised" : "cbtn-flat";
  return (
    <button
      type={type}
      class={cls ? `cbtn ${kind} ${cls}` : `cbtn ${kind}`}
      style={{ background: colorFondo, color: colorTexto }}
      disabled={disabled}
      aria-label={ariaLabel}
      onClick={() => onPressed?.()}
    >
      <FitText max={tipoBoton === 0 ? 20 : 16} min={12}>
        {texto}
      </FitText>
    </button>
  );
}
