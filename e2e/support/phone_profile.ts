import type { BrowserContextOptions } from "playwright-core";

// The phone the browser tests and the benchmarks run as: a portrait Android-sized screen with
// touch, in Norda's locale and time zone, standing in Norda with the location permission granted.

export const NORDA = { latitude: -3.9931, longitude: -79.2042 };
export const PHONE = { width: 412, height: 915 };
/** A weekday morning in Norda (buses are running): the time the demo backend is frozen at. */
export const CLOCK = "2025-09-17T14:00:00Z";

export interface Position {
  latitude: number;
  longitude: number;
}

/** Context options of that phone; `geolocation: null` gives no position and no permission. */
export function phoneProfile(geolocation: Position | null = NORDA, grant = true): BrowserContextOptions {
  return {
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "es-EC",
    timezoneId: "America/Guayaquil",
    geolocation: geolocation ?? undefined,
    permissions: grant && geolocation !== null ? ["geolocation"] : [],
  };
}
