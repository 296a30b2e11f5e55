import type { CSSProperties } from "preact";
import { type IconName, iconUrls } from "./icon_urls";
import "./widgets.css";

export type { IconName } from "./icon_urls";

export interface IconProps {
  name: IconName;
  /** Square size in CSS pixels (24). */
  size?: number;
  /** Any CSS colour; defaults to the text colour around it. */
  color?: string;
  /** Spoken name; without it the icon is decoration and hidden from screen readers. */
  label?: string;
  class?: string;
  style?: CSSProperties;
}

/** CSS mask value per glyph, escaped once: lists render many icons on every refresh. */
const masks = new Map<IconName, string>();

function maskOf(name: IconName): string {
  let mask = masks.get(name);
  if (mask === undefined) {
    // Quotes inside a data URL would end the CSS string early.
    mask = `url("${iconUrls[name].replace(/["\\\n]/g, encodeURIComponent)}")`;
    masks.set(name, mask);
  }
  return mask;
}

/**
 * A Material Symbols glyph painted in `color` through a CSS mask, so one SVG
 * serves every colour and nothing from the file is parsed into the page.
 */
export function Icon({ name, size = 24, color, label, class: cls, style }: IconProps) {
  const mask = maskOf(name);
  const s: CSSProperties = {
    width: `${size}px`,
    height: `${size}px`,
    maskImage: mask,
    WebkitMaskImage: mask,
    ...(color ? { color } : null),
    ...style,
  };
  return label ? (
    <span class={cls ? `icon ${cls}` : "icon"} style={s} role="img" aria-label={label} data-icon={name} />
  ) : (
    <span class={cls ? `icon ${cls}` : "icon"} style={s} aria-hidden="true" data-icon={name} />
  );
}
