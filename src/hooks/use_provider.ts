import { useEffect, useState } from "preact/hooks";
import type { ChangeNotifier } from "../providers/change_notifier";
import { type ProviderClass, provider } from "../providers/providers";

// The screens' way into the state holders; the holders themselves stay free of Preact.

/** Subscribes the calling component to a state holder; re-renders on every notify. */
export function useListen<T extends ChangeNotifier>(holder: T): T {
  const [, setVersion] = useState(holder.version);
  useEffect(() => {
    setVersion(holder.version);
    return holder.addListener(() => setVersion(holder.version));
  }, [holder]);
  return holder;
}

/** The shared instance; the calling component re-renders when it notifies. */
export function useProvider<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
  return useListen(provider(cls));
}
