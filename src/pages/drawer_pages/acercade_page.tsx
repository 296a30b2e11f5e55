/*
 * Shows a fixed text about the app with its installed version and a button that goes back. The app
 * name comes from the global settings and the version from the bus information provider, which is
 * asked for it when the page opens.
 */
import { useEffect } from "preact/hooks";
import { InfoBusProvider } from "../../providers/info_bus_provider";
import { useProvider } from "../../hooks/use_provider";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { GlobalVar } from "../../utils/global_var";
import { AppBarGeneral } from "../../widgets/custom_appbar";
import { CustomButton } from "../../widgets/custom_button";
import "./acercade_page.css";
import { TEXTOS } from "../../utils/textos";

/** What the app is, who made it, and the installed version. */
export function AcercaDePage(_props: PageProps) {
  const info = useProvider(InfoBusProvider);
  const { appInfo } = new GlobalVar();

  // Runs once, after the first render, so the page appears without waiting for the version.
  useEffect(() => {
    void info.getInfo();
  }, []);

  // Undefined until the information is there. The fallback in the markup uses ||, so an empty
  // version also shows the word "version" instead of a blank line.
  const version = info.apkInfo?.version;
  return (
    <div class="page acercade-page">
      <AppBarGeneral titulo={TEXTOS.acercaDe} />
      <div class="acercade-body">
        <p>
          {`Bienvenidos a ${appInfo}, una aplicación del Trelvan, en donde podrá consultar la información del transporte urbano de su ciudad, sus líneas, estaciones, buses y horarios. Además podrás consultar saldo de tu tarjeta y enviar sugerencias para el servicio de transporte.`}
        </p>
        <p>Gracias por confiar en nosotros</p>
        <p>Desarrollado en Norda - Ecuador</p>
        <p class="acercade-version" data-testid="version">
          {version || "version"}
        </p>
        <div class="acercade-aceptar">
          <CustomButton
            tipoBoton={0}
            texto="ACEPTAR"
            colorTexto="#fff"
            colorFondo="var(--brand)"
            onPressed={() => appNavigator().pop()}
          />
        </div>
      </div>
    </div>
  );
}
