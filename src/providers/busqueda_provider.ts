/*
 * Builds the result list from two sources: local matches, filtered at once from saved places and
 * gathered stops, and streets that arrive later from the server. Opening the screen clears the
 * search and collects the stops; each text change filters locally, notifies, and only then waits
 * for streets. A ticket taken per search lets a late reply be recognised and ignored. Listeners
 * are told after each visible step, so they may be notified twice for one change of text.
 */
import type { Resultado as Respuesta } from "../controllers/resultado";
import { EstacionController } from "../controllers/estacion_controller";
import { LugaresController } from "../controllers/lugares_controller";
import type { ResponseLugares } from "../../contract/replies";
import type { Estacion } from "../../contract/records/estacion_model";
import type { Favoritos, Recientes } from "../models/local/favoritos_model";
import { LatLng } from "../../contract/records/lat_lng";
import type { ResponseRuta } from "../../contract/replies";
import { GlobalVar } from "../utils/global_var";
import { catalogoPrefs, idCiudadGuardada } from "../storage/phone_store";
import { textoPlano } from "../utils/texto_plano";
import { ChangeNotifier } from "./change_notifier";
import { consultarParadas, type ParadasApi, Latest } from "./map_kit";

// The destination search: as the passenger types, stops (nearby and of the cached route
// catalogue), favourite and recent places, and streets from the place-search server.

export type CampoViaje = "origen" | "destino";
export type TipoResultado = "favorito" | "reciente" | "parada" | "lugar";

/**
 * The controllers' reply type has the same name, which is why it is imported as Respuesta.
 */
export interface Resultado {
  tipo: TipoResultado;
  nombre: string;
  detalle: string;
  punto: LatLng;
}

/**
 * The members are functions called at the moment of use, so a controller or configuration is
 * obtained per operation instead of being held by the provider.
 */
export interface BusquedaDeps {
  estacionController: () => ParadasApi;
  lugares: () => {
    buscaLugares: boolean;
    buscarPorNombre(t: string, p: LatLng): Promise<Respuesta<ResponseLugares>>;
  };
  idCiudad: () => Promise<number>;
  catalogo: () => Promise<ResponseRuta | null>;
  config: () => { serviceType: number; standRange: number; standNumber: number };
}

/**
 * Measured on the trimmed text: "s " counts as one character and does not search.
 */
export const MIN_TEXTO = 2;
/**
 * Limits the stops only; favourites, recents and streets are not cut here.
 */
const MAX_POR_TIPO = 8;
const DETALLE: Record<TipoResultado, string> = {
  favorito: "Favorito",
  reciente: "Reciente",
  parada: "Parada",
  lugar: "Calle",
};

export class BusquedaProvider extends ChangeNotifier {
  static readonly providerName = "BusquedaProvider" as const;

  private readonly deps: BusquedaDeps;
  private _texto = "";
  private _locales: Resultado[] = [];
  private _lugares: Resultado[] = [];
  private _mensaje = "";
  /**
   * Every gathered stop with a distinct name, before the typed text is applied.
   */
  private paradas: Resultado[] = [];
  private centro = new LatLng(0, 0);
  private readonly consulta = new Latest();
  private favoritos: Favoritos = { paradas: [], rutas: [], lugares: [] };
  private recientes: Recientes = { lugares: [], rutas: [] };

  constructor(deps: Partial<BusquedaDeps> = {}) {
    super();
    this.deps = {
      estacionController: deps.estacionController ?? (() => new EstacionController()),
      lugares: deps.lugares ?? (() => new LugaresController()),
      idCiudad: deps.idCiudad ?? idCiudadGuardada,
      catalogo: deps.catalogo ?? catalogoPrefs.getRuta,
      config: deps.config ?? (() => new GlobalVar()),
    };
  }

  get texto(): string {
    return this._texto;
  }
  /** Local matches first, then the server's streets. */
  get resultados(): readonly Resultado[] {
    return [...this._locales, ...this._lugares];
  }
  get mensaje(): string {
    return this._mensaje;
  }
  get busca(): boolean {
    return this._texto.trim().length >= MIN_TEXTO;
  }
  /** Saved places offered before anything is typed. */
  get sugeridos(): readonly Resultado[] {
    return [...this.deFavoritos(), ...this.deRecientes()];
  }

  /** The saved places changed (or were read): offered and matched from now on. */
  usarGuardados(favoritos: Favoritos, recientes: Recientes): void {
    this.favoritos = favoritos;
    this.recientes = recientes;
    if (this.busca) this.filtrar();
    this.notifyListeners();
  }

