/*
 * Draws the two checkboxes that choose how cards are searched. Their ticks are read from
 * TarjetaProvider and every change is passed back to it, so the component keeps no state of its
 * own.
 */
import { useProvider } from "../../../hooks/use_provider";
import { useReglasPais } from "../../../hooks/use_reglas_pais";
import { TarjetaProvider } from "../../../providers/tarjeta_provider";
import "./tarjeta.css";
import { TEXTOS } from "../../../utils/textos";

/** The two kinds of search; exactly one is ticked. */
export function CheckButton() {
  const prov = useProvider(TarjetaProvider);
  // The first label is the country's own name for its identity document.
  const { documento } = useReglasPais();
  return (
    <fieldset class="check-button">
      <legend class="visually-hidden">Buscar por</legend>
      <label class="cb-opcion">
        <span>{documento}</span>
        <input
          type="checkbox"
          checked={prov.cedula}
          onChange={(e) => prov.cambiarCedula(e.currentTarget.checked)}
        />
      </label>
      <label class="cb-opcion">
        <span>{TEXTOS.numeroTarjeta}</span>
        <input
          type="checkbox"
          checked={prov.tarjeta}
          onChange={(e) => prov.cambiarTarjeta(e.currentTarget.checked)}
        />
      </label>
    </fieldset>
  );
}
