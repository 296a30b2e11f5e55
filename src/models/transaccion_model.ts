import { localDateText, parseIsoDateTime } from "../utils/validations";
import { DecodeError, type JsonObject, type JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** One movement of a transit card. Amounts are text: shown exactly as the server writes them. */
export interface TransaccionModel {
  /** Balance after the movement. */
  saldo: string;
  /** Amount without sign. */
  monto: string;
  /** 1 is a credit (top-up); anything else a debit. */
  idTipoMovimiento: number;
  /** Movement name, the transaction's title. */
  tipo: string;
  /** "yyyy-MM-dd" in local time, or "". */
  fechaTransacion: string;
  horaTransacion: string;
  lugar: string;
}

/**
 * A card date: a non-empty text becomes the local "yyyy-MM-dd"; one that is not a
 * date fails the whole reply. The value stays out of the error: it may be a birth date.
 */
export function fechaLocal(r: JsonReader, key: string): string {
  const s = r.str(key);
  if (s === "") return "";
  try {
    return localDateText(parseIsoDateTime(s));
  } catch {
    throw new DecodeError(`${r.path}.${key}`, "not a date");
  }
}

export const TransaccionModel = {
  fromJson(json: JsonReader | unknown): TransaccionModel {
    const r = readerOf(json);
    return {
      saldo: r.str("saldo"),
      monto: r.str("monto"),
      idTipoMovimiento: r.int("idTipoMovimiento", -1),
      tipo: r.str("tipo"),
      fechaTransacion: fechaLocal(r, "fechaTransacion"),
      horaTransacion: r.str("horaTransacion"),
      lugar: r.str("lugar"),
    };
  },

  toJson(t: TransaccionModel): JsonObject {
    return {
      saldo: t.saldo,
      monto: t.monto,
      idTipoMovimiento: t.idTipoMovimiento,
      tipo: t.tipo,
      fechaTransacion: t.fechaTransacion,
      horaTransacion: t.horaTransacion,
      lugar: t.lugar,
    };
  },

  /** A credit is a top-up; every other movement type is a debit. */
  esRecarga(t: TransaccionModel): boolean {
    return t.idTipoMovimiento === 1;
  },
};
