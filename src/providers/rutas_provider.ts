import { RutaController } from "../controllers/rutas_controller";
import { errorText } from "../data/base_api";
import { ResponseRuta } from "../../contract/replies";
import { parseJson } from "../../contract/json_reader";
import { afterPaint, afterPaintTask, yieldToMain } from "../platform/frame";
import type { Ruta } from "../../contract/records/ruta_model";
import { GlobalVar } from "../utils/global_var";
import { log } from "../utils/log";
import { catalogoPrefs } from "../storage/phone_store";
import { textoPlano } from "../utils/texto_plano";
import { appUi } from "./ui_service";
import type { UiService } from "./ui_service";
import { type CatalogoEnPartes, Repetido } from "./catalogo_en_partes";
import { ChangeNotifier, campos } from "./change_notifier";
import {
  CacheRutas,
  type CatalogoPrefs,
  leerPrimeraParte,
  mismasRutas,
  type PrimeraParte,
} from "./rutas_cache";
import { GeneralProvider } from "./general_provider";
import { provider } from "./providers";

// The route catalogue of the current city: downloaded in one piece, kept in
// memory for the run, and cached on the phone with its version so that it is
// downloaded again only when the server has another version or the city changed.

export { type CatalogoPrefs, PRIMERA_PARTE } from "./rutas_cache";

export type CatalogoApi = Pick<
  RutaController,
  "consultarRutas" | "consultarRutasPOrEmpresa" | "validacionRuta"
>;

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

/** Time given to each later part of the decode before the screen gets a turn. */
const PARTE_MS = 8;

/** Characters typed before names are searched; codes ("T9", "C3") are matched from the first. */
const MIN_NOMBRE = 3;

function characters(t: string): number {
  let n = 0;
  for (const _ of t) n++;
  return n;
}

export class RutasProvider extends ChangeNotifier {
  static readonly providerName = "RutasProvider" as const;

  /** The whole catalogue last loaded; null until the first load (the list shows a loading ring). */
  declare responseRuta: ResponseRuta | null;
  /** The routes listed: the whole catalogue or the search result. */
  declare listaRutaFiltroBusqueda: readonly Ruta[];
  /** Text of the search field; kept here so it survives leaving the tab. */
  declare readonly textoBusqueda: string;
  /** True while a large cached catalogue is still being read in parts. */
  declare readonly decodificando: boolean;

