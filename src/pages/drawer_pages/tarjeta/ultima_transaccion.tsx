/*
 * Shows the first transaction of the provider's current card and a button leading to the full
 * list. With no current card it draws nothing. A card without transactions keeps the heading and
 * shows a message in place of the movement, and the button then raises that message as a toast
 * instead of navigating.
 */
import { useProvider } from "../../../hooks/use_provider";
import { TarjetaProvider } from "../../../providers/tarjeta_provider";
import { appNavigator } from "../../../utils/app_navigator";
import { Icon } from "../../../widgets/icon";
import { mostrarToast } from "../../../widgets/toast";
import { CardTransaccion } from "./card_transaccion";
import "./tarjeta.css";

export const MSG_SIN_TRANSACCIONES = "No existen transacciones realizadas en esta tarjeta";

/** The latest movement of the card shown, and the way to all of them. */
export function UltimaTransaccion() {
  const prov = useProvider(TarjetaProvider);
  const t = prov.tarjetaActual;
  if (!t) return null;
  // Nothing is sorted here, so the list has to arrive newest first. An empty list gives undefined,
  // which selects the message below.
  const ultima = t.trans[0];
  return (
    <section class="ultima-transaccion">
      <div class="ut-chip-row">
        <button
          type="button"
          class="ut-chip"
          onClick={() => {
            if (t.trans.length > 0) appNavigator().pushNamed("transaccionespageroutevuk");
            else mostrarToast(MSG_SIN_TRANSACCIONES);
          }}
        >
          <Icon name="list" size={18} />
          <span>{" Transacciones"}</span>
        </button>
      </div>
      <h2 class="ut-heading">Última Transacción</h2>
      <hr class="tarjeta-divider" />
      {ultima ? <CardTransaccion transaccion={ultima} /> : <p class="ut-vacio">{MSG_SIN_TRANSACCIONES}</p>}
    </section>
  );
}
