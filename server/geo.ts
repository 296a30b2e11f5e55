// Spherical geometry on the same sphere the app measures with (radius 6,378,137 m).

export const EARTH_RADIUS_M = 6_378_137;
/** Metres per degree of latitude on that sphere. */
export const M_PER_DEG = (EARTH_RADIUS_M * Math.PI) / 180;

export interface LatLng {
  lat: number;
  lng: number;
}

const RAD = Math.PI / 180;

export function haversineM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b, degrees clockwise from north, 0 to 360. */
export function bearingDeg(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const y = Math.sin((bLng - aLng) * RAD) * Math.cos(bLat * RAD);
  const x =
    Math.cos(aLat * RAD) * Math.sin(bLat * RAD) -
    Math.sin(aLat * RAD) * Math.cos(bLat * RAD) * Math.cos((bLng - aLng) * RAD);
  return (((Math.atan2(y, x) / RAD) % 360) + 360) % 360;
}

/** Local flat projection around a centre: metres east (x) and north (y). Exact enough for a city. */
export class LocalFrame {
  private readonly mPerDegLng: number;
  constructor(
    readonly centreLat: number,
    readonly centreLng: number,
  ) {
    this.mPerDegLng = M_PER_DEG * Math.cos(centreLat * RAD);
  }
  toLatLng(x: number, y: number): LatLng {
    return { lat: this.centreLat + y / M_PER_DEG, lng: this.centreLng + x / this.mPerDegLng };
  }
  toXY(lat: number, lng: number): { x: number; y: number } {
    return { x: (lng - this.centreLng) * this.mPerDegLng, y: (lat - this.centreLat) * M_PER_DEG };
  }
}

/** Coordinates in replies: 7 decimals (about 1 cm) keep bodies small without visible loss. */
export function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}
