import { GeneralProvider } from "../providers/general_provider";
import { useProvider } from "../hooks/use_provider";
import { appNavigator } from "../utils/app_navigator";
import { ButtonRound, MensajeFlotante } from "./widgets_personalizados";
import "./card_shortcut.css";
import { TEXTOS } from "../utils/textos";

export interface CardShortcutProps {
  /** The tab's own hint flag (the trip's or stops' `mostrarInfo`, the top-up `infoSaldo`). */
  mostrarInfo: boolean;
  /** Sets the tab's flag to false. */
  onHide: () => void;
  /** Centres the tab's map on the user. */
  onMyLocation: () => void;
}

/**
 * The floating group at the right edge of the map tabs: the card-balance hint
 * and card button (only where the city offers the card), and my-location.
 */
export function CardShortcut({ mostrarInfo, onHide, onMyLocation }: CardShortcutProps) {
  const general = useProvider(GeneralProvider);
  return (
    <div class="card-shortcut">
      {general.mRecargas ? (
        <div class="card-shortcut-row">
          {mostrarInfo ? <MensajeFlotante onTap={onHide} /> : null}
          <ButtonRound
            color="#00AE31"
            icon="paid"
            label={TEXTOS.consultarSaldo}
            onTap={() => {
              onHide();
              appNavigator().pushNamed("informaciontarjetapageroutevuk");
            }}
          />
        </div>
      ) : null}
      <ButtonRound
        color="rgba(224, 224, 224, 0.95)"
        colorIcon="#000"
        icon="my_location"
        label={TEXTOS.miUbicacion}
        onTap={onMyLocation}
      />
    </div>
  );
}
