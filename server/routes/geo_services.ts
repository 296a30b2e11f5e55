/*
 * Mounts two GET services: one names the streets and neighbourhood at a point, the other gives a
 * walking route between two points. Each checks its text parameters first and throws an HttpError
 * for a bad one, which the route's own `fail` shapes as that service's error reply. The context
 * then finds the city at the position, and that city's streets supply the answer. A path that is
 * found goes through `walkingReply`, which builds the GeoJSON route from it.
 */
import { createHash } from "node:crypto";
import { ENDPOINTS, type ReplyOf, rutaEn } from "../../contract/endpoints";
import type { Context } from "../context";
import { round7 } from "../geo";
import { HttpError, jsonReply, type Router } from "../http/api";
import { type LngLat, straightWalk } from "../streets";
import { WALK_SPEED } from "../domain/trips";

// The street-address lookup and the walking-directions service, both answered from the city's streets
// (a straight line, longer by the detour factor, where a city has none).

const NUMBER = /^-?\d{1,15}(\.\d{1,20})?([eE][-+]?\d{1,3})?$/;

function coordinate(text: string | null, name: string, limit: number): number {
  if (text === null || text === "") throw new HttpError(400, `Falta el parámetro "${name}".`);
  const n = Number(text);
  // `Number` alone would read "0x10" as 16 and a blank as 0, so the text must match the pattern
  // too. Exponents are let through: "1e2" becomes 100, which is in range for a longitude but over
  // the limit of 90 for a latitude. A value exactly at the limit passes.
  if (!NUMBER.test(text) || !Number.isFinite(n) || Math.abs(n) > limit)
    throw new HttpError(400, `El parámetro "${name}" no es una coordenada válida.`);
  return n;
}

type AddressReply = ReplyOf<typeof ENDPOINTS.direccion>;

/** No address: the empty record, with the reason (and a failure's code) beside it. */
const noAddress = (en: number, m: string, extra: { code?: string } = {}): AddressReply & { m: string } => ({
  en,
  ...extra,
  m,
  nC: "",
  nB: "",
  idC: -1,
  idB: -1,
  st1: "",
  st2: "",
});

export function mountAddress(router: Router, ctx: Context): void {
  router.add(rutaEn(ENDPOINTS.direccion), {
    method: "GET",
    // The reply keeps the members of a normal address record, so a client reads a failure with the
    // same fields.
    fail: (status, m) => jsonReply(status, noAddress(-1, m, { code: "InvalidInput" })),
    handle(req) {
      const lat = coordinate(req.query.get("lat"), "lat", 90);
      const lng = coordinate(req.query.get("lng"), "lng", 180);
      if (!req.query.get("username")) throw new HttpError(401, 'Falta el parámetro "username".');
      const city = ctx.cityAt(lat, lng);
      const p = { lat, lng };
      const at = city?.streets?.address(p) ?? null;
      // A point outside every city and a point where the city's streets give no address get the
      // same reply: status 200 with `en` 0, not an error.
      if (!city || !at) return jsonReply(200, noAddress(0, "No hay calles registradas en este punto."));
      const barrio = city.streets?.neighbourhood(p) ?? null;
      const reply: AddressReply = {
        en: 1,
        nC: city.name,
        nB: barrio?.name ?? "",
        idC: city.id,
        idB: barrio?.id ?? -1,
        st1: at.st1,
        st2: at.st2,
      };
      return jsonReply(200, reply);
    },
  });
}

/**
 * Keeps one decimal: 12.34 becomes 123.4, is rounded to 123 and comes back as 12.3.
 */
const round1 = (x: number) => Math.round(x * 10) / 10;

/** The walking path up to its coordinates, the profile its last segment ("walking/"). */
const WALKING = rutaEn(ENDPOINTS.caminar);

