/*
 * Draws the registration page with the same background helpers, password field and stylesheet as
 * the sign-in page. The three text fields come from one local helper and the password field from
 * CampoPassword. Typed values stay in the DOM inputs; no state here holds them.
 */
import type { PageProps } from "../../route_args";
import { Fondos } from "../../widgets/fondo_login";
import { CampoPassword, SeparadorOUsa } from "./campo_password";
import "./login.css";
import { TEXTOS } from "../../utils/textos";

// A form only: there is no account service, so nothing is sent and nothing is checked.
function FormularioRegistro() {
  // Called as a plain function, so each call puts a label and its input straight into the form.
  // With email true, the correo field asks for the email keyboard and no capitals; the name fields
  // leave it false and get the text keyboard with a capital on each word.
  const texto = (id: string, label: string, hint: string, email = false) => (
    <>
      <label class="login-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="login-input"
        type="text"
        inputMode={email ? "email" : "text"}
        placeholder={hint}
        autoComplete="off"
        autocapitalize={email ? "off" : "words"}
        spellcheck={false}
      />
    </>
  );
  return (
    <form class="login-form" onSubmit={(e) => e.preventDefault()}>
      <h1 class="login-titulo">Registro</h1>
      <p class="login-subtitulo">Ingresa la información solicitada</p>
      {texto("registro-nombres", "Nombres", "Ingresa tu nombre")}
      {texto("registro-apellidos", "Apellidos", "Ingresa tus apellidos")}
      {texto("registro-correo", "Correo", TEXTOS.ingresaUsuario, true)}
      <label class="login-label" for="registro-password">
        {TEXTOS.ingresaContrasena}
      </label>
      <CampoPassword id="registro-password" />
      <SeparadorOUsa />
    </form>
  );
}

export function RegistroPage(_props: PageProps) {
  return (
    <div class="page registro-page">
      {Fondos.fondoLogin("70%")}
      {Fondos.fondoFormulario(<FormularioRegistro />, "75%", "90%")}
    </div>
  );
}
