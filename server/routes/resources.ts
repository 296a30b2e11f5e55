import type { Context } from "../context";
import { centroDeServicioFn } from "../domain/city_centre";
import { linesAtFn, stopsNearFn } from "../domain/stops";
import { haversineM } from "../geo";
import type { Router } from "../http/api";
import { type Form, formRoute } from "../http/form";
import { graphOf } from "../planner";
import { liveBuses, nextBusesAt } from "./buses_json";
import { mountCard } from "./card";
import { catalogueReply } from "./catalogue_reply";
import { planTrip, prepareTraces } from "./trip";

// The resources server: countries and cities, stops, next buses, route catalogue, live buses,
// schedules, trip planning, top-up points and the transit card.

export function mountResources(router: Router, ctx: Context, prefix = "/resources"): void {
  const stopsNear = stopsNearFn(ctx);
  const linesAt = linesAtFn(ctx);
  // The planner's footpaths and graph and the legs' points now, not in the first trip requests of each process.
  for (const city of ctx.net.cities.values()) graphOf(city, ctx.streetsOf(city.id));
  prepareTraces(ctx.net.variants.values());
  const { store } = ctx;
  const centroDeServicio = centroDeServicioFn(store);
  const p = (path: string) => `${prefix}${path}`;

  router.add(
    p("/bus/trazadoRuta/obtenerPais"),
    formRoute({
      version: "3.1.1",
      fail: (m) => ({ en: -1, m, data: [] }),
      handle(f) {
        f.text("usuario", { max: 100 });
        const data = store.countries().map((c) => ({
          id_pais: c.id,
          pais: c.nombre,
          abreviatura: c.abreviatura,
          acronimo: c.acronimo,
          codigoArea: c.codigoArea,
          latitud: c.latitud,
          longitud: c.longitud,
          zoom: c.zoom,
          min_digitos_cedula: 10,
          max_digitos_cedula: 10,
          min_digitos_celular: 10,
          max_digitos_celular: 10,
          validar_cedula: 1,
        }));
        return { en: 1, m: "", data };
      },
    }),
  );

  router.add(
    p("/bus/trazadoRuta/buscarCiudad"),
    formRoute({
      version: "3.1.1",
      fail: (m) => ({ en: -1, m, data: [] }),
      handle(f) {
        const idPais = f.int("idPais", { min: 0 });
        const limit = f.int("limit", { min: 1, max: 1000 });
        const data = store.citiesOf(idPais, limit).map((c) => {
          // A city chosen from this list opens where its buses run most, not on its outskirts.
          const centro = centroDeServicio(c.id);
          return {
            id_ciudad: c.id,
            pais: c.pais,
            monedaAronimo: c.monedaAcronimo,
            valorEnDolar: c.valorDolar,
            moneda: c.moneda,
            ciudad: c.nombre,
            color: c.color,
            latitud: centro?.lat ?? c.latitud,
            longitud: centro?.lng ?? c.longitud,
            zoom: c.zoom,
            abreviatura: c.abreviatura,
            acronimo: c.acronimo,
            limite: "",
          };
        });
        if (data.length === 0) return { en: 0, m: "No existen ciudades registradas para el país.", data: [] };
        return { en: 1, m: "", data };
      },
    }),
  );

  router.add(
    p("/bus/estacion/cercanasTipoCiudad"),
    formRoute({
      version: "1.0.0",
      fail: (mensaje) => ({ success: false, mensaje, data: [] }),
      handle(f) {
        const tipoServicio = f.int("tipoServicio", { min: 0 });
        const idCiudad = f.int("idCiudad", { min: 0 });
        const lat = f.latitude("latitud");
        const lng = f.longitude("longitud");
        const radio = f.int("radio", { min: 1, max: 20_000 });
        const limit = f.int("limit", { min: 1, max: 100 });
        if (!store.city(idCiudad))
          return { success: false, mensaje: "La ciudad indicada no existe.", data: [] };
        const found = tipoServicio === 1 ? stopsNear(idCiudad, lat, lng, radio, limit) : [];
        const data = found.map(({ stop: s, dist }) => ({
          idEst: s.id,
          tipoAbordaje: s.tipoAbordaje,
          cod: s.codigo,
          nombre: s.nombre,
          idTipo: s.idTipo,
          lt: s.lat,
          ln: s.lng,
          tipEst: s.tipo,
          dist: Math.round(dist),
          // Added for the app: the codes of the lines calling here, to tell apart the stops of
          // one terminal that share a name.
          lineas: linesAt(s),
        }));
        return {
          success: true,
          mensaje: data.length > 0 ? "" : "No existen paradas cercanas a este punto.",
          data,
        };
      },
    }),
  );

  router.add(p("/bus/planificacion/proximoVehiculoEstacion"), nextBusRoute(ctx, true));

  const catalogueRoute = (cityOf: (f: Form) => number | null, param: string) =>
    formRoute({
      version: "3.1.1",
      fail: (m) => ({ en: -1, m, data: [] }),
      handle(f, req) {
        const cityId = cityOf(f);
        if (cityId === null || !store.city(cityId))
          return {
            en: 0,
            m: `No existen rutas para ${param === "idEmpresa" ? "la empresa" : "la ciudad"} indicada.`,
            data: [],
          };
        const cat = ctx.catalogue(cityId);
        if (!ctx.net.routesByCity.get(cityId)?.length)
          return { en: 1, m: "No existen rutas registradas para esta ciudad.", data: [] };
        return catalogueReply(req, cat);
      },
    });
  router.add(
    p("/bus/trazadoRuta/rutasCiudadTrazado"),
    catalogueRoute((f) => f.int("idCiudad", { min: 0 }), "idCiudad"),
  );
  router.add(
    p("/bus/trazadoRuta/rutasEmpresaTrazado"),
    catalogueRoute((f) => store.cityOfCompany(f.int("idEmpresa", { min: 0 })), "idEmpresa"),
  );

  router.add(
    p("/bus/rastreo/consultarRuta"),
    formRoute({
      version: "3.1.1",
      fail: (m) => ({ en: -1, m, data: [], success: false }),
      handle(f) {
        const idRuta = f.int("idRuta", { min: 0 });
        const v = ctx.net.variants.get(idRuta);
        if (!v) return { en: 0, m: "La ruta indicada no existe.", data: [], success: false };
        const data = liveBuses(ctx, v, ctx.clock.now());
        return {
          en: 1,
          m: data.length > 0 ? "" : "No hay buses en circulación en esta ruta.",
          data,
          success: true,
        };
      },
    }),
  );

  router.add(
    p("/bus/ruta/horariosRutas"),
    formRoute({
      version: "3.1.1",
      fail: (msj) => ({ e: -1, msj, data: [] }),
      handle(f) {
        const idRuta = f.int("idRuta", { min: 0 });
        const data = store.schedules(idRuta).map((h) => ({
          idRuta: h.idRuta,
          nombrehorario: h.nombre,
          horaInicio: h.horaInicio,
          horaFin: h.horaFin,
          frecuencia: h.frecuencia,
        }));
        if (data.length === 0)
          return { e: 0, msj: "No existen horarios registrados para esta ruta.", data: [] };
        return { e: 1, msj: "", data };
      },
    }),
  );

  router.add(
    p("/bus/planificacion/trajectosCiudad"),
    formRoute({
      version: "3.1.1",
      fail: (msj) => ({ e: -1, msj, data: [] }),
      handle(f) {
        const tipoServicio = f.int("tipoServicio", { min: 0 });
        const idCiudad = f.int("idCiudad", { min: 0 });
        const origin = { lat: f.latitude("latIni"), lng: f.longitude("lonIni") };
        const destination = { lat: f.latitude("latFin"), lng: f.longitude("lonFin") };
        const distIni = f.int("distIni", { min: 1, max: 5000 });
        const distFin = f.int("distFin", { min: 1, max: 5000 });
        const transbordos = f.optionalInt("transbordos", { min: 0, max: 10 });
        if (!store.city(idCiudad)) return { e: 0, msj: "La ciudad indicada no existe.", data: [] };
        const data =
          tipoServicio === 1
            ? planTrip(
                ctx,
                {
                  cityId: idCiudad,
                  origin,
                  destination,
                  distIni,
                  distFin,
                  nowMs: ctx.clock.now(),
                  transbordos,
                },
                (lat, lng, r) => stopsNear(idCiudad, lat, lng, r).map((x) => x.stop),
              )
            : [];
        if (data.length === 0)
          return {
            e: 0,
            msj: "No se encontró un bus que le lleve del origen al destino elegidos. Pruebe con puntos más cercanos a una parada.",
            data: [],
          };
        return {
          status: 200,
          body: `{"e":1,"msj":"","data":[${data.join(",")}]}`,
          headers: { "content-type": "application/json; charset=utf-8" },
        };
      },
    }),
  );

  router.add(
    p("/bus/puntoVenta/buscarPunto"),
    formRoute({
      version: "2.0.0",
      fail: (m) => ({ en: -1, m, datos: [] }),
      handle(f) {
        const limit = f.int("limit", { min: 1, max: 50 });
        const idEmpresa = f.int("idEmpresa", { min: 0 });
        const lat = f.latitude("latitud");
        const lng = f.longitude("longitud");
        const rows = store.topUps(idEmpresa);
        if (rows.length === 0)
          return { en: 0, m: "No existen puntos de recarga para la empresa indicada.", datos: [] };
        const datos = rows
          .map((t) => ({
            nombre: t.nombre,
            direccion: t.direccion,
            tipo: t.tipo,
            latitud: t.lat,
            longitud: t.lng,
            distancia: Math.round(haversineM(lat, lng, t.lat, t.lng)) / 1000,
          }))
          .filter((d) => d.distancia <= 30)
          .sort((a, b) => a.distancia - b.distancia || a.nombre.localeCompare(b.nombre))
          .slice(0, limit);
        if (datos.length === 0)
          return { en: 1, m: "No existen puntos de recarga cerca de este lugar.", datos: [] };
        return { en: 1, m: "", datos };
      },
    }),
  );

  mountCard(router, ctx, prefix);
}

/** The next-bus query; the resources server also takes "idRuta" to follow one line (trip tracking). */
export function nextBusRoute(ctx: Context, withRoute: boolean) {
  return formRoute({
    version: "3.1.1",
    fail: (m) => ({ en: -1, msg: m, m, error: m, data: [] }),
    handle(f) {
      const idEstacion = f.int("idEstacion", { min: 0 });
      const idRuta = withRoute ? f.optionalInt("idRuta", { min: 0 }) : null;
      const stop = ctx.net.stops.get(idEstacion);
      if (!stop)
        return {
          en: 0,
          msg: "La parada indicada no existe.",
          m: "La parada indicada no existe.",
          error: "",
          data: [],
        };
      if (idRuta !== null && !stop.serves.some((s) => s.variant.id === idRuta))
        return {
          en: 0,
          msg: "La ruta no pasa por esta parada.",
          m: "La ruta no pasa por esta parada.",
          error: "",
          data: [],
        };
      const data = nextBusesAt(ctx, stop, idRuta, ctx.clock.now());
      const empty = data.every((r) => r.vehiculo.length === 0);
      const m = empty ? "No hay buses próximos a esta parada." : "";
      return { en: 1, msg: m, m, error: "", data };
    },
  });
}
