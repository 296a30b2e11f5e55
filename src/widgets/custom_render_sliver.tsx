import { useLayoutEffect, useRef } from "preact/hooks";
import "./widgets.css";

/**
 * Height of the list filler: enough for the list, however short, to scroll
 * until its first row has left the top of the viewport; nothing once the
 * rows after the first already fill the viewport.
 */
export function fillerHeight(viewport: number, preceding: number, firstRow: number): number {
  if (preceding <= 0 || viewport <= 0) return 0;
  return Math.max(0, Math.ceil(viewport - preceding + firstRow));
}

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === "auto" || oy === "scroll") return p;
  }
  return el.parentElement;
}

/** Place as the last element of a scrolling list. Paints nothing. */
export function CustomRenderSliverWidget() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const filler = ref.current;
    const list = filler?.parentElement;
    const scroller = filler ? scrollerOf(filler) : null;
    if (!filler || !list || !scroller) return;
    let applied = -1;
    const update = () => {
      const first = list.firstElementChild === filler ? null : (list.firstElementChild as HTMLElement | null);
      const top = filler.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const preceding = top + scroller.scrollTop - scroller.clientTop;
      const h = fillerHeight(scroller.clientHeight, first ? preceding : 0, first?.offsetHeight ?? 0);
      if (h !== applied) {
        applied = h;
        filler.style.height = `${h}px`;
      }
    };
    if (typeof ResizeObserver === "undefined") {
      update();
      return;
    }
    // Measured only in the observer's callback, after the frame's layout: a measure right after
    // the rows change would force a layout in the task that changed them (a stops refresh).
    // Observing again makes the observer report every box once after the next layout.
    const ro = new ResizeObserver(update);
    const observeRows = () => {
      ro.disconnect();
      ro.observe(scroller);
      for (const c of list.children) if (c !== filler) ro.observe(c);
    };
    observeRows();
    const mo = new MutationObserver(observeRows);
    mo.observe(list, { childList: true });
    return () => {
      ro.disconnect();
      mo.disconnect();
    };
  }, []);
  return <div ref={ref} class="sliver-filler" aria-hidden="true" />;
}
