import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import "./bottom_sheet.css";

// A sheet over the bottom of its positioned parent, at one of three heights (fractions of
// the parent). The header drags it; on release it settles on the nearest height, or on the
// next one in the direction of a quick flick. A tap that no control inside takes is reported
// as `onTap`, so the screen decides the cycle.

export interface BottomSheetProps {
  /** Lower, middle and upper heights, as fractions of the parent's height. */
  heights: readonly [number, number, number];
  /** The current height (fraction). */
  height: number;
  /** A drag settled on one of the heights. */
  onSettle: (height: number) => void;
  /** A tap on the sheet outside its buttons, links and `[data-sheet-tap="own"]` elements. */
  onTap: () => void;
  header: ComponentChildren;
  /** Rides just above the sheet's top edge (floating buttons); not shown while `aboveHidden`. */
  above?: ComponentChildren;
  aboveHidden?: boolean;
  /** Header height in px (60). */
  headerHeight?: number;
  children?: ComponentChildren;
  /** Accessible name of the sheet. */
  label: string;
  /** Animation time in ms (200). */
  durationMs?: number;
  class?: string;
  /**
   * What the body shows (the list, a chosen item): when it changes, the body starts at its top
   * instead of keeping the scroll of what it showed before.
   */
  contentKey?: unknown;
}

/** px/ms: a release faster than this moves one height on in its direction. */
const FLING = 0.5;
/** A press that moves less than this is a tap, not a drag. */
const SLOP_PX = 6;

/** Where a drag released at `h` with velocity `v` (fractions per ms, up > 0) comes to rest. */
export function settleHeight(heights: readonly number[], h: number, v: number, fling = 0): number {
  const sorted = [...heights].sort((a, b) => a - b);
  if (fling !== 0 && Math.abs(v) >= fling) {
    if (v > 0) return sorted.find((x) => x > h + 1e-6) ?? sorted[sorted.length - 1];
    return [...sorted].reverse().find((x) => x < h - 1e-6) ?? sorted[0];
  }
  let best = sorted[0];
  for (const x of sorted) if (Math.abs(x - h) < Math.abs(best - h)) best = x;
  return best;
}

export function BottomSheet(props: BottomSheetProps) {
  const { heights, height, headerHeight = 60, durationMs = 200 } = props;
  const sheet = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (body.current) body.current.scrollTop = 0;
  }, [props.contentKey]);
  const latest = useRef(props);
  latest.current = props;
  const drag = useRef<{
    id: number;
    startY: number;
    startH: number;
    parentH: number;
    lastY: number;
    lastT: number;
    v: number;
    moved: boolean;
  } | null>(null);
  const suppressClick = useRef(false);

  // The rendered height follows the prop except while a finger holds the sheet.
  useEffect(() => {
    const el = sheet.current;
    if (el && !drag.current) el.style.height = `${height * 100}%`;
  }, [height]);

  const lo = Math.min(...heights);
  const hi = Math.max(...heights);

  const onPointerDown = (ev: PointerEvent) => {
    if (ev.button !== 0 || (ev.target as Element).closest("button, a, input")) return;
    const el = sheet.current;
    const parentH = el?.parentElement?.clientHeight ?? 0;
    if (!el || parentH <= 0) return;
    drag.current = {
      id: ev.pointerId,
      startY: ev.clientY,
      startH: el.getBoundingClientRect().height / parentH,
      parentH,
      lastY: ev.clientY,
      lastT: ev.timeStamp,
      v: 0,
      moved: false,
    };
  };

  const onPointerMove = (ev: PointerEvent) => {
    const d = drag.current;
    const el = sheet.current;
    if (!d || !el || ev.pointerId !== d.id) return;
    if (!d.moved) {
      if (Math.abs(ev.clientY - d.startY) < SLOP_PX) return;
      d.moved = true;
      (ev.currentTarget as Element | null)?.setPointerCapture?.(ev.pointerId);
      el.classList.add("bottom-sheet-dragging");
    }
    const dt = ev.timeStamp - d.lastT;
    if (dt > 0) d.v = (d.lastY - ev.clientY) / dt;
    d.lastY = ev.clientY;
    d.lastT = ev.timeStamp;
    const h = Math.min(hi, Math.max(lo, d.startH + (d.startY - ev.clientY) / d.parentH));
    el.style.height = `${h * 100}%`;
  };

  const finish = (ev: PointerEvent) => {
    const d = drag.current;
    const el = sheet.current;
    if (!d || ev.pointerId !== d.id) return;
    drag.current = null;
    if (!d.moved || !el) return;
    el.classList.remove("bottom-sheet-dragging");
    suppressClick.current = true;
    const h = el.getBoundingClientRect().height / d.parentH;
    const target = settleHeight(heights, h, d.v / d.parentH, FLING / d.parentH);
    el.style.height = `${target * 100}%`;
    latest.current.onSettle(target);
  };

  const onClick = (ev: MouseEvent) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if ((ev.target as Element).closest('button, a, input, [data-sheet-tap="own"]')) return;
    latest.current.onTap();
  };

  return (
    <div
      ref={sheet}
      class={`bottom-sheet${props.class ? ` ${props.class}` : ""}`}
      role="region"
      aria-label={props.label}
      style={{ height: `${height * 100}%`, "--sheet-duration": `${durationMs}ms` }}
      onClick={onClick}
    >
      {props.above ? (
        <div class="bottom-sheet-above" hidden={props.aboveHidden}>
          {props.above}
        </div>
      ) : null}
      <div class="bottom-sheet-panel">
        <div
          class="bottom-sheet-header"
          style={{ height: `${headerHeight}px` }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={finish}
          onPointerCancel={finish}
        >
          <span class="bottom-sheet-grip" aria-hidden="true" />
          {props.header}
        </div>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container takes focus so the keyboard can scroll it */}
        <div class="bottom-sheet-body" tabIndex={0} ref={body}>
          {props.children}
        </div>
      </div>
    </div>
  );
}
