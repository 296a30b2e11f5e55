// First: its reads are on their way while the rest of the entry is evaluated.
import "./storage/lectura_inicial";
import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "./styles.css";
import { render } from "preact";
import { MyApp } from "./app";
import { loadConfig } from "./config/config_init";
import { renderMap } from "./platform/map_loader";
import { registerServiceWorker } from "./platform/service_worker";
import { GeneralProvider } from "./providers/general_provider";
import { provider } from "./providers/providers";
import { installUi } from "./providers/ui_service";
import { HOME_ROUTE, appNavigator } from "./utils/app_navigator";
import { aplicarEnlaceViaje } from "./utils/deep_link";
import { domUi } from "./widgets/ui_dom";
import { catalogoPrefs } from "./storage/phone_store";

/** Lets the first map screen fetch its style and icons before the precache takes the link. */
const SW_DELAY_MS = 3000;

// Start-up: the configuration store first, then the map code in the background, then the UI.
loadConfig();
installUi(domUi);
aplicarEnlaceViaje(location.search);
// The position and its city are the start flow's longest wait: asked for before anything renders.
if (appNavigator().top.name === HOME_ROUTE) provider(GeneralProvider).beginPositionAndCity();
// The map code is by far the largest download and costs the CPU most to start: on a slow phone it
// would hold up the start flow, so it is fetched once the start flow has left its first screen.
// The service worker comes after it: its precache then finds most files in the HTTP cache instead
// of competing with the start flow for the link.
afterStartFlow(() => {
  // A map download stalled by a bad link must not keep the app from becoming installable.
  // The stall timer is cleared once the map code is in, so it outlives no normal start.
  let stall: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<void>((r) => {
    stall = setTimeout(r, 60_000);
  });
  void Promise.race([renderMap(), stalled]).finally(() => {
    clearTimeout(stall);
    setTimeout(registerServiceWorker, SW_DELAY_MS);
  });
});
const root = document.getElementById("app");
if (root) render(<MyApp />, root);
// The routes tab lists its cached catalogue without the network, so a passenger may open it the
// moment the main screen shows: its code (one chunk of a few KB) is fetched while the start flow
// waits for the position and its city, when the link is idle.
// The small stored values it opens with (the cached catalogue's city and first screenful) are read
// into memory now too, so its first rows need no IndexedDB round trip after the tap.
if (appNavigator().top.name === HOME_ROUTE) {
  void import("./pages/rutas/newruta_page").catch(() => undefined);
  void Promise.all([catalogoPrefs.getCiudadRutas(), catalogoPrefs.getRutaPrimera()]).catch(() => undefined);
}

/** Runs `f` once the first screen has been replaced (or after `maxMs`, if a prompt holds it up). */
function afterStartFlow(f: () => void, maxMs = 10_000): void {
  const nav = appNavigator();
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(timer);
    f();
  };
  const stop = nav.subscribe(() => {
    if (nav.top.name !== HOME_ROUTE) go();
  });
  const timer = setTimeout(go, maxMs);
}
