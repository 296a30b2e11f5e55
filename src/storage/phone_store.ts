import type { ResponseRuta } from "../../contract/replies";
import { platformPreferences, type PreferencesStore } from "../platform/preferences";
import { errorText } from "../utils/error_text";
import { log } from "../utils/log";
import { type CiudadGuardada, type Campo, type Clave, ESQUEMA, type Valor } from "./schema";

/**
 * The phone's stored values by name, typed by the schema. Reading never fails: an absent value
 * reads as its default, a damaged one is logged and reads as its default too.
 */
export class PhoneStore {
  constructor(private readonly prefs: PreferencesStore) {}

  async get<K extends Clave>(k: K): Promise<Valor<K>> {
    const campo = ESQUEMA[k] as Campo<Valor<K>>;
    if (campo.forma === "entero")
      return ((await this.prefs.getInt(campo.clave)) ?? campo.vacio()) as Valor<K>;
    const t = await this.texto(k);
    if (t === null) return campo.vacio();
    try {
      return campo.leer(t);
    } catch (e) {
      log(`PREFERENCES ERROR >>> ${campo.clave}: `, errorText(e));
      if (campo.borrarDanado) await this.prefs.remove(campo.clave);
      return campo.vacio();
    }
  }

  set<K extends Clave>(k: K, v: Valor<K>): Promise<void> {
    const campo = ESQUEMA[k] as Campo<Valor<K>>;
    if (campo.forma === "entero")
      return v === null ? this.prefs.remove(campo.clave) : this.prefs.setInt(campo.clave, v as number);
    const t = campo.escribir(v);
    return t === null ? this.prefs.remove(campo.clave) : this.prefs.setString(campo.clave, t);
  }

  remove(k: Clave): Promise<void> {
    return this.prefs.remove(ESQUEMA[k].clave);
  }

  /**
   * The stored text, undecoded, or null when none. Lets the routes screen read a large catalogue
   * while other work is under way and decode it in parts, without a long freeze.
   */
  async texto(k: Clave): Promise<string | null> {
    const t = (await this.prefs.getString(ESQUEMA[k].clave)) ?? "";
    return t === "" ? null : t;
  }
}

let instance: PhoneStore | null = null;

/** The process-wide store over this platform's preferences. */
export function phoneStore(): PhoneStore {
  instance ??= new PhoneStore(platformPreferences());
  return instance;
}

/** Tests put the store over their own storage; null goes back to the platform's. */
export function usePhoneStore(prefs: PreferencesStore | null): void {
  instance = prefs ? new PhoneStore(prefs) : null;
}

// What each state holder reads and writes, over the process-wide store (looked up at each call,
// so a test that puts another store in place is seen by a holder made before).

export const idCiudadGuardada = () => phoneStore().get("idCiudad");

/** The city resolution's values. */
export const ciudadPrefs = {
  getIdCiudad: idCiudadGuardada,
  setIdCiudad: (id: number) => phoneStore().set("idCiudad", id),
  setCiudad: (nombre: string) => phoneStore().set("ciudad", nombre),
  getCiudadElegida: () => phoneStore().get("ciudadElegida"),
  setCiudadElegida: (c: CiudadGuardada | null) => phoneStore().set("ciudadElegida", c),
};

/** The route catalogue's cache. */
export const catalogoPrefs = {
  getIdCiudad: idCiudadGuardada,
  save: (r: ResponseRuta) => phoneStore().set("ruta", r),
  getRuta: () => phoneStore().get("ruta"),
  getRutaTexto: () => phoneStore().texto("ruta"),
  savePrimera: (r: ResponseRuta) => phoneStore().set("rutaPrimera", r),
  getRutaPrimera: () => phoneStore().texto("rutaPrimera"),
  saveCiudadRutas: (id: number | null) => phoneStore().set("rutaCiudad", id),
  getCiudadRutas: () => phoneStore().get("rutaCiudad"),
  saveVersion: (v: string) => phoneStore().set("version", v),
  getVersion: () => phoneStore().get("version"),
};

/** The passenger's favourites and recents. */
export const favoritosPrefs = {
  getFavoritos: () => phoneStore().get("favoritos"),
  saveFavoritos: (f: Valor<"favoritos">) => phoneStore().set("favoritos", f),
  getRecientes: () => phoneStore().get("recientes"),
  saveRecientes: (r: Valor<"recientes">) => phoneStore().set("recientes", r),
  /** "Borrar favoritos e historial": only what the passenger saved; the city and catalogue stay. */
  async borrarFavoritos(): Promise<void> {
    await phoneStore().remove("favoritos");
    await phoneStore().remove("recientes");
  },
};
