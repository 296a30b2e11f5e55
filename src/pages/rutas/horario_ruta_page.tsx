/*
 * Shows the schedules of one route as cards under a header with the route's name. One frame after
 * mounting, the page asks MapRutaProvider for the schedules of arg.idRuta, then draws what
 * responseHorario holds: cards when its e is 1, its msj text for any other value. The header and
 * the card colour come from mapRuta.ruta instead of the argument, so both must refer to the same
 * route for the screen to agree.
 */
import { NombreRuta } from "../../widgets/nombre_ruta";
import { useEffect, useState } from "preact/hooks";
import { errorText } from "../../utils/error_text";
import type { Horario } from "../../../contract/records/horario_model";
import type { Ruta } from "../../../contract/records/ruta_model";
import { MapRutaProvider } from "../../providers/map_ruta_provider";
import { useProvider } from "../../hooks/use_provider";
import type { PageProps } from "../../route_args";
import { log } from "../../utils/log";
import { CustomAppBar } from "../../widgets/custom_appbar";
import { CustomScaffold } from "../../widgets/custom_scafold";
import { FitText } from "../../widgets/fit_text";
import { CajaSentido, colorRuta, FitLines, iconoUrl } from "./rutas_comun";
import "./horario_ruta_page.css";

// The service schedules of a route or sub-route: name, first and last departure
// and frequency, exactly as the server sends them.

function Header({ ruta }: { ruta: Ruta | null }) {
  // A null route drops only the header; the schedules or the message below are still drawn.
  if (!ruta) return null;
  return (
    <div class="horario-header">
      <CajaSentido color={ruta.color} sentido={ruta.sentido} width={60} height={60} />
      <h2 class="horario-header-nombre">
        <NombreRuta ruta={ruta} />
      </h2>
    </div>
  );
}

function Fila({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <div class="horario-fila">
      <span>{etiqueta}</span>
      <span class="horario-valor">{valor}</span>
    </div>
  );
}

/**
 * The raw route colour goes through colorRuta before it is used as a CSS background; the page
 * passes the same colour to each card.
 */
function ItemHorario({ h, color }: { h: Horario; color: string }) {
  return (
    <li class="horario-card">
      <div class="horario-card-titulo">
        <span class="horario-card-icono" style={{ background: colorRuta(color) }}>
          <img src={iconoUrl("horariosblanco.png")} alt="" />
        </span>
        <span class="horario-card-nombre">
          <FitText max={16} min={12}>
            {h.nombrehorario}
          </FitText>
        </span>
      </div>
      <Fila etiqueta="Horario Inicio: " valor={h.horaInicio} />
      <Fila etiqueta="Hora Finalización: " valor={h.horaFin} />
      <Fila etiqueta="Frecuencia: " valor={h.frecuencia} />
    </li>
  );
}

export function HorarioRutaPage({ arg }: PageProps<"horarioRutaRoutevuk">) {
  const mapRuta = useProvider(MapRutaProvider);
  const [, setIdRuta] = useState<number | null>(null);

  // With the empty dependency list arg is read once per mount, so a different idRuta on a page
  // that stays mounted sends no new query.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      const { idRuta } = arg;
      setIdRuta(idRuta);
      // A failed request is only logged, and the page goes on showing what responseHorario holds.
      mapRuta.getHorarioRuta(idRuta).catch((e) => log("HORARIO ERROR >>> ", errorText(e)));
    });
    // Leaving before the frame fires cancels the query; once it has been sent, this cleanup no
    // longer stops it.
    return () => cancelAnimationFrame(id);
  }, []);

  const reply = mapRuta.responseHorario;
  const color = mapRuta.ruta?.color ?? "";
  return (
    <CustomScaffold
      class="horario-page"
      appBar={CustomAppBar.appBarGeneral("HORARIOS")}
      body={
        <div class="horario-body">
          <Header ruta={mapRuta.ruta} />
          {reply.e === 1 ? (
            <ul class="horario-lista" aria-label="Horarios">
              {reply.data.map((h, i) => (
                <ItemHorario key={i} h={h} color={color} />
              ))}
            </ul>
          ) : (
            <p class="horario-mensaje ruta-texto-azul" role="status">
              <FitLines max={16} min={12} lines={2}>
                {reply.msj}
              </FitLines>
            </p>
          )}
        </div>
      }
    />
  );
}
