import type { ComponentChildren } from "preact";
import { appNavigator } from "../utils/app_navigator";
import { useCustomText } from "./custom_text";
import { Icon } from "./icon";
import "./widgets.css";
import { TEXTOS } from "../utils/textos";

export interface AppBarGeneralProps {
  titulo: ComponentChildren;
  /** Buttons on the right. */
  acciones?: ComponentChildren;
  /** What the back arrow does (closes the screen when absent). */
  callBack?: () => void;
  /** A screen with a side menu: no back arrow; the menu button (onMenu) takes its place. */
  isDrawer?: boolean;
  /** Opens the side menu; shown only when isDrawer. */
  onMenu?: () => void;
  /** Under the title row (tabs). */
  menuBottom?: ComponentChildren;
  class?: string;
}

/** A round icon button for title bars and toolbars. */
export function IconButton({
  icon,
  label,
  onClick,
  size = 24,
  color,
  class: cls,
}: {
  icon: Parameters<typeof Icon>[0]["name"];
  label: string;
  onClick: () => void;
  size?: number;
  color?: string;
  class?: string;
}) {
  return (
    <button
      type="button"
      class={cls ? `icon-button ${cls}` : "icon-button"}
      aria-label={label}
      title={label}
      style={color ? { color } : undefined}
      onClick={onClick}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

/** The title bar of the flavour: title centred, back arrow or menu button left, actions right. */
export function AppBarGeneral({
  titulo,
  acciones,
  callBack,
  isDrawer = false,
  onMenu,
  menuBottom,
  class: cls,
}: AppBarGeneralProps) {
  const text = useCustomText();
  let leading: ComponentChildren = null;
  if (!isDrawer) {
    leading = (
      <IconButton
        icon="arrow_back"
        label="Atrás"
        class="appbar-back"
        onClick={() => (callBack ? callBack() : appNavigator().pop())}
      />
    );
  } else if (onMenu) {
    leading = <IconButton icon="menu" label={TEXTOS.abrirMenu} class="appbar-menu" onClick={onMenu} />;
  }
  return (
    <header class={cls ? `appbar ${cls}` : "appbar"}>
      <div class="appbar-row">
        <div class="appbar-leading">{leading}</div>
        {text.tituloApBar(titulo)}
        <div class="appbar-actions">{acciones}</div>
      </div>
      {menuBottom ? <div class="appbar-bottom">{menuBottom}</div> : null}
    </header>
  );
}

export const CustomAppBar = {
  appBarGeneral(titulo: ComponentChildren, opts: Omit<AppBarGeneralProps, "titulo"> = {}) {
    return <AppBarGeneral titulo={titulo} {...opts} />;
  },
};
