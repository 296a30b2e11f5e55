// Geographic point. Built from numbers, the latitude is clamped to [-90, 90] and
// the longitude wrapped into [-180, 180).
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // Wrapping in-range values would cost precision (-79.2 would become -79.19999999999999).
    this.longitude =
      longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  equals(o: LatLng | null | undefined): boolean {
    return !!o && o.latitude === this.latitude && o.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/** A coordinate in degrees to 5 decimals (about a metre); -0.00000 and 0.00000 are one text. */
function cincoDecimales(grados: number): string {
  const t = grados.toFixed(5);
  return t === "-0.00000" ? "0.00000" : t;
}

/**
 * The same point on the map: both coordinates equal to 5 decimals. Every screen that asks
 * whether the camera rests on a chosen point uses this one test.
 */
export function mismoPunto(a: LatLng, b: LatLng): boolean {
  return (
    cincoDecimales(a.latitude) === cincoDecimales(b.latitude) &&
    cincoDecimales(a.longitude) === cincoDecimales(b.longitude)
  );
}

const EARTH_RADIUS_M = 6_378_137;

/** Haversine distance in metres on a sphere of radius 6,378,137 m. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** South-west and north-east corners of the smallest box holding every point; null for none. */
export function boundsOf(points: readonly LatLng[]): { sw: LatLng; ne: LatLng } | null {
  if (points.length === 0) return null;
  let s = points[0].latitude;
  let n = s;
  let w = points[0].longitude;
  let e = w;
  for (const p of points) {
    if (p.latitude < s) s = p.latitude;
    if (p.latitude > n) n = p.latitude;
    if (p.longitude < w) w = p.longitude;
    if (p.longitude > e) e = p.longitude;
  }
  return { sw: new LatLng(s, w), ne: new LatLng(n, e) };
}

/** The distance cut to whole metres (the fraction is dropped). */
export function distanciaMetros(a: LatLng, b: LatLng): number {
  return Math.trunc(distanceMeters(a, b));
}
