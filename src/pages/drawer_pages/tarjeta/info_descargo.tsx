import { FitText } from "../../../widgets/fit_text";
import { Icon } from "../../../widgets/icon";
import { AlertsPersonalizado, TEXTO_DESCARGO } from "./alerts_personalizado";
import "./tarjeta.css";

/** A small bordered button with an information icon and a label. */
export function BotonInformacion({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" class="boton-informacion" onClick={onTap}>
      <Icon name="info" size={20} />
      <FitText max={16} min={10} class="bi-label">
        {label}
      </FitText>
    </button>
  );
}

/** The balance may lag: a note and the disclaimer. */
export function InfoDescargo() {
  return (
    <section class="info-descargo">
      <hr class="tarjeta-divider" />
      <p class="id-texto">El saldo a consultar puede tardar hasta 24 horas en actualizarse</p>
      <BotonInformacion
        label=" Información de descargo"
        onTap={() => void AlertsPersonalizado.successDialog("Nota de descargo.", TEXTO_DESCARGO)}
      />
    </section>
  );
}
