/*
 * Draws the two shortcut blocks above the route catalogue and the star button on a route card.
 * Both work on the same FavoritosProvider: the blocks load it when they mount, and pressing a star
 * toggles the route there. The provider is given a small record of id and names, so a block looks
 * each id up in the catalogue and hands the full route to the caller's callback.
 */
import { useEffect } from "preact/hooks";
import { useProvider } from "../../hooks/use_provider";
import type { FavRuta } from "../../models/local/favoritos_model";
import type { Ruta } from "../../../contract/records/ruta_model";
import { FavoritosProvider } from "../../providers/favoritos_provider";
import { NombreRuta } from "../../widgets/nombre_ruta";
import { Icon } from "../../widgets/icon";

// Favourite and recently opened routes above the catalogue; the star of a route card.

export const favRuta = (r: Ruta): FavRuta => ({
  idRuta: r.idRuta,
  ruta: r.ruta,
  nombreComercial: r.nombreComercial,
});

function Bloque({
  titulo,
  rutas,
  catalogo,
  onElegir,
}: {
  titulo: string;
  rutas: readonly FavRuta[];
  catalogo: readonly Ruta[];
  onElegir: (r: Ruta) => void;
}) {
  // Only routes the current catalogue still has.
  const presentes = rutas
    .map((f) => catalogo.find((r) => r.idRuta === f.idRuta))
    .filter((r): r is Ruta => r !== undefined);
  // A block with nothing to show leaves out its heading too; that covers an empty list as well as
  // ids the catalogue lacks.
  if (presentes.length === 0) return null;
  return (
    <section class="rutas-favs" aria-label={titulo}>
      <h3 class="rutas-favs-titulo">{titulo}</h3>
      <ul class="rutas-favs-lista">
        {presentes.map((r) => (
          <li key={r.idRuta}>
            <button type="button" class="rutas-fav" onClick={() => onElegir(r)}>
              <Icon name={titulo === "Favoritos" ? "star_fill" : "history"} size={18} />
              <NombreRuta ruta={r} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function RutasFavoritas({
  catalogo,
  onElegir,
}: {
  catalogo: readonly Ruta[];
  onElegir: (r: Ruta) => void;
}) {
  const fav = useProvider(FavoritosProvider);
  // The empty dependency list runs the load once per mount. Nothing waits for it, so the blocks
  // first draw whatever the provider already holds.
  useEffect(() => void fav.cargar(), []);
  // A route in both lists is shown only as a favourite: with favourites 3 and 7 and recents 7 and
  // 9, the second block gets 9 alone.
  const favIds = new Set(fav.favoritos.rutas.map((r) => r.idRuta));
  return (
    <>
      <Bloque titulo="Favoritos" rutas={fav.favoritos.rutas} catalogo={catalogo} onElegir={onElegir} />
      <Bloque
        titulo="Recientes"
        rutas={fav.recientes.rutas.filter((r) => !favIds.has(r.idRuta))}
        catalogo={catalogo}
        onElegir={onElegir}
      />
    </>
  );
}

export function EstrellaRuta({ ruta }: { ruta: Ruta }) {
  const fav = useProvider(FavoritosProvider);
  const es = fav.esRutaFavorita(ruta.idRuta);
  return (
    <button
      type="button"
      class="item-ruta-flecha"
      aria-pressed={es}
      aria-label={`${es ? "Quitar de" : "Agregar a"} favoritos ${ruta.nombreComercial}`}
      onClick={() => void fav.alternarRuta(favRuta(ruta))}
    >
      <Icon name={es ? "star_fill" : "star"} size={22} color={es ? "#F5A623" : "#9e9e9e"} />
    </button>
  );
}
