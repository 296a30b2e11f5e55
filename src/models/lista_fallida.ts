// Controllers answer a failed list request with an empty list. A refresh must tell "the server
// says none" from "no answer", so the failure value is a marked empty list.

const fallidas = new WeakSet<readonly unknown[]>();

/** A new empty list that `esFallida` recognises as a failure value. */
export function listaFallida<T>(): T[] {
  const l: T[] = [];
  fallidas.add(l);
  return l;
}

export function esFallida(l: readonly unknown[]): boolean {
  return fallidas.has(l);
}
