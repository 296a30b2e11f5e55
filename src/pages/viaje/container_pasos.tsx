/*
 * Draws the view of one opened trip option: a route bar with the next bus, and a pager of three
 * step pages. The option itself arrives as the prop t, while the bus name and age come from
 * MapViajeProvider, which useProvider supplies to the components. PasosModel.pasos combines both
 * sources into page data, so a page only lays out what it gets. Closing goes through the
 * provider's shared flagPasos, which the map screen reads to choose between this view and the
 * option cards.
 */
import { PasosModel } from "../../models/local/pasos_model";
import { EdadDatosLabel } from "../../widgets/edad_datos";
import type { Trayecto } from "../../models/trayectoria_model";
import { MapViajeProvider } from "../../providers/map_viaje_provider";
import { useProvider } from "../../hooks/use_provider";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { Utils } from "../../utils/utils";
import { Icon } from "../../widgets/icon";
import { colorRuta, Pager, textoSobre } from "./datos_trayecto";

/** A label in bold on one line, its value below on at most two. */
function DatosPasos({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <div class="paso-dato">
      <div class="paso-etiqueta">{etiqueta}</div>
      <div class="paso-valor">{valor}</div>
    </div>
  );
}

/** Step page k (0, 1 or 2) of the opened option. */
export function ContainerPasos({ k, t }: { k: number; t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  // The whole list of steps is built on each render of each page, and one entry is used. The entry
  // is read without a check, so k must be a valid index.
  const paso = PasosModel.pasos(t, viaje)[k];
  return (
    <div class="container-pasos">
      <div class="paso-header">
        <span class="paso-titulo">
          {"Paso "}
          {k + 1}
          {" de 3: "}
          {paso.titulo}
        </span>
        <button
          type="button"
          class="viaje-close"
          aria-label="Cerrar los pasos"
          onClick={() => {
            viaje.flagPasos = false;
          }}
        >
          <Icon name="close" size={14} />
        </button>
      </div>
      <div class="paso-divider" />
      <div class="paso-row">
        <img class="paso-img" src={assetUrl(new GlobalVar().iconPath + paso.imagen)} alt="" />
        <div class="paso-col">
          <DatosPasos etiqueta={paso.etiqueta1} valor={paso.valor1} />
          <DatosPasos etiqueta={paso.etiqueta2} valor={paso.valor2} />
        </div>
        <div class="paso-col">
          <DatosPasos etiqueta={paso.etiqueta3} valor={paso.valor3} />
          <DatosPasos etiqueta={paso.etiqueta4} valor={paso.valor4} />
        </div>
      </div>
    </div>
  );
}

/** The three steps of the opened option; always starts at the first. */
export function PasosViaje({ t }: { t: Trayecto }) {
  // The page count stays at 3, so Pager places its scroll position only on mounting: a re-render
  // with new bus data leaves the user on the step they swiped to.
  return (
    <Pager
      class="pager-pasos"
      paginas={[0, 1, 2].map((k) => <ContainerPasos key={k} k={k} t={t} />)}
      inicial={0}
      label="Pasos del viaje"
    />
  );
}

/** The route and next-bus bar at the top of the step view. */
export function ContenedorEstacion({ t }: { t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  // The same colour paints the badge and decides its text colour, so the two stay matched. When
  // colorRuta falls back to #9E9E9E, textoSobre picks black.
  const fondo = colorRuta(t.ruta);
  return (
    <div class="contenedor-estacion">
      <div class="ce-ruta">
        <div class="ce-badge" style={{ background: fondo, color: textoSobre(fondo) }}>
          <strong>Ruta:</strong>
          <img src={assetUrl(Utils.imgSentidoRuta(t.ruta.sentido))} alt="" width={22} height={22} />
        </div>
        <strong class="ce-nombre">{t.ruta.ruta}</strong>
      </div>
      <div class="ce-bus">
        <div class="ce-bus-titulo">
          <Icon name="schedule" size={14} />
          <strong>{"  Próximo bus:  "}</strong>
        </div>
        <strong class="ce-tiempo">{Utils.tiempoArriboBus(t.tProximoVehiculo)}</strong>
        <strong class="ce-nombre-bus">{viaje.nombreBus}</strong>
        <EdadDatosLabel edad={viaje.edadBus} />
      </div>
    </div>
  );
}
