import { CityStore } from "./db/city_store";
import type { DB } from "./db/database";
import { loadNetwork, type Network, type Variant } from "./db/network";
import type { WritesStore } from "./db/writes";
import { type Catalogue, Catalogues } from "./domain/catalogue";
import { type CityAt, Cities } from "./domain/cities";
import { LiveBuses } from "./domain/live_buses";
import type { BusState } from "./sim/buses";
import type { DemoClock } from "./sim/clock";
import type { CardSettings } from "./settings";
import type { StreetIndex } from "./streets";
import type { CityCredits } from "./streets/style";

// What every role's handlers are given, one per city file: the store (the read-only city database, its
// network snapshot and prepared queries; the writes store), the domain's parts built on them (the cities
// and their streets, the live buses, the route catalogues), the clock and the settings.

export class Context {
  readonly net: Network;
  readonly store: CityStore;
  readonly cities: Cities;
  readonly buses: LiveBuses;
  readonly catalogues: Catalogues;

  constructor(
    /** The city database, read-only. */
    readonly db: DB,
    /** Complaints and suggestions (SQLite or PostgreSQL). */
    readonly writes: WritesStore,
    readonly clock: DemoClock,
    readonly settings: CardSettings,
    opts: { realtime?: boolean } = {},
  ) {
    this.net = loadNetwork(db);
    this.store = new CityStore(db);
    this.cities = new Cities(db, this.net);
    this.buses = new LiveBuses(this.net, opts.realtime !== false);
    this.catalogues = new Catalogues(this.net);
  }

  startRealtime(): Promise<void> {
    return this.buses.start();
  }

  stopRealtime(): void {
    this.buses.stop();
  }

  cityAt(lat: number, lng: number): CityAt | null {
    return this.cities.at(lat, lng);
  }

  streetsOf(cityId: number): StreetIndex | null {
    return this.cities.streetsOf(cityId);
  }

  credits(): CityCredits[] {
    return this.cities.credits();
  }

  busesOf(v: Variant, nowMs: number): BusState[] {
    return this.buses.of(v, nowMs);
  }

  catalogue(cityId: number): Catalogue {
    return this.catalogues.of(cityId);
  }
}
