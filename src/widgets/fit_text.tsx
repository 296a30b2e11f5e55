import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./widgets.css";

/** Largest whole size from `max` down to `min` whose text width fits `available`. */
export function fittedSize(textWidthAtMax: number, available: number, max: number, min: number): number {
  if (textWidthAtMax <= available || textWidthAtMax <= 0) return max;
  // Text width scales linearly with the font size.
  return Math.max(min, Math.min(max, Math.floor((max * available) / textWidthAtMax)));
}

// Fitting measures the text, and a measure right after a style change costs a layout. A list
// renders many of these at once: they are fitted together after the render, writes and reads
// in separate passes, so the whole batch costs one or two layouts instead of one per text.

interface Fit {
  max: number;
  min: number;
  /** Font size now set on the element. */
  size: number;
  /** Width of the box at the last fitting; a resize to the same width needs no new fit. */
  width: number;
}

const fits = new WeakMap<HTMLElement, Fit>();
const pending = new Set<HTMLElement>();
let scheduled = false;

function setSize(el: HTMLElement, f: Fit, size: number): void {
  if (f.size === size) return;
  f.size = size;
  el.style.fontSize = `${size}px`;
}

function refitNow(): void {
  scheduled = false;
  const els = [...pending].filter((el) => el.isConnected && fits.has(el));
  pending.clear();
  const fitOf = (el: HTMLElement) => fits.get(el) as Fit;
  // Measured at the largest size; a text already there is not touched (most texts fit).
  for (const el of els) setSize(el, fitOf(el), fitOf(el).max);
  const sizes = els.map((el) => {
    const f = fitOf(el);
    const available = el.clientWidth;
    f.width = available;
    return available > 0 ? fittedSize(el.scrollWidth, available, f.max, f.min) : f.max;
  });
  let left: number[] = [];
  els.forEach((el, i) => {
    const f = fitOf(el);
    setSize(el, f, sizes[i]);
    // A text that fitted at the largest size needs no second look.
    if (f.width > 0 && sizes[i] !== f.max && sizes[i] > f.min) left.push(i);
  });
  // Rounding and kerning can leave a pixel over: step down until it fits.
  while (left.length > 0) {
    left = left.filter((i) => els[i].scrollWidth > els[i].clientWidth);
    for (const i of left) setSize(els[i], fitOf(els[i]), --sizes[i]);
    left = left.filter((i) => sizes[i] > fitOf(els[i]).min);
  }
}

function schedule(el: HTMLElement): void {
  pending.add(el);
  if (scheduled) return;
  scheduled = true;
  // Still before the frame is drawn: the text never shows at the wrong size.
  queueMicrotask(refitNow);
}

/** One observer for every fitted text, so the texts of one resize are fitted as one batch. */
let observer: ResizeObserver | null = null;
const byBox = new Map<Element, Set<HTMLElement>>();

function observe(el: HTMLElement): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries)
      for (const t of byBox.get(e.target) ?? []) {
        const f = fits.get(t);
        if (f && t.clientWidth !== f.width) schedule(t);
      }
  });
  const box = el.parentElement ?? el;
  let set = byBox.get(box);
  if (!set) {
    set = new Set();
    byBox.set(box, set);
    observer.observe(box);
  }
  set.add(el);
  return () => {
    set.delete(el);
    if (set.size > 0) return;
    byBox.delete(box);
    observer?.unobserve(box);
  };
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
  // Fitted again only when the text or the limits change, not on every render of the row.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const f = fits.get(el);
    if (f) {
      f.max = max;
      f.min = min;
    } else fits.set(el, { max, min, size: max, width: -1 });
    schedule(el);
  }, [children, max, min]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stop = observe(el);
    return () => {
      stop();
      fits.delete(el);
      pending.delete(el);
    };
  }, []);
  return (
    <span ref={ref} class={cls ? `fit-text ${cls}` : "fit-text"} style={{ fontSize: `${max}px` }}>
      {children}
    </span>
  );
}
