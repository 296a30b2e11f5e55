import { Component, type ComponentType } from "preact";
import { isOffline } from "../../platform/network";
import { useEffect, useRef, useState } from "preact/hooks";
import type { ModuloMenu } from "../../../contract/records/ciudad_model";
import { GeneralProvider } from "../../providers/general_provider";
import { useProvider } from "../../hooks/use_provider";
import { TabBack, type TabBackRegister, TabVisit } from "../../hooks/use_tab_visit";
import type { PageProps } from "../../route_args";
import { afterFirstMap, loadMapModule } from "../../platform/map_loader";
import { log } from "../../utils/log";
import { AppBarGeneral } from "../../widgets/custom_appbar";
import { useCustomText } from "../../widgets/custom_text";
import { enlacePendiente } from "../../utils/deep_link";
import { PrincipalDrawer } from "../../widgets/drawer_menu";
import { Icon, type IconName } from "../../widgets/icon";
import { useWillPop } from "../../widgets/navigation";
import { LoadingCenter } from "../../widgets/widgets_personalizados";
import { abrirCiudades } from "./abrir_ciudades";
import "./home.css";

type TabKind = "viaje" | "rutas" | "paradas" | "recargas";

// Each tab page is its own chunk: the start flow does not carry the maps.
const TAB_PAGES: Record<TabKind, () => Promise<ComponentType<PageProps>>> = {
  viaje: () => import("../viaje/viaje_page").then((m) => m.ViajePage),
  rutas: () => import("../rutas/newruta_page").then((m) => m.NewRutaPage),
  paradas: () => import("../parada/parada_page1").then((m) => m.ParadaPage1),
  recargas: () => import("../recargas/recargas_page").then((m) => m.RecargasPage),
};

const TAB_ICONS: Record<TabKind, IconName> = {
  viaje: "directions_bus",
  rutas: "alt_route",
  paradas: "transfer_within_a_station",
  recargas: "credit_card",
};

/** The tab a module becomes; an unknown kind plans trips. */
export function tabKind(nombre: string): TabKind {
  switch (nombre) {
    case "Rutas":
      return "rutas";
    case "Paradas":
      return "paradas";
    case "Puntos Recarga":
      return "recargas";
    default:
      return "viaje";
  }
}

const loadedPages = new Map<TabKind, ComponentType<PageProps>>();
const loadingPages = new Set<TabKind>();

/** Loads a tab's code ahead of its first tap; a failure is left for the tap to report. */
function preloadTab(kind: TabKind): void {
  if (loadedPages.has(kind) || loadingPages.has(kind)) return;
  loadingPages.add(kind);
  TAB_PAGES[kind]().then(
    (c) => {
      loadingPages.delete(kind);
      loadedPages.set(kind, c);
    },
    () => loadingPages.delete(kind),
  );
}

