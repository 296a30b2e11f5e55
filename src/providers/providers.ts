import type { ChangeNotifier } from "./change_notifier";

// The ten long-lived state holders, in registration order. Each is created the
// first time a screen asks for it and shared by all screens afterwards. The
// registry is keyed by class, so a screen's chunk brings its own holders and the
// start-up bundle carries none it does not use.
export const providersVUK = [
  "GeneralProvider",
  "RutasProvider",
  "InfoBusProvider",
  "MapEstacionProvider",
  "MapRutaProvider",
  "MapViajeProvider",
  "RecargasProvider",
  "LoginProvider",
  "TarjetaProvider",
  "TrazadoProvider",
] as const;

/** Holders of the passenger's own lists and of the destination search, beside the ten. */
export const providersPropios = ["FavoritosProvider", "BusquedaProvider"] as const;

export type ProviderName = (typeof providersVUK)[number] | (typeof providersPropios)[number];

export interface ProviderClass<T extends ChangeNotifier> {
  new (): T;
  readonly providerName: ProviderName;
}

const instances = new Map<ProviderName, ChangeNotifier>();

/** The shared instance, created on first use. Does not subscribe. */
export function provider<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
  let p = instances.get(cls.providerName);
  if (!p) {
    p = new cls();
    instances.set(cls.providerName, p);
  }
  return p as T;
}

/** Tests only: forget every instance. */
export function resetProviders(): void {
  for (const p of instances.values()) p.dispose();
  instances.clear();
}
