import { useEffect, useRef } from "preact/hooks";
import { mapStyle } from "../../config/map_style";
import { GeneralProvider } from "../../providers/general_provider";
import { MapViajeProvider } from "../../providers/map_viaje_provider";
import { provider } from "../../providers/providers";
import { useProvider } from "../../hooks/use_provider";
import { useTabBack } from "../../hooks/use_tab_visit";
import type { PageProps } from "../../route_args";
import { log } from "../../utils/log";
import { CardShortcut } from "../../widgets/card_shortcut";
import type { MapController, MapPadding } from "../../widgets/map_types";
import { MapView } from "../../widgets/map_view";
import { Icon } from "../../widgets/icon";
import { LoadingCenter } from "../../widgets/widgets_personalizados";
import { ContenedorEstacion, PasosViaje } from "./container_pasos";
import { OpcionesViaje } from "./datos_trayecto";
import {
  BoottonSeleccionarDestino,
  BoottonSeleccionarInicio,
  centerInicio,
  centerPinDestino,
  StreetsOD,
} from "./streets_od";
import "./viaje_page.css";

/** Room kept between an overlay and a framed point. */
const HOLGURA_PX = 12;
/** A pin stands above its point (anchor at its bottom centre): room for its height and half its width. */
const PIN_ALTO_PX = 48;
const PIN_MEDIO_PX = 20;

/**
 * What the overlays of the trip screen cover of its map, as padding per side: the address card or
 * route bar at the top, the option card or buttons at the bottom, the right-hand buttons and hint.
 */
export function margenesLibres(pagina: HTMLElement | null): MapPadding {
  const base = {
    top: HOLGURA_PX + PIN_ALTO_PX,
    right: HOLGURA_PX + PIN_MEDIO_PX,
    bottom: HOLGURA_PX,
    left: HOLGURA_PX + PIN_MEDIO_PX,
  };
  const mapa = pagina?.querySelector(".viaje-map .map-view")?.getBoundingClientRect();
  if (!pagina || !mapa || mapa.width === 0) return base;
  const cajas = (sel: string) =>
    [...pagina.querySelectorAll(sel)].map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0);
  const arriba = Math.max(mapa.top, ...cajas(".viaje-top > *").map((r) => r.bottom));
  const abajo = Math.min(mapa.bottom, ...cajas(".viaje-bottom > *").map((r) => r.top));
  const derecha = Math.min(mapa.right, ...cajas(".card-shortcut > *").map((r) => r.left));
  return {
    top: arriba - mapa.top + base.top,
    bottom: mapa.bottom - abajo + base.bottom,
    right: mapa.right - derecha + base.right,
    left: base.left,
  };
}

/** The trip map with its overlays: address fields or route bar, centre pin, options or steps. */
export function MapViaje() {
  const viaje = useProvider(MapViajeProvider);
  const controller = useRef<MapController | null>(null);
  const raiz = useRef<HTMLDivElement>(null);
  // Read once: the map is created at the point the screen opened on.
  const inicial = useRef(viaje.latLngInicial).current;

  useEffect(() => {
    // Measured when the camera frames an option, as the cards change with it.
    viaje.margenesMapa = () => margenesLibres(raiz.current?.closest(".viaje-page") ?? null);
    return () => {
      viaje.margenesMapa = null;
      if (controller.current) viaje.detachMap(controller.current);
    };
  }, []);

  const opciones = viaje.responseTrayecto.data.length > 0;
  const pasos = viaje.flagPasos && viaje.trayecto ? viaje.trayecto : null;

  return (
    <div class="viaje-map" ref={raiz}>
      <MapView
        initialCamera={{ target: inicial, zoom: 16 }}
        markers={viaje.markers}
        lines={viaje.polylines}
        styleRules={mapStyle}
        label="Mapa del viaje"
        onMapCreated={(c) => {
          controller.current = c;
          void viaje.initMap(c, inicial);
        }}
        onCameraMove={(p) => viaje.cameraMove(p)}
        onCameraIdle={() => viaje.cameraIdle()}
      />
      <div class="viaje-top">{pasos ? <ContenedorEstacion t={pasos} /> : <StreetsOD />}</div>
      {viaje.flagPosInicio ? (
        <div class="viaje-center">{centerInicio()}</div>
      ) : viaje.flagPosDestino ? (
        <div class="viaje-center">{centerPinDestino()}</div>
      ) : null}
      <div class="viaje-bottom">
        {viaje.mensajeSinViaje !== "" ? (
          <div class="viaje-sin-viaje" role="alert">
            <Icon name="bus_alert" size={22} />
            <p>
              {viaje.mensajeSinViaje}
              {viaje.sinViajeEncontrado ? (
                <span class="viaje-sin-viaje-hint"> Mueve un poco el destino y vuelve a marcarlo.</span>
              ) : null}
            </p>
            <button
              type="button"
              class="viaje-sin-viaje-cerrar"
              aria-label="Cerrar el aviso"
              onClick={() => viaje.cerrarMensajeSinViaje()}
            >
              <Icon name="close" size={18} />
            </button>
          </div>
        ) : null}
        {viaje.flagPosInicio ? (
          <BoottonSeleccionarInicio />
        ) : viaje.flagPosDestino ? (
          <BoottonSeleccionarDestino />
        ) : null}
        {opciones ? (
          <div class={pasos ? "viaje-card viaje-card-pasos" : "viaje-card"}>
            {pasos ? <PasosViaje t={pasos} /> : <OpcionesViaje />}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The trip-planning tab (also its own route). */
export function ViajePage(_props: PageProps) {
  const viaje = useProvider(MapViajeProvider);
  const general = provider(GeneralProvider);

  useEffect(() => {
    let alive = true;
    // After the first frame, as the opening may raise a progress dialog.
    const raf = requestAnimationFrame(() => {
      const abrir = async () => {
        let last = general.latLngLast;
        let actual = general.latLngActual;
        if (!last && !actual) {
          const p = await general.posicionUsuario();
          if (!alive) return;
          last = p;
          actual = p;
        }
        await viaje.abrirPantalla(last, actual);
      };
      abrir().catch((e) => log("VIAJE ERROR >>> ", e));
    });
    return () => {
      alive = false;
      cancelAnimationFrame(raf);
    };
  }, []);

  // System back closes the steps of a trip first; the main screen then refuses the next one.
  useTabBack(() => {
    if (!viaje.flagPasos) return false;
    viaje.flagPasos = false;
    return true;
  });

  const miUbicacion = async () => {
    const p = await general.posicionUsuario();
    if (p) await viaje.zoomPinsMap({ center: p });
  };

  return (
    <div class="page viaje-page">
      {viaje.latLngInicial.latitude !== 0 ? <MapViaje /> : <LoadingCenter />}
      <CardShortcut
        mostrarInfo={viaje.mostrarInfo}
        onHide={() => {
          viaje.mostrarInfo = false;
        }}
        onMyLocation={() => void miUbicacion()}
      />
    </div>
  );
}
