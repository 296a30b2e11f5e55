/*
 * Lets the passenger search for a place, or pick a saved one, and sends the choice to one address
 * field of the trip. The search provider holds the text and the results, the favourites provider
 * holds the saved and recent places, and the map provider receives the chosen point. Opening the
 * page resets the search and loads the saved places, which are then passed on to the search as
 * suggestions. Only the highlighted row and the place being saved are kept in the page itself.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useProvider } from "../../hooks/use_provider";
import { BusquedaProvider, type Resultado } from "../../providers/busqueda_provider";
import { FavoritosProvider } from "../../providers/favoritos_provider";
import { MapViajeProvider } from "../../providers/map_viaje_provider";
import { provider } from "../../providers/providers";
import type { PageProps } from "../../route_args";
import { appNavigator } from "../../utils/app_navigator";
import { Icon, type IconName } from "../../widgets/icon";
import "./direcciones_page.css";

// "A donde se dirige": find a place by name for one address field of the trip tab. A listbox
// of results as the passenger types; arrows move, Enter picks, Escape closes.

const ICONO: Record<Resultado["tipo"], IconName> = {
  favorito: "star_fill",
  reciente: "history",
  parada: "directions_bus",
  lugar: "place",
};

/**
 * Small form that names a place before saving it as a favourite. It starts from the place's own
 * name, and onListo closes it both after saving and on Escape.
 */
function GuardarLugar({ r, onListo }: { r: Resultado; onListo: () => void }) {
  const [nombre, setNombre] = useState(r.nombre);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  const guardar = async () => {
    const n = nombre.trim();
    // A name made only of spaces is ignored and the form stays open.
    if (n === "") return;
    // The slice is still needed beside the input's maxLength, which limits typing but does not
    // shorten a long name that was there from the start. The form closes only once the save has
    // finished.
    await provider(FavoritosProvider).guardarLugar(n.slice(0, 40), r.punto);
    onListo();
  };
  return (
    <form
      class="dir-guardar"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void guardar();
      }}
    >
      <input
        ref={ref}
        class="dir-guardar-input"
        value={nombre}
        maxLength={40}
        aria-label="Nombre del favorito (por ejemplo Casa o Trabajo)"
        placeholder="Casa, Trabajo…"
        onInput={(e) => setNombre((e.target as HTMLInputElement).value)}
        onKeyDown={(e) => {
          if (e.key === "Escape") {
            // Escape here closes only the form, so the key must not reach handlers further up.
            e.stopPropagation();
            onListo();
          }
        }}
      />
      <button type="submit" class="dir-guardar-btn">
        GUARDAR
      </button>
    </form>
  );
}

