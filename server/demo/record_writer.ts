import type Database from "better-sqlite3";
import type { BusRecord, CardRecord, TransactionRecord } from "../db/records";
import { NORDA_COMPANY_ID, TOPUP_COMPANY_ID } from "./model";

// The demo's made-up records written into a city file: buses, top-up points, cards and their movements,
// for Norda (generated) and for every imported city (made up at import) alike.

export interface DemoBus extends BusRecord {
  /** The variant it runs, and its place among that line's buses. */
  idRuta: number;
  slot: number;
}

export interface DemoTopUp {
  /** Left out: the next free id. */
  id?: number;
  nombre: string;
  direccion: string;
  tipo: number;
  lat: number;
  lng: number;
}

export function demoRecordWriter(db: Database.Database, cityId: number) {
  const bus = db.prepare("INSERT INTO vehiculos VALUES (?,?,?,?,?,?,?,?,?,?,?,?)");
  const topUp = db.prepare(
    "INSERT INTO puntos_recarga (id, id_ciudad, id_empresa, nombre, direccion, tipo, lat, lng) VALUES (?,?,?,?,?,?,?,?)",
  );
  const card = db.prepare("INSERT INTO tarjetas VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)");
  const movement = db.prepare(
    `INSERT INTO transacciones (id_tarjeta, orden, saldo, monto, id_tipo_movimiento, tipo, dias_atras, hora, lugar)
     VALUES (?,?,?,?,?,?,?,?,?)`,
  );
  return {
    bus(b: DemoBus): void {
      bus.run(
        b.id,
        cityId,
        b.idRuta,
        b.slot,
        b.placa,
        b.registro,
        b.alias,
        b.nombres,
        b.apellidos,
        b.empresa,
        NORDA_COMPANY_ID,
        b.dispositivo,
      );
    },
    topUp(p: DemoTopUp): void {
      topUp.run(p.id ?? null, cityId, TOPUP_COMPANY_ID, p.nombre, p.direccion, p.tipo, p.lat, p.lng);
    },
    card(c: CardRecord): void {
      card.run(
        c.id,
        cityId,
        c.numero,
        c.cedula,
        c.nombre,
        c.apellido,
        c.cliente,
        c.tarifa,
        c.estado,
        c.estadoTexto,
        c.transType,
        c.saldo,
        c.hora,
        c.caducidad,
        c.nacimiento,
      );
    },
    /** A movement of a card, `orden` 1 the newest. */
    movement(idTarjeta: number, orden: number, t: TransactionRecord): void {
      movement.run(
        idTarjeta,
        orden,
        t.saldo,
        t.monto,
        t.idTipoMovimiento,
        t.tipo,
        t.diasAtras,
        t.hora,
        t.lugar,
      );
    },
  };
}
