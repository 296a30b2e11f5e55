import { useEffect } from "preact/hooks";
import { LatLng } from "../../models/local/lat_lng";
import { GeneralProvider } from "../../providers/general_provider";
import { provider } from "../../providers/providers";
import type { PageProps, PlainRouteName } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { log } from "../../utils/log";
import { useRouteEntry } from "../../widgets/navigation";
import { LoadingCenter } from "../../widgets/widgets_personalizados";

async function entregarViaje(origen: LatLng, destino: LatLng): Promise<void> {
  // Only a handed-in trip needs the trip state this early; keep it out of the start bundle otherwise.
  const { MapViajeProvider } = await import("../../providers/map_viaje_provider");
  const viaje = provider(MapViajeProvider);
  viaje.consultaMaaS = true;
  viaje.latLngOrigen = new LatLng(origen.latitude, origen.longitude);
  viaje.latLngDestino = new LatLng(destino.latitude, destino.longitude);
}

/**
 * The start flow: position, then the city of that position, then the main
 * screen or the not-covered screen. Shows only a progress ring meanwhile.
 */
export function HomePage({ arg }: PageProps<"homePageRoutevuk">) {
  const entry = useRouteEntry();

  useEffect(() => {
    let cancelled = false;
    const nav = appNavigator();
    const general = provider(GeneralProvider);
    // Replace this screen only while it is still the one shown.
    const replace = (name: PlainRouteName) => {
      if (!cancelled && entry && nav.top.key === entry.key) nav.pushReplacementNamed(name);
    };
    const run = async () => {
      const args = arg ?? {};
      const seleccionarCiudad = args.SeleccionarCiudad === true;
      if (args.latLngOrigen && args.latLngDestino) {
        await entregarViaje(args.latLngOrigen, args.latLngDestino).catch((e) => log("HOME ERROR >>> ", e));
      }
      if (!seleccionarCiudad) {
        const ok = await general.getCurrentPosition();
        if (!ok || !general.latLngActual) {
          replace("zonanocubiertaPageRoute");
          return;
        }
        await general.getCiudad(false, general.latLngActual);
      }
      replace(general.ciudadConModulos ? "menupageroutevuk" : "zonanocubiertaPageRoute");
    };
    // After the first frame, as the ring must paint before any work starts.
    const raf = requestAnimationFrame(() => {
      run().catch((e) => {
        log("HOME ERROR >>> ", e);
        replace("zonanocubiertaPageRoute");
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(raf);
    };
  }, []);

  return (
    <div class="page">
      <LoadingCenter />
    </div>
  );
}
