import { createHash } from "node:crypto";
import type { Context } from "../context";
import type { Grid } from "../db/network";
import { HttpError, jsonReply, type Router } from "../http/api";
import { addressOf, inGrid, legLength, toLngLat, toXY, walkLegs, type XY } from "../sim/streets";
import { WALK_SPEED } from "./trip";

// The street-address lookup and the walking-directions service, both answered from the street grid.

const NUMBER = /^-?\d{1,15}(\.\d{1,20})?([eE][-+]?\d{1,3})?$/;

function coordinate(text: string | null, name: string, limit: number): number {
  if (text === null || text === "") throw new HttpError(400, `Falta el parámetro "${name}".`);
  const n = Number(text);
  if (!NUMBER.test(text) || !Number.isFinite(n) || Math.abs(n) > limit)
    throw new HttpError(400, `El parámetro "${name}" no es una coordenada válida.`);
  return n;
}

/** The grid city a point is in (or near, within `marginM`). */
function gridAt(ctx: Context, lat: number, lng: number, marginM: number): { grid: Grid; p: XY } | null {
  for (const grid of ctx.grids.values()) {
    const p = toXY(grid, lat, lng);
    if (inGrid(grid, p, marginM)) return { grid, p };
  }
  return null;
}

export function mountAddress(router: Router, ctx: Context, prefix = "/address/"): void {
  router.add(`${prefix}direccion`, {
    method: "GET",
    fail: (status, m) =>
      jsonReply(status, {
        en: -1,
        code: "InvalidInput",
        m,
        nC: "",
        nB: "",
        idC: -1,
        idB: -1,
        st1: "",
        st2: "",
      }),
    handle(req) {
      const lat = coordinate(req.query.get("lat"), "lat", 90);
      const lng = coordinate(req.query.get("lng"), "lng", 180);
      if (!req.query.get("username")) throw new HttpError(401, 'Falta el parámetro "username".');
      const hit = gridAt(ctx, lat, lng, 300);
      if (!hit)
        return jsonReply(200, {
          en: 0,
          m: "No hay calles registradas en este punto.",
          nC: "",
          nB: "",
          idC: -1,
          idB: -1,
          st1: "",
          st2: "",
        });
      const a = addressOf(hit.grid, hit.p);
      return jsonReply(200, {
        en: 1,
        nC: hit.grid.cityName,
        nB: a.barrio.nombre,
        idC: hit.grid.cityId,
        idB: a.barrio.id,
        st1: a.st1,
        st2: a.st2,
      });
    },
  });
}

const round1 = (x: number) => Math.round(x * 10) / 10;

export function mountDirections(router: Router, ctx: Context, prefix = "/mapbox/"): void {
  const base = `${prefix}directions/v5/mapbox/`;
  const invalid = (message: string) => new HttpError(422, message);
  router.addPrefix(base, {
    method: "GET",
    fail: (status, message) =>
      jsonReply(
        status,
        status === 401 ? { code: "NotAuthorized", message } : { code: "InvalidInput", message },
      ),
    handle(req) {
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
        return { lng: Number(parts[0]), lat: Number(parts[1]) };
      });
      const hit = gridAt(ctx, pts[0].lat, pts[0].lng, 10_000);
      const hitB = gridAt(ctx, pts[1].lat, pts[1].lng, 10_000);
      if (!hit || !hitB || hit.grid !== hitB.grid)
        return jsonReply(200, {
          code: "NoRoute",
          message: "No se encontró una ruta a pie entre los puntos.",
          routes: [],
        });
      return jsonReply(200, walkingReply(hit.grid, hit.p, hitB.p, pts));
    },
  });
}

function walkingReply(g: Grid, a: XY, b: XY, pts: { lat: number; lng: number }[]) {
  const legs = walkLegs(g, a, b);
  const coordinates: [number, number][] = [[pts[0].lng, pts[0].lat]];
  const steps = [];
  let distance = 0;
  for (const [k, l] of legs.entries()) {
    const d = legLength(l);
    distance += d;
    const end = toLngLat(g, l.to);
    coordinates.push(k === legs.length - 1 ? [pts[1].lng, pts[1].lat] : end);
    steps.push({
      distance: round1(d),
      duration: round1(d / WALK_SPEED),
      name: l.street,
      mode: "walking",
      maneuver: { type: k === 0 ? "depart" : "turn", location: toLngLat(g, l.from) },
      geometry: { type: "LineString", coordinates: [toLngLat(g, l.from), end] },
    });
  }
  steps.push({
    distance: 0,
    duration: 0,
    name: legs.at(-1)?.street ?? "",
    mode: "walking",
    maneuver: { type: "arrive", location: [pts[1].lng, pts[1].lat] },
    geometry: {
      type: "LineString",
      coordinates: [
        [pts[1].lng, pts[1].lat],
        [pts[1].lng, pts[1].lat],
      ],
    },
  });
  if (coordinates.length === 1) coordinates.push([pts[1].lng, pts[1].lat]);
  const duration = round1(distance / WALK_SPEED);
  const route = {
    geometry: { type: "LineString", coordinates },
    legs: [{ steps, summary: "", weight: duration, duration, distance: round1(distance) }],
    weight_name: "pedestrian",
    weight: duration,
    duration,
    distance: round1(distance),
  };
  const uuid = createHash("sha1").update(JSON.stringify(pts)).digest("hex").slice(0, 24);
  return {
    code: "Ok",
    routes: [route],
    waypoints: pts.map((p) => ({ name: "", location: [p.lng, p.lat], distance: 0 })),
    uuid,
  };
}
