import { useEffect, useState } from "preact/hooks";

// Sizes in proportion to the screen. The height ignores the on-screen
// keyboard: while the width stays the same a shorter window is the keyboard,
// and text must not shrink when it opens.

const FALLBACK = { width: 412, height: 915 };

export class Responsive {
  readonly diagonal: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.diagonal = Math.sqrt(width * width + height * height);
  }

  /** `percent` % of the width. */
  wp(percent: number): number {
    return (this.width * percent) / 100;
  }
  /** `percent` % of the height. */
  hp(percent: number): number {
    return (this.height * percent) / 100;
  }
  /** `percent` % of the diagonal. */
  dp(percent: number): number {
    return (this.diagonal * percent) / 100;
  }

  /** The current screen. */
  static of(): Responsive {
    return current();
  }
}

let cached: Responsive | null = null;
const listeners = new Set<() => void>();
let listening = false;

function measure(): Responsive {
  if (typeof window === "undefined") return new Responsive(FALLBACK.width, FALLBACK.height);
  const w = window.innerWidth || FALLBACK.width;
  let h = window.innerHeight || FALLBACK.height;
  if (cached && cached.width === w && h < cached.height) h = cached.height;
  return new Responsive(w, h);
}

function current(): Responsive {
  if (!cached) cached = measure();
  return cached;
}

function onResize(): void {
  const next = measure();
  if (cached && next.width === cached.width && next.height === cached.height) return;
  cached = next;
  for (const l of [...listeners]) l();
}

function listen(l: () => void): () => void {
  listeners.add(l);
  if (!listening && typeof window !== "undefined") {
    listening = true;
    window.addEventListener("resize", onResize);
  }
  return () => {
    listeners.delete(l);
  };
}

/** The current screen; the calling component re-renders when it changes size. */
export function useResponsive(): Responsive {
  const [r, setR] = useState(current);
  useEffect(() => {
    const update = () => setR(current());
    update();
    return listen(update);
  }, []);
  return r;
}

/** Tests: forget the measured size. */
export function resetResponsive(): void {
  cached = null;
}
