import { exito, fallo, type Resultado } from "../controllers/resultado";

// Fake ports answer with plain values; these give them the controllers' shape.

export { exito };

/** A walking path as the old ports gave it: null was a failed request. */
export function camino<T>(v: T[] | null): Resultado<T[]> {
  return v === null ? fallo("red", "", []) : exito(v);
}

/** A request that never reached a server, answering `valor` as the failure value. */
export const sinRed = <T>(valor: T): Resultado<T> => fallo("red", "", valor);

/** The value a controller's answer carries, success or failure. */
export const valorDe = <T>(p: Promise<Resultado<T>>): Promise<T> => p.then((r) => r.valor);
