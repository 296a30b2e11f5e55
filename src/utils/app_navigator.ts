import type { HomeArgs, RouteArgs } from "../route_args";
import { Navigator } from "./navigator";

// The app's one navigator, bound to the browser history on first use.
let nav: Navigator<RouteArgs> | null = null;

export const HOME_ROUTE = "homePageRoutevuk";

export function appNavigator(): Navigator<RouteArgs> {
  if (!nav) {
    const hasWindow = typeof window !== "undefined";
    nav = new Navigator<RouteArgs>(HOME_ROUTE, initialHomeArg, hasWindow ? window.history : null);
    if (hasWindow) window.addEventListener("popstate", (ev) => nav?.handleSystemBack(ev.state));
  }
  return nav;
}

let initialHomeArg: HomeArgs | undefined;
/** The argument of the first home screen (a trip handed in by a link); set before the first appNavigator(). */
export function setInitialHomeArg(arg: HomeArgs): void {
  initialHomeArg = arg;
}
