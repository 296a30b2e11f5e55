import { useEffect, useRef, useState } from "preact/hooks";
import type { ChangeNotifier } from "../providers/change_notifier";
import { type ProviderClass, provider } from "../providers/providers";

// The screens' way into the state holders; the holders themselves stay free of Preact.

/**
 * Subscribes the calling component to a state holder; re-renders on every notify. As with
 * `useSyncExternalStore`, the version rendered is kept and compared once subscribed: a notify
 * between the render and the subscription (the effect runs after the paint) re-renders too.
 */
export function useListen<T extends ChangeNotifier>(holder: T): T {
  const [, rerender] = useState(0);
  const rendered = useRef(holder.version);
  rendered.current = holder.version;
  useEffect(() => {
    const check = () => {
      if (holder.version !== rendered.current) rerender((n) => n + 1);
    };
    const off = holder.addListener(check);
    check();
    return off;
  }, [holder]);
  return holder;
}

/** The shared instance; the calling component re-renders when it notifies. */
export function useProvider<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
  return useListen(provider(cls));
}
