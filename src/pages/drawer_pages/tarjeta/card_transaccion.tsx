import { useReglasPais } from "../../../hooks/use_reglas_pais";
import { TransaccionModel } from "../../../../contract/records/transaccion_model";
import { useResponsive } from "../../../utils/responsive";
import "./tarjeta.css";

/** An amount and the currency of the city's country ("USD" in Ecuador); the amount alone when unknown. */
export function conMoneda(monto: string, moneda: string): string {
  return moneda === "" ? monto : `${monto} ${moneda}`;
}

/** The signed amount: " + " or " - ", one blank, the amount and its currency. */
export function montoConSigno(t: TransaccionModel, moneda: string): string {
  return `${TransaccionModel.esRecarga(t) ? " + " : " - "} ${conMoneda(t.monto, moneda)}`;
}

/** One transaction: what and how much, when and the balance after it, where. */
export function CardTransaccion({ transaccion: t }: { transaccion: TransaccionModel }) {
  const r = useResponsive();
  const credito = TransaccionModel.esRecarga(t);
  const { moneda } = useReglasPais();
  return (
    <article class="card-transaccion" style={{ minHeight: `${r.hp(10.5)}px` }} data-testid="card-transaccion">
      <div class="ct-row">
        <strong class="ct-title ct-left">{t.tipo}</strong>
        <span class={credito ? "ct-monto ct-monto-credito" : "ct-monto ct-monto-debito"}>
          {montoConSigno(t, moneda)}
        </span>
      </div>
      <div class="ct-row">
        <span class="ct-left">
          <span class="ct-label">Fecha: </span>
          <span class="ct-value">{`${t.fechaTransacion} ${t.horaTransacion}`}</span>
        </span>
        <strong class="ct-title ct-saldo">{conMoneda(t.saldo, moneda)}</strong>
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
