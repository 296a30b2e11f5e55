// The kinds of request field and how each is written on the wire. Bounds are the server's: a value
// outside them is refused with the endpoint's failure reply.

export interface CampoEntero {
  readonly tipo: "int";
  readonly min?: number;
  readonly max?: number;
  readonly opcional?: true;
}

export interface CampoDoble {
  readonly tipo: "double";
  readonly min: number;
  readonly max: number;
  /** Written with exactly this many decimals; otherwise as `doubleText` writes it. */
  readonly decimales?: number;
  readonly opcional?: true;
}

export interface CampoTexto {
  readonly tipo: "text";
  /** Characters after trimming; 1 makes it required non-empty. */
  readonly min?: number;
  readonly max: number;
  readonly opcional?: true;
}

export type Campo = CampoEntero | CampoDoble | CampoTexto;

export type Campos = Readonly<Record<string, Campo>>;

export const campo = {
  int: (rango: { min?: number; max?: number } = {}): CampoEntero => ({ tipo: "int", ...rango }),
  latitud: (decimales?: number): CampoDoble => ({ tipo: "double", min: -90, max: 90, decimales }),
  longitud: (decimales?: number): CampoDoble => ({ tipo: "double", min: -180, max: 180, decimales }),
  texto: (max: number, min = 0): CampoTexto => ({ tipo: "text", min, max }),
  opcional: <C extends Campo>(c: C): C & { readonly opcional: true } => ({ ...c, opcional: true }),
};

type ValorDe<C> = C extends CampoTexto ? string : number;
type Requeridos<F> = { [K in keyof F]: F[K] extends { readonly opcional: true } ? never : K }[keyof F];
type Opcionales<F> = Exclude<keyof F, Requeridos<F>>;

/** The values a request of these fields takes: optional ones may be left out. */
export type ValoresDe<F extends Campos> = { [K in Requeridos<F>]: ValorDe<F[K]> } & {
  [K in Opcionales<F>]?: ValorDe<F[K]>;
};

/** Integers in decimal; doubles in the shortest text that reads back, always with a point (-4 → "-4.0"). */
export function doubleText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return x.toFixed(1);
  return String(x);
}

/** A field's value as text, as forms and query strings carry it. */
export function textoDeCampo(c: Campo, v: number | string): string {
  if (c.tipo === "text") return String(v);
  if (c.tipo === "int") return String(v);
  return c.decimales === undefined ? doubleText(Number(v)) : Number(v).toFixed(c.decimales);
}

/** Every field given, as text, in the table's order; an optional field left out is not sent. */
export function textosDeCampos<F extends Campos>(campos: F, valores: ValoresDe<F>): Record<string, string> {
  const out: Record<string, string> = {};
  const vs = valores as Record<string, number | string | undefined>;
  for (const [nombre, c] of Object.entries(campos)) {
    const v = vs[nombre];
    if (v !== undefined) out[nombre] = textoDeCampo(c, v);
  }
  return out;
}
