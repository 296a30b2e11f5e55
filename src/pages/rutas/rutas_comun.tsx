import type { ComponentChildren, CSSProperties } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { errorText } from "../../utils/error_text";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { log } from "../../utils/log";
import { argbToCss, colorFromHex, imgSentidoRuta } from "../../utils/ruta_visual";
import "./rutas.css";

// Pieces the routes screens share: the route colour and the coloured box with
// the direction picture.

/** Shown when a route has no usable colour. */
export const COLOR_SIN_DATO = "#8a96a3";
export const AZUL_OSCURO = "#032989";

/** CSS colour of a route's hexadecimal text; a missing or unreadable one gets a neutral grey. */
export function colorRuta(hex: string): string {
  if (hex.trim() === "") return COLOR_SIN_DATO;
  try {
    return argbToCss(colorFromHex(hex));
  } catch (e) {
    log("COLOR RUTA ERROR >>> ", errorText(e));
    return COLOR_SIN_DATO;
  }
}

/** URL of an icon of the configured icons folder. */
export function iconoUrl(file: string): string {
  return assetUrl(new GlobalVar().iconPath + file);
}

/** A box in the route's colour holding its direction picture. */
export function CajaSentido({
  color,
  sentido,
  width,
  height,
  class: cls,
  style,
}: {
  color: string;
  sentido: number;
  width: number;
  height: number;
  class?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      class={cls ? `caja-sentido ${cls}` : "caja-sentido"}
      style={{ background: colorRuta(color), width: `${width}px`, height: `${height}px`, ...style }}
    >
      <img src={assetUrl(imgSentidoRuta(sentido))} alt="" draggable={false} />
    </span>
  );
}

/** Text of at most `lines` lines that shrinks from `max` to `min` px before it is cut. */
export function FitLines({
  children,
  max,
  min = 12,
  lines = 2,
  class: cls,
}: {
  children: ComponentChildren;
  max: number;
  min?: number;
  lines?: number;
  class?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let size = max;
    el.style.fontSize = `${size}px`;
    while (size > min && el.scrollHeight > el.clientHeight + 1) {
      size -= 1;
      el.style.fontSize = `${size}px`;
    }
  });
  return (
    <span
      ref={ref}
      class={cls ? `fit-lines ${cls}` : "fit-lines"}
      style={{ fontSize: `${max}px`, WebkitLineClamp: String(lines), lineClamp: String(lines) }}
    >
      {children}
    </span>
  );
}
