import { settings } from "./settings.ts";

// The fixed configuration of this build, loaded into the store before anything reads it.
export const configQuon: Readonly<Record<string, number | string | boolean>> = Object.freeze({
  idCity: 1,
  serviceType: 1,
  idApp: 1,
  appName: "Quon Norda",
  appInfo: "QUON NORDA",
  isModule: false,
  standRange: 1000,
  standNumber: 10,
});

const store = new Map<string, number | string | boolean>();

/**
 * Clears the store and fills it from `source` (configQuon at start-up); a build-time "idApp"
 * override (VITE_ID_APP, white-label and flavour tests) replaces the map's value.
 */
export function loadConfig(
  source: Readonly<Record<string, number | string | boolean>> = configQuon,
  idAppOverride: number | null = settings.idAppOverride ?? null,
): void {
  store.clear();
  for (const [k, v] of Object.entries(source)) store.set(k, v);
  if (idAppOverride !== null) store.set("idApp", idAppOverride);
}

export function configValue(key: string): number | string | boolean | undefined {
  return store.get(key);
}
