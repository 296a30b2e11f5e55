import { localDateText, parseIsoDateTime } from "../wire_text";
import { DecodeError, field, type JsonReader, type RecordType, record } from "../json_reader";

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

/** A card date member ("yyyy-MM-dd" in local time, or ""). */
export const fecha = () => field.custom(fechaLocal, () => "");

const transaccion = record({
  /** Balance after the movement. */
  saldo: field.str(),
  /** Amount without sign. */
  monto: field.str(),
  /** 1 is a credit (top-up); anything else a debit. */
  idTipoMovimiento: field.int(-1),
  /** Movement name, the transaction's title. */
  tipo: field.str(),
  fechaTransacion: fecha(),
  horaTransacion: field.str(),
  lugar: field.str(),
});

/** One movement of a transit card. Amounts are text: shown exactly as the server writes them. */
export type TransaccionModel = RecordType<typeof transaccion>;

export const TransaccionModel = {
  ...transaccion,

  /** A credit is a top-up; every other movement type is a debit. */
  esRecarga(t: TransaccionModel): boolean {
    return t.idTipoMovimiento === 1;
  },
};
