import { log } from "../utils/log";

// Prepares the map code without holding up start-up. The library is one large
// chunk: fetch it once in the background so the first map screen finds it ready.
let pending: Promise<unknown> | null = null;

export function loadMapModule(): Promise<typeof import("./map")> {
  pending ??= import("./map");
  return pending as Promise<typeof import("./map")>;
}

export async function renderMap(): Promise<void> {
  try {
    await new Promise((r) => setTimeout(r, 0));
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
    await new Promise<void>((r) => (idle ? idle(() => r()) : setTimeout(r, 1500)));
    const m = await loadMapModule();
    await m.prepareRenderer();
  } catch (e) {
    pending = null;
    log("MAP_RENDER  >>> ERROR :: ", e);
  }
}
