import { ENDPOINTS } from "../../contract/endpoints";
import type { Context } from "../context";
import type { Router } from "../http/api";
import { mountEndpoint } from "../http/endpoint";

// The locating server: which served city a position is in, the route-catalogue version, bus look-up.

/** The version record of a failure: the empty one the app reads when none is sent. */
const NO_VERSION = { id: -1, version: "", tipoAfectacion: -1 };

export function mountLocating(router: Router, ctx: Context): void {
  const { store } = ctx;

  mountEndpoint(router, ENDPOINTS.ciudad, {
    fail: (m) => ({ en: -1, m, c: null }),
    handle({ latitud, longitud }) {
      const city = store.cityAt(latitud, longitud);
      if (!city)
        return {
          en: 0,
          m: "Su ubicación actual no se encuentra en una ciudad con cobertura del servicio.",
          c: null,
        };
      const m = store.modules(city.id).map((r) => ({
        idModuloApp: r.id,
        idAplicacion: r.idAplicacion,
        nombre: r.nombre,
        titulo: r.titulo,
        identificativo: r.identificativo,
        icono: r.icono,
        idCiudad: r.idCiudad,
        orden: r.orden,
      }));
      // "codigoPais" beside the original keys: the app takes the country's identity, phone and currency rules.
      return { en: 1, m: "", c: { id_ciudad: city.id, ciudad: city.nombre, m, codigoPais: city.pais } };
    },
  });

  mountEndpoint(router, ENDPOINTS.versionRutas, {
    fail: (m) => ({ en: -1, m, vr: NO_VERSION }),
    handle({ idCiudad }) {
      const city = store.city(idCiudad);
      if (city?.servida !== 1) return { en: 0, m: "La ciudad no tiene servicio de rutas.", vr: NO_VERSION };
      const { version } = ctx.catalogue(idCiudad);
      return {
        en: 1,
        m: "",
        vr: { id: Number.parseInt(version.slice(0, 8), 16), version, tipoAfectacion: 1 },
      };
    },
  });

  mountEndpoint(router, ENDPOINTS.infoBus, {
    fail: (m) => ({ en: -1, m, ve: null }),
    handle({ parametro, idCiudad }) {
      const key = parametro.trim().toUpperCase().replace(/[\s-]/g, "");
      const bus = store.driver(idCiudad, key, key.replace(/^0+(?=\d)/, ""));
      // Found nothing: "en" 1 with "ve" null lets the app show this message as it stands.
      if (!bus)
        return { en: 1, m: "No se encontró un bus con la placa o el número de unidad ingresado.", ve: null };
      return {
        en: 1,
        m: "",
        ve: {
          id_vehiculo: bus.id,
          nombres: bus.nombres,
          apellidos: bus.apellidos,
          empresa: bus.empresa,
          placa: bus.placa,
          reg_municipal: bus.regMunicipal,
        },
      };
    },
  });
}
