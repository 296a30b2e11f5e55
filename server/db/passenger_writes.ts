import type { Complaint, Suggestion, WriteTx } from "./writes";

// What passengers send, as the writes store keeps it: one statement each, run inside the transaction of
// the request that sent it (with its idempotency key, when it has one).

async function insertedId(tx: WriteTx, sql: string, row: readonly unknown[]): Promise<number> {
  return Number((await tx.query<{ id: number | string }>(sql, row))[0].id);
}

/** Stores a complaint; its id. */
export function insertComplaint(tx: WriteTx, c: Complaint): Promise<number> {
  return insertedId(
    tx,
    `INSERT INTO denuncias (recibida, id_denuncia, id_vehiculo, cedula, denunciante, telefono, correo, motivo,
       latitud, longitud, placa_vehiculo) VALUES (?,?,?,?,?,?,?,?,?,?,?) RETURNING id`,
    [
      c.recibida,
      c.idDenuncia,
      c.idVehiculo,
      c.cedula,
      c.denunciante,
      c.telefono,
      c.correo,
      c.motivo,
      c.latitud,
      c.longitud,
      c.placaVehiculo,
    ],
  );
}

/** Stores a suggestion; its id. */
export function insertSuggestion(tx: WriteTx, s: Suggestion): Promise<number> {
  return insertedId(
    tx,
    `INSERT INTO sugerencias (recibida, id_ciudad, id_aplicativo, nombre, telefono, correo, sugerencia)
     VALUES (?,?,?,?,?,?,?) RETURNING id`,
    [s.recibida, s.idCiudad, s.idAplicativo, s.nombre, s.telefono, s.correo, s.sugerencia],
  );
}
