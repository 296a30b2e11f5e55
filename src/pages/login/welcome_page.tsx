/*
 * Shows a static greeting with the app's logo and a short text; the route props are ignored and no
 * state is kept.
 */
import type { PageProps } from "../../route_args";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import "./login.css";

/** The welcome screen of the account flow. It has no controls. */
export function WelcomePage(_props: PageProps) {
  // Supplies both the logo path, which goes through assetUrl, and the app name, which is the
  // image's alternative text.
  const g = new GlobalVar();
  return (
    <div class="page welcome-page">
      <div class="welcome-logo-area">
        <img class="welcome-logo" src={assetUrl(g.logoApp)} alt={g.appName} width={140} height={140} />
      </div>
      <div class="welcome-panel">
        <h1 class="welcome-titulo">Bienvenido</h1>
        <p class="welcome-texto">
          Encuentra información de rutas, paradas cercanas o consulta el saldo de tu tarjeta
        </p>
      </div>
    </div>
  );
}
