/*
 * Shows one route's trace on a map above a swipeable pager with a card for the route and each
 * sub-route. The page number links the two: scrolling past the middle of a card clears
 * TrazadoProvider and, one frame later, gives it the new card's variant to draw, while the map and
 * the age label read the result from the same provider. The page number is kept in a ref for the
 * handlers and in state for rendering. Leaving the screen has to clear the provider and hand the
 * map controller back.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { mapStyle } from "../../config/map_style";
import { errorText } from "../../utils/error_text";
import { NombreRuta, textoRuta } from "../../widgets/nombre_ruta";
import { InfoDataRuta } from "../../models/local/info_data_ruta";
import { LatLng } from "../../../contract/records/lat_lng";
import type { Ruta } from "../../../contract/records/ruta_model";
import type { SubRutasAux } from "../../../contract/records/subruta_model";
import { GeneralProvider } from "../../providers/general_provider";
import { provider } from "../../providers/providers";
import { useProvider } from "../../hooks/use_provider";
import { EdadDatosLabel } from "../../widgets/edad_datos";
import { TrazadoProvider } from "../../providers/trazado_provider";
import type { PageProps, TrazadoArgs } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { log } from "../../utils/log";
import { type Responsive, useResponsive } from "../../utils/responsive";
import { origenApp } from "../../platform/share";
import { enlaceRuta } from "../../utils/deep_link";
import { compartir } from "../../widgets/compartir";
import { CustomAppBar, IconButton } from "../../widgets/custom_appbar";
import { CustomScaffold } from "../../widgets/custom_scafold";
import { Icon } from "../../widgets/icon";
import type { CameraPosition, MapController } from "../../widgets/map_types";
import { MapView } from "../../widgets/map_view";
import { useWillPop } from "../../widgets/navigation";
import { CajaSentido, iconoUrl } from "./rutas_comun";
import "./trazado_ruta_page.css";
import { TEXTOS } from "../../utils/textos";

// The trace of one route on a map, with its stops and live buses. Below the map a
// pager holds one card per variant (the route, then its sub-routes); swiping shows
// another variant.

export const RUTA_PARADAS = "paradaRutaPageRoutevuk";
export const RUTA_HORARIOS = "horarioRutaRoutevuk";

/** The chosen page, kept inside the pager. */
function ajustarArgs(arg: TrazadoArgs): TrazadoArgs {
  // Page numbers run from 0 to the number of sub-routes, so with two sub-routes an index of 5
  // becomes 2 and -1 becomes 0. The spread builds a new object and leaves the caller's argument
  // unchanged.
  return { ...arg, index: Math.max(0, Math.min(arg.ruta.subRutas.length, arg.index)) };
}

/** Page p of the pager: 0 is the route, k its sub-route k (element k - 1). */
function variante(ruta: Ruta, p: number): Ruta | SubRutasAux {
  // A page past the last sub-route falls back to the route itself: with two sub-routes, p = 3
  // reads element 2, which is undefined.
  return p > 0 ? (ruta.subRutas[p - 1] ?? ruta) : ruta;
}

/**
 * Does not clear the map: both callers run clearAll before it, so the previous variant is dropped
 * before mostrarVariante gets the new one.
 */
function mostrarPagina(trazado: TrazadoProvider, ruta: Ruta, p: number): void {
  const v = variante(ruta, p);
  const detalle = `${v.ruta}  paradas: ${v.paradas.length}  trazado: ${v.trazado.length}`;
  if (p > 0) log("INDEX  SUBRUTA ?>>>   ", `${p - 1}  ${detalle}`);
  else log("INDEX  RUTA  ?>>>   ", `${p}  ${detalle}`);
  trazado.mostrarVariante(v);
}

/**
 * Returns its own cancel function, which the opening effect uses as its cleanup and the scroll
 * handler keeps to drop a frame that a newer swipe has replaced.
 */
function nextFrame(fn: () => void): () => void {
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}

