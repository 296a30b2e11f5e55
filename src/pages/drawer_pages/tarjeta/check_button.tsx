/*
 * Draws two tick boxes that choose the kind of search. Being checkboxes and not radio buttons,
 * they do not exclude each other in the markup; both ticks are read from TarjetaProvider, and each
 * change is passed to it.
 */
import { useProvider } from "../../../hooks/use_provider";
import { TarjetaProvider } from "../../../providers/tarjeta_provider";
import "./tarjeta.css";

/** The two kinds of search; exactly one is ticked. */
export function CheckButton() {
  const prov = useProvider(TarjetaProvider);
  return (
    <fieldset class="check-button">
      <legend class="visually-hidden">Buscar por</legend>
      <label class="cb-opcion">
        <span>Cédula</span>
        <input
          type="checkbox"
          checked={prov.cedula}
          onChange={(e) => prov.cambiarCedula(e.currentTarget.checked)}
        />
      </label>
      <label class="cb-opcion">
        <span>Nº Tarjeta</span>
        <input
          type="checkbox"
          checked={prov.tarjeta}
          onChange={(e) => prov.cambiarTarjeta(e.currentTarget.checked)}
        />
      </label>
    </fieldset>
  );
}
