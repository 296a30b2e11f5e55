/** Lower case without accents: how searches compare texts ("jose" finds "José"). */
export function textoPlano(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}
