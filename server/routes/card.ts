import { createHash, timingSafeEqual } from "node:crypto";
import { ENDPOINTS } from "../../contract/endpoints";
import { reglasPais } from "../../contract/paises";
import type { Context } from "../context";
import type { CardRow } from "../db/city_store";
import { type ApiRequest, HttpError, type Router } from "../http/api";
import { mountEndpoint } from "../http/endpoint";
import { localDate, localIso, offsetText } from "../sim/clock";

// The transit card query of the resources server: a holder's cards (by identity number, checked by the
// rules of the city's country) or one card by its number, with its movements. Behind the card
// credentials, compared in constant time.

function sameSecret(got: string | string[] | undefined, want: string): boolean {
  if (typeof got !== "string") return false;
  // Digests first, so the comparison takes the same time whatever the lengths.
  const a = createHash("sha256").update(got).digest();
  const b = createHash("sha256").update(want).digest();
  return timingSafeEqual(a, b);
}

export function mountCard(router: Router, ctx: Context): void {
  mountEndpoint(router, ENDPOINTS.tarjeta, {
    fail: (m) => ({ en: -1, existe: -1, m, datosTarjeta: [] }),
    guard(req: ApiRequest) {
      const okAuth = sameSecret(req.headers.authorization, ctx.settings.cardAuthorization);
      const okToken = sameSecret(req.headers["x-access-token"], ctx.settings.cardAccessToken);
      if (!(okAuth && okToken)) throw new HttpError(401, "Credenciales de acceso no válidas.");
    },
    handle(v) {
      const criterio = v.criterio.trim();
      const tipo = v.tipoCriterio;
      const limite = v.limite;
      const ciudad = v.idCiudad ?? null;
      const none = (m: string) => ({ en: 0, existe: 0, m, datosTarjeta: [] });
      let rows: CardRow[];
      if (tipo === 1) {
        // The identity number by the rules of the city's country; Ecuador's (the original ones) when the
        // form names no city.
        const rules = reglasPais(ciudad === null ? "" : (ctx.store.countryCodeOf(ciudad) ?? ""));
        const cedula = rules.normalizarDocumento(criterio);
        if (cedula === null) {
          const nombre = rules.documento === "Cédula" ? "cédula" : rules.documento;
          return none(`El número de ${nombre} ingresado no es válido.`);
        }
        rows = ctx.store.cards("cedula", cedula, ciudad, limite);
      } else {
        if (!/^\d{4,20}$/.test(criterio)) return none("El número de tarjeta ingresado no es válido.");
        rows = ctx.store.cards("numero", criterio, ciudad, limite);
      }
      if (rows.length === 0) return none("No se encontraron tarjetas para el número ingresado.");
      const now = ctx.clock.now();
      const datosTarjeta = rows.map((t) => {
        const tz = ctx.net.cities.get(t.idCiudad)?.tz;
        const off = offsetText(now, tz);
        const today = localDate(now, 0, tz);
        return {
          estado: t.estado,
          estadoTarjeta: t.estadoTexto,
          cliente: t.cliente,
          nombre: t.nombre,
          apellido: t.apellido,
          tarifa: t.tarifa,
          transType: t.transType,
          saldo: t.saldo,
          numeroTarjeta: t.numero,
          fecha: localIso(today, t.hora, off),
          hora: t.hora,
          fechaCaducidad: localIso(t.caducidad, "12:00:00", off),
          fecha_nacimiento: localIso(t.nacimiento, "12:00:00", off),
          cedula: t.cedula,
          trans: ctx.store.transactions(t.id).map((x) => ({
            saldo: x.saldo,
            monto: x.monto,
            idTipoMovimiento: x.idTipoMovimiento,
            tipo: x.tipo,
            fechaTransacion: localIso(localDate(now, x.diasAtras, tz), x.hora, off),
            horaTransacion: x.hora,
            lugar: x.lugar,
          })),
        };
      });
      return { en: 1, existe: 1, m: "", datosTarjeta };
    },
  });
}
