import type { TarjetaModel } from "../../../../contract/records/tarjeta_model";
import { assetUrl, GlobalVar } from "../../../utils/global_var";
import { useResponsive } from "../../../utils/responsive";
import "./tarjeta.css";

/** One label–value line of a card: the label at the left, the value at the right. */
export function TextoTarjeta({ label, valor }: { label: string; valor: string }) {
  return (
    <div class="texto-tarjeta">
      <span class="tt-label">{label}</span>
      <span class="tt-valor">{valor}</span>
    </div>
  );
}

/** The student fare has its own picture; the match is case-sensitive. */
export function esVired(t: TarjetaModel): boolean {
  return t.tarifa.includes("Vired");
}

function Lineas({ t }: { t: TarjetaModel }) {
  return (
    <div class="tarjeta-lineas">
      <TextoTarjeta label="Nombres:" valor={t.nombre} />
      <TextoTarjeta label="Apellidos:" valor={t.apellido} />
      <TextoTarjeta label="# Tarjeta:" valor={t.numeroTarjeta} />
      <TextoTarjeta label="Tarifa:" valor={t.tarifa} />
      <TextoTarjeta label="Saldo:" valor={t.saldo} />
    </div>
  );
}

/** One card drawn as its picture with the holder, number, fare and balance. */
export function Tarjeta({ tarjeta: t }: { tarjeta: TarjetaModel }) {
  const r = useResponsive();
  const dir = new GlobalVar().cardImgPath;
  if (esVired(t)) {
    return (
      <div class="tarjeta tarjeta-vired" data-testid="tarjeta" data-kind="vired">
        <img
          class="tarjeta-img"
          src={assetUrl(`${dir}vired_bacground.png`)}
          alt=""
          width={1000}
          height={630}
        />
        <div class="tarjeta-sobre" style={{ top: `${r.hp(8)}px` }}>
          <Lineas t={t} />
        </div>
      </div>
    );
  }
  return (
    <div class="tarjeta tarjeta-quon" data-testid="tarjeta" data-kind="quon">
      <img class="tarjeta-img" src={assetUrl(`${dir}quon_top.png`)} alt="" width={1000} height={240} />
      <Lineas t={t} />
      <img class="tarjeta-img" src={assetUrl(`${dir}quon_bottom.png`)} alt="" width={1000} height={140} />
    </div>
  );
}
