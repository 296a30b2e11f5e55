import { log } from "../utils/log";
import { TEXTOS } from "../utils/textos";

// The phone's location service seen through the browser's Geolocation and
// Permissions APIs. The web has no "is the GPS on?" query and no settings page
// to open, so:
//  - service off = a position request that ends in POSITION_UNAVAILABLE; the
//    service check makes that request (it also serves as the permission prompt
//    and its position is handed to the next current-position read);
//  - refused now = the prompt was answered no during this check;
//  - refused for ever = the browser already said "denied" before we asked;
//  - no Geolocation API (or an insecure page) is an error of the service;
//  - settings cannot be opened: a notice tells the user where to switch
//    location on, and the call reports that nothing was opened.

/** Same kinds as the native plugin: "denied" means not asked yet or refused once. */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Position>;
  /** The platform's cached position, or none. */
  getLastKnownPosition(): Promise<Position | null>;
  /** True when the settings page opened. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/** Error of a position request, with the Geolocation error code (1 denied, 2 unavailable, 3 time-out). */
export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "LocationError";
  }
}

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** The browser parts the adapter uses; tests pass fakes. */
export interface WebLocationApis {
  geolocation?: Pick<Geolocation, "getCurrentPosition">;
  permissions?: { query(d: { name: "geolocation" }): Promise<{ state: PermissionState }> };
  /** Shows the "Aviso" notice; resolves when it closes. */
  notice(mensaje: string): Promise<void>;
  now(): number;
}

/** Steps shown instead of the system's location settings. */
export const AVISO_ACTIVAR_UBICACION =
  "No es posible abrir los ajustes desde la aplicación. Para activar la ubicación:\n\n" +
  "1. En el teléfono, deslice hacia abajo desde la parte superior de la pantalla y toque «Ubicación» " +
  "(o abra Ajustes › Ubicación y actívela).\n" +
  "2. Si el navegador pregunta, permita el acceso a su ubicación.\n" +
  `3. Vuelva a la aplicación y toque «${TEXTOS.intentarNuevamente}».`;

/** Steps shown instead of the app's settings page. */
export const AVISO_PERMISO_UBICACION =
  "No es posible abrir los ajustes desde la aplicación. Para permitir la ubicación:\n\n" +
  "1. En el navegador, toque el ícono junto a la dirección (candado o ajustes) › Permisos › Ubicación " +
  "y elija «Permitir».\n" +
  "2. En el teléfono, abra Ajustes › Aplicaciones › su navegador › Permisos › Ubicación y elija «Permitir».\n" +
  "3. Vuelva a la aplicación y toque «Activar permisos de Ubicación».";

/** A fix from the service check is handed to the next current-position read while this fresh. */
const PROBE_REUSE_MS = 15_000;
/** The web has no "no time limit" that cannot hang: a request gives up after this long. */
const POSITION_TIMEOUT_MS = 30_000;

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

export class WebLocationService implements LocationService {
  /** Last position obtained during this run. */
  private lastPosition: Position | null = null;
  /** Fix of the latest service check, until a current-position read takes it. */
  private probeFix: { position: Position; at: number } | null = null;
  /** The service check's request was answered no: the next permission check/request reports it. */
  private refusedByProbe = false;
  /** The service check already waited the whole time-out: the next position read fails at once. */
  private probeTimedOut = false;

  constructor(private readonly apis: WebLocationApis) {}

  private request(options: PositionOptions): Promise<Position> {
    const geo = this.apis.geolocation;
    if (!geo) return Promise.reject(new LocationError(POSITION_UNAVAILABLE, "Geolocation no disponible"));
    return new Promise((resolve, reject) => {
      try {
        geo.getCurrentPosition(
          (p) => {
            const pos = toPosition(p);
            this.lastPosition = pos;
            resolve(pos);
          },
          (e) => reject(new LocationError(e.code, e.message || `código ${e.code}`)),
          options,
        );
      } catch (e) {
        reject(e);
      }
    });
  }

