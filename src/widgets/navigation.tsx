import { createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import { appNavigator } from "../utils/app_navigator";
import type { Navigator, RouteEntry } from "../utils/navigator";

/** The route entry of the screen being rendered. */
export const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): Navigator {
  return appNavigator();
}

export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/** Lets the calling screen refuse the system back action: return false to refuse. */
export function useWillPop(fn: () => boolean): void {
  const entry = useRouteEntry();
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => {
    if (!entry) return;
    const nav = appNavigator();
    nav.setWillPop(entry.key, () => ref.current());
    return () => nav.setWillPop(entry.key, null);
  }, [entry?.key]);
}

/** True while the calling screen is the top of the stack (hidden screens stay mounted). */
export function useIsTopRoute(): boolean {
  const entry = useRouteEntry();
  const nav = appNavigator();
  return !!entry && nav.top.key === entry.key;
}
