/*
 * Lists the stops of a route as panels and shows the next buses under the open one. On mount the
 * page calls abrirParadas with the route id, then draws responseEstacion: a panel per stop, or its
 * msj text when there are none. Which panel is open, the bus list and the age of its data live in
 * MapRutaProvider, not in the panels. A tap on a header goes through togglePanel, and the refresh
 * button calls getBusProximo directly; the page's subscription to the provider brings the results
 * back to the screen.
 */
import { useLayoutEffect } from "preact/hooks";
import { errorText } from "../../utils/error_text";
import type { EstacionColombiaModel } from "../../../contract/records/stacion_colombia_model";
import type { VehiculoRastreoModel } from "../../../contract/records/vehiculo_model";
import { MapRutaProvider } from "../../providers/map_ruta_provider";
import { useProvider } from "../../hooks/use_provider";
import { EdadDatosLabel } from "../../widgets/edad_datos";
import type { PageProps } from "../../route_args";
import { log } from "../../utils/log";
import { useResponsive } from "../../utils/responsive";
import { Utils } from "../../utils/utils";
import { CustomAppBar } from "../../widgets/custom_appbar";
import { CustomScaffold } from "../../widgets/custom_scafold";
import { NombreRuta } from "../../widgets/nombre_ruta";
import { FitText } from "../../widgets/fit_text";
import { Icon, type IconName } from "../../widgets/icon";
import { CajaSentido, FitLines, iconoUrl } from "./rutas_comun";
import "./parada_ruta_page.css";
import { TEXTOS } from "../../utils/textos";

// The stops of a route or sub-route. Each stop is a panel; opening it asks for the
// next bus expected there. One panel is open at a time.

function Dato({ icon, texto }: { icon: IconName; texto: string }) {
  return (
    <div class="bus-proximo-dato">
      <span class="bus-proximo-dato-icono">
        <Icon name={icon} size={24} color="var(--green)" />
      </span>
      <FitText max={12} min={9}>
        {texto}
      </FitText>
    </div>
  );
}

export function ItemBusProximo({ m, alto }: { m: VehiculoRastreoModel; alto: number }) {
  // Only the first vehicle of the entry is drawn: one with three vehicles still gives a single
  // card, with the figures of vehiculo[0].
  const v = m.vehiculo[0];
  // An entry without vehicles draws nothing, yet it still counts in listaBusProximo.length, so the
  // age label below the list stays visible.
  if (!v) return null;
  return (
    <li class="bus-proximo" style={{ minHeight: `${alto}px` }}>
      <div class="bus-proximo-ruta">
        <CajaSentido color={m.color} sentido={m.sentido} width={50} height={40} class="bus-proximo-caja" />
        <strong class="bus-proximo-nombre">
          <NombreRuta ruta={m} />
        </strong>
      </div>
      <p class="bus-proximo-titulo">{TEXTOS.proximoBus}</p>
      <div class="bus-proximo-datos">
        <Dato icon="directions_bus" texto={v.registro} />
        <Dato icon="timer" texto={Utils.tiempoArriboBus(v.tiempo)} />
        <Dato icon="route" texto={Utils.metrosKilometros(v.distanciaBus)} />
      </div>
    </li>
  );
}

/**
 * One stop's panel. It holds no state: listaBusProximo is a single list shared by the whole page,
 * so it is drawn only where abierta is true, otherwise the same buses would appear under each
 * stop.
 */
