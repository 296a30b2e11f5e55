import { ENDPOINTS, type ReplyOf, rutaEn } from "../../contract/endpoints";
import type { Context } from "../context";
import { round7 } from "../geo";
import { HttpError, jsonReply, type Router } from "../http/api";

// Place search over the imported street names of the city at a point: what the app's destination
// search offers besides stops and saved places. Short, bounded queries; a few results.

const MAX_QUERY = 60;
const MAX_RESULTS = 8;
const NUMBER = /^-?\d{1,3}(\.\d{1,20})?$/;

/** Lower case without accents, so "avenida" finds "Avenida" and "jose" finds "José". */
export function plain(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

function coordinate(text: string | null, name: string, limit: number): number {
  if (text === null || text === "") throw new HttpError(400, `Falta el parámetro "${name}".`);
  const n = Number(text);
  if (!NUMBER.test(text) || Math.abs(n) > limit)
    throw new HttpError(400, `El parámetro "${name}" no es una coordenada válida.`);
  return n;
}

export function mountPlaces(router: Router, ctx: Context): void {
  router.add(rutaEn(ENDPOINTS.lugares), {
    method: "GET",
    fail: (status, m) => jsonReply(status, { en: -1, m, data: [] }),
    handle(req) {
      const q = (req.query.get("q") ?? "").trim();
      // Characters as a reader counts them: "é" is one however it is written, a lone accent none.
      if ([...q.normalize("NFC")].length > MAX_QUERY)
        throw new HttpError(400, `El parámetro "q" admite hasta ${MAX_QUERY} caracteres.`);
      const needle = plain(q).trim();
      if ([...needle].length < 2)
        throw new HttpError(400, 'El parámetro "q" necesita al menos 2 caracteres.');
      const lat = coordinate(req.query.get("lat"), "lat", 90);
      const lng = coordinate(req.query.get("lng"), "lng", 180);
      const streets = ctx.cityAt(lat, lng)?.streets ?? null;
      if (!streets) return jsonReply(200, { en: 0, m: "No hay calles registradas en este punto.", data: [] });
      const data: ReplyOf<typeof ENDPOINTS.lugares>["data"] = [];
      // Names that start with the text come before those that only contain it.
      const names = streets.names();
      const ranked = [
        ...names.filter((n) => plain(n).startsWith(needle)),
        ...names.filter((n) => !plain(n).startsWith(needle) && plain(n).includes(needle)),
      ];
      for (const nombre of ranked) {
        if (data.length >= MAX_RESULTS) break;
        // The stretch of the street nearest the point asked from (the map's centre), not just any.
        const at = streets.spotOf(nombre, { lat, lng });
        if (at) data.push({ nombre, lat: round7(at.lat), lng: round7(at.lng) });
      }
      return jsonReply(200, { en: 1, m: "", data });
    },
  });
}
