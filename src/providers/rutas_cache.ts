import { errorText } from "../data/base_api";
import { ResponseRuta } from "../../contract/replies";
import { parseJson } from "../../contract/json_reader";
import type { Ruta } from "../../contract/records/ruta_model";
import { log } from "../utils/log";
import { CatalogoEnPartes } from "./catalogo_en_partes";

// The route catalogue as the phone keeps it: the whole text, its first screenful apart, the
// server's version and the city they belong to.

export interface CatalogoPrefs {
  getIdCiudad(): Promise<number>;
  save(ruta: ResponseRuta): Promise<void>;
  /** The cached catalogue's text, or null when none is stored. */
  getRutaTexto(): Promise<string | null>;
  saveVersion(version: string): Promise<void>;
  getVersion(): Promise<string>;
  /** The city the cached catalogue and its version belong to; null while a new one is written. */
  saveCiudadRutas(id: number | null): Promise<void>;
  getCiudadRutas(): Promise<number | null>;
  /** The catalogue's first screenful, stored apart: small, so it is read and shown at once. */
  savePrimera?(ruta: ResponseRuta): Promise<void>;
  getRutaPrimera?(): Promise<string | null>;
}

/** Routes decoded before the list is first shown: enough to fill a phone screen (about ten cards). */
export const PRIMERA_PARTE = 12;

/** The cached text read up to its first screenful. */
export interface PrimeraParte {
  lector: CatalogoEnPartes;
  rutas: Ruta[];
}

/** The first routes of `todas` are `previa`, by identity and name. */
export function mismasRutas(previa: readonly Ruta[], todas: readonly Ruta[]): boolean {
  if (previa.length > todas.length) return false;
  return previa.every((r, i) => r.idRuta === todas[i].idRuta && r.ruta === todas[i].ruta);
}

/**
 * Reads the cached text up to its first screenful. Never throws: what the reader would
 * throw is thrown again when the result is taken.
 */
export function leerPrimeraParte(texto: string): () => PrimeraParte {
  try {
    const lector = new CatalogoEnPartes(texto);
    const rutas: Ruta[] = [];
    while (rutas.length < PRIMERA_PARTE && !lector.completo) {
      const r = lector.siguiente();
      if (r) rutas.push(r);
    }
    return () => ({ lector, rutas });
  } catch (e) {
    return () => {
      throw e;
    };
  }
}

/** The phone's copy of the catalogue. Nothing here throws except `texto`. */
export class CacheRutas {
  constructor(private readonly prefs: CatalogoPrefs) {}

  /** The stored city id; 0 when it cannot be read (`etiqueta` heads the log line). */
  idCiudad(etiqueta = "RUTAS GET ERROR "): Promise<number> {
    return this.prefs.getIdCiudad().catch((e) => {
      log(etiqueta, errorText(e));
      return 0;
    });
  }

  /** The stored version; "" when it cannot be read. */
  version(): Promise<string> {
    return this.prefs.getVersion().catch((e) => {
      log("VALIDACION RUTA ERROR >>> ", errorText(e));
      return "";
    });
  }

  /** The cached catalogue is `idCiudad`'s. An unreadable city is another city. */
  async deCiudad(idCiudad: number): Promise<boolean> {
    const guardada = await this.prefs.getCiudadRutas().catch((e) => {
      log("RUTAS CACHE ERROR >>> ", errorText(e));
      return null;
    });
    return guardada !== null && guardada === idCiudad;
  }

  /** The whole cached text; null when none is stored. */
  texto(): Promise<string | null> {
    return this.prefs.getRutaTexto();
  }

  /**
   * Stores a downloaded catalogue with its version (null: keep the stored one). The cache's city
   * goes first and comes back last: a write cut short leaves a cache of no city, never one
   * labelled with the city it is not. True once all of it is written.
   */
  guardar(ruta: ResponseRuta, version: string | null, idCiudad: number): Promise<boolean> {
    return Promise.resolve()
      .then(() => this.prefs.saveCiudadRutas(null))
      .then(() => this.prefs.save(ruta))
      .then(() => (version === null ? undefined : this.prefs.saveVersion(version)))
      .then(() => this.guardarPrimera(ruta))
      .then(() => this.prefs.saveCiudadRutas(idCiudad))
      .then(
        () => true,
        (e) => {
          log("RUTAS CACHE ERROR >>> ", errorText(e));
          return false;
        },
      );
  }

  /** Stores the first screenful of a catalogue apart from the whole. */
  async guardarPrimera(ruta: ResponseRuta): Promise<void> {
    try {
      await this.prefs.savePrimera?.({
        en: ruta.en,
        m: ruta.m,
        data: ruta.data.slice(0, PRIMERA_PARTE),
      });
    } catch (e) {
      log("RUTAS CACHE ERROR >>> ", errorText(e));
    }
  }

  /** The stored first screenful when there is a good one, else null. */
  async primeraGuardada(): Promise<ResponseRuta | null> {
    try {
      const t = (await this.prefs.getRutaPrimera?.()) ?? null;
      if (t === null) return null;
      const r = ResponseRuta.fromJson(parseJson(t));
      return r.en === 1 && r.data.length > 0 ? r : null;
    } catch (e) {
      log("RUTAS CACHE ERROR >>> ", errorText(e));
      return null;
    }
  }
}
