import type { RutaController } from "../controllers/rutas_controller";
import type { IconBytes, ParadasApi, ParadasConfig, Reloj } from "./map_kit";
import type { UiService } from "./ui_service";

// The ports and fixed values of the stops tab; its state and operations are in map_estacion_provider.

export { ICON_WIDTH, REFRESH_MS } from "./map_estacion_marcas";
export {
  MSG_SIN_RUTA,
  POLYLINE_RUTA_ID,
  ROUTE_COLOR,
  ZOOM_DELAY_MS,
  ZOOM_PADDING_PX,
} from "./map_estacion_linea";

/** The stops port of the tab (nearby stops, walking path). */
export type EstacionApi = ParadasApi;

export type BusProximoApi = Pick<RutaController, "consultarBusProximo" | "consultarBusProximoParada">;

export interface MapEstacionConfig extends ParadasConfig {
  iconPath: string;
}

export interface MapEstacionDeps {
  estacionController: () => EstacionApi;
  rutaController: () => BusProximoApi;
  prefs: { getIdCiudad(): Promise<number> };
  config: () => MapEstacionConfig;
  /** Asset → PNG bytes at a width (marker icons). */
  iconBytes: IconBytes;
  ui: UiService;
  /** Epoch milliseconds; the age of the next-bus figures is measured with it. */
  reloj: Reloj;
}
