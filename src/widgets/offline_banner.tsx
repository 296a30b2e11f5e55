import { useEffect, useState } from "preact/hooks";
import { isOffline, onConnectionChange } from "../platform/network";
import "./offline_banner.css";

// Says why nothing loads while the phone has no network; the screens' own failure messages still
// appear as toasts. Hidden again as soon as the connection is back.
export function OfflineBanner() {
  const [offline, setOffline] = useState(isOffline);
  useEffect(() => {
    const update = () => {
      const off = isOffline();
      setOffline(off);
      // The stylesheet makes room for the banner below the screens.
      document.documentElement.toggleAttribute("data-offline", off);
    };
    const stop = onConnectionChange(update);
    update();
    return () => {
      stop();
      document.documentElement.removeAttribute("data-offline");
    };
  }, []);
  return (
    <div class="offline-banner" role="status" aria-live="polite" hidden={!offline}>
      <span class="offline-banner-dot" aria-hidden="true" />
      Sin conexión a internet
    </div>
  );
}
