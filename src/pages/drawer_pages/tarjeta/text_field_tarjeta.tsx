import { useProvider } from "../../../hooks/use_provider";
import { useReglasPais } from "../../../hooks/use_reglas_pais";
import { TarjetaProvider } from "../../../providers/tarjeta_provider";
import { Icon } from "../../../widgets/icon";
import "./tarjeta.css";
import { TEXTOS } from "../../../utils/textos";

/** Takes the keyboard away (the on-screen keyboard closes with the focus). */
export function quitarFoco(): void {
  const a = document.activeElement;
  if (a instanceof HTMLElement) a.blur();
}

/** The search field with its search button. */
export function TextFieldTarjeta() {
  const prov = useProvider(TarjetaProvider);
  const reglas = useReglasPais();
  const label = prov.cedula ? reglas.documento : TEXTOS.numeroTarjeta;
  // Mexico's CURP has letters: a text keyboard for it, the phone pad for every other number.
  const conLetras = prov.cedula && reglas.documentoConLetras;
  const buscar = () => {
    quitarFoco();
    void prov.buscar();
  };
  return (
    <form
      class="text-field-tarjeta"
      onSubmit={(e) => {
        e.preventDefault();
        buscar();
      }}
    >
      <label class="tf-outlined">
        <input
          class="tf-input"
          type="text"
          inputMode={conLetras ? "text" : "tel"}
          autoCapitalize={conLetras ? "characters" : "off"}
          enterKeyHint="search"
          // Personal numbers: keep them out of the browser's autofill history.
          autoComplete="off"
          autoCorrect="off"
          spellcheck={false}
          placeholder=" "
          maxLength={prov.maxLength}
          value={prov.textoCampo}
          onInput={(e) => {
            const input = e.currentTarget;
            prov.criterio = input.value;
            // A clamped paste: show what is kept.
            if (input.value !== prov.textoCampo) input.value = prov.textoCampo;
          }}
        />
        <span class="tf-label">{label}</span>
      </label>
      <button type="submit" class="tf-buscar" aria-label="Buscar">
        <Icon name="search" size={30} />
      </button>
    </form>
  );
}
