/*
 * Shows the saved stops with their next bus and lets a chosen stop be saved or shared. Both
 * components work from FavoritosProvider, so the star and the list reflect the same saved stops.
 * The list starts the next-bus queries when it mounts and stops them when it unmounts. A tap turns
 * the saved record into an Estacion and hands it to MapEstacionProvider.
 */
import { useEffect } from "preact/hooks";
import { useProvider } from "../../hooks/use_provider";
import { Estacion } from "../../../contract/records/estacion_model";
import type { FavParada } from "../../models/local/favoritos_model";
import { FavoritosProvider } from "../../providers/favoritos_provider";
import { MapEstacionProvider } from "../../providers/map_estacion_provider";
import { provider } from "../../providers/providers";
import { LatLng } from "../../../contract/records/lat_lng";
import { origenApp } from "../../platform/share";
import { enlaceParada } from "../../utils/deep_link";
import { Utils } from "../../utils/utils";
import { compartir } from "../../widgets/compartir";
import { Icon } from "../../widgets/icon";

// The favourite stops at the top of the stops sheet, each with its next bus (asked while the
// block is shown), and the star and share buttons of a chosen stop's header.

export function estacionDe(f: FavParada): Estacion {
  // The record's lat and lng go in as lt and ln, the names Estacion uses. Distance and lines are
  // not passed, as the saved stop supplies only these four values.
  return Estacion.fromJson({ idEst: f.idEst, nombre: f.nombre, lt: f.lat, ln: f.lng });
}

/**
 * undefined means no answer yet and null an answer without a bus, so the checks must stay strict:
 * a loose == null would give the first text for both.
 */
function proximoTexto(p: { ruta: string; tiempo: number } | null | undefined): string {
  if (p === undefined) return "Consultando próximo bus…";
  if (p === null) return "Sin buses en camino";
  return `${p.ruta}: ${Utils.tiempoArriboBus(p.tiempo)}`;
}

export function FavoritosParadas() {
  const fav = useProvider(FavoritosProvider);
  // Joined into a string because effect dependencies are compared by identity: stops 12 and 40
  // give "12,40" on each render, whereas a newly mapped array would restart the queries every
  // time. Adding, removing or reordering a stop changes it.
  const ids = fav.favoritos.paradas.map((p) => p.idEst).join(",");
  useEffect(() => {
    void fav.consultarProximos();
    return () => fav.pararProximos();
  }, [ids]);
  // Returns only after the hooks, since Preact needs them called in the same order on each render,
  // also once the last favourite is gone.
  if (fav.favoritos.paradas.length === 0) return null;
  return (
    <section class="parada-favs" aria-label="Favoritos">
      <h3 class="parada-favs-titulo">Favoritos</h3>
      <div role="list">
        {fav.favoritos.paradas.map((p) => (
          <div role="listitem" key={p.idEst} class="parada-estacion-wrap">
            <button
              type="button"
              class="parada-estacion parada-fav"
              onClick={() => void provider(MapEstacionProvider).seleccionarParada(estacionDe(p))}
            >
              <Icon name="star_fill" size={22} color="#F5A623" />
              <span class="parada-fav-textos">
                <strong>{p.nombre}</strong>
                <span>{proximoTexto(fav.proximoDe(p.idEst))}</span>
              </span>
            </button>
          </div>
        ))}
      </div>
    </section>
  );
}

/** Star and share of the chosen stop. */
export function AccionesParada({ estacion }: { estacion: Estacion }) {
  const fav = useProvider(FavoritosProvider);
  // void makes the callback return undefined; otherwise the effect would take what cargar returns
  // as its cleanup.
  useEffect(() => void fav.cargar(), []);
  const es = fav.esParadaFavorita(estacion.idEst);
  return (
    <>
      <button
        type="button"
        class="parada-header-close"
        aria-label={es ? "Quitar parada de favoritos" : "Agregar parada a favoritos"}
        aria-pressed={es}
        onClick={() =>
          void fav.alternarParada({
            idEst: estacion.idEst,
            nombre: estacion.nombre,
            lat: estacion.lt,
            lng: estacion.ln,
          })
        }
      >
        <Icon name={es ? "star_fill" : "star"} size={26} color={es ? "#F5A623" : undefined} />
      </button>
      <button
        type="button"
        class="parada-header-close"
        aria-label="Compartir parada"
        onClick={() =>
          void compartir({
            title: estacion.nombre,
            text: `Parada ${estacion.nombre}`,
            url: enlaceParada(origenApp(), estacion.idEst, new LatLng(estacion.lt, estacion.ln)),
          })
        }
      >
        <Icon name="share" size={24} />
      </button>
    </>
  );
}
