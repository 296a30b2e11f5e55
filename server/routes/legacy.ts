import type { Context } from "../context";
import { IdempotencyStore } from "../db/idempotency";
import { type Complaint, insertComplaint, insertSuggestion, type Suggestion } from "../db/passenger_writes";
import { HttpError, jsonReply, type Router } from "../http/api";
import { formRoute, jsonRoute } from "../http/form";
import { writeOnce } from "../http/idempotent";
import { nextBusRoute } from "./resources";

// The legacy REST server: stops of a route, next buses (same reply as the resources server),
// complaints (JSON body) and suggestions. Both writes are committed before the reply goes out.

const WS = "/zoltrest/webresources/com.ombrix.zolt.rest.entities";

export function mountLegacy(router: Router, ctx: Context, prefix = "/legacy"): void {
  // A retried write with the same "Idempotency-Key" gets its first reply and is stored once. The keys
  // live in the database of the writes, committed with them.
  const keys = new IdempotencyStore(ctx.writes, () => ctx.clock.now());
  const { store } = ctx;

  router.add(`${prefix}/bus/planificacion/proximoVehiculoEstacion`, nextBusRoute(ctx, false));

  router.add(
    `${prefix}${WS}.logic.estacionrutas/listar`,
    formRoute({
      version: "3.1.1",
      fail: (msj) => ({ e: -1, msj, data: [] }),
      handle(f) {
        const idRuta = f.int("idRuta", { min: 0 });
        if (!store.routeExists(idRuta)) return { e: 0, msj: "La ruta indicada no existe.", data: [] };
        const data = store.patternStops(idRuta).map((s) => ({
          idEstacion: s.id,
          idTipo: s.idTipo,
          latitud: s.lat,
          longitud: s.lng,
          tipo: s.tipo,
          codigo: s.codigo,
          estacion: s.nombre,
          direccion: s.direccion,
        }));
        if (data.length === 0) return { e: 0, msj: "La ruta no tiene paradas registradas.", data: [] };
        return { e: 1, msj: "", data };
      },
    }),
  );

  router.add(
    `${prefix}${WS}.historic.denuncias/registrar`,
    jsonRoute({
      fail: (message) => ({ success: false, message }),
      handle(f, req) {
        const complaint: Complaint = {
          recibida: new Date(ctx.clock.now()).toISOString(),
          idDenuncia: f.int("idDenuncia"),
          idVehiculo: f.int("idVehiculo"),
          cedula: f.text("cedula", { min: 1, max: 20 }),
          denunciante: f.text("denunciante", { min: 1, max: 100 }),
          telefono: f.text("telefono", { min: 1, max: 20 }),
          correo: f.text("correo", { min: 1, max: 100 }),
          motivo: f.text("motivo", { min: 1, max: 2000 }),
          latitud: f.optionalCoordinate("latitud", 90),
          longitud: f.optionalCoordinate("longitud", 180),
          placaVehiculo: f.text("placaVehiculo", { min: 1, max: 20 }),
        };
        if (!store.vehicleExists(complaint.idVehiculo))
          throw new HttpError(400, "El bus de la denuncia no existe.");
        // Committed (SQLite: WAL, synchronous FULL) before the reply is written.
        return writeOnce(ctx.writes, keys, "denuncias", req, async (tx) =>
          jsonReply(200, {
            success: true,
            message: "Su denuncia ha sido registrada. Gracias por ayudarnos a mejorar el servicio.",
            id: await insertComplaint(tx, complaint),
          }),
        );
      },
    }),
  );

  router.add(
    `${prefix}${WS}.historic.comentariovuk/registrar`,
    formRoute({
      version: "3.1.1",
      fail: (message) => ({ success: false, failure: true, message }),
      handle(f, req) {
        const suggestion: Suggestion = {
          recibida: new Date(ctx.clock.now()).toISOString(),
          idCiudad: f.int("idCiudad", { min: 0 }),
          idAplicativo: f.int("idAplicativo", { min: 0 }),
          nombre: f.text("nombre", { min: 1, max: 100 }),
          telefono: f.text("telefono", { min: 1, max: 20 }),
          correo: f.text("correo", { min: 1, max: 100 }),
          sugerencia: f.text("sugerencia", { min: 1, max: 1000 }),
        };
        return writeOnce(ctx.writes, keys, "sugerencias", req, async (tx) =>
          jsonReply(200, {
            success: true,
            failure: false,
            message: "Gracias por su sugerencia. La hemos recibido y la tomaremos en cuenta.",
            id: await insertSuggestion(tx, suggestion),
          }),
        );
      },
    }),
  );
}
