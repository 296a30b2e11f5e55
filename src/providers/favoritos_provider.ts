import type { Resultado } from "../controllers/resultado";
import { RutaController } from "../controllers/rutas_controller";
import type { LatLng } from "../../contract/records/lat_lng";
import {
  type FavLugar,
  type FavParada,
  type FavRuta,
  Favoritos,
  MAX_RECIENTES,
  Recientes,
} from "../models/local/favoritos_model";
import type { VehiculoRastreoModel } from "../../contract/records/vehiculo_model";
import { log } from "../utils/log";
import { favoritosPrefs } from "../storage/phone_store";
import { ChangeNotifier } from "./change_notifier";
import { Latest } from "./map_kit/latest";

// Favourite stops, routes and places, and the last places chosen and routes opened. Kept only
// on the phone. The favourite stops' next buses are asked for when the block is shown, one
// request at a time.

export interface FavoritosStore {
  getFavoritos(): Promise<Favoritos>;
  saveFavoritos(f: Favoritos): Promise<void>;
  getRecientes(): Promise<Recientes>;
  saveRecientes(r: Recientes): Promise<void>;
  borrarFavoritos(): Promise<void>;
}

export interface FavoritosDeps {
  store: FavoritosStore;
  proximoBus: (idEstacion: number) => Promise<Resultado<VehiculoRastreoModel[]>>;
}

/** The next bus of one favourite stop: null = none reported, undefined = not asked yet. */
export interface ProximoFavorito {
  ruta: string;
  tiempo: number;
}

const vacios = (): Favoritos => Favoritos.fromJson({});
const sinRecientes = (): Recientes => Recientes.fromJson({});

/** Puts `x` first, without an earlier copy of it, and keeps at most `max`. */
function alFrente<T>(list: readonly T[], x: T, igual: (a: T) => boolean, max: number): T[] {
  return [x, ...list.filter((a) => !igual(a))].slice(0, max);
}

export class FavoritosProvider extends ChangeNotifier {
  static readonly providerName = "FavoritosProvider" as const;

  private readonly deps: FavoritosDeps;
  private _favoritos = vacios();
  private _recientes = sinRecientes();
  private cargado: Promise<void> | null = null;
  private readonly _proximos = new Map<number, ProximoFavorito | null>();
  private readonly ronda = new Latest();

  constructor(deps: Partial<FavoritosDeps> = {}) {
    super();
    this.deps = {
      store: deps.store ?? favoritosPrefs,
      proximoBus: deps.proximoBus ?? ((id) => new RutaController().consultarBusProximo(id)),
    };
  }

  get favoritos(): Favoritos {
    return this._favoritos;
  }
  get recientes(): Recientes {
    return this._recientes;
  }
  proximoDe(idEst: number): ProximoFavorito | null | undefined {
    return this._proximos.get(idEst);
  }

  /** Reads both lists once; later calls wait for the same read. */
  cargar(): Promise<void> {
    this.cargado ??= (async () => {
      const [f, r] = await Promise.all([this.deps.store.getFavoritos(), this.deps.store.getRecientes()]);
      this._favoritos = f;
      this._recientes = r;
      this.notifyListeners();
    })();
    return this.cargado;
  }

  esParadaFavorita(idEst: number): boolean {
    return this._favoritos.paradas.some((p) => p.idEst === idEst);
  }
  esRutaFavorita(idRuta: number): boolean {
    return this._favoritos.rutas.some((r) => r.idRuta === idRuta);
  }

  async alternarParada(p: FavParada): Promise<void> {
    await this.cargar();
    const f = this._favoritos;
    const paradas = this.esParadaFavorita(p.idEst)
      ? f.paradas.filter((x) => x.idEst !== p.idEst)
      : [...f.paradas, p];
    await this.guardar({ ...f, paradas });
  }

  async alternarRuta(r: FavRuta): Promise<void> {
    await this.cargar();
    const f = this._favoritos;
    const rutas = this.esRutaFavorita(r.idRuta)
      ? f.rutas.filter((x) => x.idRuta !== r.idRuta)
      : [...f.rutas, r];
    await this.guardar({ ...f, rutas });
  }

  /** Saves a place under the passenger's name for it; the same name is replaced. */
  async guardarLugar(nombre: string, punto: LatLng): Promise<void> {
    await this.cargar();
    const f = this._favoritos;
    const lugar: FavLugar = { nombre, lat: punto.latitude, lng: punto.longitude };
    await this.guardar({ ...f, lugares: [...f.lugares.filter((l) => l.nombre !== nombre), lugar] });
  }

  async quitarLugar(nombre: string): Promise<void> {
    await this.cargar();
    const f = this._favoritos;
    await this.guardar({ ...f, lugares: f.lugares.filter((l) => l.nombre !== nombre) });
  }

  async recordarLugar(l: FavLugar): Promise<void> {
    await this.cargar();
    const lugares = alFrente(this._recientes.lugares, l, (a) => a.nombre === l.nombre, MAX_RECIENTES);
    await this.guardarRecientes({ ...this._recientes, lugares });
  }

  async recordarRuta(r: FavRuta): Promise<void> {
    await this.cargar();
    const rutas = alFrente(this._recientes.rutas, r, (a) => a.idRuta === r.idRuta, MAX_RECIENTES);
    await this.guardarRecientes({ ...this._recientes, rutas });
  }

  /** "Borrar favoritos e historial". */
  async borrarTodo(): Promise<void> {
    await this.cargar();
    this.ronda.drop();
    this._favoritos = vacios();
    this._recientes = sinRecientes();
    this._proximos.clear();
    this.notifyListeners();
    await this.deps.store.borrarFavoritos();
  }

  /** The next bus of each favourite stop, asked one after the other; a newer round stops this one. */
  async consultarProximos(): Promise<void> {
    await this.cargar();
    const t = this.ronda.take();
    for (const p of this._favoritos.paradas) {
      let lista: VehiculoRastreoModel[] = [];
      try {
        lista = (await this.deps.proximoBus(p.idEst)).valor;
      } catch (e) {
        log("PROXIMO_BUS ERROR >>>  ", e);
      }
      if (!t.vigente) return;
      const primero = lista
        .flatMap((r) => r.vehiculo.map((v) => ({ ruta: r.ruta, tiempo: v.tiempo })))
        .sort((a, b) => a.tiempo - b.tiempo)[0];
      this._proximos.set(p.idEst, primero ?? null);
      this.notifyListeners();
    }
  }

  /** The block was hidden: a round still running stops. */
  pararProximos(): void {
    this.ronda.drop();
  }

  private async guardar(f: Favoritos): Promise<void> {
    this._favoritos = f;
    this.notifyListeners();
    await this.deps.store.saveFavoritos(f);
  }

  private async guardarRecientes(r: Recientes): Promise<void> {
    this._recientes = r;
    this.notifyListeners();
    await this.deps.store.saveRecientes(r);
  }
}