function ItemEstacion({
  s,
  mapRuta,
  alto,
}: {
  s: EstacionColombiaModel;
  mapRuta: MapRutaProvider;
  alto: number;
}) {
  // Open state is looked up by stop id, not by position in the list.
  const abierta = mapRuta.estaAbierta(s.idEstacion);
  // Ties the toggle's aria-controls to the body element, which is rendered even while closed, so
  // the id has a target in both states.
  const bodyId = `parada-ruta-${s.idEstacion}`;
  const toggle = () => {
    // Passes the open state as it was at this render, so togglePanel is told what the user saw
    // when tapping.
    mapRuta.togglePanel(s, abierta).catch((e) => log("PROXIMO_BUS ERROR >>>  ", errorText(e)));
  };
  return (
    <li class={`item-estacion${abierta ? " item-estacion-abierta" : ""}`}>
      <div class="item-estacion-header">
        <button
          type="button"
          class="item-estacion-toggle"
          aria-expanded={abierta}
          aria-controls={bodyId}
          onClick={toggle}
        >
          <span class="item-estacion-icono">
            <img src={iconoUrl("paradablanco.png")} alt="" />
          </span>
          <span class="item-estacion-nombre ruta-texto-azul">
            <FitLines max={16} min={12} lines={2}>
              {s.estacion}
            </FitLines>
          </span>
          <Icon name={abierta ? "expand_less" : "expand_more"} size={24} color="var(--text-6)" />
        </button>
        {abierta && (
          <button
            type="button"
            class="item-estacion-refrescar"
            aria-label={`Actualizar próximo bus de ${s.estacion}`}
            title="Actualizar"
            onClick={() => {
              // Asks again for the same stop without going through togglePanel. The button exists
              // only while the panel is open, so the answer belongs to the panel on screen.
              mapRuta.getBusProximo(s.idEstacion).catch((e) => log("PROXIMO_BUS ERROR >>>  ", errorText(e)));
            }}
          >
            <Icon name="refresh" size={24} color="var(--link-4)" />
          </button>
        )}
      </div>
      <div class="item-estacion-cuerpo" id={bodyId}>
        <div class="item-estacion-cuerpo-int">
          {abierta && mapRuta.listaBusProximo.length > 0 && (
            <ul class="bus-proximo-lista">
              {mapRuta.listaBusProximo.map((m, i) => (
                <ItemBusProximo key={i} m={m} alto={alto} />
              ))}
            </ul>
          )}
          {abierta && mapRuta.listaBusProximo.length > 0 && <EdadDatosLabel edad={mapRuta.edadBusProximo} />}
        </div>
      </div>
    </li>
  );
}

export function ParadaRutaPage({ arg }: PageProps<"paradaRutaPageRoutevuk">) {
  const mapRuta = useProvider(MapRutaProvider);
  const r = useResponsive();
  // Before the first paint: an earlier visit's open panel and its next bus are not shown as current.
  useLayoutEffect(() => {
    // Runs once per mount. Only the synchronous part of abrirParadas can take effect ahead of the
    // first paint; moving the call to useEffect could let a frame with the old panel through.
    mapRuta.abrirParadas(arg.idRuta).catch((e) => log("ESTACION ERROR >> ", errorText(e)));
  }, []);

  // An empty data list shows msj whatever the reason. In the list below, the index in each key
  // keeps keys distinct if a stop id repeats: id 7 at positions 0 and 4 gives 7-0 and 7-4.
  const reply = mapRuta.responseEstacion;
  // Minimum height in pixels for the bus cards, rounded to a whole number: 112.4 becomes 112.
  // Taller content can still stretch a card.
  const alto = Math.round(r.hp(14));
  return (
    <CustomScaffold
      class="parada-ruta-page"
      appBar={CustomAppBar.appBarGeneral("Paradas")}
      body={
        reply.data.length > 0 ? (
          <ul class="paradas-ruta-lista" aria-label="Paradas de la ruta">
            {reply.data.map((s, i) => (
              <ItemEstacion key={`${s.idEstacion}-${i}`} s={s} mapRuta={mapRuta} alto={alto} />
            ))}
          </ul>
        ) : (
          <div class="paradas-ruta-mensaje ruta-texto-azul" role="status">
            <FitLines max={16} min={12} lines={2}>
              {reply.msj}
            </FitLines>
          </div>
        )
      }
    />
  );
}
