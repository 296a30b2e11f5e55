import type { ENDPOINTS } from "../../contract/endpoints";
import type { Context } from "../context";
import type { Router } from "../http/api";
import { mountEndpoint } from "../http/endpoint";
import { nextBusesAt } from "./buses_json";

// The next-bus query, asked of the resources server (which also takes "idRuta" to follow one line, for
// trip tracking) and of the legacy server: one reply for both.

type NextBusEndpoint = typeof ENDPOINTS.proximoVehiculo | typeof ENDPOINTS.proximoVehiculoLegacy;

export function mountNextBuses(router: Router, ctx: Context, e: NextBusEndpoint): void {
  const none = (m: string) => ({ en: 0, msg: m, m, error: "", data: [] });
  mountEndpoint(router, e, {
    fail: (m) => ({ en: -1, msg: m, m, error: m, data: [] }),
    handle(values) {
      // Only the resources server's endpoint has the field.
      const idRuta = (values as { idRuta?: number }).idRuta ?? null;
      const stop = ctx.net.stops.get(values.idEstacion);
      if (!stop) return none("La parada indicada no existe.");
      if (idRuta !== null && !stop.serves.some((s) => s.variant.id === idRuta))
        return none("La ruta no pasa por esta parada.");
      const data = nextBusesAt(ctx, stop, idRuta, ctx.clock.now());
      const empty = data.every((r) => r.vehiculo.length === 0);
      const m = empty ? "No hay buses próximos a esta parada." : "";
      return { en: 1, msg: m, m, error: "", data };
    },
  });
}
