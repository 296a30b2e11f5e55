import { LoginProvider } from "../../providers/login_provider";
import { useProvider } from "../../hooks/use_provider";
import { Icon } from "../../widgets/icon";
import { TEXTOS } from "../../utils/textos";

/** The password input of both account forms; the eye flips the shared visibility. */
export function CampoPassword({ id }: { id: string }) {
  const login = useProvider(LoginProvider);
  const oculto = login.obscureText;
  return (
    <div class="login-input-wrap">
      <input
        id={id}
        class="login-input"
        // The type flips in place, so what was typed stays.
        type={(oculto ? "password" : "text") as "text"}
        placeholder={TEXTOS.ingresaContrasena}
        autoComplete="off"
        autocapitalize="off"
        spellcheck={false}
      />
      <button
        type="button"
        class="login-eye"
        // The app speaks Spanish to screen readers too: an English label would be read with a Spanish voice.
        aria-label={oculto ? "Mostrar contraseña" : "Ocultar contraseña"}
        onClick={() => {
          login.obscureText = !login.obscureText;
        }}
      >
        <Icon name={oculto ? "visibility" : "visibility_off"} size={22} />
      </button>
    </div>
  );
}

/** The line with "Ó usa" in its middle. No alternative sign-in exists, so nothing follows it. */
export function SeparadorOUsa() {
  return (
    <p class="login-separador" aria-hidden="true">
      <span class="login-separador-linea" />
      <span class="login-separador-texto">{"    Ó usa    "}</span>
      <span class="login-separador-linea" />
    </p>
  );
}
