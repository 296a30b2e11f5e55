/*
 * Draws one transaction as a card of three rows. TransaccionModel.esRecarga picks both the sign of
 * the amount and its credit or debit class, so the text and the styling agree.
 */
import { TransaccionModel } from "../../../models/transaccion_model";
import { useResponsive } from "../../../utils/responsive";
import "./tarjeta.css";

/** The signed amount: " + " or " - ", one blank, the amount and " USD". */
export function montoConSigno(t: TransaccionModel): string {
  // The sign brings its own blanks and the template adds one more: for a top-up with monto 1.50
  // the string is " +  1.50 USD", with two blanks after the plus. Normal HTML white-space handling
  // shows them as one.
  return `${TransaccionModel.esRecarga(t) ? " + " : " - "} ${t.monto} USD`;
}

/** One transaction: what and how much, when and the balance after it, where. */
export function CardTransaccion({ transaccion: t }: { transaccion: TransaccionModel }) {
  const r = useResponsive();
  const credito = TransaccionModel.esRecarga(t);
  return (
    <article class="card-transaccion" style={{ minHeight: `${r.hp(10.5)}px` }} data-testid="card-transaccion">
      <div class="ct-row">
        <strong class="ct-title ct-left">{t.tipo}</strong>
        <span class={credito ? "ct-monto ct-monto-credito" : "ct-monto ct-monto-debito"}>
          {montoConSigno(t)}
        </span>
      </div>
      <div class="ct-row">
        <span class="ct-left">
          <span class="ct-label">Fecha: </span>
          <span class="ct-value">{`${t.fechaTransacion} ${t.horaTransacion}`}</span>
        </span>
        <strong class="ct-title ct-saldo">{`${t.saldo} USD`}</strong>
      </div>
      <div class="ct-row">
        <span class="ct-left">
          <span class="ct-label">Lugar: </span>
          <span class="ct-value">{`${t.lugar} `}</span>
        </span>
        <span class="ct-valor">{"Valor     "}</span>
      </div>
    </article>
  );
}
