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
        // Usually already on its way: start-up begins it before the first render.
        if (!(await general.positionAndCity())) {
          replace("zonanocubiertaPageRoute");
          return;
        }
      }
      replace(general.ciudadConModulos ? "menupageroutevuk" : "zonanocubiertaPageRoute");
    };
    run().catch((e) => {
      log("HOME ERROR >>> ", e);
      replace("zonanocubiertaPageRoute");
    });
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <div class="page">
      <LoadingCenter />
    </div>
  );
}
