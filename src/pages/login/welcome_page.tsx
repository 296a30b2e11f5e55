import type { PageProps } from "../../routes";
import "./login.css";

/** The welcome screen of the account flow. It has no controls. */
export function WelcomePage(_props: PageProps) {
  return (
    <div class="page welcome-page">
      <div class="welcome-panel">
        <h1 class="welcome-titulo">Bienvenido</h1>
        <p class="welcome-texto">
          Encuentra información de rutas, paradas cercanas o consulta el saldo de tu tarjeta
        </p>
      </div>
    </div>
  );
}