export function MapRastreo({
  camara,
  onCreated,
}: {
  camara: CameraPosition;
  onCreated: (c: MapController) => void;
}) {
  const trazado = useProvider(TrazadoProvider);
  log("RECOSNTRUYE   >>>> mapRastreo");
  return (
    <MapView
      class="map-rastreo"
      label="Mapa del trazado de la ruta"
      initialCamera={camara}
      markers={trazado.markers}
      lines={trazado.polylines}
      styleRules={mapStyle}
      onMapCreated={onCreated}
    />
  );
}

/** The age of the live buses, over the map; only this label follows the poll. */
function EdadBuses() {
  const trazado = useProvider(TrazadoProvider);
  const edad = trazado.edadBuses;
  return edad ? (
    <div class="trazado-edad">
      <EdadDatosLabel edad={edad} />
    </div>
  ) : null;
}

function InfoRuta({ info, r }: { info: InfoDataRuta; r: Responsive }) {
  const abrir = (ruta: typeof RUTA_PARADAS | typeof RUTA_HORARIOS) =>
    appNavigator().pushNamed(ruta, { idRuta: info.idRuta });
  return (
    <article class="info-ruta" aria-label={info.nombre}>
      <div class="info-ruta-fila">
        <CajaSentido
          color={info.color}
          sentido={info.sentido}
          width={Math.round(r.wp(11))}
          height={Math.round(r.hp(5))}
        />
        <h2 class="info-ruta-nombre">
          <NombreRuta
            ruta={{ codigo: info.codigo, ruta: info.nombre, nombreComercial: info.nombreComercial }}
          />
        </h2>
      </div>
      <hr class="info-ruta-divisor" />
      <div class="info-ruta-botones">
        <button type="button" class="info-ruta-boton" onClick={() => abrir(RUTA_PARADAS)}>
          <img src={iconoUrl("parada_cercana_gris.png")} alt="" />
          <span>Paradas</span>
        </button>
        <button type="button" class="info-ruta-boton" onClick={() => abrir(RUTA_HORARIOS)}>
          <img src={iconoUrl("horariosgris.png")} alt="" />
          <span>Horarios</span>
        </button>
      </div>
    </article>
  );
}

