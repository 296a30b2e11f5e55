import { type Endpoint, ENDPOINTS, type NombreEndpoint } from "../../contract/endpoints";
import type { ValoresDe } from "../../contract/fields";
import { formulario } from "../../contract/request";
import { type RunningServer, startServer } from "../app";
import { DEMO_CEDULA, DEMO_PLATE } from "../demo/seed";
import { pathOf } from "../http/endpoint";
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

/** Paths of the endpoints the tests call, as the contract places them. */
export const PATHS = {
  ciudad: pathOf(ENDPOINTS.ciudad),
  version: pathOf(ENDPOINTS.versionRutas),
  infoBus: pathOf(ENDPOINTS.infoBus),
  paises: pathOf(ENDPOINTS.paises),
  ciudades: pathOf(ENDPOINTS.ciudades),
  cercanas: pathOf(ENDPOINTS.paradasCercanas),
  proximo: pathOf(ENDPOINTS.proximoVehiculo),
  proximoLegacy: pathOf(ENDPOINTS.proximoVehiculoLegacy),
  rutas: pathOf(ENDPOINTS.rutasCiudad),
  rutasEmpresa: pathOf(ENDPOINTS.rutasEmpresa),
  rastreo: pathOf(ENDPOINTS.busesRuta),
  horarios: pathOf(ENDPOINTS.horarios),
  estacionesRuta: pathOf(ENDPOINTS.estacionesRuta),
  trayectos: pathOf(ENDPOINTS.trayectos),
  recargas: pathOf(ENDPOINTS.puntosRecarga),
  tarjeta: pathOf(ENDPOINTS.tarjeta),
  denuncia: pathOf(ENDPOINTS.denuncia),
  sugerencia: pathOf(ENDPOINTS.sugerencia),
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
  return post(base, pathOf(e), form, e.version ?? null, headers);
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
