import { Component, type ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { errorText } from "../../utils/error_text";
import type { Ruta } from "../../../contract/records/ruta_model";
import type { SubRutasAux } from "../../../contract/records/subruta_model";
import { MapRutaProvider } from "../../providers/map_ruta_provider";
import { provider } from "../../providers/providers";
import { useProvider } from "../../hooks/use_provider";
import { useOnReconnect } from "../../hooks/use_reconnect";
import { useTabVisit } from "../../hooks/use_tab_visit";
import { RutasProvider } from "../../providers/rutas_provider";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { tomarEnlace } from "../../utils/deep_link";
import { log } from "../../utils/log";
import { type Responsive, useResponsive } from "../../utils/responsive";
import { FitText } from "../../widgets/fit_text";
import { Icon } from "../../widgets/icon";
import { NombreRuta } from "../../widgets/nombre_ruta";
import { LoadingCenter } from "../../widgets/widgets_personalizados";
import { FavoritosProvider } from "../../providers/favoritos_provider";
import { PullToRefresh } from "./pull_to_refresh";
import { EstrellaRuta, favRuta, RutasFavoritas } from "./rutas_favoritas";
import { CajaSentido } from "./rutas_comun";
import "./newruta_page.css";
import { TEXTOS } from "../../utils/textos";

// The "Rutas" tab: the route catalogue as a searchable list of cards; a card
// opens into its sub-routes, and a tap on either opens the trace screen.

export const RUTA_TRAZADO = "trzadoderutasPageRoutevuk";

export const MARCA_PANTALLA = "rutas-pantalla";

/** Cards rendered in the first frame; the rest follow a few frames later. */
const PRIMERAS_TARJETAS = 24;
const TARJETAS_POR_FRAME = 30;

function elegirRuta(ruta: Ruta): void {
  void provider(FavoritosProvider).recordarRuta(favRuta(ruta));
  const mapRuta = provider(MapRutaProvider);
  mapRuta.ruta = ruta;
  log("INDEX_INIT SUBRUTA ?>>> INDEX  0  RUTA :::: ", `${ruta.ruta}  SUBRUTA  >>>  ${ruta.subRutas.length}`);
  appNavigator().pushNamed(RUTA_TRAZADO, { ruta, index: 0, isSubRt: false });
}

function elegirSubRuta(ruta: Ruta, k: number): void {
  const mapRuta = provider(MapRutaProvider);
  mapRuta.indexRuta = k;
  mapRuta.ruta = ruta;
  appNavigator().pushNamed(RUTA_TRAZADO, { ruta, index: k + 1, isSubRt: true });
}

export function BuscadorRutas() {
  const rutas = useProvider(RutasProvider);
  return (
    <div class="rutas-buscador">
      <Icon name="search" size={22} color="var(--text-faint)" />
      <input
        type="text"
        class="rutas-buscador-input"
        placeholder="Ingrese nombre de la ruta"
        aria-label="Buscar ruta por nombre"
        value={rutas.textoBusqueda}
        onInput={(e) => rutas.buscar((e.currentTarget as HTMLInputElement).value)}
        autocapitalize="sentences"
        autocorrect="on"
        spellcheck
        autocomplete="off"
        enterKeyHint="search"
        onKeyDown={(e) => {
          if (e.key === "Enter") (e.currentTarget as HTMLInputElement).blur();
        }}
      />
    </div>
  );
}

export function HeaderItemRuta({ ruta, r }: { ruta: Ruta; r: Responsive }) {
  const alto = Math.round(r.hp(5));
  return (
    <button type="button" class="header-item-ruta" onClick={() => elegirRuta(ruta)}>
      <CajaSentido color={ruta.color} sentido={ruta.sentido} width={Math.round(alto * 1.25)} height={alto} />
      <span class="header-item-ruta-nombre">
        <NombreRuta ruta={ruta} />
      </span>
    </button>
  );
}

export function ItemSubRuta({ ruta, sub, k, r }: { ruta: Ruta; sub: SubRutasAux; k: number; r: Responsive }) {
  return (
    <li>
      <button
        type="button"
        class="item-subruta"
        style={{ minHeight: `${r.hp(2.2)}px`, marginTop: `${r.hp(1)}px` }}
        onClick={() => elegirSubRuta(ruta, k)}
      >
        <span class="item-subruta-codigo" style={{ width: `${r.wp(12)}px` }}>
          {sub.codigo}
        </span>
        <span class="item-subruta-nombre">{sub.nombreComercial}</span>
      </button>
    </li>
  );
}

export function ItemRuta({ ruta, r }: { ruta: Ruta; r: Responsive }) {
  const [abierta, setAbierta] = useState(false);
  const toggle = () => {
    const estado = !abierta;
    setAbierta(estado);
    log("ESTADO  >>>  ", estado);
    provider(RutasProvider).notifyListeners();
  };
  return (
    <li class={`item-ruta${abierta ? " item-ruta-abierta" : ""}`}>
      <div class="item-ruta-titulo">
        <HeaderItemRuta ruta={ruta} r={r} />
        <EstrellaRuta ruta={ruta} />
        <button
          type="button"
          class="item-ruta-flecha"
          aria-expanded={abierta}
          aria-label={`${abierta ? "Ocultar" : "Ver"} subrutas de ${ruta.nombreComercial}`}
          onClick={toggle}
        >
          <Icon name={abierta ? "expand_less" : "expand_more"} size={26} />
        </button>
      </div>
      {abierta && (
        <ul class="item-ruta-subrutas">
          {ruta.subRutas.map((s, k) => (
            <ItemSubRuta key={`${k}-${s.idRuta}`} ruta={ruta} sub={s} k={k} r={r} />
          ))}
        </ul>
      )}
    </li>
  );
}

/**
 * A card renders again only when its route or the screen size changes: the list grows by a
 * batch of cards per frame, and the cards already there must not be rebuilt each time.
 */
class TarjetaRuta extends Component<{ ruta: Ruta; r: Responsive }> {
  override shouldComponentUpdate(next: { ruta: Ruta; r: Responsive }): boolean {
    return next.ruta !== this.props.ruta || next.r !== this.props.r;
  }
  override render() {
    return <ItemRuta ruta={this.props.ruta} r={this.props.r} />;
  }
}

/** How many of `total` cards to render now: a screenful first, the rest over the next frames. */
function useTarjetasVisibles(total: number): number {
  const [n, setN] = useState(PRIMERAS_TARJETAS);
  useEffect(() => {
    if (n >= total) return;
    const id = requestAnimationFrame(() => setN((v) => v + TARJETAS_POR_FRAME));
    return () => cancelAnimationFrame(id);
  }, [n, total]);
  return Math.min(n, total);
}

function ListaRutas({ lista, r }: { lista: readonly Ruta[]; r: Responsive }) {
  const visibles = useTarjetasVisibles(lista.length);
  // Keyed by route id, so an open card stays open while the search narrows the list.
  const vistos = new Map<number, number>();
  const items = [];
  for (let i = 0; i < visibles; i++) {
    const ruta = lista[i];
    const n = vistos.get(ruta.idRuta) ?? 0;
    vistos.set(ruta.idRuta, n + 1);
    items.push(<TarjetaRuta key={`${ruta.idRuta}#${n}`} ruta={ruta} r={r} />);
  }
  return (
    <>
      <ul class="lista-rutas" aria-label="Rutas">
        {items}
      </ul>
      {lista.length === 0 && <p class="rutas-sin-resultado">Ninguna ruta coincide con la búsqueda.</p>}
    </>
  );
}

export function NewRutaPage(_props: PageProps = {}) {
  const rutas = useProvider(RutasProvider);
  const r = useResponsive();
  const area = useRef<HTMLDivElement>(null);
  // User-timing mark of the screen's creation (read by the speed benchmark).
  useState(() => globalThis.performance?.mark?.(MARCA_PANTALLA));

  // The tab stays mounted: each visit checks the version again (cached catalogue or download),
  // asked for once the screen is up (effects run after its paint).
  const visita = useTabVisit();
  useEffect(() => {
    rutas
      .abrirRutas()
      .then(() => {
        // A shared route opens its trace once the catalogue is there.
        const enlace = tomarEnlace("ruta");
        const ruta = enlace && rutas.responseRuta?.data.find((x) => x.idRuta === enlace.idRuta);
        if (ruta) elegirRuta(ruta);
      })
      .catch((e) => log("INIT_RUTAS ERROR >>> ", errorText(e)));
  }, [rutas, visita]);

  const refrescar = () => rutas.getRutas1().catch((e) => log("RUTAS GET ERROR ", errorText(e)));
  // Back online with no catalogue shown: ask again rather than wait for a tab change.
  useOnReconnect(area, () => {
    if (!rutas.responseRuta || rutas.responseRuta.data.length === 0) void refrescar();
  });

  // A tap outside the search field closes the keyboard.
  const soltarTeclado = (e: PointerEvent) => {
    const activo = document.activeElement as HTMLElement | null;
    if (activo?.classList.contains("rutas-buscador-input") && e.target !== activo) activo.blur();
  };

  const catalogo = rutas.responseRuta;
  let body: ComponentChildren;
  if (!catalogo) {
    body = <LoadingCenter />;
  } else if (catalogo.data.length > 0) {
    body = (
      <>
        <BuscadorRutas />
        <PullToRefresh onRefresh={refrescar} class="rutas-lista-area" label={TEXTOS.listaDeRutas}>
          {!rutas.buscando ? <RutasFavoritas catalogo={catalogo.data} onElegir={elegirRuta} /> : null}
          {/* A new visit starts with every card closed. */}
          <ListaRutas key={visita} lista={rutas.listaRutaFiltroBusqueda} r={r} />
        </PullToRefresh>
      </>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={refrescar} class="rutas-lista-area" label={TEXTOS.listaDeRutas}>
        <div class="rutas-mensaje" role="status">
          <FitText max={16} min={12}>
            {catalogo.m}
          </FitText>
        </div>
      </PullToRefresh>
    );
  }
  return (
    <div class="page rutas-page" ref={area} onPointerDown={soltarTeclado} data-page="rutas">
      {body}
    </div>
  );
}
