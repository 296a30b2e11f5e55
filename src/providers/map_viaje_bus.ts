import { errorText } from "../data/base_api";
import { distanciaMetros, LatLng } from "../models/local/lat_lng";
import { type EdadDatos, OPACIDAD_BUS_VIEJO } from "../models/edad_datos";
import type { Trayecto } from "../models/trayectoria_model";
import { VehiculoModel } from "../models/vehiculo_model";
import { log } from "../utils/log";
import { claveOpcion, puntoDeParada } from "./map_viaje_estado";
import { MapViajeMapa } from "./map_viaje_mapa";

// The trip map's tracking of the drawn option's next bus: its name and time on the option card,
// its marker every 20 s, and how old what it shows is.

export abstract class MapViajeBus extends MapViajeMapa {
  /** Age of the tracked bus; null before the first good reply for the drawn option. */
  get edadBus(): EdadDatos | null {
    return this.frescuraBus.edad;
  }

  async getBusName(idEstacion: number, idRuta: number, gen = this.opcion.peek()): Promise<void> {
    const r = await this.primerVehiculo(idEstacion, idRuta);
    if (!gen.vigente) return;
    if (r.ok) this.frescuraBus.bien();
    else this.frescuraBus.fallo();
    const v = r.vehiculo;
    this.nombreBus = v ? v.registro : "";
    this.tiempoBus = v ? v.tiempo : 0;
    this.busDeOpcion.set(claveOpcion(idEstacion, idRuta), v ? v.tiempo : null);
    this.notifyListeners();
  }

  /** One tracking tick: the bus marker moves to where the next bus is now. */
  async getRastreoBus(idEstacion: number, idRuta: number, gen = this.opcion.peek()): Promise<void> {
    const icon = await this.deps.icon("pinrastreo.png", 100);
    if (!gen.vigente) return;
    const r = await this.primerVehiculo(idEstacion, idRuta);
    if (!gen.vigente) return;
    if (!r.ok) {
      // No answer: the bus stays where it was last seen, dated, and fades once that is old.
      this.frescuraBus.fallo();
      const m = this.tablaMarkers.get(this._busKeyRastreoMarker);
      if (m && this.frescuraBus.vieja && m.opacity !== OPACIDAD_BUS_VIEJO)
        this.tablaMarkers.set(m.markerId, { ...m, opacity: OPACIDAD_BUS_VIEJO });
      this.notifyListeners();
      return;
    }
    this.frescuraBus.bien();
    this.deleteMarker(this._busKeyRastreoMarker);
    const v = r.vehiculo;
    if (!v) {
      this.busDeOpcion.set(claveOpcion(idEstacion, idRuta), null);
      // The removed marker must also leave the map.
      this.notifyListeners();
      return;
    }
    // A bus reported without a position cannot be placed; its name and time still count.
    if (VehiculoModel.hasPosition(v)) {
      this.addMarkers(v.placa, new LatLng(v.latitud, v.longitud), icon, {
        title: "BUS",
        snippet: v.registro,
      });
      this.busKeyRastreoMarker = v.placa;
    }
    this.nombreBus = v.registro;
    this.tiempoBus = v.tiempo;
    this.busDeOpcion.set(claveOpcion(idEstacion, idRuta), v.tiempo);
    this.notifyListeners();
  }

  /**
   * Seconds until option `t`'s next bus reaches its start stop: undefined while its lookup has
   * not answered, null when it failed or found no bus.
   */
  tiempoBusDe(t: Trayecto): number | null | undefined {
    return this.busDeOpcion.get(claveOpcion(t.paradaIni.idEstacion, t.ruta.idRuta));
  }

  /** Metres from the origin to option `t`'s start stop. */
  distanciaDe(t: Trayecto): number {
    return distanciaMetros(this._latLngOrigen, puntoDeParada(t.paradaIni));
  }

  /** The first coming bus; `ok` false when the request failed rather than found none. */
  protected async primerVehiculo(
    idEstacion: number,
    idRuta: number,
  ): Promise<{ ok: boolean; vehiculo: VehiculoModel | null }> {
    try {
      const r = await this.deps.viajeController().busRastreoViaje(idEstacion, idRuta);
      return { ok: r.en !== -1, vehiculo: r.data[0]?.vehiculo[0] ?? null };
    } catch (e) {
      log("RASTREO_VIAJE ERROR >>> ", errorText(e));
      return { ok: false, vehiculo: null };
    }
  }

  protected cancelarRastreo(): void {
    this.rastreo.cancel();
    this.frescuraBus.olvidar();
  }
}
