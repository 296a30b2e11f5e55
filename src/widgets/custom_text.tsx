/*
 * Renders text whose font size is a percentage of the screen diagonal and which is cut to a set
 * number of lines. The methods of CustomText fill in each style's defaults and hand them to one
 * internal component that builds the inline style and classes; the label-and-value style builds
 * its own paragraph instead. A hook creates a CustomText from the current responsive values, and
 * the component forms at the end go through that hook, so they follow the rules of hooks.
 */
import type { ComponentChildren, CSSProperties } from "preact";
import { Responsive, useResponsive } from "../utils/responsive";
import "./widgets.css";

// Text styles sized in proportion to the screen diagonal.

export interface NormalTextOptions {
  isBold?: boolean;
  /** Lines shown before the ellipsis (1). */
  lines?: number;
  /** Size as a percentage of the diagonal (1.6). */
  porcent?: number;
  /** CSS colour (the flavour's secondary). */
  textColor?: string;
  textDecoration?: string;
  class?: string;
  /** Element to render (span). */
  as?: "span" | "p" | "h1" | "h2" | "h3" | "div" | "strong";
}

/**
 * No weight or decoration here: titles are fixed at weight 700.
 */
export interface TituloOptions {
  lines?: number;
  porcent?: number;
  textColor?: string;
  class?: string;
  as?: NormalTextOptions["as"];
}

/**
 * A single line gets no clamp style; the ctext-one-line class marks that case instead.
 */
function clampStyle(lines: number): CSSProperties {
  return lines > 1 ? { WebkitLineClamp: String(lines), lineClamp: String(lines) } : {};
}

function Text({
  texto,
  size,
  weight,
  lines,
  color,
  decoration,
  letterSpacing,
  cls,
  as: Tag = "span",
}: {
  texto: ComponentChildren;
  size: number;
  weight: 400 | 700;
  lines: number;
  color: string;
  decoration?: string;
  letterSpacing?: string;
  cls?: string;
  as?: NormalTextOptions["as"];
}) {
  // Whole lines, at least one: 2.7 becomes 2, and 0 or a negative count becomes 1.
  const n = Math.max(1, Math.floor(lines));
  const style: CSSProperties = {
    fontSize: `${size}px`,
    fontWeight: weight,
    color,
    ...(decoration ? { textDecoration: decoration } : null),
    ...(letterSpacing !== undefined ? { letterSpacing } : null),
    ...clampStyle(n),
  };
  const base = n > 1 ? "ctext ctext-multi-line" : "ctext ctext-one-line";
  return (
    <Tag class={cls ? `${base} ${cls}` : base} style={style}>
      {texto}
    </Tag>
  );
}

/** The text styles for one screen size: `new CustomText(responsive)` or `useCustomText()`. */
export class CustomText {
  constructor(readonly responsive: Responsive = Responsive.of()) {}

  /** Font size in px for `porcent` % of the diagonal. */
  size(porcent: number): number {
    // With a diagonal of 1000, 1.6 gives 16 px.
    return (this.responsive.diagonal * porcent) / 100;
  }

  /**
   * Defaults apply only to null or undefined, so a porcent of 0 stays 0 and gives a 0 px font.
   */
  normalText(texto: ComponentChildren, o: NormalTextOptions = {}) {
    return (
      <Text
        texto={texto}
        size={this.size(o.porcent ?? 1.6)}
        weight={o.isBold ? 700 : 400}
        lines={o.lines ?? 1}
        color={o.textColor ?? "var(--secondary)"}
        decoration={o.textDecoration}
        cls={o.class}
        as={o.as}
      />
    );
  }

  titulo(texto: ComponentChildren, o: TituloOptions = {}) {
    return (
      <Text
        texto={texto}
        size={this.size(o.porcent ?? 2)}
        weight={700}
        lines={o.lines ?? 1}
        color={o.textColor ?? "var(--secondary)"}
        letterSpacing="0"
        cls={o.class}
        as={o.as}
      />
    );
  }

  tituloApBar(texto: ComponentChildren) {
    return (
      <Text
        texto={texto}
        size={this.size(2)}
        weight={400}
        lines={1}
        color="var(--secondary)"
        cls="appbar-title"
        as="h1"
      />
    );
  }

  /** "etiqueta  valor  ": the label in bold black, the value in regular near-black. */
  textRich(etiqueta: ComponentChildren, valor: ComponentChildren) {
    // Set on the paragraph so that both spans inherit the same size.
    const fontSize = `${this.size(1.2)}px`;
    return (
      <p class="ctext-rich" style={{ fontSize }}>
        <span style={{ fontWeight: 700, color: "var(--ink)" }}>{etiqueta}</span>
        <span style={{ fontWeight: 400, color: "var(--text-87)" }}>
          {"  "}
          {valor}
          {"  "}
        </span>
      </p>
    );
  }
}

/** CustomText for the current screen; re-renders on resize. */
export function useCustomText(): CustomText {
  // Builds a new instance on each render, so don't rely on its identity in effect dependencies.
  return new CustomText(useResponsive());
}

// Component forms of the same styles.

export function NormalText(props: NormalTextOptions & { texto: ComponentChildren }) {
  // The whole props object serves as the options; normalText reads only the fields it knows, so
  // the extra texto is ignored.
  return useCustomText().normalText(props.texto, props);
}

export function Titulo(props: TituloOptions & { texto: ComponentChildren }) {
  return useCustomText().titulo(props.texto, props);
}

export function TituloApBar({ texto }: { texto: ComponentChildren }) {
  return useCustomText().tituloApBar(texto);
}

export function TextRich({ etiqueta, valor }: { etiqueta: ComponentChildren; valor: ComponentChildren }) {
  return useCustomText().textRich(etiqueta, valor);
}
