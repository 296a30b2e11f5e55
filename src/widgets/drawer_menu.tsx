/*
 * Renders the side menu and turns each tap into a close request followed by one action: opening a
 * screen, asking for the city list, or erasing saved data. The parent owns the open state; the
 * menu only calls onClose and waits to be rendered again. While open, an effect holds the back
 * action and the Escape key, and its cleanup releases both on closing or unmounting.
 */
import { useEffect, useRef } from "preact/hooks";
import type { PlainRouteName } from "../route_args";
import { appNavigator } from "../utils/app_navigator";
import { assetUrl, GlobalVar } from "../utils/global_var";
import { Icon, type IconName } from "./icon";
import { mostrarToast } from "./toast";
import "./drawer_menu.css";
import { TEXTOS } from "../utils/textos";

/** "Borrar favoritos e historial": only what the passenger saved; the city and catalogue stay. */
async function borrarFavoritos(): Promise<void> {
  // Both modules load on demand and in parallel, so the menu does not pull them in until this
  // entry is used.
  const [{ FavoritosProvider }, { provider }] = await Promise.all([
    import("../providers/favoritos_provider"),
    import("../providers/providers"),
  ]);
  // The toast waits for the erase, so it appears only once that has succeeded.
  await provider(FavoritosProvider).borrarTodo();
  mostrarToast("Favoritos e historial borrados");
}

/**
 * The route type admits only names that can be pushed without arguments, since a tap passes
 * nothing but the name.
 */
interface Entrada {
  icon: IconName;
  label: string;
  route: PlainRouteName;
  grey: boolean;
}

/**
 * Array order is display order, and route doubles as the list key, so a route may appear once.
 */
const ENTRADAS: readonly Entrada[] = [
  { icon: "search", label: TEXTOS.consultarBus, route: "infoBusPageRoutevuk", grey: false },
  { icon: "receipt", label: TEXTOS.sugerencias, route: "PAGE_COMENTARIOvuk", grey: true },
  { icon: "help", label: TEXTOS.ayuda, route: "ayudaapppagevuk", grey: true },
  { icon: "info", label: TEXTOS.acercaDe, route: "acercadepagevuk", grey: true },
];

export interface PrincipalDrawerProps {
  open: boolean;
  onClose: () => void;
  /** "Cambiar ciudad": the city list, from which another city is chosen by hand. */
  onCambiarCiudad: () => void;
}

/** The side menu of the main screen: logo, the secondary screens, and the city picture at the bottom. */
export function PrincipalDrawer({ open, onClose, onCambiarCiudad }: PrincipalDrawerProps) {
  const g = new GlobalVar();
  const panel = useRef<HTMLElement>(null);

  // Depends on open alone, so the handlers keep the onClose of the render in which the menu
  // opened.
  useEffect(() => {
    if (!open) return;
    // Back closes the menu first, as on Android.
    const off = appNavigator().addBackInterceptor(() => {
      onClose();
      // True marks the press as used, so the screen underneath stays.
      return true;
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    // Runs after the render that lifted inert, as an inert entry cannot take focus. preventScroll
    // keeps the browser from scrolling the panel into view.
    panel.current?.querySelector<HTMLElement>(".drawer-entry")?.focus({ preventScroll: true });
    return () => {
      off();
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  const abrir = (route: PlainRouteName) => {
    onClose();
    appNavigator().pushNamed(route);
  };

  // The closed menu stays mounted; inert and aria-hidden keep its buttons out of reach of the
  // keyboard and screen readers.
  return (
    <div class={open ? "drawer-root drawer-root-open" : "drawer-root"} aria-hidden={!open} inert={!open}>
      <div class="drawer-scrim" onClick={onClose} />
      <nav class="drawer-panel" ref={panel} aria-label={TEXTOS.menuPrincipal}>
        <div class="drawer-header">
          <div class="drawer-logo-frame">
            <img class="drawer-logo" src={assetUrl(g.logoApp)} alt={g.appName} width={96} height={96} />
          </div>
        </div>
        <ul class="drawer-entries">
          {ENTRADAS.map((e) => (
            <li key={e.route}>
              <button type="button" class="drawer-entry" onClick={() => abrir(e.route)}>
                <Icon
                  name={e.icon}
                  size={20}
                  class={e.grey ? "drawer-icon drawer-icon-grey" : "drawer-icon"}
                />
                <span class="drawer-label">{e.label}</span>
              </button>
            </li>
          ))}
          <li>
            <button
              type="button"
              class="drawer-entry"
              onClick={() => {
                onClose();
                onCambiarCiudad();
              }}
            >
              <Icon name="location_city" size={20} class="drawer-icon drawer-icon-grey" />
              <span class="drawer-label">Cambiar ciudad</span>
            </button>
          </li>
          <li>
            <button
              type="button"
              class="drawer-entry"
              onClick={() => {
                onClose();
                // Not awaited: the menu is already closing, and the toast reports the end.
                void borrarFavoritos();
              }}
            >
              <Icon name="history" size={20} class="drawer-icon drawer-icon-grey" />
              <span class="drawer-label">{TEXTOS.borrarFavoritos}</span>
            </button>
          </li>
        </ul>
        <img
          class="drawer-bottom"
          src={assetUrl(`${g.imgPath}drawer_bottom.png`)}
          alt=""
          width={600}
          height={300}
          loading="lazy"
        />
      </nav>
    </div>
  );
}