  private async permissionState(): Promise<PermissionState | null> {
    const p = this.apis.permissions;
    if (!p) return null;
    try {
      return (await p.query({ name: "geolocation" })).state;
    } catch {
      return null;
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.probeFix = null;
    this.refusedByProbe = false;
    this.probeTimedOut = false;
    // No location at all in this browser (or an insecure page): an error, not a switched-off GPS, so
    // the not-covered screen offers the city list instead of asking to switch the GPS on.
    if (!this.apis.geolocation) throw new LocationError(0, "Geolocation no disponible en este navegador");
    // Already blocked: a request would only repeat the refusal; the permission check reports it.
    if ((await this.permissionState()) === "denied") return true;
    try {
      const position = await this.request({ maximumAge: 0, timeout: POSITION_TIMEOUT_MS });
      this.probeFix = { position, at: this.apis.now() };
      return true;
    } catch (e) {
      if (!(e instanceof LocationError)) throw e;
      const code = e.code;
      if (code === POSITION_UNAVAILABLE) return false;
      if (code === PERMISSION_DENIED) this.refusedByProbe = true;
      // A time-out says nothing about the service; the position read reports it without a second wait.
      if (code === TIMEOUT) this.probeTimedOut = true;
      return true;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.refusedByProbe) return "denied";
    const state = await this.permissionState();
    if (state === "granted") return "whileInUse";
    if (state === "prompt") return "denied";
    if (state === "denied") return "deniedForever";
    return "unableToDetermine";
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.refusedByProbe) {
      this.refusedByProbe = false;
      return "denied";
    }
    try {
      const position = await this.request({ maximumAge: 0, timeout: POSITION_TIMEOUT_MS });
      this.probeFix = { position, at: this.apis.now() };
      return "whileInUse";
    } catch (e) {
      if (e instanceof LocationError && e.code === PERMISSION_DENIED) return "denied";
      if (e instanceof LocationError && e.code === TIMEOUT) this.probeTimedOut = true;
      // Allowed, but no fix: the position read will report the error.
      return "whileInUse";
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const probe = this.probeFix;
    this.probeFix = null;
    if (this.probeTimedOut) {
      this.probeTimedOut = false;
      throw new LocationError(TIMEOUT, "sin posición tras la espera de la revisión");
    }
    if (probe && this.apis.now() - probe.at <= PROBE_REUSE_MS) return probe.position;
    return this.request({ maximumAge: 0, timeout: POSITION_TIMEOUT_MS });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    // Never prompt for a cached value: without the permission only this run's fix can answer.
    const state = this.apis.geolocation ? await this.permissionState() : "denied";
    if (state === "granted" || state === null) {
      try {
        return await this.request({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
      } catch {
        // No cached fix: this run's last one, if any.
      }
    }
    return this.lastPosition;
  }

  async openLocationSettings(): Promise<boolean> {
    void this.apis.notice(AVISO_ACTIVAR_UBICACION);
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    void this.apis.notice(AVISO_PERMISO_UBICACION);
    return false;
  }
}

let shared: WebLocationService | null = null;

/** The app's one location service, bound to the browser; `notice` shows the settings steps. */
export function webLocation(notice: (mensaje: string) => Promise<void>): LocationService {
  if (!shared) {
    const nav = typeof navigator !== "undefined" ? navigator : undefined;
    const secure = typeof window === "undefined" || window.isSecureContext !== false;
    shared = new WebLocationService({
      geolocation: secure ? nav?.geolocation : undefined,
      permissions: nav?.permissions as WebLocationApis["permissions"],
      notice: async (mensaje) => {
        try {
          await notice(mensaje);
        } catch (e) {
          log("LOCATION ERROR >>> ", e);
        }
      },
      now: () => Date.now(),
    });
  }
  return shared;
}