export function TrazadoRutapage({ arg }: PageProps<"trzadoderutasPageRoutevuk">) {
  const trazado = provider(TrazadoProvider);
  const general = provider(GeneralProvider);
  const r = useResponsive();
  // The opening and scroll effects depend on args. Without the memo each render would make a new
  // object, and a swipe, which sets paginaVista, would clear and redraw the map again through the
  // opening effect.
  const args = useMemo(() => ajustarArgs(arg), [arg]);
  const pager = useRef<HTMLDivElement>(null);
  // The index counts only when isSubRt is set; otherwise the screen opens on page 0. A ref lets
  // the scroll handler and delayed frames read the current page at once, while paginaVista exists
  // to redraw the dots and aria-hidden.
  const pagina = useRef(args.isSubRt ? args.index : 0);
  const [paginaVista, setPaginaVista] = useState(pagina.current);
  const mostrada = useRef(true);
  const mapa = useRef<MapController | null>(null);

  // The user's position at opening; the trace fit takes over once it is drawn.
  const camara = useMemo<CameraPosition>(() => {
    const p = general.latLngActual;
    // Skips points whose latitude equals their longitude, so a trace of (0, 0), (5, -3) gives (5,
    // -3). With no user position and no such point the camera starts at (0, 0).
    const t = args.ruta.trazado.find((x) => x.lat !== x.lon);
    const target = p ?? (t ? new LatLng(t.lat, t.lon) : new LatLng(0, 0));
    return { target, zoom: 16, bearing: 0, tilt: 0 };
  }, []);

  // Opening, after the first frame: pager on the chosen page, map cleared, variant shown.
  useEffect(() => {
    // The scroll position needs the laid-out width: page 2 at 360 px wide goes to 720. The scroll
    // event this causes rounds back to page 2, equal to pagina.current, so it is ignored and the
    // variant is not drawn twice.
    return nextFrame(() => {
      const el = pager.current;
      if (el) el.scrollLeft = pagina.current * el.clientWidth;
      trazado.clearAll();
      mostrarPagina(trazado, args.ruta, pagina.current);
    });
  }, [args]);

  // However the screen is left, nothing keeps polling.
  useEffect(
    () => () => {
      mostrada.current = false;
      trazado.clearAll();
      trazado.soltarMapa(mapa.current);
    },
    [],
  );
  // clearAll can run more than once on the way out, here or in atras and again at unmount, so it
  // must stay harmless when repeated.
  useWillPop(() => {
    trazado.clearAll();
    return true;
  });

  // A swipe past the middle of a card shows that card's variant.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let cancel: (() => void) | null = null;
    const onScroll = () => {
      const w = el.clientWidth;
      // A pager without width would divide by zero and give no usable page.
      if (w <= 0) return;
      // At 300 px wide, a scroll of 140 rounds to page 0 and 160 to page 1; the clamp keeps an
      // overscroll inside the existing pages.
      const p = Math.max(0, Math.min(args.ruta.subRutas.length, Math.round(el.scrollLeft / w)));
      if (p === pagina.current) return;
      pagina.current = p;
      setPaginaVista(p);
      // The old variant goes at once, but the new one waits a frame. Cancelling the pending frame
      // means a quick swipe from 0 through 1 to 2 need not draw page 1.
      trazado.clearAll();
      cancel?.();
      cancel = nextFrame(() => {
        cancel = null;
        if (mostrada.current && pagina.current === p) mostrarPagina(trazado, args.ruta, p);
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      cancel?.();
    };
  }, [args]);

  const atras = () => {
    trazado.clearAll();
    appNavigator().pop();
  };

  const miUbicacion = async () => {
    try {
      const p = await general.posicionUsuario();
      if (!p) return;
      // latLngLast wins over the position just returned, which serves only when latLngLast is null
      // or undefined.
      trazado.zoomPinsMap(general.latLngLast ?? p);
    } catch (e) {
      log("POSITION ERROR >>> ", errorText(e));
    }
  };

  const onCreated = (c: MapController) => {
    mapa.current = c;
    trazado.onMapCreated(mostrada.current, c);
  };

  // The order has to match variante: place 0 is the route and place k is subRutas[k - 1], or a
  // card would describe one variant while the map draws another.
  const paginas = [args.ruta, ...args.ruta.subRutas];
  return (
    <CustomScaffold
      class="trazado-page"
      appBar={CustomAppBar.appBarGeneral("Ruta Bus", {
        callBack: atras,
        acciones: (
          <IconButton
            icon="share"
            label="Compartir ruta"
            onClick={() =>
              void compartir({
                title: textoRuta(arg.ruta),
                text: `Ruta ${textoRuta(arg.ruta)}`,
                url: enlaceRuta(origenApp(), arg.ruta.idRuta),
              })
            }
          />
        ),
      })}
      body={
        <div class="trazado-body">
          <MapRastreo camara={camara} onCreated={onCreated} />
          <EdadBuses />
          <button
            type="button"
            class="trazado-mi-ubicacion"
            aria-label={TEXTOS.miUbicacion}
            title={TEXTOS.miUbicacion}
            onClick={() => void miUbicacion()}
          >
            <Icon name="my_location" size={24} color="var(--ink)" />
          </button>
          {args ? (
            <div
              class="trazado-pager-zona"
              style={{ width: `${r.wp(90)}px`, height: `${Math.max(104, r.hp(12))}px` }}
            >
              <div class="trazado-pager" ref={pager} role="region" aria-label="Variantes de la ruta">
                {paginas.map((v, p) => (
                  <div
                    class="trazado-pagina"
                    key={`${p}-${v.idRuta}`}
                    role="group"
                    aria-hidden={p === paginaVista ? undefined : "true"}
                    aria-roledescription="página"
                    aria-label={`${p + 1} de ${paginas.length}`}
                  >
                    <InfoRuta info={InfoDataRuta.of(v)} r={r} />
                  </div>
                ))}
              </div>
              {paginas.length > 1 && (
                <div class="trazado-puntos" aria-hidden="true">
                  {paginas.map((_, p) => (
                    <span key={p} class={p === paginaVista ? "trazado-puntos-activo" : undefined} />
                  ))}
                </div>
              )}
            </div>
          ) : (
            <p class="trazado-sin-ruta" role="status">
              No se pudo abrir la ruta.
            </p>
          )}
        </div>
      }
    />
  );
}
