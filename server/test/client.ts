import { type Endpoint, ENDPOINTS, type NombreEndpoint, rutaEn } from "../../contract/endpoints";
import type { ValoresDe } from "../../contract/fields";
import { formulario } from "../../contract/request";
import { type RunningServer, startServer } from "../app";
import { DEMO_CEDULA, DEMO_PLATE } from "../demo/seed";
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
  // The caller's headers come last and replace the defaults. Their names must be in lower case for
  // that: "Accept" would be a second key, and fetch would join both values.
  const h: Record<string, string> = {
    accept: "application/json",
    "content-type": "application/x-www-form-urlencoded",
    ...headers,
  };
  // null sends no version header unless `headers` holds one; a given version overrides it.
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

/**
 * For the last argument of post. The values equal the fallbacks of cardAuthorization and
 * cardAccessToken in the app's settings.
 */
export const CARD_HEADERS = {
  authorization: "demo-card-authorization",
  "x-access-token": "demo-card-access-token",
};

/** Paths of the endpoints the tests call, as the contract places them. */
export const PATHS = {
  ciudad: rutaEn(ENDPOINTS.ciudad),
  version: rutaEn(ENDPOINTS.versionRutas),
  infoBus: rutaEn(ENDPOINTS.infoBus),
  paises: rutaEn(ENDPOINTS.paises),
  ciudades: rutaEn(ENDPOINTS.ciudades),
  cercanas: rutaEn(ENDPOINTS.paradasCercanas),
  proximo: rutaEn(ENDPOINTS.proximoVehiculo),
  proximoLegacy: rutaEn(ENDPOINTS.proximoVehiculoLegacy),
  rutas: rutaEn(ENDPOINTS.rutasCiudad),
  rutasEmpresa: rutaEn(ENDPOINTS.rutasEmpresa),
  rastreo: rutaEn(ENDPOINTS.busesRuta),
  horarios: rutaEn(ENDPOINTS.horarios),
  estacionesRuta: rutaEn(ENDPOINTS.estacionesRuta),
  trayectos: rutaEn(ENDPOINTS.trayectos),
  recargas: rutaEn(ENDPOINTS.puntosRecarga),
  tarjeta: rutaEn(ENDPOINTS.tarjeta),
  denuncia: rutaEn(ENDPOINTS.denuncia),
  sugerencia: rutaEn(ENDPOINTS.sugerencia),
} as const;

/**
 * Posts an endpoint's form as the app does: its path, its version header, its fields written by the
 * contract (numbers as the app writes them).
 */
export function call<E extends (typeof ENDPOINTS)[NombreEndpoint]>(
  base: string,
  e: E,
  values: ValoresDe<E["campos"]>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const form = formulario(e as Endpoint<E["campos"]>, values);
  return post(base, rutaEn(e), form, "version" in e ? e.version : null, headers);
}

/** A complaint the demo backend accepts, as the app sends it. */
export const COMPLAINT = {
  idDenuncia: 1,
  idVehiculo: 1,
  cedula: DEMO_CEDULA,
  denunciante: "Ana Pérez",
  telefono: "0991234567",
  correo: "ana@example.com",
  motivo: "El bus no se detuvo en la parada.",
  latitud: -3.9931,
  longitud: -79.2042,
  placaVehiculo: DEMO_PLATE,
} satisfies ValoresDe<typeof ENDPOINTS.denuncia.campos>;
