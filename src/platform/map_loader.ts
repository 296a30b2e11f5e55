import { log } from "../utils/log";

export { afterFirstMap } from "./map_drawn";
export { labelFont, prefetchStyle } from "./map_style_fetch";

// Prepares the map code without holding up start-up. The library is one large
// chunk: fetch it once in the background so the first map screen finds it ready.
// Nothing here imports the map code statically: the start-up bundle carries none of it.
let pending: Promise<typeof import("./map")> | null = null;

export function loadMapModule(): Promise<typeof import("./map")> {
  if (!pending) {
    const p = import("./map");
    pending = p;
    // A failed download (offline) must not be remembered: the next map screen tries again.
    p.catch(() => {
      if (pending === p) pending = null;
    });
  }
  return pending;
}

export async function renderMap(): Promise<void> {
  try {
    await new Promise((r) => setTimeout(r, 0));
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
    await new Promise<void>((r) => (idle ? idle(() => r()) : setTimeout(r, 1500)));
    const m = await loadMapModule();
    await m.prepareRenderer();
  } catch (e) {
    log("MAP_RENDER  >>> ERROR :: ", e);
  }
}