  /**
   * The screen opened around `centro`: an empty search at once, then the stops there and in the
   * cached catalogue are gathered (text typed meanwhile is matched against them when they arrive).
   */
  async abrir(centro: LatLng): Promise<void> {
    this.centro = centro;
    this._texto = "";
    this._locales = [];
    this._lugares = [];
    this._mensaje = "";
    this.paradas = [];
    // A street reply still pending from the previous opening must not fill the list just emptied.
    this.consulta.drop();
    this.notifyListeners();
    // A rejected lookup becomes null, so losing one source still leaves the stops of the other.
    const [cercanas, catalogo] = await Promise.all([
      consultarParadas(this.deps.estacionController(), this.deps.idCiudad, this.deps.config(), centro).catch(
        () => null,
      ),
      this.deps.catalogo().catch(() => null),
    ]);
    // Names are compared in their plain form and the first one wins. Nearby stops are added first,
    // so a stop that is also in the catalogue keeps its nearby position.
    const vistas = new Set<string>();
    const paradas: Resultado[] = [];
    const agregar = (nombre: string, lat: number, lng: number) => {
      const k = textoPlano(nombre);
      if (nombre === "" || vistas.has(k)) return;
      vistas.add(k);
      paradas.push({ tipo: "parada", nombre, detalle: DETALLE.parada, punto: new LatLng(lat, lng) });
    };
    for (const e of (cercanas?.success ? cercanas.data : []) as Estacion[]) agregar(e.nombre, e.lt, e.ln);
    // Sub-routes have stops of their own, so each route is walked together with them.
    for (const r of catalogo?.data ?? [])
      for (const v of [r, ...r.subRutas])
        for (const p of v.paradas) agregar(p.estacion, p.latitud, p.longitud);
    this.paradas = paradas;
    if (this.busca) this.filtrar();
    this.notifyListeners();
  }

  /** Every change of the text. */
  async buscar(texto: string): Promise<void> {
    this._texto = texto;
    this._mensaje = "";
    // Taken before the length check, so shortening the text to one character also outdates a
    // request already under way.
    const t = this.consulta.take();
    if (!this.busca) {
      this._locales = [];
      this._lugares = [];
      this.notifyListeners();
      return;
    }
    // Local matches are shown before the server is asked, so a slow network does not delay them.
    this.filtrar();
    this.notifyListeners();
    const lugares = this.deps.lugares();
    if (!lugares.buscaLugares) return;
    const reply = (await lugares.buscarPorNombre(texto, this.centro)).valor;
    // If "cas" was typed while "ca" was waiting, the reply to "ca" stops here and changes neither
    // streets nor message.
    if (!t.vigente) return;
    this._lugares = reply.data.map((l) => ({
      tipo: "lugar" as const,
      nombre: l.nombre,
      detalle: DETALLE.lugar,
      punto: new LatLng(l.lat, l.lng),
    }));
    // A code other than 1 carries the text that tells the passenger why no streets came.
    this._mensaje = reply.en === 1 ? "" : reply.m;
    this.notifyListeners();
  }

  /**
   * Rebuilds the local matches from scratch, so it can run again whenever the text, the saved
   * places or the stops change. The limit applies after matching and in gathered order, which
   * favours nearby stops.
   */
  private filtrar(): void {
    const q = textoPlano(this._texto.trim());
    const hay = (r: Resultado) => textoPlano(r.nombre).includes(q);
    this._locales = [
      ...this.deFavoritos().filter(hay),
      ...this.deRecientes().filter(hay),
      ...this.paradas.filter(hay).slice(0, MAX_POR_TIPO),
    ];
    // Streets from the previous reply stay visible while they still match: going from "ca" to
    // "cas" keeps "Casa Blanca" and drops "Calle Vieja" until the new reply replaces them.
    this._lugares = this._lugares.filter(hay);
  }

  private deFavoritos(): Resultado[] {
    return this.favoritos.lugares.map((l) => ({
      tipo: "favorito",
      nombre: l.nombre,
      detalle: DETALLE.favorito,
      punto: new LatLng(l.lat, l.lng),
    }));
  }

  private deRecientes(): Resultado[] {
    // A recent place with exactly the name of a favourite is left out, so "Casa" is offered once,
    // with the favourite's position.
    const favs = new Set(this.favoritos.lugares.map((l) => l.nombre));
    return this.recientes.lugares
      .filter((l) => !favs.has(l.nombre))
      .map((l) => ({
        tipo: "reciente",
        nombre: l.nombre,
        detalle: DETALLE.reciente,
        punto: new LatLng(l.lat, l.lng),
      }));
  }
}
