import { useEffect, useRef, useState } from "preact/hooks";
import type { ChangeNotifier } from "../../providers/change_notifier";

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * Subscribes to a state holder but re-renders only when the selected values change. The stops
 * map notifies on every camera frame; the sheet and the markers must not rebuild for those.
 */
export function useSlice<T extends ChangeNotifier, S extends readonly unknown[]>(
  holder: T,
  select: (h: T) => S,
): S {
  const sel = useRef(select);
  sel.current = select;
  const [slice, setSlice] = useState(() => select(holder));
  useEffect(() => {
    const check = () => {
      const next = sel.current(holder);
      setSlice((prev) => (sameItems(prev, next) ? prev : next));
    };
    check();
    return holder.addListener(check);
  }, [holder]);
  return slice;
}
