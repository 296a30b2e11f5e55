import { DecodeError, item, type JsonObject, JsonReader } from "../json_reader";
import { LatLng } from "./lat_lng";
import { readerOf } from "../json_reader";

/** The code the directions service gives when it cannot plan between the two points. */
export const INVALID_INPUT = "InvalidInput";

export function isEquals(code: string): boolean {
  return code === INVALID_INPUT;
}

/** A walking-directions reply, reduced to what is drawn: the first route's geometry. */
export interface MapboxDirections {
  code: string;
  /** In walking order; empty when the service reported "InvalidInput". */
  puntos: LatLng[];
}

// [longitude, latitude, ...]; any JSON number is accepted (a whole-degree coordinate is still a coordinate).
function pair(v: unknown, path: string): LatLng {
  if (!Array.isArray(v) || v.length < 2) throw new DecodeError(path, "expected [longitude, latitude]");
  return new LatLng(item.num(v[1], `${path}[1]`), item.num(v[0], `${path}[0]`));
}

export const MapboxDirections = {
  // Only the first route is read, although alternatives are asked for; the others are not checked.
  fromJson(json: JsonReader | unknown): MapboxDirections {
    const r = readerOf(json);
    const code = r.reqStr("code");
    if (isEquals(code)) return { code, puntos: [] };
    const routes = r.raw("routes");
    if (!Array.isArray(routes)) throw new DecodeError(`${r.path}.routes`, "expected array");
    if (routes.length === 0) throw new DecodeError(`${r.path}.routes`, "no route");
    const geometry = JsonReader.of(routes[0], `${r.path}.routes[0]`).reqObj("geometry", (g) => g);
    if (!geometry.has("coordinates"))
      throw new DecodeError(`${geometry.path}.coordinates`, "required key missing");
    return { code, puntos: geometry.listOf("coordinates", pair) };
  },

  toJson(x: MapboxDirections): JsonObject {
    const coordinates = x.puntos.map((p) => [p.longitude, p.latitude]);
    return { code: x.code, routes: isEquals(x.code) ? [] : [{ geometry: { coordinates } }] };
  },
};
