import type { Resultado } from "../controllers/resultado";
import { RutaController } from "../controllers/rutas_controller";
import { errorText } from "../data/base_api";
import { ResponseRuta } from "../data/responses";
import { parseJson } from "../models/json_reader";
import type { Ruta } from "../models/ruta_model";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { catalogoPrefs } from "../storage/phone_store";
import { textoPlano } from "../utils/texto_plano";
import { appUi } from "./ui_service";
import type { UiService } from "./ui_service";
import { CatalogoEnPartes, Repetido } from "./catalogo_en_partes";
import { ChangeNotifier } from "./change_notifier";
import { GeneralProvider } from "./general_provider";
import { provider } from "./providers";

// The route catalogue of the current city: downloaded in one piece, kept in
// memory for the run, and cached on the phone with its version so that it is
// downloaded again only when the server has another version or the city changed.

export interface CatalogoApi {
  consultarRutas(idCiudad: number): Promise<Resultado<ResponseRuta>>;
  consultarRutasPOrEmpresa(): Promise<Resultado<ResponseRuta>>;
  validacionRuta(idAplicativo: number, idCiudad: number): Promise<Resultado<string>>;
}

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

/** The part of GeneralProvider the catalogue reads: a city change forces a download. */
export interface CambioCiudad {
  cambiarCiudad: boolean;
}

export interface RutasProviderDeps {
  rutaController: () => CatalogoApi;
  prefs: CatalogoPrefs;
  ui: UiService;
  config: () => { serviceType: number; idApp: number };
  general: () => CambioCiudad;
  /** Gives the screen a turn between two parts of a long decode. */
  yieldToMain: () => Promise<void>;
  /** Runs the cache write after the list has been painted (`fn` may return the write's promise). */
  later: (fn: () => unknown) => void;
  /** Resolves once the screen has painted what it has now. */
  afterPaint: () => Promise<void>;
  now: () => number;
}

/** Routes decoded before the list is first shown: enough to fill a phone screen (about ten cards). */
export const PRIMERA_PARTE = 12;
/** Time given to each later part of the decode before the screen gets a turn. */
const PARTE_MS = 8;

/**
 * A turn for the screen between two slices of a long decode: after its next frame, so each frame
 * gets drawn (a chain of tasks alone can hold frames back for a long time). A hidden page draws
 * no frames: it waits at most a tenth of a second.
 */
function yieldToMainDefault(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return yieldTask();
  return new Promise((ok) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      ok();
    };
    const frame = requestAnimationFrame(() => setTimeout(go, 0));
    const timer = setTimeout(go, 100);
  });
}

function yieldTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  if (typeof MessageChannel !== "undefined") {
    return new Promise((ok) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        ok();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((ok) => setTimeout(ok, 0));
}

function laterDefault(fn: () => unknown): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** The cached text read up to its first screenful. */
interface PrimeraParte {
  lector: CatalogoEnPartes;
  rutas: Ruta[];
}

function afterPaintDefault(): Promise<void> {
  return new Promise((ok) => laterDefault(ok));
}

/** Characters typed before names are searched; codes ("T9", "C3") are matched from the first. */
const MIN_NOMBRE = 3;

/** The first routes of `todas` are `previa`, by identity and name. */
function mismasRutas(previa: readonly Ruta[], todas: readonly Ruta[]): boolean {
  if (previa.length > todas.length) return false;
  return previa.every((r, i) => r.idRuta === todas[i].idRuta && r.ruta === todas[i].ruta);
}

function characters(t: string): number {
  let n = 0;
  for (const _ of t) n++;
  return n;
}

export class RutasProvider extends ChangeNotifier {
  static readonly providerName = "RutasProvider" as const;

  private readonly deps: RutasProviderDeps;

  constructor(deps: Partial<RutasProviderDeps> = {}) {
    super();
    this.deps = {
      rutaController: deps.rutaController ?? (() => new RutaController()),
      prefs: deps.prefs ?? catalogoPrefs,
      ui: deps.ui ?? appUi,
      config:
        deps.config ??
        (() => {
          const g = new GlobalVar();
          return { serviceType: g.serviceType, idApp: g.idApp };
        }),
      general: deps.general ?? (() => provider(GeneralProvider)),
      yieldToMain: deps.yieldToMain ?? yieldToMainDefault,
      later: deps.later ?? laterDefault,
      afterPaint: deps.afterPaint ?? afterPaintDefault,
      now: deps.now ?? (() => performance.now()),
    };
  }

  private _responseRuta: ResponseRuta | null = null;
  private _listaRutaFiltroBusqueda: readonly Ruta[] = [];
  private _textoBusqueda = "";
  /** Bumped by every publication; a cache decode still running stops when it changes. */
  private generacion = 0;
  /** The catalogue in memory when it is known to equal the cached one (saved or read back). */
  private igualQueCache: ResponseRuta | null = null;
  /** A cache decode is still adding routes to `responseRuta`. */
  private _decodificando = false;
  /** The user searched while the decode was running: search again at its end. */
  private buscoDuranteDecodificacion = false;
  /** The server's new version, recorded only once its catalogue has been downloaded and stored. */
  private versionPendiente: string | null = null;
  /** The city of the catalogue in memory (shown or `igualQueCache`); null when none. */
  private ciudadEnMemoria: number | null = null;

  /** The whole catalogue last loaded; null until the first load (the list shows a loading ring). */
  get responseRuta(): ResponseRuta | null {
    return this._responseRuta;
  }
  set responseRuta(v: ResponseRuta | null) {
    this._responseRuta = v;
    this.notifyListeners();
  }

  /** The routes listed: the whole catalogue or the search result. */
  get listaRutaFiltroBusqueda(): readonly Ruta[] {
    return this._listaRutaFiltroBusqueda;
  }
  set listaRutaFiltroBusqueda(v: readonly Ruta[]) {
    this._listaRutaFiltroBusqueda = v;
    this.notifyListeners();
  }

  /** Text of the search field; kept here so it survives leaving the tab. */
  get textoBusqueda(): string {
    return this._textoBusqueda;
  }

  /** True while a large cached catalogue is still being read in parts. */
  get decodificando(): boolean {
    return this._decodificando;
  }

  // ---- Search ----

  /** True while the search field holds something to search (spaces alone are nothing). */
  get buscando(): boolean {
    return this._textoBusqueda.trim() !== "";
  }

  /**
   * Filters by what a card shows, case, accents and outer spaces ignored: a route whose code
   * starts with the text from the first character on ("T9", "C3"), and from the
   * third character on also a name, number or code that holds it anywhere.
   */
  buscar(texto: string): void {
    this._textoBusqueda = texto;
    if (this._decodificando) this.buscoDuranteDecodificacion = true;
    this.listaRutaFiltroBusqueda = this.filtrar(texto);
  }

  private filtrar(texto: string): readonly Ruta[] {
    const todas = this._responseRuta?.data ?? [];
    const t = textoPlano(texto.trim());
    if (t === "") return todas;
    const nombres = characters(t) >= MIN_NOMBRE;
    return todas.filter(
      (r) =>
        textoPlano(r.codigo).startsWith(t) ||
        (nombres && [r.ruta, r.codigo, r.nombreComercial].some((c) => textoPlano(c).includes(t))),
    );
  }

  // ---- Version check ----

  /**
   * True when the server's catalogue version differs from the stored one. The new version is
   * stored by the download once its catalogue is stored: a failed download leaves the old version,
   * so the next opening tries again instead of serving the old catalogue for good.
   * `enviada` runs as soon as the server has been asked, while its answer is awaited.
   */
  async getValidacionRutas(enviada?: () => void): Promise<boolean> {
    const { prefs } = this.deps;
    const idCiudad = await prefs.getIdCiudad().catch((e) => {
      log("VALIDACION RUTA ERROR >>> ", errorText(e));
      return 0;
    });
    const { idApp } = this.deps.config();
    const respuesta = this.deps
      .rutaController()
      .validacionRuta(idApp, idCiudad)
      .then((r) => r.valor);
    enviada?.();
    const servidor = await respuesta;
    const guardada = await prefs.getVersion().catch((e) => {
      log("VALIDACION RUTA ERROR >>> ", errorText(e));
      return "";
    });
    // A version is another city's as soon as the cache is: equal texts ("1" and "1") of two
    // cities say nothing.
    if (servidor === guardada && (await this.cacheDeCiudad(idCiudad))) {
      this.versionPendiente = null;
      return false;
    }
    this.versionPendiente = servidor;
    return true;
  }

  /** The cached catalogue is `idCiudad`'s. Never throws: an unreadable city is another city. */
  private async cacheDeCiudad(idCiudad: number): Promise<boolean> {
    const guardada = await this.deps.prefs.getCiudadRutas().catch((e) => {
      log("RUTAS CACHE ERROR >>> ", errorText(e));
      return null;
    });
    return guardada !== null && guardada === idCiudad;
  }

  private async idCiudad(): Promise<number> {
    return this.deps.prefs.getIdCiudad().catch((e) => {
      log("RUTAS GET ERROR ", errorText(e));
      return 0;
    });
  }

  // ---- Download ----

  /**
   * Downloads the catalogue, publishes it and caches it when it is good. The list and the search
   * stay as they are while it runs, unless they are another city's: those go at once.
   */
  async getRutas1(): Promise<void> {
    const version = this.versionPendiente;
    this.versionPendiente = null;
    const idCiudad = await this.idCiudad();
    if (this._responseRuta !== null && this.ciudadEnMemoria !== idCiudad) {
      this.generacion++;
      this._decodificando = false;
      this.igualQueCache = null;
      this._responseRuta = null;
      this._listaRutaFiltroBusqueda = [];
      this.notifyListeners();
    }
    const api = this.deps.rutaController();
    const reply =
      this.deps.config().serviceType === 1
        ? (await api.consultarRutas(idCiudad)).valor
        : (await api.consultarRutasPOrEmpresa()).valor;
    // Whatever completes last is what the list shows (the whole catalogue: a search text still
    // in the field is not applied again).
    this.generacion++;
    this._decodificando = false;
    this._responseRuta = reply;
    this.ciudadEnMemoria = idCiudad;
    this._listaRutaFiltroBusqueda = reply.data;
    if (reply.en === 1) {
      this.igualQueCache = null;
      // A failed download never replaces a good cached catalogue. The write of a
      // large catalogue takes a moment: it waits until the list has been painted.
      // The cache's city goes first and comes back last: a write cut short leaves a cache
      // of no city, never one labelled with the city it is not.
      this.deps.later(() =>
        Promise.resolve()
          .then(() => this.deps.prefs.saveCiudadRutas(null))
          .then(() => this.deps.prefs.save(reply))
          .then(() => (version === null ? undefined : this.deps.prefs.saveVersion(version)))
          .then(() => this.guardarPrimera(reply))
          .then(() => this.deps.prefs.saveCiudadRutas(idCiudad))
          .then(
            () => {
              if (this._responseRuta === reply) this.igualQueCache = reply;
            },
            (e) => log("RUTAS CACHE ERROR >>> ", errorText(e)),
          ),
      );
    } else {
      this.deps.ui.mostrarToast(reply.m);
    }
    this.notifyListeners();
  }

  // ---- Opening of the routes list ----

  /** Chooses between the cached catalogue and a download; run each time the list screen opens. */
  async abrirRutas(): Promise<void> {
    const general = this.deps.general();
    log("INIT_RUTAS  >>  cc :: ", general.cambiarCiudad);
    if (general.cambiarCiudad) {
      await this.getRutas1();
      general.cambiarCiudad = false;
      return;
    }
    const idCiudad = await this.idCiudad();
    const deCiudad = this.cacheDeCiudad(idCiudad);
    const yaEnMemoria =
      this.igualQueCache !== null && !this._decodificando && this.ciudadEnMemoria === idCiudad;
    // The stored first screenful is shown before the server has answered: the list appears at
    // once; the answer then keeps it (and the rest is read) or replaces it with a download.
    const mostrada = yaEnMemoria
      ? Promise.resolve(null)
      : deCiudad.then((si) => (si ? this.mostrarPrimeraGuardada(idCiudad) : null));
    // The whole stored text is read once those rows are painted (reading megabytes takes the
    // main thread a while, piece by piece), while the server is asked for its version; its
    // first screenful is decoded while the answer is on its way. It is shown only if the answer
    // keeps the cache.
    const texto = mostrada
      .then(async (previa) => {
        // Another city's cache is not worth reading.
        if (!yaEnMemoria && !(await deCiudad)) return null;
        if (previa) await this.deps.afterPaint();
        return this.deps.prefs.getRutaTexto();
      })
      .catch((e) => {
        log("RUTAS CACHE ERROR >>> ", errorText(e));
        return null;
      });
    let primera: Promise<(() => PrimeraParte) | null> = Promise.resolve(null);
    const validacion = this.getValidacionRutas(() => {
      if (!yaEnMemoria) primera = texto.then((t) => (t === null ? null : this.leerPrimeraParte(t)));
    });
    const cambio = await validacion;
    log("INIT_RUTAS  >>  vr :: ", cambio);
    if (!cambio) {
      const enMemoria = this.igualQueCache;
      if (enMemoria && !this._decodificando && this.ciudadEnMemoria === idCiudad) {
        this.generacion++;
        this._responseRuta = enMemoria;
        this._listaRutaFiltroBusqueda = enMemoria.data;
        this.notifyListeners();
        return;
      }
      const t = await texto;
      const previa = await mostrada;
      if (t !== null && (await this.publicarCache(t, idCiudad, (await primera) ?? undefined, previa))) {
        // A catalogue cached before the first screenful was stored apart gets that record now.
        const hecho = this._responseRuta;
        if (!previa && hecho && this.igualQueCache === hecho)
          this.deps.later(() => this.guardarPrimera(hecho));
        return;
      }
    }
    await this.getRutas1();
  }

  /** Stores the first screenful of a catalogue apart from the whole. Never throws. */
  private async guardarPrimera(ruta: ResponseRuta): Promise<void> {
    try {
      await this.deps.prefs.savePrimera?.({
        en: ruta.en,
        m: ruta.m,
        data: ruta.data.slice(0, PRIMERA_PARTE),
      });
    } catch (e) {
      log("RUTAS CACHE ERROR >>> ", errorText(e));
    }
  }

  /**
   * Shows the stored first screenful while nothing newer is shown; resolves with its routes,
   * or null when there is none (or something else was published meanwhile). Never throws.
   */
  private async mostrarPrimeraGuardada(idCiudad: number): Promise<readonly Ruta[] | null> {
    const gen = this.generacion;
    try {
      const t = (await this.deps.prefs.getRutaPrimera?.()) ?? null;
      if (t === null || gen !== this.generacion || this._responseRuta?.en === 1) return null;
      const r = ResponseRuta.fromJson(parseJson(t));
      if (r.en !== 1 || r.data.length === 0) return null;
      this._decodificando = true;
      this._responseRuta = { en: r.en, m: r.m, data: r.data.slice() };
      this.ciudadEnMemoria = idCiudad;
      this._listaRutaFiltroBusqueda = this.filtrar(this._textoBusqueda);
      this.notifyListeners();
      return r.data;
    } catch (e) {
      log("RUTAS CACHE ERROR >>> ", errorText(e));
      return null;
    }
  }

  /**
   * Reads the cached text up to its first screenful. Never throws: what the reader would
   * throw is thrown again when the result is taken.
   */
  private leerPrimeraParte(texto: string): () => PrimeraParte {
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

  /**
   * Shows the cached catalogue. A big one is read route by route: the first screenful is
   * listed at once and the rest follows in short slices, so the screen never freezes.
   * False when the text cannot be read as a catalogue (it is then downloaded again).
   */
  private async publicarCache(
    texto: string,
    idCiudad: number,
    leida?: () => PrimeraParte,
    previa?: readonly Ruta[] | null,
  ): Promise<boolean> {
    const gen = ++this.generacion;
    this.ciudadEnMemoria = idCiudad;
    let rutas: Ruta[];
    let lector: CatalogoEnPartes;
    try {
      ({ lector, rutas } = (leida ?? this.leerPrimeraParte(texto))());
      // The rows already shown from the first screenful stay the same objects: they are not
      // rendered again.
      if (previa && mismasRutas(previa, rutas)) rutas.splice(0, previa.length, ...previa);
      if (!lector.completo) {
        this._decodificando = true;
        this.buscoDuranteDecodificacion = false;
        this._responseRuta = { en: lector.en, m: lector.m, data: rutas.slice() };
        this._listaRutaFiltroBusqueda = this._responseRuta.data;
        this.notifyListeners();
        // The first screenful is painted before the rest is read: slices that follow one
        // another at once would hold the frame back.
        await this.deps.afterPaint();
        while (!lector.completo) {
          await this.deps.yieldToMain();
          if (gen !== this.generacion) return true;
          const t0 = this.deps.now();
          do {
            const r = lector.siguiente();
            if (r) rutas.push(r);
          } while (!lector.completo && this.deps.now() - t0 < PARTE_MS);
        }
      }
    } catch (e) {
      if (gen !== this.generacion) return true;
      this._decodificando = false;
      if (e instanceof Repetido) return this.publicarEntero(texto);
      log("RUTAS CACHE ERROR >>> ", errorText(e));
      return false;
    }
    if (gen !== this.generacion) return true;
    this.publicarCompleto({ en: lector.en, m: lector.m, data: rutas });
    return true;
  }

  /** The rare text the reader in parts leaves to JSON.parse (a repeated member). */
  private publicarEntero(texto: string): boolean {
    try {
      this.generacion++;
      this.publicarCompleto(ResponseRuta.fromJson(parseJson(texto)));
      return true;
    } catch (e) {
      log("RUTAS CACHE ERROR >>> ", errorText(e));
      return false;
    }
  }

  private publicarCompleto(completo: ResponseRuta): void {
    this._decodificando = false;
    this.igualQueCache = completo;
    this._responseRuta = completo;
    this._listaRutaFiltroBusqueda = this.buscoDuranteDecodificacion
      ? this.filtrar(this._textoBusqueda)
      : completo.data;
    this.buscoDuranteDecodificacion = false;
    this.notifyListeners();
  }
}
