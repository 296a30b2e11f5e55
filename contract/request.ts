import type { Endpoint } from "./endpoints";
import { type Campos, textoDeCampo, textosDeCampos, type ValoresDe } from "./fields";

// A request of an endpoint from its values: the address, and the fields as the body carries them.

const HUECO = /\{([A-Za-z_]+)\}/g;

/** The fields written into the path (`{name}`); the others travel in the body or the query. */
export function camposDeRuta(e: Endpoint): Set<string> {
  return new Set([...e.path.matchAll(HUECO)].map((m) => m[1]));
}

/** Body fields of a form or JSON endpoint, query fields of a GET: the ones not in the path. */
export function camposDelCuerpo<F extends Campos>(e: Endpoint<F>): [string, F[keyof F]][] {
  const enRuta = camposDeRuta(e);
  return (Object.entries(e.campos) as [string, F[keyof F]][]).filter(([n]) => !enRuta.has(n));
}

/** The fields as text, in the table's order; those of the path left out. */
export function formulario<F extends Campos>(e: Endpoint<F>, valores: ValoresDe<F>): Record<string, string> {
  const textos = textosDeCampos(e.campos, valores);
  for (const n of camposDeRuta(e)) delete textos[n];
  return textos;
}

/** The endpoint's address under `base` (the role's base address), the path's fields filled in. */
export function direccionDe<F extends Campos>(e: Endpoint<F>, base: string, valores: ValoresDe<F>): string {
  const vs = valores as Record<string, number | string>;
  const path = e.path.replace(HUECO, (_m, n: string) => encodeURIComponent(textoDeCampo(e.campos[n], vs[n])));
  if (e.cuerpo !== "query") return base + path;
  const query = new URLSearchParams(formulario(e, valores)).toString();
  return query === "" ? base + path : `${base}${path}?${query}`;
}
