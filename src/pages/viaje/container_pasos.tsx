/*
 * Turns a trip option into the cards of the step view and draws the bar about its next bus. The
 * step list is not stored: the pager builds it to count the pages, and each page builds it again
 * from the same option and takes its own element. Distances, bus names and arrival times come from
 * the shared MapViajeProvider, which the pages and the bar both read.
 */
import { PasosModel } from "../../models/local/pasos_model";
import { EdadDatosLabel } from "../../widgets/edad_datos";
import { esAPie, tramosDe } from "../../models/local/tramos";
import type { Trayecto } from "../../../contract/records/trayectoria_model";
import { MapViajeProvider } from "../../providers/map_viaje_provider";
import { useProvider } from "../../hooks/use_provider";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { Utils } from "../../utils/utils";
import { Icon } from "../../widgets/icon";
import { colorRuta, Pager, textoBusPasa, textoSobre } from "./datos_trayecto";
import { TEXTOS } from "../../utils/textos";

/** A label in bold on one line, its value below on at most two. */
function DatosPasos({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <div class="paso-dato">
      <div class="paso-etiqueta">{etiqueta}</div>
      <div class="paso-valor">{valor}</div>
    </div>
  );
}

/** The step pages of option `t`: three for one bus; with legs, one per walk, ride and change. */
export function pasosDe(t: Trayecto, viaje: MapViajeProvider): PasosModel[] {
  // Only a missing tramos takes this branch; an empty array is truthy and goes on to pasosTramos.
  if (!t.tramos) return PasosModel.pasos(t, viaje);
  return PasosModel.pasosTramos(t, {
    nombreBus: viaje.nombreBus,
    distanciaOrigenParadaInicio: viaje.distanciaOrigenParadaInicio,
    distanciaParadaFinDestino: viaje.distanciaParadaFinDestino,
    tiempoParadaFinDestino: viaje.tiempoParadaFinDestino,
    distanciaOrigenDestino: viaje.distanciaOrigenDestino,
    // Passed as a function because the text depends on the leg: the caller supplies the leg index
    // i, and t stays fixed to this option.
    busTramo: (i) => viaje.textoBusTramo(t, i),
  });
}

/** Step page k of the opened option. */
export function ContainerPasos({ k, t }: { k: number; t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  const pasos = pasosDe(t, viaje);
  // k counts from 0 while the title shows k + 1, so k = 0 of three reads "Paso 1 de 3". If the
  // list has become too short for k, the page draws nothing.
  const paso = pasos[k];
  if (!paso) return null;
  return (
    <div class="container-pasos">
      <div class="paso-header">
        <span class="paso-titulo">
          {"Paso "}
          {k + 1}
          {` de ${pasos.length}: `}
          {paso.titulo}
        </span>
        <button
          type="button"
          class="viaje-close"
          aria-label={TEXTOS.cerrarLosPasos}
          onClick={() => {
            // Closing only sets this flag on the shared provider; the card does not remove itself.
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

/** The steps of the opened option; always starts at the first. */
export function PasosViaje({ t }: { t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  // When this count changes, Pager scrolls back to inicial, page 0; a refresh that keeps the count
  // leaves the reader on the current step.
  const n = pasosDe(t, viaje).length;
  return (
    <Pager
      class="pager-pasos"
      paginas={Array.from({ length: n }, (_, k) => <ContainerPasos key={k} k={k} t={t} />)}
      inicial={0}
      label={TEXTOS.pasosDelViaje}
    />
  );
}

/**
 * The route and next-bus bar at the top of the step view: the line whose bus is tracked (the next
 * to board) and its next bus, the same figure as the option's card.
 */
export function ContenedorEstacion({ t }: { t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  const legs = tramosDe(t);
  // Handled before the leg index is used, since a walk has no bus to name or time.
  if (esAPie(t))
    return (
      <div class="contenedor-estacion">
        <div class="ce-ruta">
          <div class="ce-badge ce-badge-pie">
            <Icon name="directions_walk" size={22} />
          </div>
          <strong class="ce-nombre">{`A pie hasta el destino, ${viaje.distanciaOrigenDestino} m`}</strong>
        </div>
      </div>
    );
  // Keeps the followed leg inside the list: with two legs, 2 becomes 1 and the title reads "bus 2
  // de 2". With no legs the index is -1, the lookup gives undefined and t.ruta is used.
  const i = Math.min(viaje.indiceTramoSeguido, legs.length - 1);
  const ruta = legs[i]?.ruta ?? t.ruta;
  // One colour feeds both the background and textoSobre, so the badge text is chosen to contrast
  // with exactly what is drawn behind it.
  const fondo = colorRuta(ruta);
  return (
    <div class="contenedor-estacion">
      <div class="ce-ruta">
        <div class="ce-badge" style={{ background: fondo, color: textoSobre(fondo) }}>
          <strong>Ruta:</strong>
          <img src={assetUrl(Utils.imgSentidoRuta(ruta.sentido))} alt="" width={22} height={22} />
        </div>
        <strong class="ce-nombre">
          {legs.length > 1 ? `${ruta.codigo} · ${ruta.ruta} (bus ${i + 1} de ${legs.length})` : ruta.ruta}
        </strong>
      </div>
      <div class="ce-bus">
        <div class="ce-bus-titulo">
          <Icon name="schedule" size={14} />
          <strong>{"  Próximo bus:  "}</strong>
        </div>
        <strong class="ce-tiempo">{textoBusPasa(viaje.saleEn(t, i))}</strong>
        <strong class="ce-nombre-bus">{viaje.nombreBus}</strong>
        <EdadDatosLabel edad={viaje.edadBus} />
      </div>
    </div>
  );
}
