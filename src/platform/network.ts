// Whether the phone says it has no network. Only a hint: requests still decide for themselves.

/** True only when the browser reports being offline. */
export function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** Calls `cb` on every online/offline change; returns the unsubscribe. */
export function onConnectionChange(cb: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", cb);
  window.addEventListener("offline", cb);
  return () => {
    window.removeEventListener("online", cb);
    window.removeEventListener("offline", cb);
  };
}
