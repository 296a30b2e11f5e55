import type { GeneralProvider } from "../../providers/general_provider";
import { appNavigator } from "../../utils/app_navigator";
import { log } from "../../utils/log";
import { domUi } from "../../widgets/ui_dom";
import { TEXTOS } from "../../utils/textos";

/** True once at least one city can be offered; a failed load leaves none, and is tried again. */
export function hayCiudades(general: GeneralProvider): boolean {
  for (const c of general.ciudadesPorPais.values()) if (c.length > 0) return true;
  return false;
}

/** Position, countries and cities for the manual choice, under a progress dialog that always closes. */
export async function consultarData(general: GeneralProvider, leerPosicion = true): Promise<void> {
  const dialog = domUi.awaitsDialogs();
  dialog.showAlertCenter(TEXTOS.consultandoInformacion, TEXTOS.esperePorFavor);
  try {
    if (leerPosicion) void general.getCurrentPosition();
    if (general.paises.length === 0) await general.buscarPaises();
    if (!hayCiudades(general)) await general.buscarTodasLasCiudades();
  } catch (e) {
    log("POSITION consultarData  ", e);
  } finally {
    dialog.dismissAlertCenter();
  }
}

/**
 * "Seleccionar Ciudad": loads the catalogue when needed and opens the city list, whatever the
 * location state. A failed load has already said so (toast) and leaves the passenger here.
 */
export async function abrirCiudades(general: GeneralProvider, leerPosicion = true): Promise<void> {
  if (general.paises.length === 0 || !hayCiudades(general)) await consultarData(general, leerPosicion);
  if (general.paises.length > 0 && hayCiudades(general))
    appNavigator().pushNamed("seleccionarCiudadPageRoutevuk");
}
