import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./widgets.css";

/** Largest whole size from `max` down to `min` whose text width fits `available`. */
export function fittedSize(textWidthAtMax: number, available: number, max: number, min: number): number {
  if (textWidthAtMax <= available || textWidthAtMax <= 0) return max;
  // Text width scales linearly with the font size.
  return Math.max(min, Math.min(max, Math.floor((max * available) / textWidthAtMax)));
}

/** One line of text that shrinks from `max` to `min` px to fit its box (ellipsis below that). */
export function FitText({
  children,
  max,
  min = 12,
  class: cls,
}: {
  children: ComponentChildren;
  max: number;
  min?: number;
  class?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const refit = () => {
      el.style.fontSize = `${max}px`;
      const available = el.clientWidth;
      const needed = el.scrollWidth;
      if (available <= 0) return;
      let size = fittedSize(needed, available, max, min);
      el.style.fontSize = `${size}px`;
      // Rounding and kerning can leave a pixel over: step down until it fits.
      while (size > min && el.scrollWidth > el.clientWidth) {
        size -= 1;
        el.style.fontSize = `${size}px`;
      }
    };
    refit();
    if (typeof ResizeObserver === "undefined") return;
    let lastWidth = el.clientWidth;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth === lastWidth) return;
      lastWidth = el.clientWidth;
      refit();
    });
    ro.observe(el.parentElement ?? el);
    return () => ro.disconnect();
  });
  return (
    <span ref={ref} class={cls ? `fit-text ${cls}` : "fit-text"} style={{ fontSize: `${max}px` }}>
      {children}
    </span>
  );
}
