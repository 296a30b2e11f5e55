import type { EstacionController } from "../../controllers/estacion_controller";
import { respondido } from "../../controllers/resultado";
import type { ResponseEstacion } from "../../../contract/replies";
import type { LatLng } from "../../../contract/records/lat_lng";
import { log } from "../../utils/log";
import { TEXTOS } from "../../utils/textos";

/** The stops port of the map holders: nearby stops and the walking path to one. */
export type ParadasApi = Pick<EstacionController, "paradasCercanasIntercantonal" | "obtenerPuntosRuta">;

export interface ParadasConfig {
  serviceType: number;
  standRange: number;
  standNumber: number;
}

export const MSG_PROBLEMA = TEXTOS.problema;

/**
 * The stops near `punto` with the configured radius and limit. Never throws: an unreadable
 * city id counts as 0 and a failed call is the usual failure envelope.
 */
export async function consultarParadas(
  api: ParadasApi,
  idCiudad: () => Promise<number>,
  config: ParadasConfig,
  punto: LatLng,
): Promise<ResponseEstacion> {
  let ciudad = 0;
  try {
    ciudad = await idCiudad();
  } catch (e) {
    log("PARADAS CERCANA ERROR >> ", e);
  }
  try {
    return (
      await api.paradasCercanasIntercantonal(
        config.serviceType,
        ciudad,
        punto,
        config.standRange,
        config.standNumber,
      )
    ).valor;
  } catch (e) {
    log("PARADAS CERCANA ERROR >> ", e);
    return { success: false, mensaje: MSG_PROBLEMA, data: [] };
  }
}

/** The walking path, null when the request failed (a failure the directions client keeps silent). */
export async function caminoA(api: ParadasApi, origen: LatLng, destino: LatLng): Promise<LatLng[] | null> {
  try {
    return respondido(await api.obtenerPuntosRuta(origen, destino));
  } catch (e) {
    log("PUNTOS_RUTA ERROR >>> ", e);
    return null;
  }
}
