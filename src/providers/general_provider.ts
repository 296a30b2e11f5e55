import type { LugaresController } from "../controllers/lugares_controller";
import { RutaController } from "../controllers/rutas_controller";
import type { ResponsePaises } from "../../contract/replies";
import type { CiudadModel } from "../../contract/records/ciudad_model";
import type { CiudadesModel } from "../../contract/records/ciudades_model";
import { LatLng } from "../../contract/records/lat_lng";
import type { PaisesModel } from "../../contract/records/paises_model";
import { type LocationService, webLocation } from "../platform/location";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { ciudadPrefs } from "../storage/phone_store";
import type { CiudadGuardada } from "../storage/schema";
import { appUi } from "./ui_service";
import type { UiService } from "./ui_service";
import { campos } from "./change_notifier";
import { GeneralPosicion } from "./general_posicion";
import { TEXTOS } from "../utils/textos";

// Position, permission state (the GeneralPosicion half), the current city with its modules, the
// city chosen by hand, and the country/city catalogue of the manual choice. Lives for the whole run.

export * from "./general_posicion";

export const NO_IDENTIFICADO = "No Identificado";
export const MSG_PROBLEMA = TEXTOS.problema;

export type CiudadApi = Pick<RutaController, "getCiudad">;

export type LugaresApi = Pick<LugaresController, "buscarPaises" | "buscarCiudades">;

/** A city the passenger chose by hand: where it opens, kept for the next start. */
export type CiudadElegida = CiudadGuardada;

export interface CiudadPrefs {
  getIdCiudad(): Promise<number>;
  setIdCiudad(id: number): Promise<void>;
  setCiudad(name: string): Promise<void>;
  /** The city chosen by hand, or null when the phone's position decides. */
  getCiudadElegida(): Promise<CiudadElegida | null>;
  /** null: the next start goes by the phone's position again. */
  setCiudadElegida(c: CiudadElegida | null): Promise<void>;
}

export interface GeneralProviderDeps {
  location: LocationService;
  rutaController: () => CiudadApi;
  lugaresController: () => LugaresApi;
  prefs: CiudadPrefs;
  ui: UiService;
  config: () => { idApp: number; idCity: number };
}

/**
 * The country and city lists are needed only when the passenger picks a city by hand: their
 * controller's code is fetched then, not with the start-up scripts.
 */
function lugaresAlPedirlos(): LugaresApi {
  const controller = async () => new (await import("../controllers/lugares_controller")).LugaresController();
  return {
    buscarPaises: async () => (await controller()).buscarPaises(),
    buscarCiudades: async (idPais) => (await controller()).buscarCiudades(idPais),
  };
}

export class GeneralProvider extends GeneralPosicion {
  static readonly providerName = "GeneralProvider" as const;

  private readonly deps: GeneralProviderDeps;

  constructor(deps: Partial<GeneralProviderDeps> = {}) {
    const ui = deps.ui ?? appUi;
    const location = deps.location ?? webLocation((m) => ui.alertDialogNormal(m));
    super(location);
    this.deps = {
      ui,
      location,
      rutaController: deps.rutaController ?? (() => new RutaController()),
      lugaresController: deps.lugaresController ?? lugaresAlPedirlos,
      prefs: deps.prefs ?? ciudadPrefs,
      config: deps.config ?? (() => new GlobalVar()),
    };
  }

  /** The current resolution is of a city chosen by hand, not of the phone's position. */
  ciudadElegidaAMano = false;

  // ---- City state ----

  private _paises: PaisesModel[] = [];
  private _ciudadesPorPais = new Map<string, CiudadesModel[]>();

  private _tabPedida: string | null = null;

  /** The module tab (by module name) another screen asked the main screen to show. */
  get tabPedida(): string | null {
    return this._tabPedida;
  }

  /** Whether the city has a module of that name, i.e. the main screen has its tab. */
  tieneModulo(nombre: string): boolean {
    return this.ciudadModel?.c?.m.some((m) => m.nombre === nombre) ?? false;
  }

  pedirTab(nombre: string): void {
    this._tabPedida = nombre;
    this.notifyListeners();
  }

  /** The main screen switched to the tab asked for. */
  tabAtendida(): void {
    this._tabPedida = null;
  }

  /** Last city resolution reply. */
  declare ciudadModel: CiudadModel | null;

