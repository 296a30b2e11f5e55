import { Component } from "preact";
import type { Estacion } from "../../../contract/records/estacion_model";
import type { VehiculoRastreoModel } from "../../../contract/records/vehiculo_model";
import { MapEstacionProvider } from "../../providers/map_estacion_provider";
import { provider } from "../../providers/providers";
import { assetUrl, GlobalVar } from "../../utils/global_var";
import { log } from "../../utils/log";
import { useResponsive } from "../../utils/responsive";
import { Utils } from "../../utils/utils";
import { claseSinActualizar, EdadDatosLabel } from "../../widgets/edad_datos";
import { CustomRenderSliverWidget } from "../../widgets/custom_render_sliver";
import { FitText } from "../../widgets/fit_text";
import { Icon, type IconName } from "../../widgets/icon";
import { NombreRuta } from "../../widgets/nombre_ruta";
import { FavoritosParadas } from "./favoritos_paradas";
import { useSlice } from "./use_slice";
import { TEXTOS } from "../../utils/textos";

// The sheet's body: the nearby stops, or the next buses of the chosen stop.

export const SIN_UNIDADES = "No existe unidades a mostrar";

const DARK_BLUE = "var(--heading-blue)";
/**
 * Stands in for a route colour that cannot be converted; see routeColour.
 */
const NEUTRAL = "#9e9e9e";

export function ListadoParadas() {
  const p = provider(MapEstacionProvider);
  const [state, reply, buses, edad] = useSlice(p, (x) => [
    x.stateRubberInfo,
    x.responseEstacion,
    x.responseProximoBus,
    x.edadProximoBus,
  ]);
  if (state === 0) {
    const stops = reply?.data ?? [];
    return (
      <>
        <FavoritosParadas />
        {stops.length > 0 ? <ListPardas estaciones={stops} /> : <EmptyText text={TEXTOS.sinParadas} />}
      </>
    );
  }
  if (state === 1) {
    return buses.some((r) => r.vehiculo.length > 0) ? (
      <>
        <EdadDatosLabel edad={edad} />
        <div class={claseSinActualizar(edad)}>
          <ListBusProximo rutas={buses} />
        </div>
      </>
    ) : (
      <EmptyText text={SIN_UNIDADES} />
    );
  }
  return null;
}

/**
 * Row keys from the item's identity, not its place: a refresh that reorders the rows then moves
 * them instead of building them again. A repeated identity gets a counter.
 */
function withKeys<T>(items: readonly T[], id: (item: T) => string): [string, T][] {
  // Counts how often each identity has appeared so far. Ids 7, 7, 9 give the keys "7", "7#1" and
  // "9", so siblings never share a key merely because an item is repeated.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = id(item);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return [n === 0 ? base : `${base}#${n}`, item];
  });
}

function EmptyText({ text }: { text: string }) {
  return (
    <p class="parada-empty" role="status">
      {text}
    </p>
  );
}

export function ListPardas({ estaciones }: { estaciones: readonly Estacion[] }) {
  return (
    <div class="parada-list" role="list" aria-label={TEXTOS.paradasCercanas}>
      {withKeys(estaciones, (e) => String(e.idEst)).map(([key, e]) => (
        <FilaEstacion key={key} estacion={e} />
      ))}
      <CustomRenderSliverWidget />
    </div>
  );
}

/** What tells apart stops of one name (a terminal's platforms): how far it is and the lines calling. */
export function detalleEstacion(e: Estacion): string {
  const partes: string[] = [];
  // 0 is also what a reply without the distance reads as: not shown.
  if (e.dist > 0) partes.push(Utils.metrosKilometros(e.dist));
  if (e.lineas.trim() !== "") partes.push(`Líneas ${e.lineas.trim()}`);
  return partes.join(" · ");
}

export function ItemEstacion({ estacion }: { estacion: Estacion }) {
  const icon = assetUrl(`${new GlobalVar().iconPath}paradablanco.png`);
  return (
    <div role="listitem" class="parada-estacion-wrap">
      <button
        type="button"
        class="parada-estacion"
        onClick={() => void provider(MapEstacionProvider).seleccionarParada(estacion)}
      >
        <span class="parada-estacion-icon" aria-hidden="true">
          <img src={icon} alt="" width={35} height={35} />
        </span>
        <span class="parada-estacion-texto">
          <FitText max={13} min={9} class="parada-estacion-nombre">{`${estacion.nombre} `}</FitText>
          {detalleEstacion(estacion) && (
            <span class="parada-estacion-detalle">{detalleEstacion(estacion)}</span>
          )}
        </span>
      </button>
    </div>
  );
}

/**
 * The same route can appear once per direction, so the key joins idRuta and sentido; the route id
 * alone would treat both directions as repeats and tell them apart only by position.
 */
