import type { ComponentType } from "preact";
import { HomePage } from "./pages/home/home_page";
import { MenuPage } from "./pages/home/menu_page";
import type { PageProps, RouteName } from "./route_args";

// routesVUK: route name → screen. Screens load on demand, so the start-up
// bundle carries only the shell and the start flow's two screens. The table is keyed
// by RouteArgs, so a screen must accept the argument its route is opened with.

export type PageLoader<N extends RouteName = RouteName> = () => Promise<ComponentType<PageProps<N>>>;

/**
 * The start flow's screens ride in the entry: drawn as soon as their route is pushed, not a frame
 * and a timer later through a loader (the main screen would show a progress ring in between).
 */
const cargarHome: PageLoader<"homePageRoutevuk"> = async () => HomePage;
const cargarMenu: PageLoader<"menupageroutevuk"> = async () => MenuPage;
const EN_LA_ENTRADA = new Map<string, { loader: unknown; screen: ComponentType<PageProps> }>([
  ["homePageRoutevuk", { loader: cargarHome, screen: HomePage as ComponentType<PageProps> }],
  ["menupageroutevuk", { loader: cargarMenu, screen: MenuPage as ComponentType<PageProps> }],
]);

export const routesVUK: { [N in RouteName]: PageLoader<N> } = {
  homePageRoutevuk: cargarHome,
  menupageroutevuk: cargarMenu,
  zonanocubiertaPageRoute: () => import("./pages/home/zona_nocubierta_page").then((m) => m.ZonaNoCubierta),
  seleccionarCiudadPageRoutevuk: () =>
    import("./pages/home/seleccionar_ciudad").then((m) => m.SeleccionarCiudad),
  viajePageRoutevuk: () => import("./pages/viaje/viaje_page").then((m) => m.ViajePage),
  viajerutapageroutevuk: () => import("./pages/direcciones/direcciones_page").then((m) => m.DireccionesPage),
  paradaPage1Routevuk: () => import("./pages/parada/parada_page1").then((m) => m.ParadaPage1),
  RecargasPageroutevuk: () => import("./pages/recargas/recargas_page").then((m) => m.RecargasPage),
  trzadoderutasPageRoutevuk: () => import("./pages/rutas/trazado_ruta_page").then((m) => m.TrazadoRutapage),
  horarioRutaRoutevuk: () => import("./pages/rutas/horario_ruta_page").then((m) => m.HorarioRutaPage),
  paradaRutaPageRoutevuk: () => import("./pages/rutas/parada_ruta_page").then((m) => m.ParadaRutaPage),
  informaciontarjetapageroutevuk: () =>
    import("./pages/drawer_pages/informacion_tarjeta_page").then((m) => m.InformacionTarjetaPage),
  transaccionespageroutevuk: () =>
    import("./pages/drawer_pages/transacciones_page").then((m) => m.Transacciones),
  infoBusPageRoutevuk: () => import("./pages/drawer_pages/info_bus_page").then((m) => m.InfoBusPage),
  PAGE_COMENTARIOvuk: () => import("./pages/drawer_pages/sugerencia_page").then((m) => m.SugerenciaPage),
  ayudaapppagevuk: () => import("./pages/drawer_pages/ayuda_app").then((m) => m.HelpSlidePage),
  acercadepagevuk: () => import("./pages/drawer_pages/acercade_page").then((m) => m.AcercaDePage),
  welcomepageroutevuk: () => import("./pages/login/welcome_page").then((m) => m.WelcomePage),
  loginpageroutevuk: () => import("./pages/login/login_page").then((m) => m.LoginPage),
  registropageroutevuk: () => import("./pages/login/registro_page").then((m) => m.RegistroPage),
};

/** The loader of a route name read at run time (a host app's or a stale entry), or null. */
export function loaderOf(name: string): PageLoader | null {
  return Object.hasOwn(routesVUK, name) ? (routesVUK[name as RouteName] as PageLoader) : null;
}

/**
 * The screen of a route whose code is already in the entry, or null when it must be loaded (also
 * when a host application put its own screen in the table).
 */
export function screenInEntry(name: string): ComponentType<PageProps> | null {
  const e = EN_LA_ENTRADA.get(name);
  return e && loaderOf(name) === e.loader ? e.screen : null;
}
