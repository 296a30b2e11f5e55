import { useEffect, useRef, useState } from "preact/hooks";
import { type EdadDatos, textoEdad } from "../models/edad_datos";
import "./edad_datos.css";

// "Actualizado hace 20 s" under live figures. The label keeps its own few-second tick, so the
// lists beside it are not rendered again just for the age to advance; the tick runs only while
// the label is on screen (a hidden tab or screen keeps no timer for it).

const TICK_MS = 5000;

export function EdadDatosLabel({ edad, now = Date.now }: { edad: EdadDatos | null; now?: () => number }) {
  const [t, setT] = useState(now);
  const el = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    setT(now());
    const node = el.current;
    if (!edad || edad.sinActualizar || !node) return;
    let id: ReturnType<typeof setInterval> | null = null;
    const run = (on: boolean) => {
      if (on && id === null) {
        setT(now());
        id = setInterval(() => setT(now()), TICK_MS);
      } else if (!on && id !== null) {
        clearInterval(id);
        id = null;
      }
    };
    if (typeof IntersectionObserver === "undefined") {
      run(true);
      return () => run(false);
    }
    const seen = new IntersectionObserver((es) => run(es.some((e) => e.isIntersecting)));
    seen.observe(node);
    return () => {
      seen.disconnect();
      run(false);
    };
  }, [edad, now]);
  if (!edad) return null;
  return (
    <span ref={el} class={edad.sinActualizar ? "edad edad-vieja" : "edad"} role="status" aria-live="off">
      {textoEdad(edad, t)}
    </span>
  );
}

/** Class for the figures a failed refresh left behind: they stay, greyed. */
export function claseSinActualizar(edad: EdadDatos | null): string {
  return edad?.sinActualizar ? "edad-gris" : "";
}
