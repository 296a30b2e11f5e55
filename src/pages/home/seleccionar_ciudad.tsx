/*
 * Draws the countries and cities already held by GeneralProvider and turns a choice into a fresh
 * run of the start flow. It loads nothing itself: abrirCiudades fills the catalogue before opening
 * this screen. Picking a city and going back to the phone's position both change the provider
 * first and then clear the navigation stack, and they share one busy flag so that only one runs at
 * a time.
 */
import { useRef } from "preact/hooks";
import type { CiudadesModel } from "../../../contract/records/ciudades_model";
import type { PaisesModel } from "../../../contract/records/paises_model";
import { GeneralProvider } from "../../providers/general_provider";
import { useProvider } from "../../hooks/use_provider";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { FitText } from "../../widgets/fit_text";
import { Icon } from "../../widgets/icon";
import { flagUrl } from "./flags";
import "./home.css";

function Bandera({ abreviatura }: { abreviatura: string }) {
  // The lookup trims and lowercases, so " CO " finds the file co.svg; a code that is not two
  // letters, or has no file, gives null.
  const url = flagUrl(abreviatura);
  // A missing flag keeps its place, so the names stay aligned.
  return url ? (
    <img class="pais-bandera" src={url} alt="" width={20} height={15} loading="lazy" decoding="async" />
  ) : (
    <span class="pais-bandera" aria-hidden="true" />
  );
}

function ItemCiudad({ ciudad, onTap }: { ciudad: CiudadesModel; onTap: (c: CiudadesModel) => void }) {
  return (
    <li>
      <button type="button" class="ciudad-item" onClick={() => onTap(ciudad)}>
        <Icon name="location_city" size={20} class="ciudad-icono" />
        <span class="ciudad-nombre">{ciudad.ciudad}</span>
        <Icon name="chevron_right" size={20} class="ciudad-flecha" />
      </button>
    </li>
  );
}

function ExpandedCountry({
  pais,
  ciudades,
  abierto,
  onTap,
}: {
  pais: PaisesModel;
  ciudades: readonly CiudadesModel[];
  /**
   * Same value on each render of a given row, so Preact does not write the attribute again and a
   * group the passenger closed stays closed.
   */
  abierto: boolean;
  onTap: (c: CiudadesModel) => void;
}) {
  return (
    <details class="pais-grupo" open={abierto}>
      <summary class="pais-titulo">
        <Bandera abreviatura={pais.abreviatura} />
        <span class="pais-nombre">{`   ${pais.pais} `}</span>
        <Icon name="keyboard_arrow_down" size={24} class="pais-chevron" />
      </summary>
      <ul class="ciudad-lista">
        {ciudades.map((c, i) => (
          <ItemCiudad key={`${c.id_ciudad}-${i}`} ciudad={c} onTap={onTap} />
        ))}
      </ul>
    </details>
  );
}

/** Countries and their cities; a tapped city is resolved like a position and the start flow runs again. */
export function SeleccionarCiudad(_props: PageProps) {
  const general = useProvider(GeneralProvider);
  // A ref, not state: it changes at once, so a second tap is refused even before another render.
  const busy = useRef(false);

  const onTap = async (c: CiudadesModel) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Must finish before navigating: with SeleccionarCiudad true the start flow skips the
      // position and goes straight to ciudadConModulos to choose the next screen. If this throws,
      // the list stays open.
      await general.elegirCiudad(c);
      // The not-covered screens and any waiting start flow under the list are done with.
      appNavigator().pushNamedAndRemoveAll("homePageRoutevuk", { SeleccionarCiudad: true });
    } finally {
      // Released on failure too, otherwise one failed choice would leave both actions dead.
      busy.current = false;
    }
  };

  // Back to the phone's position: the choice by hand is forgotten and the start flow locates.
  const usarUbicacion = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await general.usarUbicacion();
      // Without the argument HomePage takes its locating path, calling positionAndCity and showing
      // the searching text.
      appNavigator().pushNamedAndRemoveAll("homePageRoutevuk");
    } finally {
      busy.current = false;
    }
  };

  // Cities are looked up by the country's name, not its id; a country with no entry still gets its
  // group, with an empty list. Only the first country starts open.
  return (
    <div class="page ciudad-page">
      <header class="ciudad-header">
        <button type="button" class="ciudad-volver" aria-label="Volver" onClick={() => appNavigator().pop()}>
          <Icon name="arrow_back" size={24} />
        </button>
        <h1 class="ciudad-heading">
          <FitText max={22} min={12}>
            Indícanos ¿En dónde te encuentras?
          </FitText>
        </h1>
      </header>
      <div class="ciudad-scroll">
        {general.ciudadElegidaAMano && (
          <button type="button" class="ciudad-item ciudad-ubicacion" onClick={() => void usarUbicacion()}>
            <Icon name="my_location" size={20} class="ciudad-icono" />
            <span class="ciudad-nombre">Usar mi ubicación</span>
            <Icon name="chevron_right" size={20} class="ciudad-flecha" />
          </button>
        )}
        {general.paises.map((p, i) => (
          <ExpandedCountry
            key={`${p.id_pais}-${i}`}
            pais={p}
            ciudades={general.ciudadesPorPais.get(p.pais) ?? []}
            abierto={i === 0}
            onTap={onTap}
          />
        ))}
      </div>
    </div>
  );
}
