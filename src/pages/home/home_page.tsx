import { useEffect, useRef, useState } from "preact/hooks";
import { LatLng } from "../../../contract/records/lat_lng";
import { GeneralProvider } from "../../providers/general_provider";
import { provider } from "../../providers/providers";
import type { PageProps, PlainRouteName } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { log } from "../../utils/log";
import { useRouteEntry } from "../../widgets/navigation";
import { abrirCiudades } from "./abrir_ciudades";
import "./home.css";
import { TEXTOS } from "../../utils/textos";

/** How long the passenger waits for a position before the manual choice is offered. */
const OFRECER_CIUDAD_MS = 10_000;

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
  const buscando = arg?.SeleccionarCiudad !== true;
  const [ofrecerCiudad, setOfrecerCiudad] = useState(false);
  const busy = useRef(false);

  useEffect(() => {
    if (!buscando) return;
    const t = setTimeout(() => setOfrecerCiudad(true), OFRECER_CIUDAD_MS);
    return () => clearTimeout(t);
  }, []);

  useEffect(() => {
    let cancelled = false;
    let unsubscribe: (() => void) | null = null;
    const nav = appNavigator();
    const general = provider(GeneralProvider);
    const shown = () => !!entry && nav.top.key === entry.key;
    // Replace this screen only while it is the one shown; when the city list covers it, once it is back.
    const replace = (name: PlainRouteName) => {
      if (cancelled) return;
      if (shown()) {
        nav.pushReplacementNamed(name);
        return;
      }
      unsubscribe?.();
      unsubscribe = nav.subscribe(() => {
        if (cancelled || !shown()) return;
        unsubscribe?.();
        unsubscribe = null;
        nav.pushReplacementNamed(name);
      });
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
      unsubscribe?.();
    };
  }, []);

  const seleccionar = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The position read is still running: the catalogue load must not start another.
      await abrirCiudades(provider(GeneralProvider), false);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div class="page">
      <div class="zona-inicio">
        <div class="ring" role="progressbar" aria-label="Cargando" />
        {buscando && (
          <p class="zona-buscando" role="status">
            Buscando tu ubicación…
          </p>
        )}
        {ofrecerCiudad && (
          <button type="button" class="zona-seleccionar" onClick={seleccionar}>
            {TEXTOS.seleccionarCiudad}
          </button>
        )}
      </div>
    </div>
  );
}
