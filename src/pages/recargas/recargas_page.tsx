import { useEffect, useRef, useState } from "preact/hooks";
import type { LatLng } from "../../../contract/records/lat_lng";
import { GeneralProvider } from "../../providers/general_provider";
import { provider } from "../../providers/providers";
import { useProvider } from "../../hooks/use_provider";
import { useOnReconnect } from "../../hooks/use_reconnect";
import { RecargasProvider } from "../../providers/recargas_provider";
import type { PageProps } from "../../route_args";
import { GlobalVar } from "../../utils/global_var";
import { CardShortcut } from "../../widgets/card_shortcut";
import { MapView } from "../../widgets/map_view";
import type { MapController } from "../../widgets/map_types";
import { LoadingCenter } from "../../widgets/widgets_personalizados";
import { _PuntosListView } from "./puntos_list_view";
import "./recargas_page.css";
import { TEXTOS } from "../../utils/textos";

// The top-up points tab: a map of the points near the user, a pager of cards
// at the bottom and the card shortcut group at the right edge.

type Inicio = { estado: "buscando" } | { estado: "sin-ubicacion" } | { estado: "listo"; posicion: LatLng };

/**
 * Where the screen opens: the user's last position. When it is not known yet, the
 * phone's last known position is asked for, then a fresh one; meanwhile a ring shows.
 */
function useInicio(): [Inicio, () => void] {
  const general = useProvider(GeneralProvider);
  const [fallo, setFallo] = useState(false);
  const [intento, setIntento] = useState(0);
  const last = general.latLngLast;

  useEffect(() => {
    if (general.latLngLast) return;
    let alive = true;
    setFallo(false);
    void (async () => {
      const p = await general.posicionUsuario();
      if (alive && !p && !general.latLngLast) setFallo(true);
    })();
    return () => {
      alive = false;
    };
  }, [intento]);

  // Fixed once known: the map opens there even if the position changes later.
  const [posicion, setPosicion] = useState<LatLng | null>(last);
  useEffect(() => {
    if (!posicion && last) setPosicion(last);
  }, [last]);

  const inicio: Inicio = posicion
    ? { estado: "listo", posicion }
    : fallo
      ? { estado: "sin-ubicacion" }
      : { estado: "buscando" };
  return [inicio, () => setIntento((n) => n + 1)];
}

export function RecargasPage(_props: PageProps) {
  const [inicio, reintentar] = useInicio();
  if (inicio.estado === "listo") return <RecargasMapa inicio={inicio.posicion} />;
  return (
    <div class="page recargas-page">
      {inicio.estado === "buscando" ? (
        <LoadingCenter />
      ) : (
        <div class="recargas-sin-ubicacion">
          <p>No se pudo obtener su ubicación. Active la ubicación del teléfono e intente nuevamente.</p>
          <button type="button" class="recargas-reintentar" onClick={reintentar}>
            {TEXTOS.reintentar}
          </button>
        </div>
      )}
    </div>
  );
}

function RecargasMapa({ inicio }: { inicio: LatLng }) {
  const prov = useProvider(RecargasProvider);
  const here = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void prov.abrirRecargasPage(inicio);
  }, []);

  // Back online with no points shown: the query runs again.
  useOnReconnect(here, () => {
    if (prov.puntos.length === 0) void prov.abrirRecargasPage(inicio);
  });

  return (
    <div
      ref={here}
      class={prov.puntos.length > 0 ? "page recargas-page recargas-con-tarjetas" : "page recargas-page"}
    >
      <_MapView inicio={inicio} />
      {prov.camaraEnPunto ? null : <CenterInicio />}
      {prov.puntos.length > 0 ? <_PuntosListView /> : null}
      <CardShortcut
        mostrarInfo={prov.infoSaldo}
        onHide={() => {
          prov.infoSaldo = false;
        }}
        onMyLocation={() => void centrarEnUsuario()}
      />
    </div>
  );
}

/** The my-location button: the last known position, else a fresh one; nothing when neither comes. */
async function centrarEnUsuario(): Promise<void> {
  const p = await provider(GeneralProvider).posicionUsuario();
  if (p) provider(RecargasProvider).animateCamera(p);
}

/** The full-screen map of the points. */
function _MapView({ inicio }: { inicio: LatLng }) {
  const prov = useProvider(RecargasProvider);
  const mine = useRef<MapController | null>(null);

  useEffect(
    () => () => {
      // Another instance of the screen may have taken the handle since.
      if (mine.current && prov.mapController === mine.current) prov.mapController = null;
    },
    [],
  );

  return (
    <MapView
      label="Mapa de puntos de recarga"
      initialCamera={{ target: inicio, zoom: 15, bearing: 0, tilt: 0 }}
      markers={prov.markers}
      onMapCreated={(c) => {
        mine.current = c;
        prov.mapController = c;
      }}
      onCameraMove={(pos) => prov.cameraMove(pos)}
    />
  );
}

/** The pin that marks the map centre, the point a pan searches around. */
function CenterInicio() {
  return (
    <img
      class="recargas-center-pin"
      src={`${new GlobalVar().iconPath}pininicial.png`}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid="center-pin"
    />
  );
}
