import { useEffect, useState } from "preact/hooks";
import "./offline_banner.css";

// Says why nothing loads while the phone has no network; the screens' own failure messages still
// appear as toasts. Hidden again as soon as the connection is back.
export function OfflineBanner() {
  const [offline, setOffline] = useState(
    () => typeof navigator !== "undefined" && navigator.onLine === false,
  );
  useEffect(() => {
    const update = () => {
      const off = navigator.onLine === false;
      setOffline(off);
      // The stylesheet makes room for the banner below the screens.
      document.documentElement.toggleAttribute("data-offline", off);
    };
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    update();
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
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
