import type { ComponentChildren } from "preact";
import { IconButton } from "./custom_appbar";
import { Icon, type IconName } from "./icon";
import { mostrarToast } from "./toast";
import "./widgets.css";

/** A progress ring centred in the available space. */
export function LoadingCenter() {
  return (
    <div class="loading-center">
      <div class="ring" role="progressbar" aria-label="Cargando" />
    </div>
  );
}

/** The green "Consulta tu saldo VUK" hint; a button when `onTap` is given. */
export function MensajeFlotante({ onTap }: { onTap?: () => void }) {
  const text = <span>Consulta tu saldo VUK</span>;
  return onTap ? (
    <button type="button" class="mensaje-flotante" onClick={onTap}>
      {text}
    </button>
  ) : (
    <div class="mensaje-flotante">{text}</div>
  );
}

/** A title bar: bold 20 title and a back arrow, both in the flavour's secondary colour. */
export function AppBarWidget({ onBack, titulo }: { onBack: () => void; titulo: ComponentChildren }) {
  return (
    <header class="appbar appbar-simple">
      <div class="appbar-row">
        <div class="appbar-leading">
          <IconButton icon="arrow_back" label="Atrás" class="appbar-back" onClick={onBack} />
        </div>
        <h1 class="appbar-title" style={{ margin: 0 }}>
          {titulo}
        </h1>
        <div class="appbar-actions" />
      </div>
    </header>
  );
}

/** A near-white back arrow for screens with a full-screen picture behind. */
export function BackButton({ onTap }: { onTap: () => void }) {
  return <IconButton icon="arrow_back" label="Atrás" class="back-button-over" onClick={onTap} size={28} />;
}

export interface ButtonRoundProps {
  /** Background (CSS colour). */
  color: string;
  icon: IconName;
  onTap: () => void;
  /** Spoken name of the action. */
  label: string;
  /** Icon colour (white). */
  colorIcon?: string;
  /** Diameter in px (48). */
  size?: number;
}

/** A circle of `color` around an icon. */
export function ButtonRound({ color, icon, onTap, label, colorIcon = "#fff", size = 48 }: ButtonRoundProps) {
  return (
    <button
      type="button"
      class="button-round"
      aria-label={label}
      title={label}
      style={{ background: color, color: colorIcon, width: `${size}px`, height: `${size}px` }}
      onClick={onTap}
    >
      <Icon name={icon} size={Math.round(size / 2)} />
    </button>
  );
}

/** The same widgets under the names the screens know them by. */
export const WidgetsPersonalizados = {
  mostrarToast,
  loadingCenter: () => <LoadingCenter />,
  mensajeFlotante: (onTap?: () => void) => <MensajeFlotante onTap={onTap} />,
  appBarWidget: (onBack: () => void, titulo: ComponentChildren) => (
    <AppBarWidget onBack={onBack} titulo={titulo} />
  ),
  backButton: (onTap: () => void) => <BackButton onTap={onTap} />,
  buttonRound: (color: string, icon: IconName, onTap: () => void, label: string, colorIcon = "#fff") => (
    <ButtonRound color={color} icon={icon} onTap={onTap} label={label} colorIcon={colorIcon} />
  ),
};
