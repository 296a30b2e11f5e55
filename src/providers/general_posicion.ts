import { LatLng } from "../../contract/records/lat_lng";
import type { LocationService, Position } from "../platform/location";
import { log } from "../utils/log";
import { ChangeNotifier, campos } from "./change_notifier";

// The position half of GeneralProvider: permission state, the phone's position and the
// settings openers. The city half (resolution, choice by hand, catalogue) builds on it.

export const MENSAJE_INICIAL = ".....";
export const MSG_GPS_DESACTIVADO = "GPS, Función desactivada";
export const MSG_PERMISO_DENEGADO = "UBICACIÓN, Permiso denegado.";
export const MSG_PERMISO_DENEGADO_SIEMPRE = "UBICACIÓN, Permiso denegado para siempre";
export const MSG_PERMISOS_CONCEDIDOS = "UBICACIÓN, Permisos concedidos";
/** `stateLocation` codes. */
export const STATE_SIN_REVISAR = -1;
export const STATE_CONCEDIDO = 0;
export const STATE_GPS_APAGADO = 1;
export const STATE_DENEGADO = 2;

function printedPosition(p: Position): string {
  return `Latitude: ${p.latitude}, Longitude: ${p.longitude}`;
}

/** Broken location services report 0,0; no passenger stands there. */
function isNullIsland(p: Position): boolean {
  return p.latitude === 0 && p.longitude === 0;
}

export class GeneralPosicion extends ChangeNotifier {
  constructor(protected readonly location: LocationService) {
    super();
  }

  private _posicionFallida = false;

  /** Positions may be read, but the last read gave none (time-out, no fix): not the same as granted. */
  get posicionFallida(): boolean {
    return this._posicionFallida;
  }

  /**
   * Counts the passenger's choices of city (a city by hand, or back to the phone's position). A
   * position or city lookup started before the latest choice is stale: its result is dropped, so
   * a late fix never overwrites the city chosen.
   */
  protected eleccion = 0;

  /** Position last obtained, or the centre of a city chosen by hand. */
  declare latLngActual: LatLng | null;

  /** Where the map screens centre on the user. */
  declare latLngLast: LatLng | null;

  /** Outcome of the last permission check, in words. */
  declare mensaje: string;

  /** -1 not checked / error, 0 granted, 1 service off, 2 refused. */
  declare stateLocation: number;

  // ---- Permission and position ----

  /** True when positions may be read. */
  async handlePermission(): Promise<boolean> {
    const location = this.location;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        this.mensaje = MSG_GPS_DESACTIVADO;
        this.stateLocation = STATE_GPS_APAGADO;
        log("POSITION STATE >>>>  1  DISABLE");
        return false;
      }
      let permission = await location.checkPermission();
      if (permission === "denied") {
        permission = await location.requestPermission();
        if (permission === "denied") {
          this.mensaje = MSG_PERMISO_DENEGADO;
          this.stateLocation = STATE_DENEGADO;
          log("POSITION STATE >>>>  2  DENIED");
          return false;
        }
      }
      if (permission === "deniedForever") {
        this.mensaje = MSG_PERMISO_DENEGADO_SIEMPRE;
        this.stateLocation = STATE_DENEGADO;
        log("POSITION STATE >>>>  2  DENIED FOREVER");
        return false;
      }
      this.mensaje = MSG_PERMISOS_CONCEDIDOS;
      log("POSITION STATE >>>>  0  PERMISSION CORRECTO");
      this.stateLocation = STATE_CONCEDIDO;
      return true;
    } catch (e) {
      log("POSITION _handlePermission  ", e);
      return false;
    }
  }

  async getCurrentPosition(): Promise<boolean> {
    const turno = this.eleccion;
    this._posicionFallida = false;
    try {
      if (!(await this.handlePermission())) {
        log("POSITION CURRENT >>>>  NO PERMISSION");
        return false;
      }
      this._posicionFallida = true;
      const position = await this.location.getCurrentPosition();
      log("POSITION CURRENT >>>>  ", printedPosition(position));
      if (isNullIsland(position)) {
        log("POSITION getCurrentPosition  ", "posición 0,0 descartada");
        return false;
      }
      this._posicionFallida = false;
      if (turno !== this.eleccion) {
        // A city was chosen by hand while the fix was on its way: it stays where it opened.
        log("POSITION getCurrentPosition  ", "ciudad elegida a mano: posición descartada");
        return false;
      }
      const point = new LatLng(position.latitude, position.longitude);
      this.latLngActual = point;
      this.latLngLast = point;
      return true;
    } catch (e) {
      log("POSITION getCurrentPosition  ", e);
      return false;
    }
  }

  /** The platform's last known position (stored as the current one), or none. Does not ask for permission. */
  async getLastKnownPosition(): Promise<LatLng | null> {
    try {
      log("POSITION LAST >>>>  null");
      const position = await this.location.getLastKnownPosition();
      if (!position || isNullIsland(position)) return null;
      const point = new LatLng(position.latitude, position.longitude);
      this.latLngActual = point;
      this.latLngLast = point;
      log("                      /LAST >>>>  ", printedPosition(position));
      return point;
    } catch (e) {
      log("POSITION getLastKnownPosition  ", e);
      return null;
    }
  }

  /**
   * Where a my-location button centres its map: a fresh position (the phone may have moved since
   * the last one), else the last known one; none when neither can be had.
   */
  async posicionUsuario(): Promise<LatLng | null> {
    if (await this.getCurrentPosition()) return this.latLngActual;
    return this.getLastKnownPosition();
  }

  /** 1: location settings; 2: this app's settings; anything else: nothing. Does not wait for the user. */
  openSetingsLocation(state: number): void {
    if (state === STATE_GPS_APAGADO) void this._openLocationSettings();
    else if (state === STATE_DENEGADO) void this._openAppSettings();
  }

  private async _openLocationSettings(): Promise<void> {
    try {
      const opened = await this.location.openLocationSettings();
      log("LOCATION ::  ", opened ? "Opened Location Settings" : "Error opening Location Settings");
    } catch (e) {
      log("POSITION _openLocationSettings  ", e);
    }
  }

  private async _openAppSettings(): Promise<void> {
    try {
      const opened = await this.location.openAppSettings();
      log("LOCATION ::  ", opened ? "Opened Application Settings." : "Error opening Application Settings.");
    } catch (e) {
      log("POSITION _openAppSettings  ", e);
    }
  }
}

campos(GeneralPosicion, {
  latLngActual: null,
  latLngLast: null,
  mensaje: MENSAJE_INICIAL,
  stateLocation: STATE_SIN_REVISAR,
});