  private readonly deps: RutasProviderDeps;
  private readonly cache: CacheRutas;
  /** Bumped by every publication; a cache decode still running stops when it changes. */
  private generacion = 0;
  /** The catalogue in memory when it is known to equal the cached one (saved or read back). */
  private igualQueCache: ResponseRuta | null = null;
  /** The user searched while the decode was running: search again at its end. */
  private buscoDuranteDecodificacion = false;
  /** The server's new version, recorded only once its catalogue has been downloaded and stored. */
  private versionPendiente: string | null = null;
  /** The city of the catalogue in memory (shown or `igualQueCache`); null when none. */
  private ciudadEnMemoria: number | null = null;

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
      yieldToMain: deps.yieldToMain ?? yieldToMain,
      later: deps.later ?? afterPaintTask,
      afterPaint: deps.afterPaint ?? afterPaint,
      now: deps.now ?? (() => performance.now()),
    };
    this.cache = new CacheRutas(this.deps.prefs);
  }

  // ---- Search ----

  /** True while the search field holds something to search (spaces alone are nothing). */
  get buscando(): boolean {
    return this.textoBusqueda.trim() !== "";
  }

  /**
   * Filters by what a card shows, case, accents and outer spaces ignored: a route whose code
   * starts with the text from the first character on ("T9", "C3"), and from the
   * third character on also a name, number or code that holds it anywhere.
   */
  buscar(texto: string): void {
    if (this.decodificando) this.buscoDuranteDecodificacion = true;
    poner(this, { textoBusqueda: texto, listaRutaFiltroBusqueda: this.filtrar(texto) });
  }

  private filtrar(texto: string): readonly Ruta[] {
    const todas = this.responseRuta?.data ?? [];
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
    const idCiudad = await this.cache.idCiudad("VALIDACION RUTA ERROR >>> ");
    const { idApp } = this.deps.config();
    const respuesta = this.deps
      .rutaController()
      .validacionRuta(idApp, idCiudad)
      .then((r) => r.valor);
    enviada?.();
    const servidor = await respuesta;
    const guardada = await this.cache.version();
    // A version is another city's as soon as the cache is: equal texts ("1" and "1") of two
    // cities say nothing.
    if (servidor === guardada && (await this.cache.deCiudad(idCiudad))) {
      this.versionPendiente = null;
      return false;
    }
    this.versionPendiente = servidor;
    return true;
  }

  // ---- Download ----

  /**
   * Downloads the catalogue, publishes it and caches it when it is good. The list and the search
   * stay as they are while it runs, unless they are another city's: those go at once.
   */
  async getRutas1(): Promise<void> {
    const version = this.versionPendiente;
    this.versionPendiente = null;
    const idCiudad = await this.cache.idCiudad();
    if (this.responseRuta !== null && this.ciudadEnMemoria !== idCiudad) {
      this.generacion++;
      this.igualQueCache = null;
      poner(this, { decodificando: false, responseRuta: null, listaRutaFiltroBusqueda: [] });
    }
    const api = this.deps.rutaController();
    const reply =
      this.deps.config().serviceType === 1
        ? (await api.consultarRutas(idCiudad)).valor
        : (await api.consultarRutasPOrEmpresa()).valor;
    // Whatever completes last is what the list shows (the whole catalogue: a search text still
    // in the field is not applied again).
    this.generacion++;
    this.ciudadEnMemoria = idCiudad;
    if (reply.en === 1) {
      this.igualQueCache = null;
      // A failed download never replaces a good cached catalogue. The write of a
      // large catalogue takes a moment: it waits until the list has been painted.
      this.deps.later(() =>
        this.cache.guardar(reply, version, idCiudad).then((hecho) => {
          if (hecho && this.responseRuta === reply) this.igualQueCache = reply;
        }),
      );
    } else {
      this.deps.ui.mostrarToast(reply.m);
    }
    poner(this, { decodificando: false, responseRuta: reply, listaRutaFiltroBusqueda: reply.data });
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
    const idCiudad = await this.cache.idCiudad();
    const deCiudad = this.cache.deCiudad(idCiudad);
    const yaEnMemoria =
      this.igualQueCache !== null && !this.decodificando && this.ciudadEnMemoria === idCiudad;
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
        return this.cache.texto();
      })
      .catch((e) => {
        log("RUTAS CACHE ERROR >>> ", errorText(e));
        return null;
      });
    let primera: Promise<(() => PrimeraParte) | null> = Promise.resolve(null);
    const validacion = this.getValidacionRutas(() => {
      if (!yaEnMemoria) primera = texto.then((t) => (t === null ? null : leerPrimeraParte(t)));
    });
    const cambio = await validacion;
    log("INIT_RUTAS  >>  vr :: ", cambio);
    if (!cambio) {
      const enMemoria = this.igualQueCache;
      if (enMemoria && !this.decodificando && this.ciudadEnMemoria === idCiudad) {
        this.generacion++;
        poner(this, { responseRuta: enMemoria, listaRutaFiltroBusqueda: enMemoria.data });
        return;
      }
      const t = await texto;
      const previa = await mostrada;
      if (t !== null && (await this.publicarCache(t, idCiudad, (await primera) ?? undefined, previa))) {
        // A catalogue cached before the first screenful was stored apart gets that record now.
        const hecho = this.responseRuta;
        if (!previa && hecho && this.igualQueCache === hecho)
          this.deps.later(() => this.cache.guardarPrimera(hecho));
        return;
      }
    }
    await this.getRutas1();
  }

  /**
   * Shows the stored first screenful while nothing newer is shown; resolves with its routes,
   * or null when there is none (or something else was published meanwhile). Never throws.
   */
  private async mostrarPrimeraGuardada(idCiudad: number): Promise<readonly Ruta[] | null> {
    const gen = this.generacion;
    const r = await this.cache.primeraGuardada();
    if (r === null || gen !== this.generacion || this.responseRuta?.en === 1) return null;
    this.ciudadEnMemoria = idCiudad;
    this.lote(() => {
      poner(this, { decodificando: true, responseRuta: { en: r.en, m: r.m, data: r.data.slice() } });
      this.listaRutaFiltroBusqueda = this.filtrar(this.textoBusqueda);
    });
    return r.data;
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
      ({ lector, rutas } = (leida ?? leerPrimeraParte(texto))());
      // The rows already shown from the first screenful stay the same objects: they are not
      // rendered again.
      if (previa && mismasRutas(previa, rutas)) rutas.splice(0, previa.length, ...previa);
      if (!lector.completo) {
        this.buscoDuranteDecodificacion = false;
        const parcial = { en: lector.en, m: lector.m, data: rutas.slice() };
        poner(this, { decodificando: true, responseRuta: parcial, listaRutaFiltroBusqueda: parcial.data });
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
      poner(this, { decodificando: false });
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
    this.igualQueCache = completo;
    this.lote(() => {
      poner(this, { decodificando: false, responseRuta: completo });
      this.listaRutaFiltroBusqueda = this.buscoDuranteDecodificacion
        ? this.filtrar(this.textoBusqueda)
        : completo.data;
    });
    this.buscoDuranteDecodificacion = false;
  }
}

const poner = campos(RutasProvider, {
  responseRuta: null,
  listaRutaFiltroBusqueda: [],
  textoBusqueda: "",
  decodificando: false,
});
