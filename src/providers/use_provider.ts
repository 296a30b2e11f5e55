import { useEffect, useState } from "preact/hooks";
import type { ChangeNotifier } from "./change_notifier";

/** Subscribes the calling component to a state holder; re-renders on every notify. */
export function useListen<T extends ChangeNotifier>(holder: T): T {
  const [, setVersion] = useState(holder.version);
  useEffect(() => {
    setVersion(holder.version);
    return holder.addListener(() => setVersion(holder.version));
  }, [holder]);
  return holder;
}
