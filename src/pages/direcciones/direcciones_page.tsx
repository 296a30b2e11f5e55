import { useState } from "preact/hooks";
import type { PageProps } from "../../route_args";
import { assetUrl } from "../../utils/global_var";
import { log } from "../../utils/log";
import { Icon } from "../../widgets/icon";
import "./direcciones_page.css";

// The destination-search screen, not finished: fixed sample rows, no queries,
// and nothing in the app opens it yet.

const ENTRADAS = 200;

function SearchWidget() {
  const [texto, setTexto] = useState("");
  return (
    <div class="dir-search">
      <input
        class="dir-search-input"
        type="text"
        value={texto}
        placeholder="A donde se dirige"
        aria-label="A donde se dirige"
        onInput={(e) => setTexto((e.target as HTMLInputElement).value)}
      />
      <button
        type="button"
        class="dir-search-btn"
        aria-label="Buscar"
        onClick={() => log("TEXTO  ??? ", texto)}
      >
        <Icon name="search" size={24} color="#9A999A" />
      </button>
    </div>
  );
}

export const CustomItems = {
  /** A sample nearby-stop row. */
  itemCalle() {
    return (
      <div class="dir-calle">
        <div class="dir-calle-img">
          <img src={assetUrl("assets/img/icons/parada_cercana_gris.png")} alt="" width={28} height={28} />
        </div>
        <div class="dir-calle-textos">
          <strong>Terminal de la Plaza Central</strong>
          <span>10m, 1min caminando</span>
        </div>
      </div>
    );
  },

  /** A sample line-and-stop separator row. */
  itemParada(index: number) {
    return (
      <div class="dir-parada">
        <div class="dir-linea">
          <span class="dir-linea-badge">
            <img src={assetUrl("assets/img/icons/linea_gris.png")} alt="" width={14} height={14} />
            L8
          </span>
        </div>
        <span class="dir-parada-nombre">Parada Norda {index}</span>
        <span class="dir-parada-hora">15:31</span>
      </div>
    );
  },
};

export function DireccionesPage(_props: PageProps) {
  const filas = [];
  for (let i = 0; i < ENTRADAS; i++) {
    filas.push(
      <div key={`e${i}`} class="dir-entrada">
        {i === 0 ? CustomItems.itemCalle() : null}
      </div>,
    );
    if (i < ENTRADAS - 1) filas.push(<div key={`s${i}`}>{CustomItems.itemParada(i)}</div>);
  }
  return (
    <div class="page dir-page">
      <SearchWidget />
      <div class="dir-lista">{filas}</div>
    </div>
  );
}
