// How old the live figures on a screen are: the time of the last good reply, and whether the
// refreshes since then failed (the figures then stay, greyed, with the time they date from).

export interface EdadDatos {
  /** Epoch milliseconds of the last good reply. */
  readonly at: number;
  /** A refresh after `at` failed. */
  readonly sinActualizar: boolean;
}

/** A live bus marker not refreshed for this long is drawn faded. */
export const BUS_VIEJO_MS = 120_000;
export const OPACIDAD_BUS_VIEJO = 0.4;

function dosCifras(n: number): string {
  return String(n).padStart(2, "0");
}

/** "Actualizado hace 20 s" / "hace 3 min"; after a failed refresh "Sin actualizar desde 14:05". */
export function textoEdad(e: EdadDatos, now: number): string {
  if (e.sinActualizar) {
    const d = new Date(e.at);
    return `Sin actualizar desde ${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
  }
  const s = Math.max(0, Math.floor((now - e.at) / 1000));
  return s < 60 ? `Actualizado hace ${s} s` : `Actualizado hace ${Math.floor(s / 60)} min`;
}
