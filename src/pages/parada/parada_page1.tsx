import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { GeneralProvider } from "../../providers/general_provider";
import { MapEstacionProvider } from "../../providers/map_estacion_provider";
import { useOnReconnect } from "../../hooks/use_reconnect";
import { useTabBack } from "../../hooks/use_tab_visit";
import { provider } from "../../providers/providers";
import type { PageProps } from "../../route_args";
import { tomarEnlace } from "../../utils/deep_link";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { BottomSheet } from "../../widgets/bottom_sheet";
import { CardShortcut } from "../../widgets/card_shortcut";
import { Icon } from "../../widgets/icon";
import { MapView } from "../../widgets/map_view";
import type { CameraPosition } from "../../widgets/map_types";
import { LoadingCenter } from "../../widgets/widgets_personalizados";
import { AccionesParada } from "./favoritos_paradas";
import { ListadoParadas } from "./listado_paradas";
import { useSlice } from "./use_slice";
import "./parada_page1.css";
import { TEXTOS } from "../../utils/textos";

// The stops tab: a map of the stops around the user with a centre pin, and a sheet at three
// heights that lists the same stops (so the tab works without looking at the map) or, once a
// stop is chosen, its next buses. All state lives in MapEstacionProvider.

export const SHEET_BAJA = 0.08;
export const SHEET_MEDIA = 0.4;
export const SHEET_ALTA = 0.9;
const SHEET_HEIGHTS = [SHEET_BAJA, SHEET_MEDIA, SHEET_ALTA] as const;

/** The tap cycle of the sheet, read on the height written with two significant digits. */
export function siguienteAltura(h: number): { height: number; up: boolean } {
  switch (h.toPrecision(2)) {
    case "0.080":
      return { height: SHEET_MEDIA, up: true };
    case "0.40":
      return { height: SHEET_ALTA, up: false };
    case "0.90":
      return { height: SHEET_BAJA, up: true };
    default:
      return { height: SHEET_MEDIA, up: true };
  }
}

/**
 * A number that changes each time the tab is shown again, or null while it is hidden. The main
 * screen keeps tab pages mounted and hides them; a visit must start afresh, while a screen
 * pushed on top (the card screen) must leave the chosen stop as it was.
 */
function useTabVisit(root: { current: HTMLElement | null }): number | null {
  const [visit, setVisit] = useState<number | null>(0);
  useEffect(() => {
    const panel = root.current?.closest<HTMLElement>('[role="tabpanel"]');
    if (!panel) return;
    let n = 0;
    let shown = !panel.hidden;
    const mo = new MutationObserver(() => {
      if (panel.hidden === !shown) return;
      shown = !panel.hidden;
      if (shown) n++;
      setVisit(shown ? n : null);
    });
    mo.observe(panel, { attributes: true, attributeFilter: ["hidden"] });
    if (!shown) setVisit(null);
    return () => mo.disconnect();
  }, []);
  return visit;
}

export function ParadaPage1(_props: PageProps) {
  const root = useRef<HTMLDivElement>(null);
  const visit = useTabVisit(root);
  return (
    <div class="page parada-page" ref={root}>
      {visit !== null ? <ParadaVisita key={visit} /> : null}
    </div>
  );
}

