/// <reference types="vite-plugin-pwa/vanillajs" />
import { settings } from "../config/settings";
import { log } from "../utils/log";

// The service worker: the installable app and its offline copy of the shell and the map code.

export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  import("virtual:pwa-register")
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onOfflineReady: keepBasemapStyle,
        onRegisterError: (e) => log("SERVICE WORKER ERROR >>> ", e),
      }),
    )
    .catch((e) => log("SERVICE WORKER ERROR >>> ", e));
}

/**
 * The basemap style was fetched before the worker existed: fetch it once more through the worker,
 * which keeps a copy, so the next start can draw its map without the network.
 */
function keepBasemapStyle(): void {
  const url = settings.mapStyleUrl;
  if (!url) return;
  const refetch = () => {
    fetch(url, { credentials: "same-origin" }).catch((e) => log("SERVICE WORKER ERROR >>> ", e));
  };
  if (navigator.serviceWorker.controller) refetch();
  else navigator.serviceWorker.addEventListener("controllerchange", refetch, { once: true });
}
