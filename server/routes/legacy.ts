import type { Context } from "../context";
import { IdempotencyStore } from "../db/idempotency";
import type { WriteTx } from "../db/writes";
import { type ApiRequest, HttpError, jsonReply, type Router } from "../http/api";
import { formRoute, requireContentType } from "../http/form";
import { writeOnce } from "../http/idempotent";
import { repeatedKey } from "../http/json";
import { nextBusRoute } from "./resources";

// The legacy REST server: stops of a route, next buses (same reply as the resources server),
// complaints (JSON body) and suggestions. Both writes are committed before the reply goes out.

const WS = "/zoltrest/webresources/com.ombrix.zolt.rest.entities";

type Row = Record<string, number | string | null>;

const utf8 = new TextDecoder("utf-8", { fatal: true });

function jsonBody(req: ApiRequest): Record<string, unknown> {
  requireContentType(req, "application/json");
  let value: unknown;
  let text: string;
  try {
    text = utf8.decode(req.body);
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "El cuerpo de la solicitud no es JSON válido.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new HttpError(400, "El cuerpo de la solicitud debe ser un objeto JSON.");
  const twice = repeatedKey(text);
  if (twice !== null) throw new HttpError(400, `El campo "${twice.slice(0, 40)}" está repetido.`);
  return value as Record<string, unknown>;
}

function jsonText(o: Record<string, unknown>, key: string, max: number): string {
  const v = o[key];
  if (v === undefined || v === null) throw new HttpError(400, `Falta el campo "${key}".`);
  if (typeof v !== "string") throw new HttpError(400, `El campo "${key}" debe ser un texto.`);
  if (v.trim() === "") throw new HttpError(400, `El campo "${key}" no puede estar vacío.`);
  if ([...v].length > max)
    throw new HttpError(400, `El campo "${key}" admite como máximo ${max} caracteres.`);
  return v;
}

function jsonInt(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) throw new HttpError(400, `Falta el campo "${key}".`);
  if (typeof v !== "number" || !Number.isSafeInteger(v))
    throw new HttpError(400, `El campo "${key}" debe ser un número entero.`);
  return v;
}

/** A coordinate, or null when the phone had no position. */
function jsonCoord(o: Record<string, unknown>, key: string, limit: number): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > limit)
    throw new HttpError(400, `El campo "${key}" debe ser una coordenada válida.`);
  return v;
}

export function mountLegacy(router: Router, ctx: Context, prefix = "/legacy"): void {
  const { db } = ctx;
  const routeStops = db.prepare(
    `SELECT e.* FROM ruta_estaciones re JOIN estaciones e ON e.id = re.id_estacion
      WHERE re.id_ruta = ? ORDER BY re.secuencia`,
  );
  const routeExists = db.prepare("SELECT 1 FROM rutas WHERE id = ?").pluck();
  const vehicleExists = db.prepare("SELECT 1 FROM vehiculos WHERE id = ?").pluck();
  const insertComplaint = `INSERT INTO denuncias (recibida, id_denuncia, id_vehiculo, cedula, denunciante,
    telefono, correo, motivo, latitud, longitud, placa_vehiculo) VALUES (?,?,?,?,?,?,?,?,?,?,?) RETURNING id`;
  const insertSuggestion = `INSERT INTO sugerencias (recibida, id_ciudad, id_aplicativo, nombre, telefono, correo,
    sugerencia) VALUES (?,?,?,?,?,?,?) RETURNING id`;
  // A retried write with the same "Idempotency-Key" gets its first reply and is stored once. The keys
  // live in the database of the writes, committed with them.
  const keys = new IdempotencyStore(ctx.writes, () => ctx.clock.now());
  const insertedId = async (tx: WriteTx, sql: string, row: readonly unknown[]) =>
    Number((await tx.query<{ id: number | string }>(sql, row))[0].id);

  router.add(`${prefix}/bus/planificacion/proximoVehiculoEstacion`, nextBusRoute(ctx, false));

  router.add(
    `${prefix}${WS}.logic.estacionrutas/listar`,
    formRoute({
      version: "3.1.1",
      fail: (msj) => ({ e: -1, msj, data: [] }),
      handle(f) {
        const idRuta = f.int("idRuta", { min: 0 });
        if (!routeExists.get(idRuta)) return { e: 0, msj: "La ruta indicada no existe.", data: [] };
        const data = (routeStops.all(idRuta) as Row[]).map((s) => ({
          idEstacion: s.id,
          idTipo: s.id_tipo,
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

  router.add(`${prefix}${WS}.historic.denuncias/registrar`, {
    method: "POST",
    fail: (status, message) => jsonReply(status, { success: false, message }),
    handle(req) {
      const o = jsonBody(req);
      const row = [
        new Date(ctx.clock.now()).toISOString(),
        jsonInt(o, "idDenuncia"),
        jsonInt(o, "idVehiculo"),
        jsonText(o, "cedula", 20),
        jsonText(o, "denunciante", 100),
        jsonText(o, "telefono", 20),
        jsonText(o, "correo", 100),
        jsonText(o, "motivo", 2000),
        jsonCoord(o, "latitud", 90),
        jsonCoord(o, "longitud", 180),
        jsonText(o, "placaVehiculo", 20),
      ] as const;
      if (!vehicleExists.get(row[2])) throw new HttpError(400, "El bus de la denuncia no existe.");
      // Committed (SQLite: WAL, synchronous FULL) before the reply is written.
      return writeOnce(ctx.writes, keys, "denuncias", req, async (tx) =>
        jsonReply(200, {
          success: true,
          message: "Su denuncia ha sido registrada. Gracias por ayudarnos a mejorar el servicio.",
          id: await insertedId(tx, insertComplaint, row),
        }),
      );
    },
  });

  router.add(
    `${prefix}${WS}.historic.comentariovuk/registrar`,
    formRoute({
      version: "3.1.1",
      fail: (message) => ({ success: false, failure: true, message }),
      handle(f, req) {
        const row = [
          new Date(ctx.clock.now()).toISOString(),
          f.int("idCiudad", { min: 0 }),
          f.int("idAplicativo", { min: 0 }),
          f.text("nombre", { min: 1, max: 100 }),
          f.text("telefono", { min: 1, max: 20 }),
          f.text("correo", { min: 1, max: 100 }),
          f.text("sugerencia", { min: 1, max: 1000 }),
        ] as const;
        return writeOnce(ctx.writes, keys, "sugerencias", req, async (tx) =>
          jsonReply(200, {
            success: true,
            failure: false,
            message: "Gracias por su sugerencia. La hemos recibido y la tomaremos en cuenta.",
            id: await insertedId(tx, insertSuggestion, row),
          }),
        );
      },
    }),
  );
}
