import { useEffect, useState } from "preact/hooks";
import { type EdadDatos, textoEdad } from "../models/edad_datos";
import "./edad_datos.css";

// "Actualizado hace 20 s" under live figures. The label keeps its own few-second tick, so the
// lists beside it are not rendered again just for the age to advance.

const TICK_MS = 5000;

export function EdadDatosLabel({ edad, now = Date.now }: { edad: EdadDatos | null; now?: () => number }) {
  const [t, setT] = useState(now);
  useEffect(() => {
    setT(now());
    if (!edad || edad.sinActualizar) return;
    const id = setInterval(() => setT(now()), TICK_MS);
    return () => clearInterval(id);
  }, [edad, now]);
  if (!edad) return null;
  return (
    <span class={edad.sinActualizar ? "edad edad-vieja" : "edad"} role="status" aria-live="off">
      {textoEdad(edad, t)}
    </span>
  );
}

/** Class for the figures a failed refresh left behind: they stay, greyed. */
export function claseSinActualizar(edad: EdadDatos | null): string {
  return edad?.sinActualizar ? "edad-gris" : "";
}
