// Frame and task scheduling of the browser, for holders that split long work or defer it past a paint.

/** Runs `fn` once the next frame has been drawn (a timer where there are no frames). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** Runs `fn` as a task after the next frame, so what is on screen now is painted first. */
export function afterPaintTask(fn: () => unknown): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** Resolves once the screen has painted what it has now. */
export function afterPaint(): Promise<void> {
  return new Promise((ok) => afterPaintTask(ok));
}

/**
 * A turn for the screen between two slices of a long piece of work: after its next frame, so each
 * frame gets drawn (a chain of tasks alone can hold frames back for a long time). A hidden page
 * draws no frames: it waits at most a tenth of a second.
 */
export function yieldToMain(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return yieldTask();
  return new Promise((ok) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      ok();
    };
    const frame = requestAnimationFrame(() => setTimeout(go, 0));
    const timer = setTimeout(go, 100);
  });
}

/** The next task, where there are no frames. */
function yieldTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  if (typeof MessageChannel !== "undefined") {
    return new Promise((ok) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        ok();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((ok) => setTimeout(ok, 0));
}