export function DireccionesPage({ arg }: PageProps<"viajerutapageroutevuk">) {
  // Opened without an argument, the page fills the destination.
  const campo = arg?.campo ?? "destino";
  const busqueda = useProvider(BusquedaProvider);
  const favoritos = useProvider(FavoritosProvider);
  // Index of the highlighted row in filas; -1 means none.
  const [activo, setActivo] = useState(-1);
  const [guardando, setGuardando] = useState<Resultado | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // Before the first paint: opening empties the search, which must never wipe what was typed after.
  useLayoutEffect(() => {
    void busqueda.abrir(provider(MapViajeProvider).cameraPosition.target);
    void favoritos.cargar();
    input.current?.focus();
  }, []);
  // The load above is not awaited, so the lists may arrive after the first render; this runs again
  // whenever either one changes.
  useEffect(
    () => busqueda.usarGuardados(favoritos.favoritos, favoritos.recientes),
    [favoritos.favoritos, favoritos.recientes],
  );

  // One list serves the rows, the arrow keys and Enter, so an index means the same row in all
  // three.
  const filas = busqueda.busca ? busqueda.resultados : busqueda.sugeridos;
  // Records the place as recent, closes the page and then hands the point to the trip. Neither
  // promise is awaited, so the page closes at once.
  const elegir = (r: Resultado) => {
    const viaje = provider(MapViajeProvider);
    void favoritos.recordarLugar({ nombre: r.nombre, lat: r.punto.latitude, lng: r.punto.longitude });
    appNavigator().pop();
    // A street's point is only somewhere along it: the passenger sets the pin before planning.
    void viaje.elegirLugar(campo, r.punto, r.nombre, { ajustar: r.tipo === "lugar" });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      // Stops the arrows from also moving the caret in the text box.
      e.preventDefault();
      const n = filas.length;
      // With no rows the modulo below would give NaN.
      if (n === 0) return;
      // The highlight wraps around: with three rows, Down goes from -1 to 0 and from 2 to 0, and
      // Up goes from 0 to 2.
      setActivo((a) => (e.key === "ArrowDown" ? (a + 1) % n : (a - 1 + n) % n));
    } else if (e.key === "Enter") {
      // With nothing highlighted, Enter still picks the row when it is the only one; with several
      // rows it does nothing.
      const r = filas[activo] ?? (filas.length === 1 ? filas[0] : undefined);
      if (r) {
        e.preventDefault();
        elegir(r);
      }
    } else if (e.key === "Escape") {
      e.preventDefault();
      appNavigator().pop();
    }
  };
  const titulo = campo === "origen" ? "Buscar origen" : "A donde se dirige";
  // Row ids are built in one place because aria-activedescendant on the input must match the id of
  // the highlighted row, while focus stays in the input.
  const idDe = (i: number) => `dir-op-${i}`;

  return (
    <div class="page dir-page">
      <div class="dir-search">
        <button type="button" class="dir-search-btn" aria-label="Volver" onClick={() => appNavigator().pop()}>
          <Icon name="arrow_back" size={24} />
        </button>
        <input
          ref={input}
          class="dir-search-input"
          type="text"
          // biome-ignore lint/a11y/noRedundantRoles: no datalist here, so the role is not implied
          role="combobox"
          list={undefined}
          aria-expanded={filas.length > 0}
          aria-controls="dir-resultados"
          aria-autocomplete="list"
          aria-activedescendant={activo >= 0 && activo < filas.length ? idDe(activo) : undefined}
          value={busqueda.texto}
          placeholder={titulo}
          aria-label={titulo}
          autocomplete="off"
          onInput={(e) => {
            // The rows are about to change, so an old index could point at a different place.
            setActivo(-1);
            void busqueda.buscar((e.target as HTMLInputElement).value);
          }}
          onKeyDown={onKeyDown}
        />
        <Icon name="search" size={24} color="#9A999A" />
      </div>
      {!busqueda.busca && filas.length > 0 ? <h2 class="dir-titulo">Favoritos y recientes</h2> : null}
      <div id="dir-resultados" class="dir-lista" role="listbox" aria-label="Resultados">
        {filas.map((r, i) => {
          const fav = r.tipo === "favorito";
          return (
            <div key={`${r.tipo}:${r.nombre}:${i}`} role="presentation" class="dir-fila-wrap">
              <div
                tabIndex={-1}
                id={idDe(i)}
                role="option"
                aria-selected={i === activo}
                class={i === activo ? "dir-fila dir-fila-activa" : "dir-fila"}
                onClick={() => elegir(r)}
              >
                <span class="dir-fila-icono">
                  <Icon name={ICONO[r.tipo]} size={22} />
                </span>
                <span class="dir-fila-textos">
                  <strong>{r.nombre}</strong>
                  <span>{r.detalle}</span>
                </span>
              </div>
              <button
                type="button"
                class="dir-fila-star"
                aria-label={fav ? `Quitar ${r.nombre} de favoritos` : `Guardar ${r.nombre} como favorito`}
                onClick={() => {
                  // A favourite is removed by its name at once; any other row opens the naming
                  // form first. The button sits beside the option, not inside it, so pressing the
                  // star does not also choose the place.
                  if (fav) void favoritos.quitarLugar(r.nombre);
                  else setGuardando(r);
                }}
              >
                <Icon name={fav ? "star_fill" : "star"} size={22} color={fav ? "#F5A623" : "#9A999A"} />
              </button>
            </div>
          );
        })}
      </div>
      {busqueda.busca && filas.length === 0 ? (
        <p class="dir-vacio" role="status">
          {busqueda.mensaje || "Sin resultados"}
        </p>
      ) : null}
      {!busqueda.busca && filas.length === 0 ? (
        <p class="dir-vacio">Escriba al menos dos letras del lugar, calle o parada.</p>
      ) : null}
      {guardando ? <GuardarLugar r={guardando} onListo={() => setGuardando(null)} /> : null}
    </div>
  );
}