type IdleWindow = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs `fn` when the page is next idle (at the latest after `timeoutMs`); returns a cancel. */
function whenIdle(fn: () => void, timeoutMs: number): () => void {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === "function") {
    const id = w.requestIdleCallback(fn, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(fn, 200);
  return () => clearTimeout(id);
}

/**
 * Once the main screen is up, in idle time, the other tabs' code is loaded, so a first tap on a
 * tab finds it ready. Offline the code is left for the tap to load. (The routes tab's code is
 * asked for at the start, before the map chunk; its cached catalogue is read when it opens,
 * after its first rows are painted.)
 */
function usePreloadTabs(kinds: readonly TabKind[]): void {
  useEffect(() => {
    // On a slow link the routes tab's few KB, the tab on screen, the map library and its first
    // frame come first: the other tabs' code is fetched after them.
    let alive = true;
    let cancelIdle = () => {};
    if (kinds.includes("rutas")) preloadTab("rutas");
    const first = kinds[0] ? TAB_PAGES[kinds[0]]() : Promise.resolve();
    const map = loadMapModule();
    Promise.all([first, map])
      .then(() => afterFirstMap(5000))
      .catch(() => undefined)
      .then(() => {
        if (!alive) return;
        cancelIdle = whenIdle(() => {
          if (isOffline()) return;
          for (const k of kinds) preloadTab(k);
        }, 1000);
      });
    return () => {
      alive = false;
      cancelIdle();
    };
  }, []);
}

/** A tab's body renders again only for another kind: selecting a tab must not redraw the others. */
class TabBody extends Component<{ kind: TabKind }> {
  override shouldComponentUpdate(next: { kind: TabKind }): boolean {
    return next.kind !== this.props.kind;
  }
  override render() {
    return <TabPage kind={this.props.kind} />;
  }
}

function TabPage({ kind }: { kind: TabKind }) {
  const [Page, setPage] = useState<ComponentType<PageProps> | null>(() => loadedPages.get(kind) ?? null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Page) return;
    let alive = true;
    // The map chunk is the longest download: asked for ahead of the tab's own small chunks, which
    // then arrive beside it instead of holding up its start.
    void loadMapModule().catch(() => undefined);
    TAB_PAGES[kind]().then(
      (c) => {
        loadedPages.set(kind, c);
        if (alive) setPage(() => c);
      },
      (e) => {
        log("TAB ERROR >>> ", e);
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [kind]);
  if (Page) return <Page />;
  if (failed)
    return (
      <p class="screen-error">No se pudo abrir esta sección. Revise su conexión e intente nuevamente.</p>
    );
  return <LoadingCenter />;
}

/** The main screen: one tab per module of the city, the city's name and the side menu. */
export function MainPage() {
  const general = useProvider(GeneralProvider);
  const text = useCustomText();
  // Built once, from the modules the city had when this screen was created.
  const [modulos] = useState<readonly ModuloMenu[]>(() => general.ciudadModel?.c?.m ?? []);
  const [selected, setSelected] = useState(0);
  // Pages are mounted on first visit and then kept, so a map keeps its camera between tabs.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Visits per tab: a kept screen that checks its data on each visit reads its count.
  const [visits, setVisits] = useState<readonly number[]>(() => [1]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The side menu (and its pictures) is built on its first opening, a frame before it slides in.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const openDrawer = () => {
    if (drawerBuilt) setDrawerOpen(true);
    else {
      setDrawerBuilt(true);
      requestAnimationFrame(() => requestAnimationFrame(() => setDrawerOpen(true)));
    }
  };

  useEffect(() => {
    general.mRecargas = modulos.length === 4;
    // A shared stop or route opens its tab.
    const enlace = enlacePendiente();
    const i = enlace
      ? modulos.findIndex((m) => tabKind(m.nombre) === (enlace.tipo === "parada" ? "paradas" : "rutas"))
      : -1;
    if (i >= 0) select(i);
  }, []);

  usePreloadTabs(modulos.map((m) => tabKind(m.nombre)));

  // Each tab's own back handler (closing a view inside the tab), one register per tab.
  const backHandlers = useRef<((() => boolean) | null)[]>([]);
  const [registers] = useState<readonly TabBackRegister[]>(() =>
    modulos.map((_, i) => (h: (() => boolean) | null) => {
      backHandlers.current[i] = h;
    }),
  );

  useWillPop(() => {
    log("EVENTO BACK");
    backHandlers.current[selected]?.();
    return false;
  });

  const select = (i: number) => {
    if (i !== selected) {
      const next = [...visits];
      next[i] = (next[i] ?? 0) + 1;
      setVisits(next);
    }
    setSelected(i);
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };

  // Another screen (the card's low-balance notice) asked for a tab.
  const pedida = general.tabPedida;
  useEffect(() => {
    if (pedida === null) return;
    general.tabAtendida();
    const i = modulos.findIndex((m) => m.nombre === pedida);
    if (i >= 0) select(i);
  }, [pedida]);

  // The city list over this screen; the catalogue is loaded first when this run has none yet.
  const cambiando = useRef(false);
  const cambiarCiudad = async () => {
    if (cambiando.current) return;
    cambiando.current = true;
    try {
      await abrirCiudades(general, false);
    } finally {
      cambiando.current = false;
    }
  };

  const tabs = (
    <div class="main-tabs" role="tablist" aria-label="Secciones">
      {modulos.map((m, i) => {
        const kind = tabKind(m.nombre);
        const isSel = i === selected;
        return (
          <button
            key={`${m.idModuloApp}-${i}`}
            type="button"
            role="tab"
            id={`main-tab-${i}`}
            aria-selected={isSel}
            aria-controls={`main-panel-${i}`}
            class={isSel ? "main-tab main-tab-selected" : "main-tab"}
            data-kind={kind}
            onClick={() => select(i)}
          >
            <Icon name={TAB_ICONS[kind]} size={24} />
            <span class="main-tab-label">{m.titulo}</span>
          </button>
        );
      })}
    </div>
  );

  return (
    <div class="page main-page">
      <AppBarGeneral
        titulo=""
        isDrawer
        onMenu={openDrawer}
        acciones={
          <span class="main-ciudad" data-testid="ciudad-actual">
            {text.normalText(general.ciudadActual, {
              isBold: true,
              // In proportion to the screen, but never under the smallest legible size (small phones).
              porcent: Math.max(1.6, (12 * 100) / text.responsive.diagonal),
            })}
          </span>
        }
        menuBottom={tabs}
      />
      <div class="main-body">
        {modulos.map((m, i) => (
          <section
            key={`${m.idModuloApp}-${i}`}
            id={`main-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`main-tab-${i}`}
            class="main-panel"
            hidden={i !== selected}
          >
            <TabBack.Provider value={registers[i] ?? null}>
              <TabVisit.Provider value={visits[i] ?? 0}>
                {visited.has(i) ? <TabBody kind={tabKind(m.nombre)} /> : null}
              </TabVisit.Provider>
            </TabBack.Provider>
          </section>
        ))}
      </div>
      {drawerBuilt && (
        <PrincipalDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          onCambiarCiudad={() => void cambiarCiudad()}
        />
      )}
    </div>
  );
}

/** Shown by the main route. */
export function MenuPage(_props: PageProps) {
  return <MainPage />;
}
