// Build settings. Read here once from import.meta.env and nowhere else, so the
// rest of the code (and the Node tests) can pass its own Settings object.

export interface Settings {
  resourcesServerUrl: string;
  legacyRestServerUrl: string;
  locatingServerUrl: string;
  /** Ends with "/"; the "direccion?lat=" path follows directly. */
  addressLookupServerUrl: string;
  addressLookupUsername: string;
  /** Ends with "/". */
  mapboxApiUrl: string;
  mapboxAccessToken: string;
  cardAuthorization: string;
  cardAccessToken: string;
  /** Basemap style; empty = plain background. */
  mapStyleUrl: string;
  debugLog: boolean;
  /**
   * Place search by name (ends with "/"; "lugares?q=" follows); empty = off, the destination search
   * then offers stops and saved places only.
   */
  placeSearchUrl?: string;
  /**
   * White-label and test setting (VITE_ID_APP, an integer): replaces "idApp" of the configuration map
   * when the store is loaded, so one codebase can be built as any flavour. Unset (null, or absent in a
   * hand-made Settings) keeps the map as is.
   */
  idAppOverride?: number | null;
  /** VITE_LOW_BALANCE: a card balance under this (in the card's currency) shows "Saldo bajo". */
  lowBalance?: number;
}

export const DEFAULT_LOW_BALANCE = 1.0;

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === "string" && v !== "" ? v : fallback;
}

/** A decimal setting (point as separator); the fallback when unset or not a number. */
function decimal(env: Env, key: string, fallback: number): number {
  const v = env[key];
  return typeof v === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number.parseFloat(v) : fallback;
}

/** An integer setting; null when unset or not a whole number. */
function integer(env: Env, key: string): number | null {
  const v = env[key];
  return typeof v === "string" && /^\s*-?\d+\s*$/.test(v) ? Number.parseInt(v, 10) : null;
}

export function readSettings(env: Env): Settings {
  return {
    resourcesServerUrl: text(env, "VITE_RESOURCES_SERVER_URL", "/resources"),
    legacyRestServerUrl: text(env, "VITE_LEGACY_REST_SERVER_URL", "/legacy"),
    locatingServerUrl: text(env, "VITE_LOCATING_SERVER_URL", "/locating"),
    addressLookupServerUrl: text(env, "VITE_ADDRESS_LOOKUP_SERVER_URL", "/address/"),
    addressLookupUsername: text(env, "VITE_ADDRESS_LOOKUP_USERNAME", "demo"),
    mapboxApiUrl: text(env, "VITE_MAPBOX_API_URL", "/mapbox/"),
    mapboxAccessToken: text(env, "VITE_MAPBOX_ACCESS_TOKEN", "demo-mapbox-token"),
    cardAuthorization: text(env, "VITE_CARD_AUTHORIZATION", "demo-card-authorization"),
    cardAccessToken: text(env, "VITE_CARD_ACCESS_TOKEN", "demo-card-access-token"),
    mapStyleUrl: env.VITE_MAP_STYLE_URL === undefined ? "/demo/style.json" : String(env.VITE_MAP_STYLE_URL),
    debugLog: env.VITE_DEBUG_LOG === "1" || env.VITE_DEBUG_LOG === true,
    idAppOverride: integer(env, "VITE_ID_APP"),
    lowBalance: decimal(env, "VITE_LOW_BALANCE", DEFAULT_LOW_BALANCE),
    placeSearchUrl: env.VITE_PLACE_SEARCH_URL === undefined ? "/address/" : String(env.VITE_PLACE_SEARCH_URL),
  };
}

export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