export function mountDirections(router: Router, ctx: Context): void {
  // Other profiles are answered too, with the reason they are refused.
  const base = WALKING.replace(/[^/]+\/$/, "");
  const invalid = (message: string) => new HttpError(422, message);
  router.addPrefix(base, {
    method: "GET",
    fail: (status, message) =>
      jsonReply(
        status,
        status === 401 ? { code: "NotAuthorized", message } : { code: "InvalidInput", message },
      ),
    handle(req) {
      // For "walking/-51.2,-30;-51.3,-30.1" the slash is at 7, so the profile is "walking" and the
      // rest is the coordinates. With no slash the whole text is the profile; a bare "walking"
      // then reaches the pair check as its own coordinates and is refused there, having one part
      // instead of two.
      const rest = req.path.slice(base.length);
      const slash = rest.indexOf("/");
      const profile = slash < 0 ? rest : rest.slice(0, slash);
      if (profile !== "walking") throw invalid(`Perfil no admitido: "${profile}"; use walking.`);
      if (!req.query.get("access_token")) throw new HttpError(401, "Not Authorized - No Token");
      const geometries = req.query.get("geometries");
      if (geometries !== null && geometries !== "geojson")
        throw invalid("Solo se admite geometries=geojson.");
      let coords: string;
      try {
        // A malformed escape such as "%zz" makes `decodeURIComponent` throw, and the catch turns
        // that into a 422. Decoding comes before the split, so a separator sent as "%3B" still
        // counts as ";".
        coords = decodeURIComponent(rest.slice(slash + 1));
      } catch {
        throw invalid("Las coordenadas no están bien codificadas.");
      }
      const pairs = coords.split(";");
      if (pairs.length !== 2) throw invalid("Se necesitan exactamente dos coordenadas: origen;destino.");
      const pts = pairs.map((pair, k) => {
        const parts = pair.split(",");
        if (parts.length !== 2) throw invalid(`La coordenada ${k} debe tener la forma longitud,latitud.`);
        const ok = (t: string, lim: number) => NUMBER.test(t) && Math.abs(Number(t)) <= lim;
        if (!ok(parts[0], 180) || !ok(parts[1], 90))
          throw invalid(
            `La coordenada ${k} no es válida: la longitud debe estar entre -180 y 180 y la latitud entre -90 y 90.`,
          );
        // The text has longitude first, while `cityAt` takes latitude first; naming the two here
        // keeps later code from mixing them up.
        return { lng: Number(parts[0]), lat: Number(parts[1]) };
      });
      const from = ctx.cityAt(pts[0].lat, pts[0].lng);
      const to = ctx.cityAt(pts[1].lat, pts[1].lng);
      // The walk is found on one city's streets, so both ends must lie in the same city. Otherwise
      // the reply is still status 200, with the code NoRoute and no routes.
      if (!from || !to || from.id !== to.id)
        return jsonReply(200, {
          code: "NoRoute",
          message: "No se encontró una ruta a pie entre los puntos.",
          routes: [],
        });
      const walk = from.streets ? from.streets.walk(pts[0], pts[1]) : straightWalk(pts[0], pts[1]);
      return jsonReply(200, walkingReply(walk, pts));
    },
  });
}

/**
 * Shapes a path as one route with a single leg of two steps: a departure that carries the whole
 * path, and an arrival of zero length at the destination.
 */
function walkingReply(walk: { points: LngLat[]; meters: number }, pts: LngLat[]) {
  const coordinates = walk.points.map((p) => [round7(p.lng), round7(p.lat)]);
  // The path starts and ends at the points asked for, exactly as they were given.
  coordinates[0] = [pts[0].lng, pts[0].lat];
  coordinates[coordinates.length - 1] = [pts[1].lng, pts[1].lat];
  if (coordinates.length === 1) coordinates.push([pts[1].lng, pts[1].lat]);
  const distance = round1(walk.meters);
  // Worked out from the unrounded metres, so the rounding of `distance` does not carry over into
  // the time.
  const duration = round1(walk.meters / WALK_SPEED);
  // The arrival step repeats this position because a GeoJSON LineString needs at least two.
  const end = [pts[1].lng, pts[1].lat];
  const steps = [
    {
      distance,
      duration,
      name: "",
      mode: "walking",
      maneuver: { type: "depart", location: coordinates[0] },
      geometry: { type: "LineString", coordinates },
    },
    {
      distance: 0,
      duration: 0,
      name: "",
      mode: "walking",
      maneuver: { type: "arrive", location: end },
      geometry: { type: "LineString", coordinates: [end, end] },
    },
  ];
  // Two points make one leg, so the leg's distance, duration and weight are the route's own. The
  // weight is simply the duration.
  const route = {
    geometry: { type: "LineString", coordinates },
    legs: [{ steps, summary: "", weight: duration, duration, distance }],
    weight_name: "pedestrian",
    weight: duration,
    duration,
    distance,
  };
  // The id is derived from the two points, so the same request gets the same one each time, and
  // swapping origin and destination gives another. It keeps 24 of the digest's 40 hex digits.
  const uuid = createHash("sha1").update(JSON.stringify(pts)).digest("hex").slice(0, 24);
  return {
    code: "Ok",
    routes: [route],
    waypoints: pts.map((p) => ({ name: "", location: [p.lng, p.lat], distance: 0 })),
    uuid,
  };
}
