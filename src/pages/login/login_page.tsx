/*
 * Draws the sign-in page by passing its form to the shared login background helpers. The user
 * field keeps its text only in the DOM, while the password's visibility lives in LoginProvider and
 * so is shared with the registration form.
 */
import type { PageProps } from "../../route_args";
import { Fondos } from "../../widgets/fondo_login";
import { CampoPassword, SeparadorOUsa } from "./campo_password";
import "./login.css";
import { TEXTOS } from "../../utils/textos";

// A form only: there is no account service, so nothing is sent and nothing is checked.
function FormularioLogin() {
  // preventDefault stops a submit from reloading the page and losing what was typed. Each label's
  // for must match its input's id, including the id handed to CampoPassword.
  return (
    <form class="login-form" onSubmit={(e) => e.preventDefault()}>
      <h1 class="login-titulo">Iniciar Sesión</h1>
      <p class="login-subtitulo">Ingresa tu usuario y contraseña</p>
      <label class="login-label" for="login-usuario">
        Usuario/Email
      </label>
      <input
        id="login-usuario"
        class="login-input"
        type="text"
        inputMode="email"
        placeholder={TEXTOS.ingresaUsuario}
        autoComplete="off"
        autocapitalize="off"
        spellcheck={false}
      />
      <label class="login-label" for="login-password">
        {TEXTOS.ingresaContrasena}
      </label>
      <CampoPassword id="login-password" />
      <p class="login-olvido">¿Olvidaste tu contraseña?</p>
      <SeparadorOUsa />
    </form>
  );
}

export function LoginPage(_props: PageProps) {
  return (
    <div class="page login-page">
      {Fondos.fondoLogin("60%")}
      {Fondos.fondoFormulario(<FormularioLogin />, "65%", "90%")}
    </div>
  );
}
