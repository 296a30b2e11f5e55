import { type ComponentChildren, Fragment } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { PasosModel } from "../../models/local/pasos_model";
import { esAPie, horaTexto, minutosArriba, tramosDe } from "../../models/local/tramos";
import type { RutaViaje, Trayecto } from "../../../contract/records/trayectoria_model";
import { BUSCANDO_BUS, MapViajeProvider, SIN_DATO_BUS } from "../../providers/map_viaje_provider";
import { useProvider } from "../../hooks/use_provider";
import { assetUrl } from "../../utils/global_var";
import { Utils } from "../../utils/utils";
import { Icon, type IconName } from "../../widgets/icon";
import { TEXTOS } from "../../utils/textos";

const GRIS = "#BDBDBD";

/** The route's colour; a missing or unreadable one gives the default route colour. */
export function colorRuta(ruta: RutaViaje): string {
  return Utils.colorRutaCss(ruta.color);
}

/** Black or white, whichever reads better on the route's colour ("#rrggbb" or "rgba(r, g, b, a)"). */
export function textoSobre(css: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  const rgba = /^rgba?\((\d+), (\d+), (\d+)/.exec(css);
  const canales = hex
    ? hex.slice(1).map((h) => Number.parseInt(h, 16))
    : rgba
      ? rgba.slice(1).map(Number)
      : null;
  if (!canales) return "#fff";
  // WCAG relative luminance; the text colour that contrasts more with the route's colour. The
  // better of pure black and white is always at least 4.58:1, enough for the badge's small text.
  const [r, g, b] = canales.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (lum + 0.05) / 0.05 > 1.05 / (lum + 0.05) ? "#000" : "#fff";
}

/** Direction image and code of a route on its colour. */
export function BadgeRuta({ ruta, sinSentido = false }: { ruta: RutaViaje; sinSentido?: boolean }) {
  const fondo = colorRuta(ruta);
  return (
    <span
      class={sinSentido ? "dt-badge dt-badge-corto" : "dt-badge"}
      style={{ background: fondo, color: textoSobre(fondo) }}
      title={ruta.ruta || undefined}
    >
      {sinSentido ? null : (
        <img src={assetUrl(Utils.imgSentidoRuta(ruta.sentido))} alt="" width={16} height={16} />
      )}
      <strong>{ruta.codigo || "Bus"}</strong>
    </span>
  );
}

/** The lines of an option in riding order ("L7 › T11"); a walk reads "A pie". */
export function LineasViaje({ t }: { t: Trayecto }) {
  const legs = tramosDe(t);
  if (esAPie(t))
    return (
      <span class="dt-lineas" role="img" aria-label="A pie">
        <span class="dt-badge dt-badge-pie">
          <Icon name="directions_walk" size={16} />
          <strong>A pie</strong>
        </span>
      </span>
    );
  return (
    <span
      class="dt-lineas"
      role="img"
      aria-label={`Líneas: ${legs.map((l) => l.ruta.codigo || l.ruta.ruta).join(", ")}`}
    >
      {legs.map((l, i) => (
        <Fragment key={i}>
          {i > 0 ? (
            <span class="dt-sep" aria-hidden="true">
              ›
            </span>
          ) : null}
          <BadgeRuta ruta={l.ruta} sinSentido={legs.length > 2} />
        </Fragment>
      ))}
    </span>
  );
}

/** "1 transbordo", "2 transbordos", "Directo". */
export function textoCambios(n: number): string {
  return n === 0 ? "Directo" : n === 1 ? "1 transbordo" : `${n} transbordos`;
}

/** An icon and label, the value below. */
function _Datos({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <div class="dt-dato">
      <div class="dt-dato-label">
        <Icon name={icon} size={14} color="var(--text-faint)" />
        <span>{label}</span>
      </div>
      <div class="dt-dato-valor">{value}</div>
    </div>
  );
}

/** The next bus of an option: its time, still being looked up, or unknown (no bus found, lookup failed). */
export function textoBusPasa(segundos: number | null | undefined): string {
  if (segundos === undefined) return BUSCANDO_BUS;
  if (segundos === null) return SIN_DATO_BUS;
  return Utils.tiempoArriboBus(segundos);
}

/** Door to door: the total time, the arrival clock time, the changes and the walking. */
function ResumenViaje({ t }: { t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  const r = viaje.resumenDe(t);
  const llega = horaTexto(viaje.horaConsulta + r.totalS * 1000);
  if (esAPie(t))
    return (
      <div class="dt-resumen">
        <strong>{`A pie, ${minutosArriba(r.totalS)} min`}</strong>
        <span>{` · llega ${llega}`}</span>
      </div>
    );
  return (
    <div class="dt-resumen">
      <strong>{`${minutosArriba(r.totalS)} min`}</strong>
      <span>{` · llega ${llega} · ${textoCambios(r.cambios)} · ${minutosArriba(r.caminaS)} min a pie`}</span>
    </div>
  );
}

/** The card of one trip option. */
export function DatosTrayecto({ t }: { t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  const n = viaje.responseTrayecto.data.length;
  const i = viaje.indexMostrarDialog;
  const atrasActivo = i !== 0;
  const adelanteActivo = i + 1 !== n;
  const flecha = (activo: boolean, icon: IconName, label: string, fn: () => void) => (
    <button
      type="button"
      class="dt-arrow"
      aria-label={label}
      aria-disabled={!activo}
      style={{ color: activo ? "var(--primary)" : GRIS }}
      onClick={(e) => {
        // An arrow never opens the steps, not even a grey one.
        e.stopPropagation();
        fn();
      }}
    >
      <Icon name={icon} size={22} />
    </button>
  );
  const abrir = () => viaje.abrirPasos(t);
  return (
    <div class="datos-trayecto" onClick={abrir}>
      <div class="dt-top">
        {flecha(atrasActivo, "arrow_back_ios", TEXTOS.opcionAnterior, () => viaje.opcionAnterior())}
        {t.tramos && t.tramos.length !== 1 ? (
          <LineasViaje t={t} />
        ) : (
          <>
            <BadgeRuta ruta={t.ruta} />
            <strong class="dt-nombre">{t.ruta.ruta}</strong>
          </>
        )}
        {flecha(adelanteActivo, "arrow_forward_ios", TEXTOS.opcionSiguiente, () => viaje.opcionSiguiente())}
      </div>
      {t.tramos ? <CuerpoConTramos t={t} /> : <CuerpoUnBus t={t} />}
    </div>
  );
}

/** Where the passenger boards first and the bus they can catch there; for a walk, how far it is. */
function CuerpoConTramos({ t }: { t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  const first = tramosDe(t)[0];
  return (
    <button type="button" class="dt-body dt-body-tramos" title="Ver los pasos del viaje">
      <ResumenViaje t={t} />
      {first ? (
        <>
          <div class="dt-col">
            <_Datos icon="directions_bus" label="Bus sale en:" value={textoBusPasa(viaje.saleEn(t))} />
          </div>
          <div class="dt-col">
            <_Datos
              icon="departure_board"
              label="Sube en:"
              value={`${first.paradaIni.estacion} · ${viaje.distanciaDe(t)} m`}
            />
          </div>
        </>
      ) : (
        <div class="dt-col">
          <_Datos
            icon="compare_arrows"
            label="Distancia:"
            value={`${viaje.distanciaOrigenDestino} m. aprox.`}
          />
        </div>
      )}
    </button>
  );
}

/** The one-bus option's four figures. */
function CuerpoUnBus({ t }: { t: Trayecto }) {
  const viaje = useProvider(MapViajeProvider);
  return (
    <button type="button" class="dt-body" title={`Ver los pasos del viaje en ${t.ruta.ruta}`}>
      <div class="dt-col">
        <_Datos icon="directions_bus" label="Bus pasa en:" value={textoBusPasa(viaje.saleEn(t))} />
        <_Datos icon="timer" label="Tiempo viaje:" value={`${PasosModel.minutos(t.tViaje)} min.`} />
      </div>
      <div class="dt-col">
        <_Datos icon="departure_board" label="Parada cercana:" value={t.paradaIni.estacion} />
        <_Datos
          icon="compare_arrows"
          label="Distancia parada cercana:"
          value={`${viaje.distanciaDe(t)} m. aprox.`}
        />
      </div>
    </button>
  );
}

/** A horizontal, snapping pager; reports the page it settles on. */
export function Pager({
  paginas,
  inicial,
  onPagina,
  label,
  class: cls,
}: {
  paginas: ComponentChildren[];
  inicial: number;
  onPagina?: (i: number) => void;
  label: string;
  class?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const actual = useRef(inicial);
  const cb = useRef(onPagina);
  cb.current = onPagina;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    actual.current = inicial;
    el.scrollLeft = inicial * el.clientWidth;
  }, [paginas.length]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      const w = el.clientWidth;
      if (w === 0) return;
      const i = Math.max(0, Math.min(paginas.length - 1, Math.round(el.scrollLeft / w)));
      if (i === actual.current) return;
      actual.current = i;
      cb.current?.(i);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", settle);
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
    };
  }, [paginas.length]);

  return (
    <div ref={ref} class={cls ? `pager ${cls}` : "pager"} role="region" aria-label={label}>
      {paginas.map((p, i) => (
        <div
          key={i}
          class="pager-page"
          role="group"
          aria-roledescription="página"
          aria-label={`${i + 1} de ${paginas.length}`}
        >
          {p}
        </div>
      ))}
    </div>
  );
}

/** One page per trip option; swiping draws the page's option. */
export function OpcionesViaje() {
  const viaje = useProvider(MapViajeProvider);
  const opciones = viaje.responseTrayecto.data;
  const paginas = opciones.map((t, i) => (
    <DatosTrayecto key={i} t={viaje.trayectoIcon ? (opciones[viaje.indexMostrarDialog] ?? t) : t} />
  ));
  return (
    <Pager
      paginas={paginas}
      inicial={viaje.pageController.page}
      onPagina={(i) => viaje.paginaCambiada(i)}
      label={TEXTOS.opcionesDeViaje}
    />
  );
}
