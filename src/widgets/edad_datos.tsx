import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type EdadDatos, textoEdad } from "../models/edad_datos";
import "./edad_datos.css";

// "Actualizado hace 20 s" under live figures. The label keeps its own few-second tick, so the
// lists beside it are not rendered again just for the age to advance; the tick runs only while
// the label is on screen (a hidden tab or screen keeps no timer for it).

const TICK_MS = 5000;

interface Tick {
  /** Starts the tick afresh from now, if it is running (a new age counts from its arrival). */
  restart(): void;
}

export function EdadDatosLabel({ edad, now = Date.now }: { edad: EdadDatos | null; now?: () => number }) {
  const [t, setT] = useState(now);
  const el = useRef<HTMLSpanElement>(null);
  const tick = useRef<Tick | null>(null);
  const vivo = edad !== null && !edad.sinActualizar;
  // One observer and one interval for as long as the figures are live, not one per refresh: a
  // refresh's new age only restarts the tick, so its steps stay whole seconds after the reply.
  useEffect(() => {
    const node = el.current;
    if (!vivo || !node) return;
    let id: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (id !== null) clearInterval(id);
      id = null;
    };
    const start = () => {
      stop();
      id = setInterval(() => setT(now()), TICK_MS);
    };
    const run = (on: boolean) => {
      if (on && id === null) {
        setT(now());
        start();
      } else if (!on) stop();
    };
    tick.current = {
      restart: () => {
        if (id !== null) start();
      },
    };
    let seen: IntersectionObserver | null = null;
    if (typeof IntersectionObserver === "undefined") run(true);
    else {
      seen = new IntersectionObserver((es) => run(es.some((e) => e.isIntersecting)));
      seen.observe(node);
    }
    return () => {
      tick.current = null;
      seen?.disconnect();
      stop();
    };
  }, [vivo, now]);
  // A layout effect: no task after the frame is asked for just to restart a timer.
  useLayoutEffect(() => tick.current?.restart(), [edad]);
  if (!edad) return null;
  // An age newer than the last tick reads from its own arrival time (never a negative age).
  return (
    <span ref={el} class={edad.sinActualizar ? "edad edad-vieja" : "edad"} role="status" aria-live="off">
      {textoEdad(edad, Math.max(t, edad.at))}
    </span>
  );
}

/** Class for the figures a failed refresh left behind: they stay, greyed. */
export function claseSinActualizar(edad: EdadDatos | null): string {
  return edad?.sinActualizar ? "edad-gris" : "";
}
