import { type RunningServer, startServer } from "../app";
import { demoDatabase } from "../demo/build";

// Test helpers: a backend on a free loopback port with an in-memory database, and the app's way of
// posting forms (form-encoded body, "version" header).

export const CLOCK = "2025-03-04T15:00:00Z";

/**
 * A backend over the Norda demo database (built once per run) and an in-memory writes database (or the
 * PostgreSQL database `databaseUrl` names).
 */
export async function startTestServer(
  opts: { clock?: string | null; writesDb?: string; cityDb?: string; databaseUrl?: string } = {},
): Promise<RunningServer> {
  return startServer({
    cityDb: opts.cityDb ?? (await demoDatabase("norda")),
    writesDb: opts.writesDb ?? ":memory:",
    databaseUrl: opts.databaseUrl,
    clock: opts.clock === undefined ? CLOCK : opts.clock,
    port: 0,
  });
}

export interface Reply {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

export async function post(
  base: string,
  path: string,
  fields: Record<string, string>,
  version: string | null,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const h: Record<string, string> = {
    accept: "application/json",
    "content-type": "application/x-www-form-urlencoded",
    ...headers,
  };
  if (version !== null) h.version = version;
  const res = await fetch(base + path, {
    method: "POST",
    headers: h,
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

export async function get(base: string, path: string): Promise<Reply> {
  const res = await fetch(base + path);
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

export const CARD_HEADERS = {
  authorization: "demo-card-authorization",
  "x-access-token": "demo-card-access-token",
};

/** Paths of the catalogue entries, by the role prefixes of the app's default settings. */
export const PATHS = {
  ciudad: "/locating/bus/ciudad/localizar",
  version: "/locating/bus/version/ruta",
  infoBus: "/locating/bus/vehiculo/informacion",
  paises: "/resources/bus/trazadoRuta/obtenerPais",
  ciudades: "/resources/bus/trazadoRuta/buscarCiudad",
  cercanas: "/resources/bus/estacion/cercanasTipoCiudad",
  proximo: "/resources/bus/planificacion/proximoVehiculoEstacion",
  proximoLegacy: "/legacy/bus/planificacion/proximoVehiculoEstacion",
  rutas: "/resources/bus/trazadoRuta/rutasCiudadTrazado",
  rutasEmpresa: "/resources/bus/trazadoRuta/rutasEmpresaTrazado",
  rastreo: "/resources/bus/rastreo/consultarRuta",
  horarios: "/resources/bus/ruta/horariosRutas",
  estacionesRuta: "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.logic.estacionrutas/listar",
  trayectos: "/resources/bus/planificacion/trajectosCiudad",
  recargas: "/resources/bus/puntoVenta/buscarPunto",
  tarjeta: "/resources/bus/tarjeta/appTarjetas",
  denuncia: "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.historic.denuncias/registrar",
  sugerencia: "/legacy/zoltrest/webresources/com.ombrix.zolt.rest.entities.historic.comentariovuk/registrar",
} as const;
