import { useEffect, useRef } from "preact/hooks";
import { isOffline, onConnectionChange } from "../platform/network";

/**
 * Calls `cb` when the connection comes back while the element of `root` is on show (its tab and
 * its screen not hidden): a query that failed offline is run again without changing tabs.
 */
export function useOnReconnect(root: { current: HTMLElement | null }, cb: () => void): void {
  const ref = useRef(cb);
  ref.current = cb;
  useEffect(
    () =>
      onConnectionChange(() => {
        const el = root.current;
        if (isOffline() || !el || el.closest("[hidden]")) return;
        ref.current();
      }),
    [],
  );
}
