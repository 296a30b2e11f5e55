import type { LatLng } from "../contract/records/lat_lng";
import type { Ruta } from "../contract/records/ruta_model";

// The argument each named route is opened with. Screens and the route table
// both read this module; it imports no screen, so neither depends on the other.

/** The home route's optional argument. */
export interface HomeArgs {
  /** A city was just chosen by hand: use the resolution already made. */
  SeleccionarCiudad?: boolean;
  /** A trip to plan as soon as the trip tab opens (both or neither). */
  latLngOrigen?: LatLng;
  latLngDestino?: LatLng;
}

/** The route trace screen: the route, and which pager page opens (0 the route, k its sub-route k). */
export interface TrazadoArgs {
  ruta: Ruta;
  index: number;
  isSubRt: boolean;
}

/** The schedule and route-stops screens: the route or sub-route shown. */
export interface RutaIdArgs {
  idRuta: number;
}

/** The destination search: which address field of the trip tab it fills. */
export interface DireccionesArgs {
  campo: "origen" | "destino";
}

/** Route name → argument type; `undefined` = opened without one. */
export interface RouteArgs {
  homePageRoutevuk: HomeArgs | undefined;
  menupageroutevuk: undefined;
  zonanocubiertaPageRoute: undefined;
  seleccionarCiudadPageRoutevuk: undefined;
  viajePageRoutevuk: undefined;
  viajerutapageroutevuk: DireccionesArgs | undefined;
  paradaPage1Routevuk: undefined;
  RecargasPageroutevuk: undefined;
  trzadoderutasPageRoutevuk: TrazadoArgs;
  horarioRutaRoutevuk: RutaIdArgs;
  paradaRutaPageRoutevuk: RutaIdArgs;
  informaciontarjetapageroutevuk: undefined;
  transaccionespageroutevuk: undefined;
  infoBusPageRoutevuk: undefined;
  PAGE_COMENTARIOvuk: undefined;
  ayudaapppagevuk: undefined;
  acercadepagevuk: undefined;
  welcomepageroutevuk: undefined;
  loginpageroutevuk: undefined;
  registropageroutevuk: undefined;
}

export type RouteName = keyof RouteArgs;

/** Routes opened without an argument. */
export type PlainRouteName = { [N in RouteName]: RouteArgs[N] extends undefined ? N : never }[RouteName];

/** What a screen of route N receives. */
export type PageProps<N extends RouteName = PlainRouteName> = undefined extends RouteArgs[N]
  ? { arg?: RouteArgs[N] }
  : { arg: RouteArgs[N] };
