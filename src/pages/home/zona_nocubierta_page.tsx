import { useEffect, useRef, useState } from "preact/hooks";
import { GeneralProvider } from "../../providers/general_provider";
import { provider } from "../../providers/providers";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { log } from "../../utils/log";
import { CustomButton } from "../../widgets/custom_button";
import { domUi } from "../../widgets/ui_dom";
import "./home.css";
import { textosZona } from "./zona_textos";

/** True once at least one city can be offered; a failed load leaves none, and is tried again. */
function hayCiudades(general: GeneralProvider): boolean {
  for (const c of general.ciudadesPorPais.values()) if (c.length > 0) return true;
  return false;
}

/** Position, countries and cities for the manual choice, under a progress dialog that always closes. */
async function consultarData(general: GeneralProvider): Promise<void> {
  const dialog = domUi.awaitsDialogs();
  dialog.showAlertCenter("Consultando información.", "Espere por favor...");
  try {
    void general.getCurrentPosition();
    if (general.paises.length === 0) await general.buscarPaises();
    if (!hayCiudades(general)) await general.buscarTodasLasCiudades();
  } catch (e) {
    log("POSITION consultarData  ", e);
  } finally {
    dialog.dismissAlertCenter();
  }
}

/** Why the main screen could not open, and one button to fix it and try again. */
export function ZonaNoCubierta(_props: PageProps) {
  const general = provider(GeneralProvider);
  // Read once: the texts are those of the moment the screen was built.
  const [textos] = useState(() => textosZona(general));
  const [g] = useState(() => new GlobalVar());
  const busy = useRef(false);

  useEffect(() => {
    log("INIT_ZONA >>>> ");
  }, []);

  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const nav = appNavigator();
      if (!(await general.handlePermission())) general.openSetingsLocation(general.stateLocation);
      const state = general.stateLocation;
      if (state === 0 || state === 1 || state === 2) {
        nav.pushNamed("homePageRoutevuk");
        return;
      }
      void consultarData(general);
      if (general.paises.length > 0 && hayCiudades(general)) {
        nav.pushNamed("seleccionarCiudadPageRoutevuk");
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <div class="page zona-page">
      <main class="zona-content">
        <img class="zona-logo" src={assetUrl(g.logoApp)} alt={g.appName} width={144} height={144} />
        <p class="zona-mensaje" data-testid="zona-mensaje">
          {textos.mensaje}
        </p>
        <CustomButton
          tipoBoton={1}
          texto={textos.boton}
          colorTexto="var(--secondary)"
          colorFondo="var(--primary)"
          class="zona-boton"
          onPressed={onPressed}
        />
      </main>
    </div>
  );
}
