import { ENDPOINTS, type ReplyOf } from "../../contract/endpoints";
import type { Context } from "../context";
import { IdempotencyStore } from "../db/idempotency";
import { insertComplaint, insertSuggestion } from "../db/passenger_writes";
import type { Complaint, Suggestion } from "../db/writes";
import { HttpError, jsonReply, type Router } from "../http/api";
import { mountEndpoint } from "../http/endpoint";
import { writeOnce } from "../http/idempotent";
import { mountNextBuses } from "./next_buses";

// The legacy REST server: stops of a route, next buses (same reply as the resources server),
// complaints (JSON body) and suggestions. Both writes are committed before the reply goes out.

// The stored record's id goes beside the replies' members.
const COMPLAINT_STORED: ReplyOf<typeof ENDPOINTS.denuncia> = {
  success: true,
  message: "Su denuncia ha sido registrada. Gracias por ayudarnos a mejorar el servicio.",
};
const SUGGESTION_STORED: ReplyOf<typeof ENDPOINTS.sugerencia> = {
  success: true,
  failure: false,
  message: "Gracias por su sugerencia. La hemos recibido y la tomaremos en cuenta.",
};

export function mountLegacy(router: Router, ctx: Context): void {
  // A retried write with the same "Idempotency-Key" gets its first reply and is stored once. The keys
  // live in the database of the writes, committed with them.
  const keys = new IdempotencyStore(ctx.writes, () => ctx.clock.now());
  const { store } = ctx;

  mountNextBuses(router, ctx, ENDPOINTS.proximoVehiculoLegacy);

  mountEndpoint(router, ENDPOINTS.estacionesRuta, {
    fail: (msj) => ({ e: -1, msj, data: [] }),
    handle({ idRuta }) {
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
  });

  mountEndpoint(router, ENDPOINTS.denuncia, {
    fail: (message) => ({ success: false, message }),
    handle(v, req) {
      const complaint: Complaint = {
        ...v,
        recibida: new Date(ctx.clock.now()).toISOString(),
        latitud: v.latitud ?? null,
        longitud: v.longitud ?? null,
      };
      if (!store.vehicleExists(complaint.idVehiculo))
        throw new HttpError(400, "El bus de la denuncia no existe.");
      // Committed (SQLite: WAL, synchronous FULL) before the reply is written.
      return writeOnce(ctx.writes, keys, "denuncias", req, async (tx) =>
        jsonReply(200, { ...COMPLAINT_STORED, id: await insertComplaint(tx, complaint) }),
      );
    },
  });

  mountEndpoint(router, ENDPOINTS.sugerencia, {
    fail: (message) => ({ success: false, failure: true, message }),
    handle(v, req) {
      const suggestion: Suggestion = { ...v, recibida: new Date(ctx.clock.now()).toISOString() };
      return writeOnce(ctx.writes, keys, "sugerencias", req, async (tx) =>
        jsonReply(200, { ...SUGGESTION_STORED, id: await insertSuggestion(tx, suggestion) }),
      );
    },
  });
}
