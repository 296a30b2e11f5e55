import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { ENDPOINTS, ReplyOf } from "../../contract/endpoints";
import type { Network, Variant } from "../db/network";

type CatalogueReply = ReplyOf<typeof ENDPOINTS.rutasCiudad>;
type VariantWire = CatalogueReply["data"][number]["subRutas"][number];

// A city's route catalogue: every main route with its sub-routes, stops and trace, made once per city
// file as the JSON the app caches, its gzip form and a version that is the catalogue's own digest.

export interface Catalogue {
  json: string;
  gzip: Buffer;
  version: string;
}

export class Catalogues {
  private readonly made = new Map<number, Catalogue>();

  constructor(private readonly net: Network) {}

  of(cityId: number): Catalogue {
    const hit = this.made.get(cityId);
    if (hit) return hit;
    const net = this.net;
    const routes = (net.routesByCity.get(cityId) ?? []).map((r) => ({
      ...routeJson(net, r),
      subRutas: (net.subRoutes.get(r.id) ?? []).map((s) => routeJson(net, s)),
    }));
    const reply: CatalogueReply = { en: 1, m: "", data: routes };
    const json = JSON.stringify(reply);
    // The version is the catalogue's own digest: it changes exactly when what the app caches changes.
    const version = createHash("sha256").update(json).digest("hex").slice(0, 12);
    const cat = { json, gzip: gzipSync(json), version };
    this.made.set(cityId, cat);
    return cat;
  }
}

/** A stop of a route as the catalogue and the trip options write it. */
export function paradaJson(net: Network, v: Variant, stopId: number): VariantWire["paradas"][number] {
  const s = net.stops.get(stopId);
  return {
    idEstacion: stopId,
    idTipo: s?.idTipo ?? -1,
    latitud: s?.lat ?? 0,
    longitud: s?.lng ?? 0,
    tipo: s?.tipo ?? "",
    codigo: s?.codigo ?? "",
    estacion: s?.nombre ?? "",
    direccion: s?.direccion ?? "",
    tipoAbordaje: s?.tipoAbordaje ?? -1,
    // 1 marks the stops of a return run.
    sentido: v.sentido === 2 ? 1 : 0,
  };
}

function routeJson(net: Network, v: Variant): VariantWire {
  const regreso = v.sentido === 2 ? 1 : 0;
  const trazado = [];
  for (let k = 0; k < v.lat.length; k++)
    trazado.push({ orden: k + 1, lat: v.lat[k], lon: v.lon[k], regreso });
  return {
    idRuta: v.id,
    ruta: v.ruta,
    nombreComercial: v.nombreComercial,
    sentido: v.sentido,
    color: v.color,
    colorV: v.colorV,
    codigo: v.codigo,
    paradas: v.stops.map((s) => paradaJson(net, v, s.stopId)),
    trazado,
  };
}