/** One visit of the tab, from being shown to being hidden or closed. */
function ParadaVisita() {
  const p = provider(MapEstacionProvider);
  const here = useRef<HTMLDivElement>(null);
  useOnReconnect(here, () => void p.reconectado());
  const general = provider(GeneralProvider);
  const [actual] = useSlice(general, (g) => [g.latLngActual]);
  // The nearby stops, or a chosen stop's buses: each opens at its top.
  const [contenido] = useSlice(p, (x) => [x.stateRubberInfo]);
  const [altura, setAltura] = useState<number>(SHEET_BAJA);
  const started = useRef(false);

  // System back closes an opened stop while this tab is shown; a dialog over it (the next-bus
  // progress) is closed first by its own handler, which sits above every tab's.
  useTabBack(() => {
    if (!p.flagBusProximo) return false;
    p.cerrarParada();
    return true;
  });

  // After the first frame, once the user's position is known.
  useEffect(() => {
    if (started.current || !actual) return;
    started.current = true;
    const enlace = tomarEnlace("parada");
    const centro = enlace ? enlace.parada.punto : actual;
    p.initParadaPage(centro);
    void p.listaParadas(centro).then(() => {
      // A shared stop: chosen when it is among the stops around its point.
      const e = enlace && p.responseEstacion?.data.find((x) => x.idEst === enlace.parada.idEst);
      if (!e) return;
      p.animateCamera(enlace.parada.punto);
      void p.seleccionarParada(e);
    });
  }, [actual]);

  useEffect(
    () => () => {
      p.cancelTimer();
      p.releaseMap();
    },
    [],
  );

  const ciclo = () => {
    const next = siguienteAltura(altura);
    setAltura(next.height);
    p.upParadas = next.up;
  };

  const asentar = (h: number) => {
    setAltura(h);
    p.upParadas = h < SHEET_ALTA;
  };

  return (
    <>
      <div class="parada-map" ref={here}>
        <_GoogleMap />
      </div>
      <BottomSheet
        class="parada-sheet"
        heights={SHEET_HEIGHTS}
        height={altura}
        onSettle={asentar}
        onTap={ciclo}
        label={TEXTOS.listaDeParadas}
        header={<_HeaderListParadas onArrow={ciclo} />}
        above={<Flotantes />}
        aboveHidden={altura >= SHEET_ALTA}
        contentKey={contenido}
      >
        <div
          class="parada-sheet-body"
          onFocusIn={() => {
            // A keyboard or screen-reader user reaching the rows lifts the sheet to show them.
            if (altura.toPrecision(2) === "0.080") asentar(SHEET_MEDIA);
          }}
        >
          <ListadoParadas />
        </div>
      </BottomSheet>
    </>
  );
}

function _GoogleMap() {
  const p = provider(MapEstacionProvider);
  const general = provider(GeneralProvider);
  const [markers, lines, ocultarPin] = useSlice(p, (x) => [x.markers, x.polylines, x.ocultarPinCentral]);
  const [actual, last] = useSlice(general, (g) => [g.latLngActual, g.latLngLast]);
  const pin = useMemo(() => assetUrl(`${new GlobalVar().iconPath}pininicial.png`), []);
  // Fixed at creation, as a map's initial camera is.
  const initial = useRef<CameraPosition | null>(null);
  if (!actual) return <LoadingCenter />;
  initial.current ??= { target: last ?? actual, zoom: 15, bearing: 0, tilt: 0 };
  return (
    <MapView
      initialCamera={initial.current}
      markers={markers}
      lines={lines}
      onMapCreated={(c) => p.onMapCreated(c)}
      onCameraMove={(c) => p.cameraMove(c)}
      onCameraIdle={() => void p.cameraIdle()}
      label="Mapa de paradas cercanas"
    >
      <img class="parada-pin" src={pin} alt="" hidden={ocultarPin} data-testid="pin-central" />
    </MapView>
  );
}

function _HeaderListParadas({ onArrow }: { onArrow: () => void }) {
  const p = provider(MapEstacionProvider);
  const [titulo, flag, up, elegida] = useSlice(p, (x) => [
    x.tituloParada,
    x.flagBusProximo,
    x.upParadas,
    x.paradaElegida,
  ]);
  const icon = useMemo(() => assetUrl(`${new GlobalVar().iconPath}parada_cercana_gris.png`), []);
  return (
    <div class="parada-header">
      <img src={icon} alt="" width={30} height={30} />
      <h2 class="parada-header-title">{titulo === "" ? TEXTOS.paradasCercanas : titulo}</h2>
      {flag && elegida ? <AccionesParada estacion={elegida} /> : null}
      {flag ? (
        <button
          type="button"
          class="parada-header-close"
          aria-label={TEXTOS.cerrarParada}
          onClick={() => p.cerrarParada()}
        >
          <Icon name="close" size={26} />
        </button>
      ) : null}
      <button
        type="button"
        class="parada-header-arrow"
        aria-label={up ? "Subir la lista" : "Bajar la lista"}
        onClick={onArrow}
      >
        <Icon name={up ? "keyboard_arrow_up" : "keyboard_arrow_down"} size={30} />
      </button>
    </div>
  );
}

function Flotantes() {
  const p = provider(MapEstacionProvider);
  const general = provider(GeneralProvider);
  const [mostrarInfo] = useSlice(p, (x) => [x.mostrarInfo]);
  return (
    <div class="parada-flotantes">
      <CardShortcut
        mostrarInfo={mostrarInfo}
        onHide={() => {
          p.mostrarInfo = false;
        }}
        onMyLocation={async () => {
          const pos = await general.posicionUsuario();
          if (pos) p.animateCamera(pos);
        }}
      />
    </div>
  );
}
