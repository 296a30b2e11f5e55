import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** A module (main tab) of a city. Every key is required. */
export interface ModuloMenu {
  idModuloApp: number;
  idAplicacion: number;
  /** "Planificar Viaje", "Rutas", "Paradas" or "Puntos Recarga". */
  nombre: string;
  titulo: string;
  identificativo: number;
  icono: string;
  idCiudad: number;
  orden: number;
}

export const ModuloMenu = {
  fromJson(json: JsonReader | unknown): ModuloMenu {
    const r = readerOf(json);
    return {
      idModuloApp: r.reqInt("idModuloApp"),
      idAplicacion: r.reqInt("idAplicacion"),
      nombre: r.reqStr("nombre"),
      titulo: r.reqStr("titulo"),
      identificativo: r.reqInt("identificativo"),
      icono: r.reqStr("icono"),
      idCiudad: r.reqInt("idCiudad"),
      orden: r.reqInt("orden"),
    };
  },

  toJson(x: ModuloMenu): JsonObject {
    return {
      idModuloApp: x.idModuloApp,
      idAplicacion: x.idAplicacion,
      nombre: x.nombre,
      titulo: x.titulo,
      identificativo: x.identificativo,
      icono: x.icono,
      idCiudad: x.idCiudad,
      orden: x.orden,
    };
  },
};

/** The resolved city; modules keep the server's order. */
export interface C {
  id_ciudad: number;
  ciudad: string;
  m: ModuloMenu[];
}

export const C = {
  empty(): C {
    return { id_ciudad: 0, ciudad: "", m: [] };
  },

  fromJson(json: JsonReader | unknown): C {
    const r = readerOf(json);
    return { id_ciudad: r.int("id_ciudad", 0), ciudad: r.str("ciudad"), m: r.list("m", ModuloMenu.fromJson) };
  },

  toJson(x: C): JsonObject {
    return { id_ciudad: x.id_ciudad, ciudad: x.ciudad, m: x.m.map(ModuloMenu.toJson) };
  },
};

/**
 * Reply of the city resolution. `c` is null only in a model built for a failure;
 * a decoded reply without "c" gets an empty C.
 */
export interface CiudadModel {
  en: number;
  m: string;
  c: C | null;
}

export const CiudadModel = {
  fromJson(json: JsonReader | unknown): CiudadModel {
    const r = readerOf(json);
    return { en: r.int("en", -1), m: r.str("m"), c: r.optObj("c", C.fromJson) ?? C.empty() };
  },

  toJson(x: CiudadModel): JsonObject {
    return { en: x.en, m: x.m, c: x.c ? C.toJson(x.c) : null };
  },

  failure(m: string): CiudadModel {
    return { en: -1, m, c: null };
  },
};
