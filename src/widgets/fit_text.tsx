import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./widgets.css";

/** Largest whole size from `max` down to `min` whose text width fits `available`. */
export function fittedSize(textWidthAtMax: number, available: number, max: number, min: number): number {
  if (textWidthAtMax <= available || textWidthAtMax <= 0) return max;
  // Text width scales linearly with the font size.
  return Math.max(min, Math.min(max, Math.floor((max * available) / textWidthAtMax)));
}

// Fitting measures the text. Measured right after a render, it would cost a forced layout in
// the task that rendered (a stops refresh, a keystroke): the texts are measured instead in a
// ResizeObserver callback, which runs once the frame's layout is done and before it is painted,
// so reads of a text set to its largest size cost nothing and it never shows at a wrong size.
// The texts of one box are fitted as one batch, writes and reads in separate passes. The line
// height is fixed from the largest size, so a new font size never changes the box observed (a
// size change there would make the observer run again).

interface Fit {
  max: number;
  min: number;
  /** Font size now set on the element. */
  size: number;
  /** Width of the box at the last fitting; a resize to the same width needs no new fit. */
  width: number;
}

const fits = new WeakMap<HTMLElement, Fit>();
/** Texts set to their largest size by a render, to be measured after the next layout. */
const pending = new Set<HTMLElement>();

function setSize(el: HTMLElement, f: Fit, size: number): void {
  if (f.size === size) return;
  f.size = size;
  el.style.fontSize = `${size}px`;
}

/** Fits `els`; those not at their largest size yet are set to it first (that read costs a layout). */
function fitAll(els: HTMLElement[]): void {
  const fitOf = (el: HTMLElement) => fits.get(el) as Fit;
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

/** One observer for every fitted text, so the texts of one frame are fitted as one batch. */
let observer: ResizeObserver | null = null;
const byBox = new Map<Element, Set<HTMLElement>>();
const boxOf = (el: HTMLElement): Element => el.parentElement ?? el;

function onResize(entries: ResizeObserverEntry[]): void {
  const els: HTMLElement[] = [];
  for (const e of entries)
    for (const t of byBox.get(e.target) ?? []) {
      const f = fits.get(t);
      if (!f || !t.isConnected) continue;
      // A hidden box (no width) is fitted when it is shown.
      if (pending.has(t) || (t.clientWidth !== f.width && t.clientWidth > 0)) els.push(t);
    }
  for (const t of els) pending.delete(t);
  if (els.length > 0) fitAll(els);
}

/** Asks for `el` to be fitted after the next layout. */
function schedule(el: HTMLElement): void {
  const f = fits.get(el) as Fit;
  if (typeof ResizeObserver === "undefined") {
    // No observer (an old engine): fitted at the end of the task, as one batch.
    if (pending.size === 0)
      queueMicrotask(() => {
        const els = [...pending].filter((t) => t.isConnected && fits.has(t));
        pending.clear();
        fitAll(els);
      });
    pending.add(el);
    return;
  }
  // A write only: the text is measured at its largest size once the frame is laid out.
  setSize(el, f, f.max);
  pending.add(el);
  // Observing the box again makes the observer report it after the next layout.
  const box = boxOf(el);
  observer?.unobserve(box);
  observer?.observe(box);
}

function observe(el: HTMLElement): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  observer ??= new ResizeObserver(onResize);
  const box = boxOf(el);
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

/** Lato's own line height, kept at every size of a text. */
const LINE_HEIGHT = 1.2;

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
    const stop = observe(el);
    return () => {
      stop();
      fits.delete(el);
      pending.delete(el);
    };
  }, []);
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
  return (
    <span
      ref={ref}
      class={cls ? `fit-text ${cls}` : "fit-text"}
      style={{ fontSize: `${max}px`, lineHeight: `${Math.ceil(max * LINE_HEIGHT)}px` }}
    >
      {children}
    </span>
  );
}
