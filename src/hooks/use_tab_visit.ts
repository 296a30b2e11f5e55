import { createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";

/**
 * How many times the main-screen tab holding a screen has been opened (1 on the first visit);
 * 0 for a screen shown outside the tabs. Tabs stay mounted, so this is how a screen sees a visit.
 */
export const TabVisit = createContext(0);

export function useTabVisit(): number {
  return useContext(TabVisit);
}

/** Registers the system-back handler of the screen in a tab; null clears it. */
export type TabBackRegister = (handler: (() => boolean) | null) => void;

export const TabBack = createContext<TabBackRegister | null>(null);

/**
 * While mounted in a tab, `handler` sees the system back first when its tab is shown; it returns
 * true when it used the back itself (closing an inner view), and the main screen then stays.
 */
export function useTabBack(handler: () => boolean): void {
  const register = useContext(TabBack);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!register) return;
    register(() => ref.current());
    return () => register(null);
  }, [register]);
}
