import { createHash, timingSafeEqual } from "node:crypto";
import { reglasPais } from "../../contract/reglas_pais";
import type { Context } from "../context";
import { NORDA_COMPANY_ID, NORDA_ID } from "../db/city";
import { haversineM } from "../geo";
import { type ApiRequest, HttpError, type Router } from "../http/api";
import { type Form, formRoute } from "../http/form";
import { localDate, localIso, offsetText } from "../sim/clock";
import { liveBuses, nextBusesAt } from "./buses_json";
import { graphOf } from "../planner";
import { centroDeServicioFn } from "./city_centre";
import { planTrip, prepareTraces } from "./trip";
import { catalogueReply } from "./catalogue_reply";
import { linesAtFn, stopsNearFn } from "./stops_near";

// The resources server: countries and cities, stops, next buses, route catalogue, live buses,
// schedules, trip planning, top-up points and the transit card.

type Row = Record<string, number | string | null>;

function sameSecret(got: string | string[] | undefined, want: string): boolean {
  if (typeof got !== "string") return false;
  // Digests first, so the comparison takes the same time whatever the lengths.
  const a = createHash("sha256").update(got).digest();
  const b = createHash("sha256").update(want).digest();
  return timingSafeEqual(a, b);
}

export function mountResources(router: Router, ctx: Context, prefix = "/resources"): void {
  const { db } = ctx;
  const stopsNear = stopsNearFn(ctx);
  const linesAt = linesAtFn(ctx);
  // The planner's footpaths and graph and the legs' points now, not in the first trip requests of each process.
  for (const city of ctx.net.cities.values()) graphOf(city, ctx.streetsOf(city.id));
  prepareTraces(ctx.net.variants.values());
  const countries = db.prepare("SELECT * FROM paises ORDER BY orden");
  const citiesOf = db.prepare(
    "SELECT c.*, p.nombre AS pais FROM ciudades c JOIN paises p ON p.id = c.id_pais WHERE c.id_pais = ? ORDER BY c.id LIMIT ?",
  );
  const cityById = db.prepare("SELECT id, servida FROM ciudades WHERE id = ?");
  const centroDeServicio = centroDeServicioFn(db);
  const schedules = db.prepare("SELECT * FROM horarios WHERE id_ruta = ? ORDER BY id");
  const topUps = db
    .prepare("SELECT nombre, direccion, tipo, lat, lng FROM puntos_recarga WHERE id_empresa = ?")
    .raw();
  // A city asked for (the app sends it) answers its own cards only; without one, every city's.
  const cardsBy = (column: "cedula" | "numero") =>
    db.prepare(
      `SELECT * FROM tarjetas WHERE ${column} = :criterio AND (:ciudad IS NULL OR id_ciudad = :ciudad)
        ORDER BY id LIMIT :limite`,
    );
  const cardsByCedula = cardsBy("cedula");
  const cardsByNumber = cardsBy("numero");
  const countryOfCity = db
    .prepare("SELECT p.abreviatura FROM ciudades c JOIN paises p ON p.id = c.id_pais WHERE c.id = ?")
    .pluck();
  const transactions = db.prepare("SELECT * FROM transacciones WHERE id_tarjeta = ? ORDER BY orden");
  const p = (path: string) => `${prefix}${path}`;

  router.add(
    p("/bus/trazadoRuta/obtenerPais"),
    formRoute({
      version: "3.1.1",
      fail: (m) => ({ en: -1, m, data: [] }),
      handle(f) {
        f.text("usuario", { max: 100 });
        const data = (countries.all() as Row[]).map((c) => ({
          id_pais: c.id,
          pais: c.nombre,
          abreviatura: c.abreviatura,
          acronimo: c.acronimo,
          codigoArea: c.codigo_area,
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
        const data = (citiesOf.all(idPais, limit) as Row[]).map((c) => {
          // A city chosen from this list opens where its buses run most, not on its outskirts.
          const centro = centroDeServicio(c.id as number);
          return {
            id_ciudad: c.id,
            pais: c.pais,
            monedaAronimo: c.moneda_acronimo,
            valorEnDolar: c.valor_dolar,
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
        if (!cityById.get(idCiudad))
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
        if (cityId === null || !cityById.get(cityId))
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
    catalogueRoute(
      (f) => (f.int("idEmpresa", { min: 0 }) === NORDA_COMPANY_ID ? NORDA_ID : null),
      "idEmpresa",
    ),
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
        const data = (schedules.all(idRuta) as Row[]).map((h) => ({
          idRuta: h.id_ruta,
          nombrehorario: h.nombre,
          horaInicio: h.hora_inicio,
          horaFin: h.hora_fin,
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
        if (!cityById.get(idCiudad)) return { e: 0, msj: "La ciudad indicada no existe.", data: [] };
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
        const rows = topUps.all(idEmpresa) as [string, string, number, number, number][];
        if (rows.length === 0)
          return { en: 0, m: "No existen puntos de recarga para la empresa indicada.", datos: [] };
        const datos = rows
          .map(([nombre, direccion, tipo, plat, plng]) => ({
            nombre,
            direccion,
            tipo,
            latitud: plat,
            longitud: plng,
            distancia: Math.round(haversineM(lat, lng, plat, plng)) / 1000,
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

  router.add(
    p("/bus/tarjeta/appTarjetas"),
    formRoute({
      version: "2.0.0",
      fail: (m) => ({ en: -1, existe: -1, m, datosTarjeta: [] }),
      guard(req: ApiRequest) {
        const okAuth = sameSecret(req.headers.authorization, ctx.settings.cardAuthorization);
        const okToken = sameSecret(req.headers["x-access-token"], ctx.settings.cardAccessToken);
        if (!(okAuth && okToken)) throw new HttpError(401, "Credenciales de acceso no válidas.");
      },
      handle(f) {
        f.int("idAplicativo", { min: 0 });
        const criterio = f.text("criterio", { min: 1, max: 30 }).trim();
        const tipo = f.int("tipoCriterio", { min: 1, max: 2 });
        const limite = f.int("limite", { min: 1, max: 50 });
        const ciudad = f.optionalInt("idCiudad", { min: 0 });
        const none = (m: string) => ({ en: 0, existe: 0, m, datosTarjeta: [] });
        let rows: Row[];
        if (tipo === 1) {
          // The identity number by the rules of the city's country; Ecuador's (the original ones) when the
          // form names no city.
          const rules = reglasPais(ciudad === null ? "" : String(countryOfCity.get(ciudad) ?? ""));
          const cedula = rules.normalizarDocumento(criterio);
          if (cedula === null) {
            const nombre = rules.documento === "Cédula" ? "cédula" : rules.documento;
            return none(`El número de ${nombre} ingresado no es válido.`);
          }
          rows = cardsByCedula.all({ criterio: cedula, ciudad, limite }) as Row[];
        } else {
          if (!/^\d{4,20}$/.test(criterio)) return none("El número de tarjeta ingresado no es válido.");
          rows = cardsByNumber.all({ criterio, ciudad, limite }) as Row[];
        }
        if (rows.length === 0) return none("No se encontraron tarjetas para el número ingresado.");
        const now = ctx.clock.now();
        const datosTarjeta = rows.map((t) => {
          const tz = ctx.net.cities.get(t.id_ciudad as number)?.tz;
          const off = offsetText(now, tz);
          const today = localDate(now, 0, tz);
          return {
            estado: t.estado,
            estadoTarjeta: t.estado_texto,
            cliente: t.cliente,
            nombre: t.nombre,
            apellido: t.apellido,
            tarifa: t.tarifa,
            transType: t.trans_type,
            saldo: t.saldo,
            numeroTarjeta: t.numero,
            fecha: localIso(today, t.hora as string, off),
            hora: t.hora,
            fechaCaducidad: localIso(t.caducidad as string, "12:00:00", off),
            fecha_nacimiento: localIso(t.nacimiento as string, "12:00:00", off),
            cedula: t.cedula,
            trans: (transactions.all(t.id) as Row[]).map((x) => ({
              saldo: x.saldo,
              monto: x.monto,
              idTipoMovimiento: x.id_tipo_movimiento,
              tipo: x.tipo,
              fechaTransacion: localIso(localDate(now, x.dias_atras as number, tz), x.hora as string, off),
              horaTransacion: x.hora,
              lugar: x.lugar,
            })),
          };
        });
        return { en: 1, existe: 1, m: "", datosTarjeta };
      },
    }),
  );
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
