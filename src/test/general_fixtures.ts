/*
 * Wires a GeneralProvider to in-memory collaborators so that its city, country and location
 * handling can be driven without a device or a network. A test calls setup, adjusts the public
 * fields of the returned location and prefs, runs the provider, then looks at the recorded calls,
 * the ui and the notification count. Controller answers are looked up in the Setup object at each
 * call, so changing that object later changes the next answer. Each setup has its own state,
 * except for preferences passed in by the test and the shared default city reply.
 */
import { exito } from "./resultados";
import type { ResponseCiudades, ResponsePaises } from "../../contract/replies";
import type { CiudadModel, ModuloMenu } from "../../contract/records/ciudad_model";
import { CiudadesModel } from "../../contract/records/ciudades_model";
import type { LatLng } from "../../contract/records/lat_lng";
import { PaisesModel } from "../../contract/records/paises_model";
import type { LocationPermission, LocationService, Position } from "../platform/location";
import { type CiudadElegida, type CiudadPrefs, GeneralProvider } from "../providers/general_provider";
import { RecordingUi } from "../providers/ui_service";

// Fakes and a ready GeneralProvider for its tests: a scripted location service,
// preferences in memory, and controllers that answer from the test's setup.

export class FakeLocation implements LocationService {
  serviceOn = true;
  permission: LocationPermission = "whileInUse";
  /** Answer of the permission prompt. */
  answer: LocationPermission = "whileInUse";
  /**
   * An Error here is thrown by getCurrentPosition instead of being returned.
   */
  position: Position | Error = fix(-3.9931, -79.2042);
  last: Position | null = null;
  requests = 0;
  opened: string[] = [];
  /**
   * Makes only the service check reject; the other methods ignore it.
   */
  fail: Error | null = null;

  async isLocationServiceEnabled() {
    if (this.fail) throw this.fail;
    return this.serviceOn;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    // Counts the prompts. The answer is not copied into `permission`, so a later checkPermission
    // still gives the old value unless the test changes it.
    this.requests++;
    return this.answer;
  }
  /** While set, a position read waits for it (a fix that takes its time). */
  hold: Promise<void> | null = null;
  reads = 0;
  async getCurrentPosition() {
    // Counted before the wait, so a test can see that a read has begun while `hold` is pending.
    // `position` is looked at after the wait and may be changed meanwhile.
    this.reads++;
    if (this.hold) await this.hold;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async getLastKnownPosition() {
    return this.last;
  }
  async openLocationSettings() {
    this.opened.push("location");
    return false;
  }
  async openAppSettings() {
    this.opened.push("app");
    return false;
  }
}

export function fix(latitude: number, longitude: number): Position {
  // Accuracy and time are constant, so two fixes at the same coordinates compare equal.
  return { latitude, longitude, accuracy: 10, timestamp: 0 };
}

export class MemoryPrefs implements CiudadPrefs {
  idCiudad: number | null = null;
  ciudad: string | null = null;
  elegida: CiudadElegida | null = null;
  async getCiudadElegida() {
    return this.elegida;
  }
  async setCiudadElegida(c: CiudadElegida | null) {
    this.elegida = c;
  }
  async getIdCiudad() {
    // Reads as 0 when nothing was saved, while the field itself stays null, so a test can tell
    // "never written" from a written 0.
    return this.idCiudad ?? 0;
  }
  async setIdCiudad(id: number) {
    this.idCiudad = id;
  }
  async setCiudad(name: string) {
    this.ciudad = name;
  }
}

export const modulo = (nombre: string, titulo = nombre): ModuloMenu => ({
  idModuloApp: 1,
  idAplicacion: 1,
  nombre,
  titulo,
  identificativo: 0,
  icono: "",
  idCiudad: 1,
  orden: 1,
});

/**
 * One object shared by every setup that gives no ciudadReply; changing it in a test would show up
 * in later ones.
 */
export const norda: CiudadModel = {
  en: 1,
  m: "Ciudad encontrada",
  c: { id_ciudad: 1, ciudad: "Norda", m: [modulo("Rutas"), modulo("Paradas")], codigoPais: "EC" },
};

export const pais = (id_pais: number, nombre: string): PaisesModel => ({
  ...PaisesModel.empty(),
  id_pais,
  pais: nombre,
  abreviatura: "ec",
});

export const ciudad = (nombre: string): CiudadesModel => ({
  ...CiudadesModel.empty(),
  id_ciudad: 1,
  ciudad: nombre,
  latitud: -4,
  longitud: -79,
  zoom: 12,
});

export interface Setup {
  ciudadReply?: CiudadModel | ((p: LatLng) => Promise<CiudadModel>);
  paisesReply?: ResponsePaises;
  ciudadesReply?: (idPais: number) => Promise<ResponseCiudades>;
}

/**
 * The default preferences are made anew on each call. Passing the same MemoryPrefs to a second
 * setup imitates a restart that keeps its stored values.
 */
export function setup(s: Setup = {}, prefs = new MemoryPrefs()) {
  const location = new FakeLocation();
  const ui = new RecordingUi();
  const calls: string[] = [];
  const provider = new GeneralProvider({
    location,
    prefs,
    ui,
    config: () => ({ idApp: 1, idCity: 1 }),
    rutaController: () => ({
      getCiudad: async (p, idApp, idCity) => {
        // Recorded before the reply is awaited, so the call is visible even while its answer is
        // pending or if it rejects. Position -4,-79 with ids 1 and 1 gives "getCiudad -4,-79 1 1".
        calls.push(`getCiudad ${p.latitude},${p.longitude} ${idApp} ${idCity}`);
        const r = s.ciudadReply ?? norda;
        return exito(await (typeof r === "function" ? r(p) : r));
      },
    }),
    lugaresController: () => ({
      // Country searches leave no entry in `calls`, unlike the other two requests.
      buscarPaises: async () => exito(await (s.paisesReply ?? { en: 1, m: "", data: [] })),
      buscarCiudades: async (id) => {
        calls.push(`buscarCiudades ${id}`);
        return exito(await (s.ciudadesReply ? s.ciudadesReply(id) : { en: 1, m: "", data: [] }));
      },
    }),
  });
  let notifications = 0;
  // Added after construction, so a notification sent from the constructor would not be counted.
  // The count is returned through a function because a plain number would stay at 0.
  provider.addListener(() => notifications++);
  return { provider, location, prefs, ui, calls, notified: () => notifications };
}
