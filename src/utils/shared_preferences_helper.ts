import { errorText } from "../data/base_api";
import { ResponseRuta } from "../data/responses";
import { parseJson } from "../models/json_reader";
import { Favoritos, Recientes } from "../models/local/favoritos_model";
import { platformPreferences, type PreferencesStore } from "../platform/preferences";
import { log } from "./log";

// The values the phone keeps between runs: the city (and the one chosen by hand), the route
// catalogue and its version, and the passenger's favourites and recents. Nothing else touches the store.

const ID_CIUDAD = "idciudad";
const CIUDAD = "ciudad";
const RUTA = "ruta";
const VERSION = "version";
const FAVORITOS = "favoritos";
const RECIENTES = "recientes";
const RUTA_PRIMERA = "ruta_primera";
const RUTA_CIUDAD = "ruta_ciudad";
const CIUDAD_ELEGIDA = "ciudad_elegida";

/** A city chosen by hand, as kept between runs. */
export interface CiudadGuardada {
  idCiudad: number;
  ciudad: string;
  latitud: number;
  longitud: number;
}

/** The stored choice, or null when it is missing or not one (a damaged value is not a city). */
function leerCiudadGuardada(text: string): CiudadGuardada | null {
  const o: unknown = parseJson(text);
  if (typeof o !== "object" || o === null) return null;
  const { idCiudad, ciudad, latitud, longitud } = o as Record<string, unknown>;
  if (!Number.isInteger(idCiudad) || typeof ciudad !== "string") return null;
  if (typeof latitud !== "number" || typeof longitud !== "number") return null;
  if (!Number.isFinite(latitud) || !Number.isFinite(longitud)) return null;
  return { idCiudad: idCiudad as number, ciudad, latitud, longitud };
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use it as a namespace of static operations
export class SharedPreferencesHelper {
  private static store: PreferencesStore | null = null;

  /** Tests pass their own store; null goes back to the platform's. */
  static useStore(store: PreferencesStore | null): void {
    SharedPreferencesHelper.store = store;
  }

  private static prefs(): PreferencesStore {
    SharedPreferencesHelper.store ??= platformPreferences();
    return SharedPreferencesHelper.store;
  }

  static setIdCiudad(id: number): Promise<void> {
    return SharedPreferencesHelper.prefs().setInt(ID_CIUDAD, id);
  }

  /** The stored city, 0 when none. */
  static async getIdCiudad(): Promise<number> {
    return (await SharedPreferencesHelper.prefs().getInt(ID_CIUDAD)) ?? 0;
  }

  static setCiudad(name: string): Promise<void> {
    return SharedPreferencesHelper.prefs().setString(CIUDAD, name);
  }

  /** The city the passenger chose by hand, opened again at the next start; null: the position decides. */
  static async getCiudadElegida(): Promise<CiudadGuardada | null> {
    const text = (await SharedPreferencesHelper.prefs().getString(CIUDAD_ELEGIDA)) ?? "";
    if (text === "") return null;
    try {
      const c = leerCiudadGuardada(text);
      if (c) return c;
      log("PREFERENCES ERROR >>> ciudad_elegida: ", "valor no válido");
    } catch (e) {
      log("PREFERENCES ERROR >>> ciudad_elegida: ", errorText(e));
    }
    await SharedPreferencesHelper.prefs().remove(CIUDAD_ELEGIDA);
    return null;
  }

  static setCiudadElegida(c: CiudadGuardada | null): Promise<void> {
    const prefs = SharedPreferencesHelper.prefs();
    return c ? prefs.setString(CIUDAD_ELEGIDA, JSON.stringify(c)) : prefs.remove(CIUDAD_ELEGIDA);
  }

  /** Caches the catalogue as the compact JSON of its written form. */
  static save(ruta: ResponseRuta): Promise<void> {
    return SharedPreferencesHelper.prefs().setString(RUTA, JSON.stringify(ResponseRuta.toJson(ruta)));
  }

  /**
   * The cached catalogue, or null when none is stored. A damaged cache also reads as
   * null (logged), so the routes screen downloads the catalogue again instead of failing.
   */
  static async getRuta(): Promise<ResponseRuta | null> {
    const text = (await SharedPreferencesHelper.prefs().getString(RUTA)) ?? "";
    if (text === "") return null;
    try {
      return ResponseRuta.fromJson(parseJson(text));
    } catch (e) {
      log("PREFERENCES ERROR >>> ruta: ", errorText(e));
      return null;
    }
  }

  /**
   * The cached catalogue's stored text, undecoded, or null when none. Lets the routes
   * screen read the store while other work is under way and decode a large catalogue
   * in parts, without a long freeze.
   */
  static async getRutaTexto(): Promise<string | null> {
    const text = (await SharedPreferencesHelper.prefs().getString(RUTA)) ?? "";
    return text === "" ? null : text;
  }

  /** The catalogue's first screenful, kept apart from the whole: a small value, read at once. */
  static savePrimera(ruta: ResponseRuta): Promise<void> {
    return SharedPreferencesHelper.prefs().setString(RUTA_PRIMERA, JSON.stringify(ResponseRuta.toJson(ruta)));
  }

  static async getRutaPrimera(): Promise<string | null> {
    const text = (await SharedPreferencesHelper.prefs().getString(RUTA_PRIMERA)) ?? "";
    return text === "" ? null : text;
  }

  /** The city the cached catalogue belongs to; removed (null) while a catalogue is being written. */
  static saveCiudadRutas(id: number | null): Promise<void> {
    const prefs = SharedPreferencesHelper.prefs();
    return id === null ? prefs.remove(RUTA_CIUDAD) : prefs.setInt(RUTA_CIUDAD, id);
  }

  /** The cached catalogue's city, null when unknown (a catalogue cached before the city was kept). */
  static getCiudadRutas(): Promise<number | null> {
    return SharedPreferencesHelper.prefs().getInt(RUTA_CIUDAD);
  }

  static saveVersion(version: string): Promise<void> {
    return SharedPreferencesHelper.prefs().setString(VERSION, version);
  }

  /** The cached catalogue's version, "" when none. */
  static async getVersion(): Promise<string> {
    return (await SharedPreferencesHelper.prefs().getString(VERSION)) ?? "";
  }

  static getFavoritos(): Promise<Favoritos> {
    return SharedPreferencesHelper.readList(FAVORITOS, Favoritos);
  }

  static saveFavoritos(f: Favoritos): Promise<void> {
    return SharedPreferencesHelper.prefs().setString(FAVORITOS, JSON.stringify(Favoritos.toJson(f)));
  }

  static getRecientes(): Promise<Recientes> {
    return SharedPreferencesHelper.readList(RECIENTES, Recientes);
  }

  static saveRecientes(r: Recientes): Promise<void> {
    return SharedPreferencesHelper.prefs().setString(RECIENTES, JSON.stringify(Recientes.toJson(r)));
  }

  /** "Borrar favoritos e historial". */
  static async borrarFavoritos(): Promise<void> {
    await SharedPreferencesHelper.prefs().remove(FAVORITOS);
    await SharedPreferencesHelper.prefs().remove(RECIENTES);
  }

  /** A stored list that cannot be read is dropped (logged), never fatal. */
  private static async readList<T>(key: string, codec: { fromJson(j: unknown): T }): Promise<T> {
    const text = (await SharedPreferencesHelper.prefs().getString(key)) ?? "";
    if (text !== "") {
      try {
        return codec.fromJson(parseJson(text));
      } catch (e) {
        log(`PREFERENCES ERROR >>> ${key}: `, errorText(e));
        await SharedPreferencesHelper.prefs().remove(key);
      }
    }
    return codec.fromJson({});
  }
}
