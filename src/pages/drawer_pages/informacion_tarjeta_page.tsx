import "@fontsource/lato/300.css";
import { useLayoutEffect } from "preact/hooks";
import { useProvider } from "../../hooks/use_provider";
import { TarjetaProvider } from "../../providers/tarjeta_provider";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { AppBarGeneral } from "../../widgets/custom_appbar";
import { CarouselTarjetas } from "./tarjeta/carousel_tarjetas";
import { CheckButton } from "./tarjeta/check_button";
import { SaldoBajo } from "./tarjeta/saldo_bajo";
import { InfoDescargo } from "./tarjeta/info_descargo";
import { quitarFoco, TextFieldTarjeta } from "./tarjeta/text_field_tarjeta";
import { UltimaTransaccion } from "./tarjeta/ultima_transaccion";
import "./informacion_tarjeta_page.css";

/** Balance, holder and latest movement of the transit cards of an identity or card number. */
export function InformacionTarjetaPage(_props: PageProps) {
  const prov = useProvider(TarjetaProvider);
  const hayTarjetas = prov.responseTarjetaQuon.datosTarjeta.length > 0;

  // Each visit starts clean; the kind of search is kept. Cleared on leaving too: this screen
  // subscribes to the holder only after its first paint, so a reset on entering alone would let
  // the first frame show the last visit's cards.
  useLayoutEffect(() => {
    prov.reiniciar();
    return () => prov.reiniciar();
  }, []);

  return (
    <div class="page informacion-tarjeta-page">
      <AppBarGeneral
        titulo="Información Tarjeta"
        callBack={() => {
          quitarFoco();
          appNavigator().pop();
        }}
      />
      <div
        class="it-body"
        onPointerDown={(e) => {
          const t = e.target as Element | null;
          if (!t?.closest(".tf-input")) quitarFoco();
        }}
      >
        <CheckButton />
        <TextFieldTarjeta />
        {hayTarjetas ? (
          <>
            <CarouselTarjetas />
            <SaldoBajo tarjetas={prov.responseTarjetaQuon.datosTarjeta} />
            <InfoDescargo />
            <UltimaTransaccion />
          </>
        ) : null}
      </div>
    </div>
  );
}
