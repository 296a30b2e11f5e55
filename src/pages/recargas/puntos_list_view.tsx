import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { LatLng } from "../../../contract/records/lat_lng";
import type { Dato } from "../../../contract/records/puntos_recarga";
import { useProvider } from "../../hooks/use_provider";
import { RecargasProvider } from "../../providers/recargas_provider";

// The band of cards at the bottom: one page per point, turned by a swipe
// (CSS scroll-snap). A swipe moves the camera to the point swiped to.

/** Time without scroll events after which a swipe counts as settled (browsers without "scrollend"). */
const SETTLE_MS = 140;

function paginaDe(el: HTMLElement): number {
  const w = el.clientWidth;
  return w > 0 ? Math.round(el.scrollLeft / w) : 0;
}

export function _PuntosListView() {
  const prov = useProvider(RecargasProvider);
  const pager = useRef<HTMLDivElement>(null);
  /** The page last settled on; a settle on another page is a swipe. */
  const pagina = useRef(0);
  const puntos = prov.puntos;

  // A new pager on page 0: put there without counting as a swipe.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    el.scrollLeft = 0;
    pagina.current = 0;
  }, [prov.pagerVersion]);

  // A shorter list of points pulls the pager back onto its last page: that is not a swipe either.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) pagina.current = Math.min(paginaDe(el), Math.max(0, puntos.length - 1));
  }, [puntos]);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const i = paginaDe(el);
      if (i === pagina.current) return;
      pagina.current = i;
      prov.cambiarPagina(i);
    };
    const onScroll = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", settle);
    return () => {
      if (timer !== null) clearTimeout(timer);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
    };
  }, []);

  return (
    <div class="recargas-pager-band">
      <div
        class="recargas-pager"
        ref={pager}
        role="region"
        aria-roledescription="carrusel"
        aria-label="Puntos de recarga"
        data-testid="recargas-pager"
      >
        {puntos.map((_, i) => {
          const punto = prov.puntoDePagina(i);
          return (
            <div
              key={i}
              class="recargas-pager-page"
              role="group"
              aria-roledescription="tarjeta"
              aria-label={`${i + 1} de ${puntos.length}`}
            >
              {punto ? (
                <InformacionPunto
                  punto={punto}
                  onAcercar={() => prov.acercarPunto(new LatLng(punto.latitud, punto.longitud))}
                />
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Distance in kilometres with two decimals ("1.25 Km."). */
export function distanciaTexto(km: number): string {
  return `${km.toFixed(2)} Km.`;
}

/** The card of one point. */
export function InformacionPunto({ punto, onAcercar }: { punto: Dato; onAcercar: () => void }) {
  return (
    <article class="informacion-punto" data-testid="informacion-punto">
      <h2 class="ip-titulo">Punto de Recarga. </h2>
      <hr class="ip-divider" />
      <div class="ip-fila">
        <div class="ip-col ip-col-main">
          <span class="ip-label">Nombre: </span>
          <span class="ip-valor ip-dos-lineas" data-testid="ip-nombre">
            {punto.nombre}
          </span>
        </div>
        <div class="ip-col ip-col-side">
          <span class="ip-label">Distancia: </span>
          <span class="ip-valor" data-testid="ip-distancia">
            {distanciaTexto(punto.distancia)}
          </span>
        </div>
      </div>
      <div class="ip-fila">
        <div class="ip-col ip-col-main">
          <span class="ip-label">Dirección: </span>
          <span class="ip-valor ip-dos-lineas">{punto.direccion}</span>
        </div>
        <div class="ip-col ip-col-side">
          <span class="ip-label">Ubicación: </span>
          <button type="button" class="ip-link" onClick={onAcercar}>
            Acercar punto de recarga.
          </button>
        </div>
      </div>
    </article>
  );
}
