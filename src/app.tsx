/*
 * Turns the navigator's stack of route entries into mounted screens, of which the last is visible.
 * A navigator change re-renders MyApp, which gives each entry its own Screen; that Screen takes
 * its page component from the cache of loaded pages, from screenInEntry or, failing both, from the
 * route's loader. On mount, MyApp also puts the flavour's title, colours and status-bar tags on
 * the document.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { themeCssVars } from "./config/theme_app";
import type { PageProps, RouteArgs, RouteName } from "./route_args";
import { loaderOf, screenInEntry } from "./routes";
import { lockPortrait } from "./platform/orientation";
import { appNavigator } from "./utils/app_navigator";
import { GlobalVar } from "./utils/global_var";
import { log } from "./utils/log";
import type { RouteEntry } from "./utils/navigator";
import { RouteContext } from "./widgets/navigation";
import { OfflineBanner } from "./widgets/offline_banner";
import { LoadingCenter } from "./widgets/widgets_personalizados";

type AnyPage = ComponentType<PageProps<RouteName>>;
/**
 * Shared by the Screen instances and keyed by route name. A failed load stores nothing, so the
 * next Screen mounted for that route calls the loader again.
 */
const loaded = new Map<string, AnyPage>();

function Screen({ entry, top }: { entry: RouteEntry; top: boolean }) {
  const [Page, setPage] = useState<AnyPage | null>(
    () => loaded.get(entry.name) ?? (screenInEntry(entry.name) as AnyPage | null),
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Page) return;
    const loader = loaderOf(entry.name);
    if (!loader) {
      log("ROUTE ERROR >>> ", entry.name);
      setFailed(true);
      return;
    }
    loader().then(
      (c) => {
        loaded.set(entry.name, c);
        // The component is itself a function, so setPage(c) would run it as a state updater and
        // store what it returns; the wrapper stores the component.
        setPage(() => c);
      },
      (e) => {
        log("ROUTE ERROR >>> ", e);
        setFailed(true);
      },
    );
  }, [entry.name]);
  return (
    <RouteContext.Provider value={entry}>
      <div class="screen" hidden={!top} aria-hidden={!top} data-route={entry.name}>
        {Page ? (
          // The navigator's pushes are typed by RouteArgs, so the entry's argument fits its route.
          <Page arg={entry.arg as RouteArgs[RouteName]} />
        ) : failed ? (
          <p class="screen-error">No se pudo abrir esta pantalla. Revise su conexión e intente nuevamente.</p>
        ) : (
          <LoadingCenter />
        )}
      </div>
    </RouteContext.Provider>
  );
}

export function MyApp() {
  const nav = appNavigator();
  const [, setTick] = useState(0);
  // The tick's value is never read: the stack lives in the navigator, outside component state, so
  // bumping a counter is what makes this component read it again.
  useEffect(() => nav.subscribe(() => setTick((t) => t + 1)), [nav]);

  useEffect(() => {
    const g = new GlobalVar();
    document.title = g.appName;
    document.documentElement.lang = "es";
    const root = document.documentElement;
    for (const [k, v] of Object.entries(themeCssVars(g.theme))) root.style.setProperty(k, v);
    // One status-bar colour per phone setting; the browser picks by the media query.
    for (const [scheme, colour] of [
      ["light", g.theme.appBarBackground],
      ["dark", g.theme.appBarBackgroundDark],
    ] as const) {
      const media = `(prefers-color-scheme: ${scheme})`;
      // A tag already in the page for the same media text is reused, so no second one is added for
      // that scheme.
      let meta = document.querySelector<HTMLMetaElement>(`meta[name="theme-color"][media="${media}"]`);
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        meta.media = media;
        document.head.append(meta);
      }
      meta.content = colour;
    }
    root.dataset.flavour = g.theme.name;
    lockPortrait();
  }, []);

  // With three entries only index 2 is top; the two below stay mounted but hidden, so their state
  // survives until they show again.
  const stack = nav.stack;
  return (
    <div class="app">
      {stack.map((e, i) => (
        <Screen key={e.key} entry={e} top={i === stack.length - 1} />
      ))}
      <OfflineBanner />
      <div class="rotate-overlay" role="alert">
        <span class="rotate-icon" aria-hidden="true" />
        <p>Gire su teléfono</p>
        <p class="rotate-hint">Esta aplicación se usa en vertical.</p>
      </div>
    </div>
  );
}
