import type { DB } from "../db/database";
import type { CityNet, Network } from "../db/network";
import { haversineM } from "../geo";
import { StreetIndex } from "../streets";
import type { CityCredits } from "../streets/style";

// The served cities as places: which one a point is in, each one's streets (loaded once, when the city
// file is), and the agencies a map of it credits.

export interface CityAt {
  id: number;
  name: string;
  /** Null when the city was imported without a street file. */
  streets: StreetIndex | null;
}

export class Cities {
  private readonly streets = new Map<number, StreetIndex | null>();

  constructor(
    db: DB,
    private readonly net: Network,
  ) {
    for (const c of net.cities.values()) this.streets.set(c.id, StreetIndex.load(db, c.id));
  }

  /**
   * The served city whose service area (the box of its stops, grown by a margin at import) holds the
   * point, or null. Where areas overlap, the city whose centre is nearest wins.
   */
  at(lat: number, lng: number): CityAt | null {
    let best: CityNet | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    for (const c of this.net.cities.values()) {
      const b = c.box;
      if (!b || lat < b.minLat || lat > b.maxLat || lng < b.minLng || lng > b.maxLng) continue;
      const d = haversineM(lat, lng, (b.minLat + b.maxLat) / 2, (b.minLng + b.maxLng) / 2);
      if (d < bestD) [best, bestD] = [c, d];
    }
    return best ? { id: best.id, name: best.name, streets: this.streets.get(best.id) ?? null } : null;
  }

  streetsOf(cityId: number): StreetIndex | null {
    return this.streets.get(cityId) ?? null;
  }

  /** The agencies to credit on the basemap, city by city with the box of its stops. */
  credits(): CityCredits[] {
    return [...this.net.cities.values()].flatMap((c) =>
      c.box && c.credits.length > 0
        ? [{ bounds: [c.box.minLng, c.box.minLat, c.box.maxLng, c.box.maxLat], credits: c.credits }]
        : [],
    );
  }
}