  /** Name of the current city, for the main screen's title bar. */
  declare ciudadActual: string;

  /** The last resolution changed the stored city; the routes screen reloads and resets it. */
  declare cambiarCiudad: boolean;

  /** The city offers all four modules: the card shortcut row is shown. */
  declare mRecargas: boolean;

  /** Countries sorted by "id_pais". */
  get paises(): readonly PaisesModel[] {
    return this._paises;
  }
  set paises(v: readonly PaisesModel[]) {
    this._paises = [...v];
    this.notifyListeners();
  }

  /** Cities of each country, keyed by the country's name. */
  get ciudadesPorPais(): ReadonlyMap<string, readonly CiudadesModel[]> {
    return this._ciudadesPorPais;
  }

  /** The resolved city has modules to show: the main screen can open. */
  get ciudadConModulos(): boolean {
    const m = this.ciudadModel;
    return !!m && m.en === 1 && !!m.c && m.c.m.length > 0;
  }

  /** True when a current position was obtained and stored. */
  private early: Promise<boolean> | null = null;

  /**
   * Starts the start flow's position and city lookup now (start-up calls it before the first
   * render); the start screen then takes it over with `positionAndCity`.
   */
  beginPositionAndCity(): void {
    if (this.early) return;
    this.early = this.lookUpPositionAndCity();
    // Awaited later by the start screen; a failure meanwhile must not be reported as unhandled.
    this.early.catch(() => undefined);
  }

  /** The position, then its city: true when there is a position (the city may still be missing). */
  positionAndCity(): Promise<boolean> {
    const p = this.early ?? this.lookUpPositionAndCity();
    this.early = null;
    return p;
  }

  private async lookUpPositionAndCity(): Promise<boolean> {
    const turno = this.eleccion;
    const elegida = await this.deps.prefs.getCiudadElegida().catch((e) => {
      log("CIUDAD ERROR >>> ", e);
      return null;
    });
    if (turno !== this.eleccion) return true;
    if (elegida) {
      // Chosen by hand on an earlier run: that city opens again, wherever the phone is.
      this.ciudadElegidaAMano = true;
      const point = new LatLng(elegida.latitud, elegida.longitud);
      this.latLngActual = point;
      this.latLngLast = point;
      await this.resolver(false, point, turno);
      // No longer served (the server says so): the next start goes by the position again.
      const m = this.ciudadModel;
      if (turno === this.eleccion && m && m.en !== 1 && m.c)
        await this.deps.prefs.setCiudadElegida(null).catch((e) => log("CIUDAD ERROR >>> ", e));
      return true;
    }
    this.ciudadElegidaAMano = false;
    const ok = await this.getCurrentPosition();
    const at = this.latLngActual;
    // A city chosen meanwhile has the last word; this flow's screen is gone by now.
    if (turno !== this.eleccion) return true;
    if (!ok || !at) return false;
    await this.resolver(false, at, turno);
    return true;
  }

  /**
   * The passenger chose a city by hand: it wins over every lookup still running, opens at its
   * point and, once it resolves to a served city, is remembered for the next start.
   */
  async elegirCiudad(c: CiudadesModel): Promise<void> {
    const turno = ++this.eleccion;
    this.ultimaEleccion = c;
    this.early = null;
    this.ciudadElegidaAMano = true;
    const point = new LatLng(c.latitud, c.longitud);
    this.latLngActual = point;
    this.latLngLast = point;
    await this.resolver(true, point, turno);
    if (turno !== this.eleccion || !this.ciudadConModulos) return;
    const elegida: CiudadElegida = {
      idCiudad: this.ciudadModel?.c?.id_ciudad ?? c.id_ciudad,
      ciudad: this.ciudadActual,
      latitud: point.latitude,
      longitud: point.longitude,
    };
    await this.deps.prefs.setCiudadElegida(elegida).catch((e) => log("CIUDAD ERROR >>> ", e));
  }

  private ultimaEleccion: CiudadesModel | null = null;

  /** The last resolution failed for want of an answer (no network, a time-out), not for an answer. */
  get sinRespuesta(): boolean {
    const m = this.ciudadModel;
    return !!m && m.en !== 1 && !m.c;
  }

