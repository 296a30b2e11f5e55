// The three flavours. Colours are CSS texts derived from the ARGB values.

export interface ThemeApp {
  name: "themequon" | "themevukInterprovincial" | "themevuk";
  brand: string;
  /** Scheme primary: title-bar background and main buttons. */
  primary: string;
  /** Scheme secondary: title-bar icons and title, indicators. */
  secondary: string;
  /** Colour of text on a primary background (button labels). */
  onPrimary: string;
  appBarBackground: string;
  appBarForeground: string;
  /** Title bar under the phone's dark setting: a blue bar stays; a white one turns dark. */
  appBarBackgroundDark: string;
  appBarForegroundDark: string;
  /** Status-bar icons: "light" on a dark bar, "dark" on a white one. */
  statusBarIcons: "light" | "dark";
  iconColor: string;
  selection: string;
  prefixIcon: string;
  fontFamily: string;
}

const common = { fontFamily: "Lato", prefixIcon: "#9A999A" };

export const themequon: ThemeApp = {
  ...common,
  name: "themequon",
  brand: "#0054A5",
  primary: "#0054A5",
  secondary: "#FFFFFF",
  onPrimary: "#FFFFFF",
  appBarBackground: "#0054A5",
  appBarForeground: "#FFFFFF",
  appBarBackgroundDark: "#0054A5",
  appBarForegroundDark: "#FFFFFF",
  statusBarIcons: "light",
  iconColor: "#B4B4B4",
  selection: "rgba(55, 179, 74, 0.6)",
};

export const themevukInterprovincial: ThemeApp = {
  ...common,
  name: "themevukInterprovincial",
  brand: "#053DC9",
  primary: "#FFFFFF",
  secondary: "#053DC9",
  onPrimary: "#053DC9",
  appBarBackground: "#FFFFFF",
  appBarForeground: "#053DC9",
  // The brand blue on a dark bar is too faint to read: the bar takes the blue instead.
  appBarBackgroundDark: "#053DC9",
  appBarForegroundDark: "#FFFFFF",
  statusBarIcons: "dark",
  iconColor: "#053DC9",
  selection: "rgba(63, 81, 181, 0.6)",
};

export const themevuk: ThemeApp = {
  ...common,
  name: "themevuk",
  brand: "#37B34A",
  primary: "#FFFFFF",
  secondary: "#37B34A",
  onPrimary: "#37B34A",
  appBarBackground: "#FFFFFF",
  appBarForeground: "#37B34A",
  appBarBackgroundDark: "#1C1F24",
  appBarForegroundDark: "#37B34A",
  statusBarIcons: "dark",
  iconColor: "#37B34A",
  selection: "rgba(55, 179, 74, 0.6)",
};

/** 1 → quon, 5 → interprovincial, anything else → vuk. */
export function themeForApp(idApp: number): ThemeApp {
  if (idApp === 1) return themequon;
  if (idApp === 5) return themevukInterprovincial;
  return themevuk;
}

export function logoForApp(idApp: number): string {
  if (idApp === 1) return "quon.png";
  if (idApp === 5) return "vuk_inter.png";
  return "vukombrix.png";
}

/** CSS custom properties the stylesheet reads. */
export function themeCssVars(t: ThemeApp): Record<string, string> {
  return {
    "--brand": t.brand,
    "--primary": t.primary,
    "--secondary": t.secondary,
    "--on-primary": t.onPrimary,
    "--appbar-bg-light": t.appBarBackground,
    "--appbar-fg-light": t.appBarForeground,
    "--appbar-bg-dark": t.appBarBackgroundDark,
    "--appbar-fg-dark": t.appBarForegroundDark,
    "--icon": t.iconColor,
    "--selection": t.selection,
    "--prefix-icon": t.prefixIcon,
  };
}
