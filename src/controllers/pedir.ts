import type { Endpoint, RecordOf, Rol } from "../../contract/endpoints";
import type { ValoresDe } from "../../contract/fields";
import { direccionDe, formulario } from "../../contract/request";
import type { Settings } from "../config/settings";
import { type BaseApi, commonHeaders, type Headers } from "../data/base_api";

// A form endpoint of the contract, asked and read: its address, fields, version header and record.

export function baseDe(settings: Settings, rol: Rol): string {
  switch (rol) {
    case "resources":
      return settings.resourcesServerUrl;
    case "legacy":
      return settings.legacyRestServerUrl;
    case "locating":
      return settings.locatingServerUrl;
    case "address":
      return settings.addressLookupServerUrl;
    case "mapbox":
      return settings.mapboxApiUrl;
  }
}

export interface Pedido {
  timeoutMs: number;
  maxBytes?: number;
  /** Headers beyond the common ones (the version comes from the endpoint). */
  cabeceras?: Headers;
  /** Replaces the common headers altogether. */
  soloCabeceras?: Headers;
}

/** Posts the form; the reply's JSON, not yet read. Throws on any failure. */
export function enviarForm<E extends Endpoint>(
  api: BaseApi,
  settings: Settings,
  e: E,
  valores: ValoresDe<E["campos"]>,
  pedido: Pedido,
): Promise<unknown> {
  const headers = pedido.soloCabeceras ?? commonHeaders(e.version ?? "", pedido.cabeceras);
  return api.post(
    direccionDe(e, baseDe(settings, e.rol), valores),
    formulario(e, valores),
    headers,
    pedido.timeoutMs,
    { maxBytes: pedido.maxBytes },
  );
}

/** Posts the form and reads the reply with the endpoint's record. Throws on any failure. */
export async function pedirForm<E extends Endpoint>(
  api: BaseApi,
  settings: Settings,
  e: E,
  valores: ValoresDe<E["campos"]>,
  pedido: Pedido,
): Promise<RecordOf<E>> {
  return e.reply.fromJson(await enviarForm(api, settings, e, valores, pedido)) as RecordOf<E>;
}
