/*
 * Wraps its children in a scroll area and turns a downward drag from the top into a call to
 * onRefresh. Touch and mouse events feed the same three steps, begin, move and end, which share
 * the start position and the dragging flag inside one effect. The distance pulled and the
 * refreshing flag are component state, because they move and spin the ring. A ref carries the
 * newest values back to the listeners, which are attached only once.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "./rutas.css";

// A scrolling area that reloads when pulled down from its top: a ring follows the
// finger and keeps turning until the reload has finished.

const TRIGGER_PX = 64;
/**
 * Upper limit of the drawn distance. At half speed it is reached after 192 px of finger travel;
 * pulling further moves nothing.
 */
const MAX_PX = 96;

export function PullToRefresh({
  onRefresh,
  children,
  class: cls,
  label,
}: {
  onRefresh: () => Promise<unknown>;
  children: ComponentChildren;
  class?: string;
  /** Accessible name of the scrolling area. */
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Rewritten on every render. The listeners below are created on the first one and would
  // otherwise keep seeing its onRefresh, refreshing and pull.
  const latest = useRef({ onRefresh, refreshing, pull });
  latest.current = { onRefresh, refreshing, pull };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    let dragging = false;

    const begin = (y: number) => {
      // A null start disarms the whole gesture: one that begins below the top, or during a reload,
      // stays ordinary scrolling until the next press.
      startY = !latest.current.refreshing && el.scrollTop <= 0 ? y : null;
      dragging = false;
    };
    const move = (y: number, ev: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      // Moving back above the start hides the ring but keeps startY, so the same drag can pull
      // down again.
      if (dy <= 0 || el.scrollTop > 0) {
        if (dragging) setPull(0);
        dragging = false;
        return;
      }
      dragging = true;
      // Resistance: the ring moves at half the finger's speed.
      setPull(Math.min(MAX_PX, dy / 2));
      // Keeps the browser from scrolling or bouncing along with the pull. This works only because
      // touchmove is registered below with passive set to false.
      if (ev.cancelable) ev.preventDefault();
    };
    const end = () => {
      // The limit is 64 * 0.75 = 48. A drag of 100 px gives a pull of 50 and reloads; one of 90 px
      // gives 45 and does not.
      const fire = dragging && latest.current.pull >= TRIGGER_PX * 0.75;
      startY = null;
      dragging = false;
      setPull(0);
      if (!fire) return;
      setRefreshing(true);
      // Starting from a resolved promise turns a synchronous throw in onRefresh into a rejection
      // as well, so the ring stops in each case. Errors are dropped here; a caller that wants them
      // logged must do so itself.
      Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    };

    const ts = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const tm = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const md = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const mm = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY, e);
    };
    el.addEventListener("touchstart", ts, { passive: true });
    el.addEventListener("touchmove", tm, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("mousedown", md);
    // Move and release are heard on the window, so a mouse drag that leaves the area still
    // continues and still ends.
    window.addEventListener("mousemove", mm);
    window.addEventListener("mouseup", end);
    return () => {
      el.removeEventListener("touchstart", ts);
      el.removeEventListener("touchmove", tm);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("mousedown", md);
      window.removeEventListener("mousemove", mm);
      window.removeEventListener("mouseup", end);
    };
  }, []);

  // While reloading, pull is already 0 and the ring rests at 48, which the transform below turns
  // into 4 px.
  const offset = refreshing ? TRIGGER_PX * 0.75 : pull;
  return (
    <div class={cls ? `ptr ${cls}` : "ptr"}>
      <div
        class={`ptr-indicator${refreshing ? " ptr-spinning" : ""}`}
        style={{ transform: `translate(-50%, ${offset - 44}px)`, opacity: offset > 0 ? 1 : 0 }}
        role="progressbar"
        aria-label="Actualizando"
        aria-hidden={refreshing ? undefined : "true"}
      >
        <div class="ptr-ring" style={{ transform: `rotate(${pull * 4}deg)` }} />
      </div>
      <div
        class="ptr-scroll"
        ref={ref}
        role="region"
        aria-label={label}
        aria-busy={refreshing}
        data-refreshing={refreshing}
      >
        {children}
      </div>
    </div>
  );
}
