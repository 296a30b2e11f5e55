import { ResponseRuta } from "../../contract/replies";
import { parseJson } from "../../contract/json_reader";
import { Favoritos, Recientes } from "../models/local/favoritos_model";

// Everything the phone keeps between runs, in one table: the key each value is stored under, its
// type and what it reads as when absent. The keys and text forms are the ones phones already hold:
// integers as decimal text, records as the compact JSON of their written form.

/** A city chosen by hand, as kept between runs. */
export interface CiudadGuardada {
  idCiudad: number;
  ciudad: string;
  latitud: number;
  longitud: number;
}

/** How one stored value is read and written. */
export type Campo<T> = CampoEntero<T> | CampoTexto<T>;

interface CampoBase<T> {
  readonly clave: string;
  /** What an absent value reads as (a fresh one each time: callers may change it). */
  vacio(): T;
}

/** An integer, kept as decimal text and checked on reading by the preferences; null removes it. */
interface CampoEntero<T> extends CampoBase<T> {
  readonly forma: "entero";
}

interface CampoTexto<T> extends CampoBase<T> {
  readonly forma: "texto";
  /** The value of a stored text; throws when the text is not one (damaged). */
  leer(texto: string): T;
  /** The text to store; null removes the key. */
  escribir(v: T): string | null;
  /** A damaged value is removed when read (true), or left for the next write to replace. */
  readonly borrarDanado: boolean;
}

function entero<T extends number | null>(clave: string, vacio: T): CampoEntero<T> {
  return { clave, forma: "entero", vacio: () => vacio };
}

function texto(clave: string): CampoTexto<string> {
  return { clave, forma: "texto", vacio: () => "", leer: (t) => t, escribir: (v) => v, borrarDanado: false };
}

interface Codec<T> {
  fromJson(j: unknown): T;
  toJson(v: T): unknown;
}

function registro<T>(clave: string, codec: Codec<T>, vacio: () => T, borrarDanado: boolean): CampoTexto<T> {
  return {
    clave,
    forma: "texto",
    vacio,
    leer: (t) => codec.fromJson(parseJson(t)),
    escribir: (v) => JSON.stringify(codec.toJson(v)),
    borrarDanado,
  };
}

/** A record that may be absent: null removes it. */
function registroONada<T>(clave: string, codec: Codec<T>, borrarDanado: boolean): CampoTexto<T | null> {
  return {
    clave,
    forma: "texto",
    vacio: () => null,
    leer: (t) => codec.fromJson(parseJson(t)),
    escribir: (v) => (v === null ? null : JSON.stringify(codec.toJson(v))),
    borrarDanado,
  };
}

/** The stored choice; anything that is not one is damaged (a damaged value is not a city). */
function leerCiudadGuardada(j: unknown): CiudadGuardada {
  if (typeof j !== "object" || j === null) throw new Error("valor no válido");
  const { idCiudad, ciudad, latitud, longitud } = j as Record<string, unknown>;
  if (
    !Number.isInteger(idCiudad) ||
    typeof ciudad !== "string" ||
    typeof latitud !== "number" ||
    typeof longitud !== "number" ||
    !Number.isFinite(latitud) ||
    !Number.isFinite(longitud)
  )
    throw new Error("valor no válido");
  return { idCiudad: idCiudad as number, ciudad, latitud, longitud };
}

const CiudadElegida: Codec<CiudadGuardada> = {
  fromJson: leerCiudadGuardada,
  toJson: (c) => c,
};

export const ESQUEMA = {
  /** The city the phone's position (or the passenger) last resolved; 0 when none. */
  idCiudad: entero<number>("idciudad", 0),
  ciudad: texto("ciudad"),
  /** The city chosen by hand, opened again at the next start; null: the position decides. */
  ciudadElegida: registroONada("ciudad_elegida", CiudadElegida, true),
  /**
   * The route catalogue. A damaged one reads as none and stays until the next download
   * replaces it, so the routes screen downloads it again instead of failing.
   */
  ruta: registroONada("ruta", ResponseRuta, false),
  /** The catalogue's first screenful, kept apart from the whole: a small value, read at once. */
  rutaPrimera: registroONada("ruta_primera", ResponseRuta, false),
  /** The city the cached catalogue belongs to; null while a catalogue is being written. */
  rutaCiudad: entero<number | null>("ruta_ciudad", null),
  /** The cached catalogue's version, "" when none. */
  version: texto("version"),
  /** The passenger's favourites and recents; a damaged list is dropped. */
  favoritos: registro("favoritos", Favoritos, () => Favoritos.fromJson({}), true),
  recientes: registro("recientes", Recientes, () => Recientes.fromJson({}), true),
} as const;

export type Esquema = typeof ESQUEMA;
export type Clave = keyof Esquema;
export type Valor<K extends Clave> = Esquema[K] extends Campo<infer T> ? T : never;