  /**
   * Runs the city resolution again after a failure: the city chosen by hand this run, else the
   * start flow's (a remembered city, or the position). True when the main screen can open.
   */
  async reintentarCiudad(): Promise<boolean> {
    const c = this.ciudadElegidaAMano ? this.ultimaEleccion : null;
    if (c) await this.elegirCiudad(c);
    else if (!(await this.positionAndCity())) return false;
    return this.ciudadConModulos;
  }

  /** Back to the phone's position: the choice by hand is forgotten; the next start flow locates. */
  async usarUbicacion(): Promise<void> {
    this.eleccion++;
    this.early = null;
    this.ciudadElegidaAMano = false;
    await this.deps.prefs.setCiudadElegida(null).catch((e) => log("CIUDAD ERROR >>> ", e));
  }

  // ---- City resolution and catalogue ----

  /** Resolves the served city of `position`; with `showDialog` a progress dialog covers the screen. Never fails. */
  getCiudad(showDialog: boolean, position: LatLng): Promise<void> {
    return this.resolver(showDialog, position, this.eleccion);
  }

  /** `getCiudad` on behalf of a lookup started at choice `turno`: a later choice drops its reply. */
  private async resolver(showDialog: boolean, position: LatLng, turno: number): Promise<void> {
    const dialog = showDialog ? this.deps.ui.awaitsDialogs() : null;
    dialog?.showAlertCenter(TEXTOS.obteniendoInformacion, TEXTOS.esperePorFavor);
    const { prefs } = this.deps;
    try {
      const config = this.deps.config();
      const reply = (await this.deps.rutaController().getCiudad(position, config.idApp, config.idCity)).valor;
      if (turno !== this.eleccion) {
        log("CIUDAD >>> ", "respuesta descartada: se eligió otra ciudad");
        return;
      }
      this.ciudadModel = reply;
      if (reply.en === 1) {
        const c = reply.c;
        const idCiudad = c?.id_ciudad ?? 0;
        const nombre = c?.ciudad ?? "";
        // Read before the write below, so it sees the city stored before this resolution.
        const anterior = prefs.getIdCiudad().catch((e) => {
          log("CIUDAD ERROR >>> ", e);
          return 0;
        });
        this.ciudadActual = nombre;
        // Both written at once (one store round trip before the main screen, not two); the store
        // runs the operations on one key in the order asked, so the read above still sees the old city.
        const [idAnterior] = await Promise.all([
          anterior,
          prefs.setIdCiudad(idCiudad),
          prefs.setCiudad(nombre),
        ]);
        this.cambiarCiudad = idAnterior !== idCiudad;
      } else {
        dialog?.dismissAlertCenter();
        prefs.setIdCiudad(0).catch((e) => log("CIUDAD ERROR >>> ", e));
        prefs.setCiudad("").catch((e) => log("CIUDAD ERROR >>> ", e));
        this.ciudadActual = NO_IDENTIFICADO;
      }
    } catch (e) {
      log("CIUDAD ERROR >>> ", e);
    } finally {
      dialog?.dismissAlertCenter();
    }
  }

  /** Loads `paises`, sorted by "id_pais"; an empty or failed list shows the reply's message. */
  async buscarPaises(): Promise<void> {
    let reply: ResponsePaises;
    try {
      reply = (await this.deps.lugaresController().buscarPaises()).valor;
    } catch (e) {
      log("BUSCAR PAISES ERROR >>> ", e);
      reply = { en: -1, m: MSG_PROBLEMA, data: [] };
    }
    const list = [...reply.data];
    if (list.length > 0) list.sort((a, b) => a.id_pais - b.id_pais);
    this.paises = list;
    if (list.length === 0) this.deps.ui.mostrarToast(reply.m.trim() || MSG_PROBLEMA);
  }

  /** Loads the cities of every country, one request after another. Sends no notification. */
  async buscarTodasLasCiudades(): Promise<void> {
    this._ciudadesPorPais = new Map();
    const lugares = this.deps.lugaresController();
    for (const pais of this._paises) {
      let cities: CiudadesModel[] = [];
      try {
        const reply = (await lugares.buscarCiudades(pais.id_pais)).valor;
        cities = reply.data;
      } catch (e) {
        log("BUSCAR CIUDADES ERROR >>>> ", e);
      }
      this._ciudadesPorPais.set(pais.pais, cities);
    }
  }
}

campos(GeneralProvider, {
  ciudadModel: null,
  ciudadActual: "",
  cambiarCiudad: false,
  mRecargas: false,
});
