import type { ComponentChildren } from "preact";
import { appNavigator } from "../utils/app_navigator";
import { BackButton } from "./widgets_personalizados";
import "./fondo_login.css";

// The account screens' background: green, a light grey band along the bottom,
// and a white card holding the form, under a back arrow that closes the screen.

/** Green screen with a light grey band of `alto` (a CSS height, e.g. "60%") along the bottom. */
function fondoLogin(alto: string) {
  return (
    <div class="fondo-login" aria-hidden="true">
      <div class="fondo-login-banda" style={{ height: alto }} />
    </div>
  );
}

/** The white card of `ancho` × `alto` (CSS lengths), centred, 140 px below the top. */
function fondoFormulario(formulario: ComponentChildren, alto: string, ancho: string) {
  return (
    <>
      <div class="fondo-formulario" style={{ height: alto, width: ancho }}>
        <div class="fondo-formulario-scroll">{formulario}</div>
      </div>
      <BackButton onTap={() => appNavigator().pop()} />
    </>
  );
}

export const Fondos = { fondoLogin, fondoFormulario };
