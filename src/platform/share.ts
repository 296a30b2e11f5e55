import { errorText } from "../data/base_api";
import { log } from "../utils/log";

// Sharing a link: the system share sheet where the browser has one, otherwise the clipboard.

export type Compartido = "compartido" | "copiado" | "cancelado" | "fallo";

export interface Contenido {
  title: string;
  text: string;
  url: string;
}

/** Opens the share sheet, or copies the link when there is none; never throws. */
export async function compartirEnlace(c: Contenido): Promise<Compartido> {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (nav && typeof nav.share === "function") {
    try {
      await nav.share(c);
      return "compartido";
    } catch (e) {
      // The passenger closed the sheet: nothing to report.
      if (e instanceof DOMException && e.name === "AbortError") return "cancelado";
      log("COMPARTIR ERROR >>> ", errorText(e));
    }
  }
  return copiarTexto(c.url);
}

/** Copies to the clipboard; "fallo" when the browser refuses. */
export async function copiarTexto(text: string): Promise<Compartido> {
  try {
    if (typeof navigator === "undefined" || !navigator.clipboard) return "fallo";
    await navigator.clipboard.writeText(text);
    return "copiado";
  } catch (e) {
    log("PORTAPAPELES ERROR >>> ", errorText(e));
    return "fallo";
  }
}

/** The app's own address, for building links. */
export function origenApp(): string {
  return typeof location === "undefined" ? "" : `${location.origin}${location.pathname}`;
}