export function ListBusProximo({ rutas }: { rutas: readonly VehiculoRastreoModel[] }) {
  return (
    <div class="parada-list" role="list" aria-label="Próximos buses">
      {withKeys(rutas, (r) => `${r.idRuta}-${r.sentido}`).map(([key, r]) => (
        <FilaBus key={key} ruta={r} />
      ))}
      <CustomRenderSliverWidget />
    </div>
  );
}

// Every refresh brings new objects for the same rows; a row renders (and its texts are fitted
// again) only when something it shows has changed.

/** What a next-bus row shows, as text. */
function busRowTexts(r: VehiculoRastreoModel): string {
  const v = r.vehiculo[0];
  return v
    ? [r.ruta, r.codigo, r.nombre, r.color, r.sentido, v.registro, v.tiempo, v.distanciaBus].join("\u0000")
    : "";
}

class FilaBus extends Component<{ ruta: VehiculoRastreoModel }> {
  override shouldComponentUpdate(next: { ruta: VehiculoRastreoModel }): boolean {
    // The identity check comes first because it is cheap and spares building two texts when the
    // parent renders again with the same object.
    return next.ruta !== this.props.ruta && busRowTexts(next.ruta) !== busRowTexts(this.props.ruta);
  }
  override render() {
    return <ItemBusProximo ruta={this.props.ruta} />;
  }
}

class FilaEstacion extends Component<{ estacion: Estacion }> {
  override shouldComponentUpdate(next: { estacion: Estacion }): boolean {
    const a = this.props.estacion;
    const b = next.estacion;
    // The row's tap hands over its stop: equal in everything that choosing it reads.
    return (
      a !== b &&
      (a.idEst !== b.idEst ||
        a.nombre !== b.nombre ||
        a.lt !== b.lt ||
        a.ln !== b.ln ||
        a.dist !== b.dist ||
        a.lineas !== b.lineas)
    );
  }
  override render() {
    return <ItemEstacion estacion={this.props.estacion} />;
  }
}

/**
 * An exception thrown while rendering a row would break the whole list, so a colour that fails to
 * convert is logged and replaced with grey for that route alone.
 */
function routeColour(hex: string): string {
  try {
    return Utils.getCssColorFromHex(hex);
  } catch (e) {
    log("COLOR RUTA ERROR >>> ", e);
    return NEUTRAL;
  }
}

interface DatoProps {
  icon: IconName;
  text: string;
  label: string;
}

/** A refresh mostly changes one figure of a row (the arrival time): the others are left alone. */
class Dato extends Component<DatoProps> {
  /**
   * busRowTexts compares the raw time and distance, so a row may render although the formatted
   * text is unchanged; this check on the final strings then spares FitText the work. All three
   * props are compared, and a new one needs adding.
   */
  override shouldComponentUpdate(next: DatoProps): boolean {
    return next.text !== this.props.text || next.label !== this.props.label || next.icon !== this.props.icon;
  }
  override render() {
    return <DatoVista {...this.props} />;
  }
}

/**
 * The label is kept apart from the fitted text, so its length does not affect the size chosen for
 * the figure.
 */
function DatoVista({ icon, text, label }: DatoProps) {
  return (
    <div class="item-bus-dato">
      <Icon name={icon} size={22} color="var(--green)" />
      <span class="parada-sr">{label}: </span>
      <FitText max={12} min={9} class="item-bus-dato-text">
        {text}
      </FitText>
    </div>
  );
}

/** One route's next bus; an entry without vehicles takes no room. */
export function ItemBusProximo({ ruta }: { ruta: VehiculoRastreoModel }) {
  const r = useResponsive();
  const v = ruta.vehiculo[0];
  if (!v) return null;
  return (
    <div
      role="listitem"
      class="item-bus"
      data-sheet-tap="own"
      style={{ minHeight: `${Math.round(r.hp(14))}px` }}
    >
      <div class="item-bus-ruta">
        <span class="item-bus-sentido" style={{ background: routeColour(ruta.color) }}>
          <img src={assetUrl(Utils.imgSentidoRuta(ruta.sentido))} alt="" />
        </span>
        <strong class="item-bus-nombre">
          <NombreRuta ruta={ruta} />
        </strong>
      </div>
      <div class="item-bus-titulo" style={{ color: DARK_BLUE }}>
        {TEXTOS.proximoBus}
      </div>
      <div class="item-bus-datos">
        <Dato icon="directions_bus" label="Unidad" text={v.registro} />
        <Dato icon="timer" label="Llega en" text={`${Utils.tiempoArriboBus(v.tiempo)} `} />
        <Dato icon="show_chart" label="Distancia" text={Utils.metrosKilometros(v.distanciaBus)} />
      </div>
    </div>
  );
}

/** The same row under the name the screen's design uses. */
export const itemBusProximo = ItemBusProximo;
