import type { Context } from "../context";
import type { Router } from "../http/api";
import { formRoute } from "../http/form";

// The locating server: which served city a position is in, the route-catalogue version, bus look-up.

export function mountLocating(router: Router, ctx: Context, prefix = "/locating"): void {
  const { store } = ctx;

  router.add(
    `${prefix}/bus/ciudad/localizar`,
    formRoute({
      version: "3.1.1",
      fail: (m) => ({ en: -1, m }),
      handle(f) {
        const lat = f.latitude("latitud");
        const lng = f.longitude("longitud");
        f.int("idAplicativo", { min: 0 });
        f.int("idCiudad", { min: 0 });
        const city = store.cityAt(lat, lng);
        if (!city)
          return {
            en: 0,
            m: "Su ubicación actual no se encuentra en una ciudad con cobertura del servicio.",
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
    }),
  );

  router.add(
    `${prefix}/bus/version/ruta`,
    formRoute({
      version: "1.0.0",
      fail: (m) => ({ en: -1, m }),
      handle(f) {
        f.int("idAplicativo", { min: 0 });
        const idCiudad = f.int("idCiudad", { min: 0 });
        const city = store.city(idCiudad);
        if (city?.servida !== 1) return { en: 0, m: "La ciudad no tiene servicio de rutas." };
        const { version } = ctx.catalogue(idCiudad);
        return {
          en: 1,
          m: "",
          vr: { id: Number.parseInt(version.slice(0, 8), 16), version, tipoAfectacion: 1 },
        };
      },
    }),
  );

  router.add(
    `${prefix}/bus/vehiculo/informacion`,
    formRoute({
      version: "1.0.0",
      fail: (m) => ({ en: -1, m }),
      handle(f) {
        const parametro = f.text("parametro", { min: 1, max: 20 });
        const idCiudad = f.int("idCiudad", { min: 0 });
        f.int("idAplicativo", { min: 0 });
        const key = parametro.trim().toUpperCase().replace(/[\s-]/g, "");
        const bus = store.driver(idCiudad, key, key.replace(/^0+(?=\d)/, ""));
        // Found nothing: "en" 1 without "ve" lets the app show this message as it stands.
        if (!bus) return { en: 1, m: "No se encontró un bus con la placa o el número de unidad ingresado." };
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
    }),
  );
}
