import { useProvider } from "../../hooks/use_provider";
import { TarjetaProvider } from "../../providers/tarjeta_provider";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { AppBarGeneral } from "../../widgets/custom_appbar";
import { CardTransaccion } from "./tarjeta/card_transaccion";
import { quitarFoco } from "./tarjeta/text_field_tarjeta";
import "./transacciones_page.css";

/** Every movement of the card shown on the card screen, in the order received. */
export function Transacciones(_props: PageProps) {
  const prov = useProvider(TarjetaProvider);
  const t = prov.tarjetaActual;
  return (
    <div class="page transacciones-page">
      <AppBarGeneral
        titulo={`Tarjeta - ${t?.numeroTarjeta ?? ""}`}
        callBack={() => {
          quitarFoco();
          appNavigator().pop();
        }}
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container takes focus so the keyboard can scroll it */}
      <ul class="tr-lista" tabIndex={0} aria-label="Transacciones">
        {(t?.trans ?? []).map((x, i) => (
          // Movements carry no id; the position in the reply is stable for one card.
          <li key={i}>
            <CardTransaccion transaccion={x} />
          </li>
        ))}
      </ul>
    </div>
  );
}
