/*
 * Warns about at most one card, the first in the list whose balance counts as low, and renders
 * nothing when there is none. The notice takes the position from GeneralProvider and passes it to
 * RecargasProvider, whose recargaCercana state then picks the nearest point, a failure message or
 * the searching text. Its button leaves the point and the tab name in those providers before
 * closing this screen, and the main screen picks up the requested tab.
 */
import { useEffect } from "preact/hooks";
import { DEFAULT_LOW_BALANCE, settings } from "../../../config/settings";
import { useProvider } from "../../../hooks/use_provider";
import type { Dato } from "../../../../contract/records/puntos_recarga";
import type { TarjetaModel } from "../../../../contract/records/tarjeta_model";
import { GeneralProvider } from "../../../providers/general_provider";
import { provider } from "../../../providers/providers";
import { RecargasProvider } from "../../../providers/recargas_provider";
import { appNavigator } from "../../../utils/app_navigator";
import { esSaldoBajo } from "../../../utils/saldo";
import { Utils } from "../../../utils/utils";
import { Icon } from "../../../widgets/icon";
import "./saldo_bajo.css";

// A card under the low-balance threshold: the notice, the nearest top-up point to the passenger
// and a button that shows that point on the top-up tab.

export const TAB_RECARGAS = "Puntos Recarga";

export function SaldoBajo({ tarjetas }: { tarjetas: readonly TarjetaModel[] }) {
  const umbral = settings.lowBalance ?? DEFAULT_LOW_BALANCE;
  const baja = tarjetas.find((t) => esSaldoBajo(t.saldo, umbral));
  // Returning here keeps the notice unmounted, so no position is read and no point is searched
  // unless a card is low.
  if (!baja) return null;
  return <AvisoSaldoBajo tarjeta={baja} />;
}

function AvisoSaldoBajo({ tarjeta }: { tarjeta: TarjetaModel }) {
  const general = useProvider(GeneralProvider);
  const recargas = useProvider(RecargasProvider);
  // Without the top-up module in the city, the search, the point and the button are all left out;
  // only the balance text remains.
  const conTab = general.tieneModulo(TAB_RECARGAS);

  useEffect(() => {
    if (!conTab) return;
    let alive = true;
    void (async () => {
      const p = await general.posicionUsuario();
      // The flag is checked after the wait for the position: a notice closed or re-run meanwhile
      // starts no search, though one already started is not stopped.
      if (alive && p) await recargas.buscarRecargaCercana(p);
    })();
    return () => {
      alive = false;
    };
  }, [tarjeta.numeroTarjeta, conTab]);

  const c = recargas.recargaCercana;
  const abrir = (punto: Dato) => {
    provider(RecargasProvider).pedirPunto(punto);
    // Must equal the module's nombre, which the main screen compares exactly; an unmatched name
    // selects no tab.
    general.pedirTab(TAB_RECARGAS);
    appNavigator().pop();
  };

  return (
    <section class="saldo-bajo" aria-labelledby="saldo-bajo-titulo">
      <div class="saldo-bajo-cabecera">
        <Icon name="warning" size={22} />
        <h2 id="saldo-bajo-titulo" class="saldo-bajo-titulo">
          Saldo bajo
        </h2>
      </div>
      <p class="saldo-bajo-texto">
        La tarjeta {tarjeta.numeroTarjeta} tiene {tarjeta.saldo} de saldo. Recárguela antes de su próximo
        viaje.
      </p>
      {!conTab ? null : c.estado === "listo" ? (
        <>
          <p class="saldo-bajo-punto">
            <strong>Punto de recarga más cercano:</strong> {c.punto.nombre}
            {c.punto.direccion ? `, ${c.punto.direccion}` : ""} (
            {Utils.metrosKilometros(Math.round(c.punto.distancia * 1000))})
          </p>
          <button type="button" class="saldo-bajo-boton" onClick={() => abrir(c.punto)}>
            <Icon name="location_on" size={20} />
            <span>Ver punto de recarga</span>
          </button>
        </>
      ) : c.estado === "fallo" ? (
        <p class="saldo-bajo-punto">{c.mensaje}</p>
      ) : (
        <p class="saldo-bajo-punto">Buscando el punto de recarga más cercano…</p>
      )}
    </section>
  );
}
