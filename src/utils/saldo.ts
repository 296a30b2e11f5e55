// Card balances arrive as text ("0.75", "0,75", "$ 1.20"); the low-balance notice needs a number.

/** The amount in a balance text; null when it holds none. */
export function saldoNumero(texto: string): number | null {
  const m = /-?\d+(?:[.,]\d+)?/.exec(texto.replace(/\s/g, ""));
  if (!m) return null;
  const n = Number.parseFloat(m[0].replace(",", "."));
  return Number.isFinite(n) ? n : null;
}

/** Under the threshold; a text without an amount is never low. */
export function esSaldoBajo(texto: string, umbral: number): boolean {
  const n = saldoNumero(texto);
  return n !== null && n < umbral;
}
