import { ENDPOINTS, type ReplyOf } from "../../contract/endpoints";
import type { Context } from "../context";
import type { StopInfo } from "../db/network";
import { centroDeServicioFn } from "../domain/city_centre";
import { linesAtFn, stopsNearFn } from "../domain/stops";
import { haversineM } from "../geo";
import type { ApiRequest, Router } from "../http/api";
import { mountEndpoint } from "../http/endpoint";
import { liveBuses } from "./buses_json";
import { mountCard } from "./card";
import { catalogueReply } from "./catalogue_reply";
import { mountNextBuses } from "./next_buses";
import { mountTrips } from "./trip";

// The resources server: countries and cities, stops, next buses, route catalogue, live buses,
// schedules, trip planning, top-up points and the transit card.

type NearbyStopWire = ReplyOf<typeof ENDPOINTS.paradasCercanas>["data"][number];

export function mountResources(router: Router, ctx: Context): void {
  const { store } = ctx;
  const stopsNear = stopsNearFn(ctx);
  const linesAt = linesAtFn(ctx);
  const centroDeServicio = centroDeServicioFn(store);

  mountEndpoint(router, ENDPOINTS.paises, {
    fail: (m) => ({ en: -1, m, data: [] }),
    handle() {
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
  });

  mountEndpoint(router, ENDPOINTS.ciudades, {
    fail: (m) => ({ en: -1, m, data: [] }),
    handle({ idPais, limit }) {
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
  });

  mountEndpoint(router, ENDPOINTS.paradasCercanas, {
    fail: (mensaje) => ({ success: false, mensaje, data: [] }),
    handle({ tipoServicio, idCiudad, latitud, longitud, radio, limit }) {
      if (!store.city(idCiudad))
        return { success: false, mensaje: "La ciudad indicada no existe.", data: [] };
      const found = tipoServicio === 1 ? stopsNear(idCiudad, latitud, longitud, radio, limit) : [];
      if (found.length === 0)
        return { success: true, mensaje: "No existen paradas cercanas a este punto.", data: [] };
      // The most asked reply: each stop's record written once, its distance put in per request.
      let body = '{"success":true,"mensaje":"","data":[';
      for (const [i, { stop, dist }] of found.entries()) {
        const [head, tail] = stopText(stop);
        body += `${i > 0 ? "," : ""}${head}${Math.round(dist)}${tail}`;
      }
      return {
        status: 200,
        body: `${body}]}`,
        headers: { "content-type": "application/json; charset=utf-8" },
      };
    },
  });

  /** A nearby stop's record as JSON, cut where its distance goes. */
  const stopTexts = new WeakMap<StopInfo, [string, string]>();
  const stopText = (s: StopInfo): [string, string] => {
    let text = stopTexts.get(s);
    if (!text) {
      const record: NearbyStopWire = {
        idEst: s.id,
        tipoAbordaje: s.tipoAbordaje,
        cod: s.codigo,
        nombre: s.nombre,
        idTipo: s.idTipo,
        lt: s.lat,
        ln: s.lng,
        tipEst: s.tipo,
        dist: 0,
        // Added for the app: the codes of the lines calling here, to tell apart the stops of
        // one terminal that share a name.
        lineas: linesAt(s),
      };
      const { dist: _, lineas, ...head } = record;
      text = [`${JSON.stringify(head).slice(0, -1)},"dist":`, `,"lineas":${JSON.stringify(lineas)}}`];
      stopTexts.set(s, text);
    }
    return text;
  };

  mountNextBuses(router, ctx, ENDPOINTS.proximoVehiculo);

  /** The city's catalogue, as bytes made once; `missing` when there is no such city. */
  const catalogueOf = (cityId: number | null, missing: string, req: ApiRequest) => {
    if (cityId === null || !store.city(cityId)) return { en: 0, m: missing, data: [] };
    if (!ctx.net.routesByCity.get(cityId)?.length)
      return { en: 1, m: "No existen rutas registradas para esta ciudad.", data: [] };
    return catalogueReply(req, ctx.catalogue(cityId));
  };
  mountEndpoint(router, ENDPOINTS.rutasCiudad, {
    fail: (m) => ({ en: -1, m, data: [] }),
    handle: ({ idCiudad }, req) => catalogueOf(idCiudad, "No existen rutas para la ciudad indicada.", req),
  });
  mountEndpoint(router, ENDPOINTS.rutasEmpresa, {
    fail: (m) => ({ en: -1, m, data: [] }),
    handle: ({ idEmpresa }, req) =>
      catalogueOf(store.cityOfCompany(idEmpresa), "No existen rutas para la empresa indicada.", req),
  });

  mountEndpoint(router, ENDPOINTS.busesRuta, {
    fail: (m) => ({ en: -1, m, data: [], success: false }),
    handle({ idRuta }) {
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
  });

  mountEndpoint(router, ENDPOINTS.horarios, {
    fail: (msj) => ({ e: -1, msj, data: [] }),
    handle({ idRuta }) {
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
  });

  mountTrips(router, ctx, stopsNear);

  mountEndpoint(router, ENDPOINTS.puntosRecarga, {
    fail: (m) => ({ en: -1, m, datos: [] }),
    handle({ limit, idEmpresa, latitud, longitud }) {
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
          distancia: Math.round(haversineM(latitud, longitud, t.lat, t.lng)) / 1000,
        }))
        .filter((d) => d.distancia <= 30)
        .sort((a, b) => a.distancia - b.distancia || a.nombre.localeCompare(b.nombre))
        .slice(0, limit);
      if (datos.length === 0)
        return { en: 1, m: "No existen puntos de recarga cerca de este lugar.", datos: [] };
      return { en: 1, m: "", datos };
    },
  });

  mountCard(router, ctx);
}
