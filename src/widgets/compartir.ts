import { compartirEnlace, type Contenido } from "../platform/share";
import { mostrarToast } from "./toast";

/** Shares a link; where it was copied instead, or could not be, a toast says so. */
export async function compartir(c: Contenido): Promise<void> {
  const r = await compartirEnlace(c);
  if (r === "copiado") mostrarToast("Enlace copiado");
  else if (r === "fallo") mostrarToast("No se pudo compartir el enlace");
}
