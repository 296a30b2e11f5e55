import { useEffect, useRef, useState } from "preact/hooks";
import { GeneralProvider } from "../../providers/general_provider";
import { provider } from "../../providers/providers";
import { useOnReconnect } from "../../hooks/use_reconnect";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { log } from "../../utils/log";
import { CustomButton } from "../../widgets/custom_button";
import { abrirCiudades, consultarData, hayCiudades } from "./abrir_ciudades";
import "./home.css";
import { textosZona } from "./zona_textos";
import { TEXTOS } from "../../utils/textos";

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

  // Failed for want of an answer (offline start): tried again by itself once the connection is
  // back, as the tabs do. A failure the server explained (an unserved city) waits for the passenger.
  const root = useRef<HTMLElement>(null);
  useOnReconnect(root, () => {
    if (busy.current || !general.sinRespuesta) return;
    busy.current = true;
    void general
      .reintentarCiudad()
      .then((ok) => {
        // A new not-covered screen, built from the new outcome, or the main screen.
        appNavigator().pushNamedAndRemoveAll(ok ? "menupageroutevuk" : "zonanocubiertaPageRoute");
      })
      .catch((e) => log("ZONA ERROR >>> ", e))
      .finally(() => {
        busy.current = false;
      });
  });

  const seleccionar = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await abrirCiudades(general);
    } finally {
      busy.current = false;
    }
  };

  const onPressed = async () => {
    if (textos.boton === TEXTOS.seleccionarCiudad) return seleccionar();
    if (busy.current) return;
    busy.current = true;
    try {
      const nav = appNavigator();
      if (!(await general.handlePermission())) general.openSetingsLocation(general.stateLocation);
      const state = general.stateLocation;
      if (state === 0 || state === 1 || state === 2) {
        // In place of this screen: back must not walk through a copy per retry.
        nav.pushReplacementNamed("homePageRoutevuk");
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
      <main class="zona-content" ref={root}>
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
        {textos.boton !== TEXTOS.seleccionarCiudad && (
          <button type="button" class="zona-seleccionar" onClick={seleccionar}>
            {TEXTOS.seleccionarCiudad}
          </button>
        )}
      </main>
    </div>
  );
}
