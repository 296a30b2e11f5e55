/*
 * Takes a typed snapshot of the configuration and works out the asset paths, theme and logo that
 * follow from it. Values are read once, when an instance is built, so a later configuration change
 * shows only in a new instance.
 */
import { configValue } from "../config/config_init";
import { logoForApp, type ThemeApp, themeForApp } from "../config/theme_app";

function num(key: string): number {
  const v = configValue(key);
  // A missing value reads as 0, while text that is no number gives NaN.
  return typeof v === "number" ? v : Number(v ?? 0);
}
function txt(key: string): string {
  const v = configValue(key);
  return v === undefined ? "" : String(v);
}

/** Read-only view of the configuration store; build one wherever needed. */
export class GlobalVar {
  readonly serviceType = num("serviceType");
  readonly idCity = num("idCity");
  readonly appName = txt("appName");
  readonly appInfo = txt("appInfo");
  readonly idApp = num("idApp");
  readonly standRange = num("standRange");
  readonly standNumber = num("standNumber");
  readonly isModule = configValue("isModule") === true;
  readonly imgPath: string;
  readonly cardImgPath: string;
  readonly iconPath: string;
  readonly theme: ThemeApp;
  readonly logoApp: string;

  constructor() {
    // Field initialisers run before this body, so isModule and idApp are already set.
    const prefix = this.isModule ? "packages/vuk_project/" : "";
    this.imgPath = `${prefix}assets/img/`;
    this.cardImgPath = `${prefix}assets/img/tarjetas/`;
    this.iconPath = `${prefix}assets/icons/`;
    this.theme = themeForApp(this.idApp);
    this.logoApp = this.imgPath + logoForApp(this.idApp);
  }
}

/** Asset paths are relative to the app's base URL. */
export function assetUrl(path: string): string {
  const base = (typeof import.meta !== "undefined" && import.meta.env?.BASE_URL) || "/";
  return base + path;
}
